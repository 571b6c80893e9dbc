// La portavoz cambia la lista de personas de su candidatura cuando su ámbito no vota: en su
// comunidad la votación solo está programada, así que añade a una persona con su foto, la foto se
// reduce en el navegador, el servidor la guarda y la lista la enseña desde su propia dirección.
import { randomBytes } from 'node:crypto';
import { expect, test } from '../fixtures.js';
import { abrirCandidatos, buscar, situacion } from '../votos/ayudas.js';
import { FOTOS_DEMO } from '../../server/db/demo/fotos.js';
import type { FichaCandidatura, RespuestaPersonas } from '../../tipos/candidaturas.js';

test('la portavoz añade una persona con foto a su lista', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  const { ambito, panel } = buscar(s, 'la votación programada de la comunidad de Ana', (p) => p.eleccion?.estado === 'programada' && p.candidaturas.length > 0);
  let suya: FichaCandidatura | undefined;
  for (const c of panel.candidaturas) {
    const r = await servidor.api<{ candidatura: FichaCandidatura }>('GET', `/candidaturas/${c.id}`, undefined, s.token);
    if (r.datos.candidatura.soy_portavoz) suya = r.datos.candidatura;
  }
  expect(suya, 'Ana es portavoz de una candidatura de su comunidad').toBeTruthy();
  const antes = await servidor.api<RespuestaPersonas>('GET', `/candidaturas/${suya!.id}/personas`, undefined, s.token);
  expect([antes.datos.puedo_gestionar, antes.datos.bloqueada]).toEqual([true, false]);

  await abrirCandidatos(page, s, ambito);
  await page.getByRole('article', { name: suya!.nombre, exact: true }).getByRole('link', { name: 'Información' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(suya!.nombre);
  await page.getByRole('navigation', { name: 'Secciones de la candidatura' }).getByRole('button', { name: 'Personas' }).click();
  const gestor = page.locator('.gestor-personas');
  await expect(gestor.getByText('Hay una votación abierta con esta candidatura', { exact: false })).toHaveCount(0);
  await gestor.getByRole('button', { name: '＋ Añadir persona' }).click();

  const dialogo = page.getByRole('dialog', { name: 'Añadir persona candidata' });
  const nombre = `Candela Prueba ${randomBytes(3).toString('hex')}`;
  await dialogo.getByLabel('Nombre y apellidos').fill(nombre);
  await dialogo.getByLabel('Biografía corta').fill('Maestra de primaria.');
  // Una foto JPEG de verdad, como la que elegiría del móvil; el navegador la recorta y la reduce.
  await dialogo.getByLabel('Foto (opcional)').setInputFiles({ name: 'candela.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(FOTOS_DEMO[2], 'base64') });
  const previa = dialogo.locator('.persona-previa img');
  await expect(previa).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(dialogo.getByRole('button', { name: 'Quitar foto' })).toBeVisible();
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'Guardado' })).toBeVisible();

  const fila = gestor.locator('ol > li').filter({ hasText: nombre });
  await expect(fila).toContainText('Maestra de primaria.');
  const img = fila.locator('img.persona-foto');
  await expect(img).toHaveAttribute('src', /\/api\/fotos\/[0-9a-f]+\.jpg$/);
  // La foto se ha cargado de verdad: 200 × 200, como la dejó el navegador.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0))).toBe(200);

  const despues = await servidor.api<RespuestaPersonas>('GET', `/candidaturas/${suya!.id}/personas`, undefined, s.token);
  const nueva = despues.datos.personas.find((p) => p.nombre === nombre);
  expect(nueva).toMatchObject({ bio: 'Maestra de primaria.', retirada: false, con_votos: false });
  expect(nueva!.foto).toBe(await img.getAttribute('src'));
  const foto = await page.request.get(new URL(nueva!.foto!, page.url()).toString());
  expect([foto.status(), foto.headers()['content-type']]).toEqual([200, 'image/jpeg']);
});
