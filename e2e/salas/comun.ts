// Ayudas de las pruebas de salas: entrar como una persona de demostración y preparar salas por
// el API, como lo haría otra persona desde su propio dispositivo.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { CLAVE_DEMO, correoNuevo, expect, type Servidor } from '../fixtures.js';
import { ajustesDeSala } from '../../server/test/salas-datos.js';

export const CLAVE_PERSONA = 'clave-de-prueba-de-salas';

export async function token(servidor: Servidor, email: string, password = CLAVE_DEMO): Promise<string> {
  const r = await servidor.api<{ token: string }>('POST', '/auth/login', { email, password });
  expect(r.estado, `entrar como ${email}: ${JSON.stringify(r.datos)}`).toBe(200);
  return r.datos.token;
}

/**
 * Registra una cuenta solo con correo, mayor de edad, y confirma su correo con el código que le
 * llega al buzón. Devuelve su correo y su sesión.
 */
export async function personaNueva(servidor: Servidor, nombre: string): Promise<{ email: string; token: string }> {
  const email = correoNuevo('sala');
  const r = await servidor.api<{ token: string }>('POST', '/auth/registro', {
    nombre,
    fecha_nacimiento: '1990-05-17',
    acepto: true,
    sin_dni: true,
    email,
    password: CLAVE_PERSONA,
  });
  expect(r.estado, `registrar a ${email}: ${JSON.stringify(r.datos)}`).toBeLessThan(300);
  const codigo = await servidor.codigo(email);
  const v = await servidor.api('POST', '/auth/verificar-correo', { codigo }, r.datos.token);
  expect(v.estado, `confirmar el correo de ${email}: ${JSON.stringify(v.datos)}`).toBeLessThan(300);
  return { email, token: r.datos.token };
}

/**
 * Un navegador aparte con la sesión de la persona ya guardada (como tras entrar por el
 * formulario): una persona de demostración por su correo, o una sesión ya abierta. `modo`, si se da, es el modo en que estaba la última vez.
 */
export async function contextoDe(browser: Browser, servidor: Servidor, quien: string | { token: string }, modo?: string): Promise<{ contexto: BrowserContext; page: Page; token: string }> {
  const t = typeof quien === 'string' ? await token(servidor, quien) : quien.token;
  const contexto = await browser.newContext({ baseURL: servidor.url, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  await contexto.addInitScript(
    ([tk, m]) => {
      localStorage.setItem('votelia_token', tk);
      // El modo de partida solo en la primera carga de la pestaña.
      if (m && !sessionStorage.getItem('e2e-modo')) {
        localStorage.setItem('votel_modo', m);
        sessionStorage.setItem('e2e-modo', '1');
      }
    },
    [t, modo ?? ''] as const,
  );
  const page = await contexto.newPage();
  return { contexto, page, token: t };
}

export interface SalaCreada {
  id: number;
  codigo: string;
  enlace: string;
}

/** Crea una sala por el API con los ajustes de partida y los que se den. */
export async function crearSala(servidor: Servidor, tk: string, ajustes: Record<string, unknown> = {}): Promise<SalaCreada> {
  const r = await servidor.api<{ sala: SalaCreada }>(
    'POST',
    '/salas',
    ajustesDeSala({ nombre: 'Sala de pruebas', ...ajustes }),
    tk,
  );
  expect(r.estado, JSON.stringify(r.datos)).toBeLessThan(300);
  return r.datos.sala;
}

export async function anadirCandidato(servidor: Servidor, tk: string, sala: number, nombre: string): Promise<number> {
  const r = await servidor.api<{ candidato?: { id: number }; id?: number }>('POST', `/salas/${sala}/candidatos`, { nombre, descripcion: '', color: '#1971c2', color2: '#e03131' }, tk);
  expect(r.estado, JSON.stringify(r.datos)).toBeLessThan(300);
  return r.datos.candidato?.id ?? r.datos.id ?? 0;
}
