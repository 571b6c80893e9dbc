// Una invitación espera a que la persona invitada la acepte: desde su aviso abre la sala y entra.
import { expect, test } from '../fixtures.js';
import { anadirCandidato, contextoDe, crearSala, personaNueva } from './comun.js';

// The room and both accounts are prepared through the API, so a browser is opened for Carla alone.
// Her page goes from the preview to the member view when she presses the button, and the API is
// asked before and after to confirm her standing.
test('la persona invitada ve la invitación pendiente y entra cuando ella quiere', async ({ browser, servidor }) => {
  const ana = await personaNueva(servidor, 'Ana Anfitriona');
  const sala = await crearSala(servidor, ana.token, { nombre: 'Club de lectura', tipo: 'privada' });
  await anadirCandidato(servidor, ana.token, sala.id, 'Novela negra');
  const carla = await personaNueva(servidor, 'Carla Invitada');
  const r = await servidor.api<{ procesados: number }>('POST', `/salas/${sala.id}/invitar`, { correos: carla.email }, ana.token);
  expect(r.datos.procesados).toBe(1);

  // Quien invita la ve enmascarada y sin nombre; Carla aún no está dentro.
  const panel = await servidor.api<{ invitaciones: { valor: string }[]; lista_miembros: { nombre: string }[] }>('GET', `/salas/${sala.id}`, undefined, ana.token);
  expect(panel.datos.invitaciones.map((i) => i.valor)).toEqual([`${carla.email[0]}…@v….test`]);
  expect(panel.datos.lista_miembros.map((m) => m.nombre)).toEqual(['Ana Anfitriona']);

  const c = await contextoDe(browser, servidor, carla);
  await c.page.goto(`/#/sala/${sala.codigo}`);
  await expect(c.page.getByRole('heading', { name: 'Club de lectura' })).toBeVisible();
  // The heading awaited just before proves the preview has rendered; on a page still loading, a
  // count of zero would pass for nothing.
  await expect(c.page.getByText('Novela negra')).toHaveCount(0);
  await c.page.getByRole('button', { name: 'Entrar en la sala' }).click();
  await expect(c.page.getByText('Novela negra')).toBeVisible();
  // Asked with Carla's own token, so the role is the one the server gives her.
  const dentro = await servidor.api<{ sala: { rol: string } }>('GET', `/salas/${sala.id}`, undefined, carla.token);
  expect(dentro.datos.sala.rol).toBe('invitado');
  await c.contexto.close();
});
