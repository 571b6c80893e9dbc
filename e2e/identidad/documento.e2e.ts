// Una cuenta solo con correo añade su documento en Verificar identidad y pasa a tener el modo
// Oficial; si el documento está en otra cuenta, pide con fotos que lo liberen.
import { test, expect, correoNuevo } from '../fixtures.js';
import { cuentaConfirmada, dniNuevo } from '../acceso/pasos.js';
import { mrzDni } from '../../server/servicios/chip-demo.js';
import { fotoJpeg, instalarPuente } from '../puente-falso.js';
import { conSesion, cuentaConDocumento, pestanasModo } from './pasos.js';

// The account is made through the API and its session is stored before the page opens, so no login
// form is involved. The tabs are read before and after the document is added: two at first, four
// at the end, with Oficial among them.
test('una cuenta solo con correo añade su DNI y ve los modos oficiales', async ({ page, servidor }) => {
  const bruno = await cuentaConfirmada(servidor, correoNuevo('bruno'), { sinDni: true });
  // Has to come before goto: an init script runs on later navigations, so a session stored
  // afterwards would leave this first load logged out.
  await conSesion(page, servidor, bruno.token);
  await page.goto('/#/identidad');
  await expect(page.getByRole('heading', { name: 'Acceder al modo Oficial' })).toBeVisible();
  // An array in toHaveText fixes both the number of tabs and their order, so this also proves that
  // Oficial is absent.
  await expect(page.getByRole('tab')).toHaveText(['Salas', 'Laboratorio']);
  // La fecha llega rellena con la de la cuenta.
  await expect(page.getByLabel(/^Fecha de nacimiento/)).toHaveValue('1995-04-12');

  await page.getByLabel('Documento de identidad').fill(dniNuevo());
  await page.getByRole('button', { name: 'Añadir documento' }).click();
  await expect(page.getByText('Documento añadido. Ahora hay que leer el chip del DNI: una foto no verifica.')).toBeVisible();
  // El armazón arranca de nuevo en la misma ruta: ahora toca el chip, que el navegador no sabe leer.
  await expect(page.getByRole('heading', { name: 'Verificación con el chip del DNI' })).toBeVisible();
  await expect(page.getByText(/^Este dispositivo no puede leer el chip\./)).toBeVisible();
  await expect(page.getByRole('link', { name: 'La lectura se hace con la app de Android.' })).toHaveAttribute('href', /\/votelia\/apk\/descargar\.php$/);
  await expect(pestanasModo(page)).toHaveText(['Oficial', 'Salas', 'Laboratorio', 'Otros']);
});

test('un documento de otra cuenta lleva al formulario de fotos y, enviadas, a «Fotos en revisión»', async ({ page, servidor }) => {
  // cuentaConDocumento registers Ana with its default date, 1990-04-12. Bruno types her number and
  // that same date, replacing the one the form brings filled in, and the photo form shows it as
  // 12/04/1990.
  const ana = await cuentaConDocumento(servidor, correoNuevo('ana'));
  const bruno = await cuentaConfirmada(servidor, correoNuevo('bruno'), { sinDni: true });
  await conSesion(page, servidor, bruno.token);
  await page.goto('/#/identidad');
  await page.getByLabel('Documento de identidad').fill(ana.documento);
  await page.getByLabel(/^Fecha de nacimiento/).fill('1990-04-12');
  await page.getByRole('button', { name: 'Añadir documento' }).click();

  // Found by its heading because the page also holds form.form-documento; labels, buttons and
  // alerts looked up through this locator stay inside the photo form.
  const fotos = page.locator('form', { has: page.getByRole('heading', { name: 'Pedir que liberen el documento' }) });
  await expect(fotos).toBeVisible();
  await expect(fotos.getByText(`El documento ${ana.documento} ya está en otra cuenta.`, { exact: false })).toBeVisible();
  await expect(fotos.getByText('Fecha declarada: 12/04/1990')).toBeVisible();
  // El error del alta no se enseña: lo sustituye el formulario de fotos.
  await expect(page.locator('form.form-documento').getByRole('alert')).toBeHidden();

  const enviar = fotos.getByRole('button', { name: 'Enviar fotos para liberar el DNI' });
  // First try with no photo chosen: the alert must name the three that are missing. The locator is
  // resolved again on each use, so it also serves for the real submission below.
  await enviar.click();
  await expect(fotos.getByRole('alert')).toHaveText('Hacen falta la foto delantera, la trasera y un selfie con el documento.');

  const foto = await fotoJpeg(page, 2400, 1600);
  await fotos.getByLabel('Foto delantera').setInputFiles(foto);
  await fotos.getByLabel('Foto trasera').setInputFiles(foto);
  await fotos.getByLabel('Selfie con el documento').setInputFiles(foto);
  // setInputFiles returns without waiting for what the page then does with the file. Awaiting the
  // three marks keeps the form from being sent while a photo is still being prepared.
  for (const marca of ['✓ Foto delantera hecha', '✓ Foto trasera hecha', '✓ Selfie hecho']) await expect(fotos.getByText(marca)).toBeVisible();
  await enviar.click();

  await expect(page.getByText('Fotos enviadas. Si coinciden, te escribiremos para verificar el chip. El DNI no se añade a tu cuenta.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Fotos en revisión' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Añadir documento' })).toHaveCount(0);
  // La reclamación no añade el documento: la cuenta sigue solo con correo.
  await expect(page.getByRole('tab')).toHaveText(['Salas', 'Laboratorio']);
});

test('dentro de la app, la cámara rellena el documento y el domicilio, y la residencia sale de él', async ({ page, servidor }) => {
  const dni = dniNuevo();
  // The result is one string with 30 characters to a line and no separator. Below, slice(0, 30) is
  // the first line, 30 to 60 the second, given as 15 characters, a space and 15 more, and the rest
  // is the third.
  const mrz = mrzDni({ documento: dni, nacimiento: '1987-06-30' });
  // La trasera como la da el reconocimiento: las tres líneas entre otras, una con espacios.
  const trasera = { lineas: ['ESPAÑA', mrz.slice(0, 30), `${mrz.slice(30, 45)} ${mrz.slice(45, 60)}`, mrz.slice(60)] };
  // The ocr answers stand in the order in which the photos are handed over below: the address text
  // for the front, then the lines of the back. Keep both orders in step.
  await instalarPuente(page, { ocr: [{ texto: 'DOMICILIO\nC. MAYOR 1\n28013 MADRID\nMADRID' }, trasera], dnie: {} });
  const bruno = await cuentaConfirmada(servidor, correoNuevo('bruno'), { sinDni: true });
  await conSesion(page, servidor, bruno.token);
  await page.goto('/#/identidad');

  const form = page.locator('form', { has: page.getByRole('heading', { name: 'Acceder al modo Oficial' }) });
  await expect(form.getByText('El país, la comunidad y el municipio se leerán del domicilio del DNI.')).toBeVisible();
  const foto = await fotoJpeg(page);
  await form.getByLabel('Parte delantera (domicilio)').setInputFiles(foto);
  // Waiting here lets the front reading finish before the back photo is handed over.
  await expect(form.getByText(/^Leído del DNI: .*Madrid/)).toBeVisible();
  await form.getByLabel('Parte trasera (con las letras y los <<<)').setInputFiles(foto);
  await expect(form.getByText(`Leído: ${dni} · nacimiento 30/06/1987. Compruébalo abajo.`)).toBeVisible();
  await expect(form.getByLabel('Documento de identidad')).toHaveValue(dni);
  await expect(form.getByLabel(/^Fecha de nacimiento/)).toHaveValue('1987-06-30');

  await form.getByRole('button', { name: 'Añadir documento' }).click();
  await expect(page.getByRole('heading', { name: 'Verificación con el chip del DNI' })).toBeVisible();
  // Dentro de la app, con el complemento Dnie, la tarjeta pide el CAN.
  await expect(page.getByRole('button', { name: 'Leer mi DNI y verificar' })).toBeVisible();
  // Asks the server what was stored, since the checks above see just what the page shows. The
  // birth date must now be the one read from the back photo, and Madrid comes from the address on
  // the front.
  const yo = await servidor.api<{ usuario: { tiene_documento: boolean; residencia_texto: string; fecha_nacimiento: string } }>('GET', '/auth/yo', undefined, bruno.token);
  expect(yo.datos.usuario).toMatchObject({ tiene_documento: true, fecha_nacimiento: '1987-06-30' });
  expect(yo.datos.usuario.residencia_texto).toMatch(/Madrid/);
});
