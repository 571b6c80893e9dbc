// Lo que ve quien todavía no es miembro, y lo que escribe la gente en una sala: siempre texto.
import { expect, test } from '../fixtures.js';
import { anadirCandidato, contextoDe, crearSala, personaNueva } from './comun.js';

// Bruno has an account but has not joined. The test checks three layers in turn: what the card
// shows, which requests the page makes, and what the server answers when the room is requested
// directly.
test('la vista previa de quien no es miembro no enseña nada de dentro', async ({ browser, servidor }) => {
  const tkAna = (await personaNueva(servidor, 'Ana Creadora')).token;
  const sala = await crearSala(servidor, tkAna, { nombre: 'Sala con secretos', descripcion: 'Descripción interna', tipo: 'publica', acceso: 'autenticados', edad_minima: 16 });
  await anadirCandidato(servidor, tkAna, sala.id, 'Candidata Secreta');

  const bruno = await contextoDe(browser, servidor, await personaNueva(servidor, 'Bruno Curioso'));
  const b = bruno.page;
  const pedidas: string[] = [];
  // The listener goes in before goto so that the requests of the first load are recorded too. Only
  // the path is kept, so a query string cannot hide a match.
  b.on('request', (r) => pedidas.push(new URL(r.url()).pathname));
  await b.goto(`/#/sala/${sala.codigo}`);
  await expect(b.getByRole('heading', { name: 'Sala con secretos' })).toBeVisible();
  const tarjeta = b.locator('.previa-sala');
  await expect(tarjeta.getByText('Pública')).toBeVisible();
  await expect(tarjeta.getByText('+16')).toBeVisible();
  await expect(tarjeta.getByText('Abierta')).toBeVisible();
  await expect(tarjeta.getByText(/^Creada por /)).toBeVisible();
  await expect(b.getByRole('link', { name: '← Mis salas' })).toBeVisible();
  // Nada de dentro: ni candidaturas, ni descripción, ni enlace para compartir, ni resultados.
  await expect(b.getByText('Candidata Secreta')).toHaveCount(0);
  // These absences mean something because the card has already been awaited above.
  await expect(b.getByText('Descripción interna')).toHaveCount(0);
  await expect(b.getByRole('textbox', { name: 'Enlace de la sala' })).toHaveCount(0);
  await expect(b.getByText(/votos? en total/)).toHaveCount(0);
  // La página no pidió los datos de la sala, y el servidor tampoco se los daría.
  expect(pedidas.filter((p) => /\/api\/salas\/\d+$/.test(p))).toEqual([]);
  // Skips the page and uses Bruno's token. Any status from 400 up counts as a refusal, and the
  // body is searched as well, since an error could still carry data.
  const directo = await servidor.api('GET', `/salas/${sala.id}`, undefined, bruno.token);
  expect(directo.estado).toBeGreaterThanOrEqual(400);
  expect(JSON.stringify(directo.datos)).not.toContain('Candidata Secreta');
  await bruno.contexto.close();
});

// Name, description and candidate all carry markup, and the same name is then checked on two
// screens that draw it separately.
test('un nombre con marcado se ve como texto en la sala y en la lista', async ({ browser, servidor }) => {
  // Inserted as HTML, this would create an image whose failed load calls alert, plus a bold
  // element; as text it creates neither.
  const nombre = '<img src=x onerror="alert(1)"> <b>Club</b>';
  const ana = await contextoDe(browser, servidor, await personaNueva(servidor, 'Ana Creadora'));
  const sala = await crearSala(servidor, ana.token, { nombre, descripcion: '<script>alert(2)</script>' });
  await anadirCandidato(servidor, ana.token, sala.id, '<i>Candidata</i>');
  const a = ana.page;
  let alertas = 0;
  // Once a dialog listener exists, each dialog must be answered or the page stays blocked, so it
  // is counted and dismissed.
  a.on('dialog', (d) => {
    alertas++;
    void d.dismiss();
  });

  await a.goto(`/#/sala/${sala.codigo}`);
  await expect(a.locator('.estado-votacion h2')).toHaveText(nombre);
  await expect(a.getByText('<script>alert(2)</script>')).toBeVisible();
  await expect(a.getByRole('heading', { name: '<i>Candidata</i>' })).toBeVisible();
  await expect(a.locator('#vista img, #vista b, #vista i, #vista script')).toHaveCount(0);

  await a.goto('/#/salas');
  // hasText finds the card by a fragment; toHaveText then compares the whole name.
  await expect(a.locator('a.tarjeta h3', { hasText: '<b>Club</b>' })).toHaveText(nombre);
  await expect(a.locator('#vista img, #vista b')).toHaveCount(0);
  // Read at the end so that it covers both screens.
  expect(alertas).toBe(0);
  await a.screenshot({ path: '/tmp/mis-salas.png', fullPage: true });
  await ana.contexto.close();
});
