// Pasos comunes de las pruebas de acceso: personas creadas por el API, como lo haría otra persona,
// y lo que hace quien entra por la pantalla.
import { randomInt } from 'node:crypto';
import { expect, type Page } from '../fixtures.js';
import type { Servidor } from '../fixtures.js';

const LETRAS_DNI = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** Un DNI válido (número y letra de control) distinto en cada llamada. */
export function dniNuevo(): string {
  const n = randomInt(10_000_000, 99_999_999);
  return `${n}${LETRAS_DNI[n % 23]}`;
}

export interface Persona {
  nombre: string;
  email: string;
  password: string;
  token: string;
}

/** Da de alta una cuenta por el API y confirma su correo con el código del buzón. */
export async function cuentaConfirmada(servidor: Servidor, email: string, op: { sinDni?: boolean; nombre?: string } = {}): Promise<Persona> {
  const nombre = op.nombre ?? 'Persona de Prueba';
  const password = 'clave-de-prueba-123';
  const cuerpo = op.sinDni
    ? { nombre, email, password, fecha_nacimiento: '1995-04-12', acepto: true, sin_dni: true }
    : { nombre, email, password, fecha_nacimiento: '1990-04-12', acepto: true, documento: dniNuevo(), domicilio_texto: '' };
  const alta = await servidor.api<{ token: string }>('POST', '/auth/registro', cuerpo);
  expect(alta.estado, JSON.stringify(alta.datos)).toBe(201);
  const codigo = await servidor.codigo(email);
  const v = await servidor.api('POST', '/auth/verificar-correo', { codigo }, alta.datos.token);
  expect(v.estado, JSON.stringify(v.datos)).toBe(200);
  return { nombre, email, password, token: alta.datos.token };
}

/** Entra con correo y contraseña desde la pantalla de acceso ya abierta. */
export async function entrarComo(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('form', { has: page.getByRole('heading', { name: 'Entrar' }) });
  await form.getByLabel('Correo', { exact: true }).fill(email);
  await form.getByLabel('Contraseña', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Entrar' }).click();
}

/** El enlace «Mi cuenta» de la cabecera: solo aparece con la sesión abierta. */
export const quien = (page: Page) => page.getByTitle('Mi cuenta');
