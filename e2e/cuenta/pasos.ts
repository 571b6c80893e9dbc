// Pasos de las pruebas de cuenta y ajustes: una persona con documento y domicilio en Madrid, dada de
// alta por el API como lo haría ella desde otro dispositivo, y la página abierta con su sesión.
import { correoNuevo, expect, type Page, type Servidor } from '../fixtures.js';
import { dniNuevo } from '../acceso/pasos.js';

export interface Vecina {
  nombre: string;
  email: string;
  password: string;
  token: string;
  id: number;
}

export async function vecinaDeMadrid(servidor: Servidor, nombre = 'Vecina de Madrid'): Promise<Vecina> {
  const email = correoNuevo('cuenta');
  const password = 'clave-de-prueba-123';
  const alta = await servidor.api<{ token: string }>('POST', '/auth/registro', {
    nombre,
    email,
    password,
    fecha_nacimiento: '1988-03-02',
    acepto: true,
    documento: dniNuevo(),
    domicilio_texto: 'DOMICILIO\nC. ALCALA 1 P02\n28014 MADRID\nMADRID',
  });
  expect(alta.estado, JSON.stringify(alta.datos)).toBe(201);
  const codigo = await servidor.codigo(email);
  const v = await servidor.api('POST', '/auth/verificar-correo', { codigo }, alta.datos.token);
  expect(v.estado, JSON.stringify(v.datos)).toBe(200);
  const yo = await servidor.api<{ usuario: { id: number } }>('GET', '/auth/yo', undefined, alta.datos.token);
  return { nombre, email, password, token: alta.datos.token, id: yo.datos.usuario.id };
}

/** Deja la sesión guardada, como tras entrar por el formulario, en el modo dado. */
export async function conSesion(page: Page, token: string, modo = 'oficial'): Promise<void> {
  await page.addInitScript(
    ([t, m]) => {
      localStorage.setItem('votelia_token', t);
      if (!sessionStorage.getItem('e2e-modo')) {
        localStorage.setItem('votel_modo', m);
        sessionStorage.setItem('e2e-modo', '1');
      }
    },
    [token, modo] as const,
  );
}
