// El historial de cumplimiento desde la ficha: una persona miembro de la candidatura añade una
// propuesta y la ve en la lista y en el registro público de cambios.
import { expect, test } from '../fixtures.js';
import { abrirCandidatos, buscar, situacion } from '../votos/ayudas.js';
import type { FichaCandidatura } from '../../tipos/candidaturas.js';

test('una miembro añade una propuesta al historial y queda en el registro público de cambios', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  const x = buscar(s, 'el ámbito estatal con candidaturas', (p) => p.ambito?.tipo === 'estatal' && p.candidaturas.length > 2);
  let suya: FichaCandidatura | undefined;
  for (const c of x.panel.candidaturas) {
    const r = await servidor.api<{ candidatura: FichaCandidatura }>('GET', `/candidaturas/${c.id}`, undefined, s.token);
    if (r.datos.candidatura.soy_miembro) suya = r.datos.candidatura;
  }
  expect(suya, 'en la demostración, Ana es miembro de una candidatura').toBeDefined();
  const antes = suya!.cambios.length;

  await abrirCandidatos(page, s, x.ambito);
  await expect(page.getByRole('article').first()).toBeVisible();
  await page.goto(`/#/candidato/${suya!.id}?sec=gestion`);
  await page.getByLabel('Propuesta', { exact: true }).fill('Bajar el IVA de la luz');
  await page.getByLabel('Fecha de la propuesta').fill('2024-03-01');
  await page.getByLabel('Fuente / motivo').fill('https://www.boe.es/diario_boe/txt.php?id=BOE-A-2024-1');
  await page.getByRole('button', { name: 'Guardar propuesta' }).click();

  // El servidor lo revisa y lo apunta en el registro público, en la misma transacción.
  await expect(page.locator('.toast')).toBeVisible();
  const despues = await servidor.api<{ candidatura: FichaCandidatura }>('GET', `/candidaturas/${suya!.id}`, undefined, s.token);
  expect(despues.datos.candidatura.cambios.length).toBe(antes + 1);
  expect(despues.datos.candidatura.historial.some((h) => h.titulo === 'Bajar el IVA de la luz')).toBe(true);

  await page.goto(`/#/candidato/${suya!.id}?sec=historial`);
  await expect(page.getByText('Bajar el IVA de la luz').first()).toBeVisible();
  await page.getByText(/^Cambios en el historial/).click();
  await expect(page.locator('.cambios').getByText(/Bajar el IVA de la luz/).first()).toBeVisible();
});
