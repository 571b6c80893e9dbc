// Pasos comunes de las pruebas de identidad: cuentas preparadas por el API y la sesión guardada
// en la página antes de abrirla (sin el tutorial de primera vez).
import { expect, type Page, type Servidor } from '../fixtures.js';
import { dniNuevo, type Persona } from '../acceso/pasos.js';

/** Da de alta por el API una cuenta con ese documento y confirma su correo. */
export async function cuentaConDocumento(servidor: Servidor, email: string, documento = dniNuevo(), fecha = '1990-04-12'): Promise<Persona & { documento: string }> {
  const nombre = 'Persona Con Documento';
  const password = 'clave-de-prueba-123';
  const alta = await servidor.api<{ token: string }>('POST', '/auth/registro', {
    nombre,
    email,
    password,
    fecha_nacimiento: fecha,
    acepto: true,
    documento,
    domicilio_texto: '',
  });
  expect(alta.estado, JSON.stringify(alta.datos)).toBe(201);
  const v = await servidor.api('POST', '/auth/verificar-correo', { codigo: await servidor.codigo(email) }, alta.datos.token);
  expect(v.estado, JSON.stringify(v.datos)).toBe(200);
  return { nombre, email, password, token: alta.datos.token, documento };
}

/** Deja la sesión guardada para que la página arranque ya dentro. */
export async function conSesion(page: Page, servidor: Servidor, token: string): Promise<void> {
  const yo = await servidor.api<{ usuario: { id: number } }>('GET', '/auth/yo', undefined, token);
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('votelia_token', t);
      localStorage.setItem(`votel.tutorial_completed.${u}`, '1');
    },
    [token, String(yo.datos.usuario.id)] as const,
  );
}

/** Las pestañas de modo de la cabecera. */
export const pestanasModo = (page: Page) => page.getByRole('tablist', { name: 'Modo' }).getByRole('tab');
