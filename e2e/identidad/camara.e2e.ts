// El bloque «Rellenar con la cámara» del alta con DNI: dentro de la app (puente falso con Ocr) las
// fotos rellenan el número, la fecha y el domicilio; en un navegador solo se guardan.
import { test, expect, type Page } from '../fixtures.js';
import { fotoJpeg, instalarPuente, llamadasPuente } from '../puente-falso.js';

const DELANTERA = { lineas: ['DNI', 'DOMICILIO', 'C. MAYOR 1 P02', '28013 MADRID', 'MADRID'] };
// La trasera de un DNI, con ruido y una línea con espacios, como la da el reconocimiento.
const TRASERA = {
  texto: ['ESPAÑA', 'IDESPBAA000589599999999R<<<<<', '9001011F 3001019ESP<<<<<<<<<<<', 'ESPANOLA<ESPANOLA<<CARMEN<<<<'].join('\n'),
};

async function abrirAlta(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.getByText('Rellenar con la cámara')).toBeVisible();
}

test('dentro de la app, las dos fotos rellenan el formulario de alta y el domicilio se comprueba', async ({ page }) => {
  await instalarPuente(page, { ocr: [DELANTERA, TRASERA] });
  await abrirAlta(page);
  const form = page.locator('form');
  const foto = await fotoJpeg(page, 3200, 2000);

  await form.getByLabel('Parte delantera (domicilio)').setInputFiles(foto);
  await expect(form.getByText('Domicilio leído de la parte delantera. El país, la comunidad y el municipio salen de ahí.')).toBeVisible();
  await expect(form.getByText(/^Leído del DNI: .*Madrid/)).toBeVisible();

  await form.getByLabel('Parte trasera (con las letras y los <<<)').setInputFiles(foto);
  await expect(form.getByText('Leído: 99999999R · nacimiento 01/01/1990. Compruébalo abajo.')).toBeVisible();
  await expect(form.getByLabel('Documento de identidad')).toHaveValue('99999999R');
  await expect(form.getByLabel(/^Fecha de nacimiento/)).toHaveValue('1990-01-01');
  await expect(form.getByText('✓ Foto hecha').filter({ visible: true })).toHaveCount(2);

  // Al reconocimiento solo llegan fotos ya reducidas a JPEG.
  const ocr = (await llamadasPuente(page)).filter((l) => l.plugin === 'Ocr');
  expect(ocr).toHaveLength(2);
  for (const l of ocr) expect((l.opciones as { imagen: string }).imagen).toMatch(/^data:image\/jpeg;base64,/);
});

test('en un navegador las fotos se guardan y la persona escribe los datos', async ({ page }) => {
  await abrirAlta(page);
  const form = page.locator('form');
  const foto = await fotoJpeg(page);
  await form.getByLabel('Parte delantera (domicilio)').setInputFiles(foto);
  await expect(form.getByText('La residencia se lee del domicilio impreso en el DNI. En el navegador no se puede leer: ábrelo en la app de Android.')).toBeVisible();
  await form.getByLabel('Parte trasera (con las letras y los <<<)').setInputFiles(foto);
  await expect(form.getByText(/^Foto guardada\. Escribe a mano/)).toBeVisible();
  await expect(form.getByText('✓ Foto hecha').filter({ visible: true })).toHaveCount(2);
  await expect(form.getByLabel('Documento de identidad')).toHaveValue('');
  // Un archivo que no es una imagen no deja marca.
  await form.getByLabel('Parte trasera (con las letras y los <<<)').setInputFiles({ name: 'nota.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no soy una foto') });
  await expect(form.getByText('No se pudo leer la imagen.')).toBeVisible();
  await expect(form.getByText('✓ Foto hecha').filter({ visible: true })).toHaveCount(1);
});
