// Las colas de revisión como las usa la administración: liberar un DNI mirando las fotos de la
// reclamación (y el correo que recibe quien reclamó) y aprobar una solicitud de candidatura, que
// aparece en las candidaturas de su ámbito.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { situacion, abrirCandidatos } from '../votos/ayudas.js';
import { abrirPanel, expect, test } from './comun.js';

/** El correo que ha recibido una dirección con ese texto (el buzón de salida guarda un .eml por correo), o null. */
function correoPara(buzon: string, para: string, texto: RegExp): string | null {
  const ficheros = existsSync(buzon) ? readdirSync(buzon).filter((f) => f.endsWith('.eml')) : [];
  const correos = ficheros.map((f) => readFileSync(join(buzon, f), 'utf8').replace(/=\r?\n/g, ''));
  return correos.find((t) => new RegExp(`^To:.*${para.replace(/[.@]/g, '\\$&')}`, 'im').test(t) && texto.test(t)) ?? null;
}

test('liberar un DNI tras mirar las fotos: quien reclamó recibe el correo para verificarlo por NFC', async ({ page, servidor }) => {
  await abrirPanel(page, servidor, 'verificaciones');
  const tarjeta = page.locator('section.verificacion', { has: page.getByRole('heading', { name: 'Rosa Ramos Vidal' }) });
  await expect(tarjeta).toContainText('rosa@votelia.test · nacimiento declarado 1984-02-11 · documento (ESP): 33445566R');
  await expect(tarjeta).toContainText('Ahora está en la cuenta de Olga Ortega Núñez (olga@votelia.test)');
  // Las tres fotos llegan (pedidas con el token) y se enseñan.
  for (const pie of ['Parte delantera', 'Parte trasera', 'Selfie con el documento']) {
    const foto = tarjeta.getByRole('img', { name: pie });
    await expect(foto).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => foto.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  }
  await tarjeta.getByRole('button', { name: 'Liberar el DNI' }).click();
  await expect(page.getByText('Documento liberado. Se ha enviado el correo para verificar por NFC.')).toBeVisible();
  await expect(page.getByText('No hay verificaciones pendientes.')).toBeVisible();
  // El correo explica cómo añadir el documento y verificarlo leyendo el chip.
  await expect.poll(() => correoPara(servidor.buzon, 'rosa@votelia.test', /chip/) !== null).toBe(true);
});

test('aprobar una solicitud de candidatura con sus colores: aparece en su ámbito', async ({ page, servidor }) => {
  await abrirPanel(page, servidor, 'solicitudes');
  const tarjeta = page.locator('section.solicitud-admin', { has: page.getByRole('heading', { name: /Madrid Verde/ }) });
  await expect(tarjeta).toContainText('portavoz Ana García López');
  await expect(tarjeta).toContainText('Carmen Ruiz Pérez — Tesorera');
  await tarjeta.getByLabel('Segundo color').fill('#1971c2');
  await tarjeta.getByRole('button', { name: 'Aprobar' }).click();
  await expect(page.getByText('Candidatura aprobada')).toBeVisible();
  await expect(page.getByText('No hay solicitudes pendientes.')).toBeVisible();

  // Ana, la portavoz, la ve entre las candidaturas de Madrid.
  const s = await situacion(servidor);
  const { ambito } = s.paneles.find(({ panel }) => panel.candidaturas.some((c) => c.nombre === 'Madrid Verde')) ?? { ambito: undefined };
  expect(ambito, 'la candidatura aprobada está en el panel de su ámbito').toBeTruthy();
  const ana = await page.context().newPage();
  await abrirCandidatos(ana, s, ambito!);
  await expect(ana.getByText('Madrid Verde').first()).toBeVisible();
});
