// La administración crea un partido en dos provincias, cada una con su representante, y lo encuentra
// en la lista de cada una (una sola fila de partido con sus dos ámbitos); lo retira en una de ellas.
import { randomBytes } from 'node:crypto';
import { elegirOpcion } from '../kit/elegir.js';
import { abrirPanel, expect, test, tokenAdmin } from './comun.js';

test('crear un partido en dos ámbitos y verlo en los dos', async ({ page, servidor }) => {
  test.setTimeout(90_000);
  const tk = await tokenAdmin(servidor);
  const { datos } = await servidor.api<{ ambitos: { id: number; nombre: string; tipo: string; codigo: string; activo: boolean }[] }>('GET', '/admin/ambitos', undefined, tk);
  const provincia = (codigo: string) => datos.ambitos.find((a) => a.tipo === 'provincial' && a.codigo === codigo && a.activo)!;
  const [teruel, huesca] = [provincia('44'), provincia('22')];
  expect(teruel && huesca, 'Teruel y Huesca están activas').toBeTruthy();
  const nombre = `Vecinos del Pirineo ${randomBytes(3).toString('hex')}`;

  await abrirPanel(page, servidor, 'candidaturas');
  await expect(page.getByRole('heading', { name: 'Partidos y candidaturas' })).toBeVisible();

  // --- Crear: dos ámbitos buscados y añadidos, con un representante propio en uno ----------------
  await page.getByRole('button', { name: 'Crear candidatura' }).first().click();
  const alta = page.locator('section', { has: page.getByRole('heading', { name: 'Crear partido / candidatura' }) });
  const buscar = alta.getByRole('searchbox', { name: 'Buscar ámbito para añadir…' });
  for (const a of [teruel, huesca]) {
    await buscar.fill(a.codigo === '44' ? 'teruel' : 'huesca');
    await alta.getByRole('button', { name: `Añadir ${a.nombre}` }).click();
    await expect(alta.getByLabel(`Candidato en ${a.nombre}`)).toBeVisible();
  }
  await alta.getByLabel(`Candidato en ${teruel.nombre}`).fill('Pilar Gil');
  await alta.getByLabel('Nombre', { exact: true }).fill(nombre);
  await alta.getByLabel('Portavoz (quien se postula)').fill('Marta Lana');
  await alta.getByLabel('Siglas').fill('VdP');
  await alta.getByRole('button', { name: 'Crear candidatura' }).click();
  await expect(page.getByText('Partido creado en 2 ámbito(s)')).toBeVisible();

  // --- Vuelve a la gestión: sin ámbito, una fila de partido con sus dos ámbitos -------------------
  await expect(page.getByRole('heading', { name: 'Partidos y candidaturas' })).toBeVisible();
  await page.getByRole('searchbox', { name: 'Buscar por nombre, siglas, portavoz o ámbito' }).fill(nombre);
  // La búsqueda recarga la lista: solo queda este partido.
  await expect(page.locator('.partido-admin')).toHaveCount(1);
  const partido = page.locator('.partido-admin', { hasText: nombre });
  await expect(partido).toContainText('2 ámbitos · 0 votos · 0 candidatos');
  await partido.getByRole('button', { name: 'Ver ámbitos' }).click();
  // Por ámbito y alta, como las da el servidor.
  await expect(partido.locator('.cand-admin strong')).toHaveText([teruel, huesca].sort((x, y) => x.id - y.id).map((a) => a.nombre));
  await expect(partido.locator('.cand-admin', { hasText: teruel.nombre })).toContainText('candidato: Pilar Gil');
  await expect(partido.locator('.cand-admin', { hasText: huesca.nombre })).toContainText('candidato: Marta Lana');

  // --- En cada ámbito, su presentación ------------------------------------------------------------
  for (const a of [teruel, huesca]) {
    await elegirOpcion(page, 'Filtrar por ámbito', `${a.nombre} (Provincia)`);
    const fila = page.locator('.partido-admin', { hasText: nombre });
    await expect(fila).toContainText('1 ámbito · 0 votos');
    await fila.getByRole('button', { name: 'Ver ámbitos' }).click();
    await expect(fila.locator('.cand-admin strong')).toHaveText([a.nombre]);
  }

  // --- Retirarla en Huesca: sigue en la lista, con su insignia y «Reactivar» -----------------------
  const enHuesca = page.locator('.partido-admin', { hasText: nombre }).locator('.cand-admin');
  await enHuesca.getByRole('button', { name: 'Retirar' }).click();
  const confirmar = page.getByRole('dialog', { name: 'Retirar' });
  await expect(confirmar).toContainText(`¿Retirar «${nombre}» en ${huesca.nombre}?`);
  await confirmar.getByRole('button', { name: 'Retirar' }).click();
  // La sección se redibuja desde el servidor, con el partido plegado.
  await expect(page.locator('.cand-admin')).toHaveCount(0);
  const fila = page.locator('.partido-admin', { hasText: nombre });
  await fila.getByRole('button', { name: 'Ver ámbitos' }).click();
  await expect(fila.locator('.cand-admin .insignia')).toHaveText('Retirada');
  await expect(fila.getByRole('button', { name: 'Reactivar' })).toBeVisible();

  // El registro de actividad lo cuenta.
  const registro = await servidor.api<{ auditoria: { accion: string; detalle: string }[] }>('GET', '/admin/auditoria', undefined, tk);
  expect(registro.datos.auditoria.slice(0, 2).map((e) => e.accion)).toEqual(['Candidatura retirada', 'Partido creado']);
});
