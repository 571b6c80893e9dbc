// La administración crea un ámbito, le cambia los plazos de las propuestas, lo desactiva (y deja
// de ofrecerse para programar votaciones) y lo encuentra todo en el registro de actividad.
import { randomBytes } from 'node:crypto';
import { situacion } from '../votos/ayudas.js';
import { abrirPanel, elegir, expect, test } from './comun.js';

test('crear un ámbito, cambiar sus plazos y desactivarlo', async ({ page, servidor }) => {
  const sufijo = randomBytes(3).toString('hex');
  const codigo = `FR-E2E-${sufijo}`.toUpperCase();
  const nombre = `Ámbito de prueba ${sufijo}`;
  await abrirPanel(page, servidor, 'ambitos');

  // --- Crear: lo que el servidor rechaza llega como aviso y lo escrito se queda ------------------
  const form = page.locator('form', { has: page.getByRole('heading', { name: 'Crear un ámbito' }) });
  await form.getByLabel('Código').fill(codigo);
  await form.getByRole('button', { name: 'Crear' }).click();
  await expect(page.locator('.toast-error')).toHaveText('El ámbito necesita un nombre visible.');
  await expect(form.getByLabel('Código')).toHaveValue(codigo);
  await form.getByLabel('Nombre').fill(`  ${nombre}  `);
  await elegir(page, form, 'Tipo', 'Internacional');
  await form.getByLabel('País', { exact: true }).fill('FR');
  await form.getByLabel('Países miembros').fill(' FR, DE ,IT, ');
  await form.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('Ámbito creado')).toBeVisible();

  // --- Buscar por una parte del código en minúsculas ----------------------------------------------
  const buscar = page.getByRole('searchbox', { name: 'Buscar por nombre o código' });
  await buscar.fill(`e2e-${sufijo}`.toLowerCase());
  const fila = page.locator('.ambitos-admin li');
  await expect(fila).toHaveCount(1);
  await expect(fila).toContainText(nombre);
  await expect(fila).toContainText(`${codigo} · Internacional`);
  await buscar.fill(`no-existe-${sufijo}`);
  await expect(fila).toHaveText(['Sin resultados.']);
  await buscar.fill(codigo);

  // --- Plazos: fuera de los límites se rechaza, dentro se guarda y luego vuelven los de siempre ----
  await fila.getByRole('button', { name: 'Plazos' }).click();
  const plazos = page.getByRole('dialog', { name: `Plazos de las propuestas · ${nombre}` });
  await expect(plazos).toContainText('El cambio solo afecta a las propuestas que se envíen a partir de ahora.');
  const alegaciones = plazos.getByLabel(/^Horas de alegaciones \(de \d+ a \d+\)$/);
  const votacion = plazos.getByLabel(/^Horas de votación \(de \d+ a \d+\)$/);
  const defecto = [await alegaciones.inputValue(), await votacion.inputValue()];
  const [min, max] = [Number(await alegaciones.getAttribute('min')), Number(await alegaciones.getAttribute('max'))];
  await expect(alegaciones).toHaveAccessibleName(`Horas de alegaciones (de ${min} a ${max})`);
  await alegaciones.fill(String(max + 1));
  await plazos.getByRole('button', { name: 'Guardar' }).click();
  await expect(plazos.getByRole('alert')).not.toBeEmpty();
  await expect(plazos).toBeVisible();
  const nuevas = String(min === max ? min : min + 1);
  await alegaciones.fill(nuevas);
  await plazos.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Plazos guardados')).toBeVisible();
  await expect(plazos).toHaveCount(0);
  await fila.getByRole('button', { name: 'Plazos' }).click();
  await expect(alegaciones).toHaveValue(nuevas);
  await plazos.getByRole('button', { name: 'Los de siempre' }).click();
  await expect(plazos).toHaveCount(0);
  await fila.getByRole('button', { name: 'Plazos' }).click();
  await expect(alegaciones).toHaveValue(defecto[0]);
  await expect(votacion).toHaveValue(defecto[1]);
  await plazos.getByRole('button', { name: 'Cancelar' }).click();

  // --- Desactivar: ya no se ofrece para programar votaciones -------------------------------------
  await page.getByRole('button', { name: '← Panel' }).click();
  await page.getByRole('button', { name: /Programar votaciones/ }).click();
  // Las opciones del selector de ámbito del formulario de programar (detrás del botón que lo sustituye).
  const eleccionAmbito = page.locator('form', { has: page.getByRole('heading', { name: 'Programar una votación' }) }).locator('select').first();
  await expect(eleccionAmbito.locator('option', { hasText: nombre })).toHaveCount(1);
  await page.getByRole('button', { name: '← Panel' }).click();
  await page.getByRole('button', { name: /^Ámbitos/ }).click();
  await page.getByRole('searchbox', { name: 'Buscar por nombre o código' }).fill(codigo);
  // La lista ya filtrada: solo el ámbito creado (si no, «Desactivar» podría ser el de otro).
  await expect(fila).toHaveCount(1);
  await fila.getByRole('button', { name: 'Desactivar' }).click();
  await page.getByRole('searchbox', { name: 'Buscar por nombre o código' }).fill(codigo);
  await expect(fila).toHaveCount(1);
  await expect(fila.getByRole('button', { name: 'Activar', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '← Panel' }).click();
  await page.getByRole('button', { name: /Programar votaciones/ }).click();
  await expect(page.getByRole('button', { name: /^Ámbito: / })).toBeVisible();
  await expect(eleccionAmbito.locator('option', { hasText: nombre })).toHaveCount(0);

  // --- Registro de actividad ---------------------------------------------------------------------
  await page.getByRole('button', { name: '← Panel' }).click();
  await page.getByRole('button', { name: /Registro de actividad/ }).click();
  const registro = page.locator('.registro-admin li', { hasText: codigo });
  // Alta, dos cambios de plazos (a mano y los de siempre) y la desactivación.
  await expect(registro).toHaveCount(4);
});

test('quien no administra y abre #/admin ve el inicio de su modo, sin nada del panel', async ({ page, servidor }) => {
  const s = await situacion(servidor);
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('votelia_token', t);
      localStorage.setItem('votel_modo', 'oficial');
      localStorage.setItem(`votel.tutorial_completed.${u}`, '1');
    },
    [s.token, String(s.usuarioId)] as const,
  );
  await page.goto('/#/admin/votaciones');
  await expect(page.locator('.banner')).toBeVisible();
  await expect(page.getByText('Panel de administración de Votelia.')).toHaveCount(0);
  await expect(page.locator('#nav [data-ruta="admin"]')).toHaveCount(0);
});
