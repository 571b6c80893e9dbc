// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:8099/" }
// Llamadas por el mapa del API: la ruta sale de la clave, con sus parámetros escapados y la consulta.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { llamar, rutaDe } from '../js/api.js';

// Removes the replaced `fetch` after each test, so a stub from `llamar` cannot reach another one.
afterEach(() => vi.unstubAllGlobals());

describe('rutaDe', () => {
  // The result is a path without the `/api` prefix. Parameters are escaped as one segment: in
  // "AB/CD 12" the slash becomes %2F and the space %20, so the value cannot split the route. An
  // empty query value is dropped together with its question mark.
  it.each([
    ['GET /salas/{id}', { id: 7 }, undefined, '/salas/7'],
    ['GET /salas/codigo/{codigo}', { codigo: 'AB/CD 12' }, undefined, '/salas/codigo/AB%2FCD%2012'],
    ['GET /ambitos/{id}/candidaturas', { id: 3 }, { zona: '28' }, '/ambitos/3/candidaturas?zona=28'],
    ['GET /ambitos/{id}/candidaturas', { id: 3 }, { zona: '' }, '/ambitos/3/candidaturas'],
    ['GET /alertas', undefined, undefined, '/alertas'],
  ])('%s %j %j → %s', (clave, params, consulta, esperada) => {
    expect(rutaDe(clave, params, consulta)).toBe(esperada);
  });

  it('sin un parámetro de la ruta no se llama a nada', () => {
    expect(() => rutaDe('GET /salas/{id}', {})).toThrow(/id/);
  });
});

describe('llamar', () => {
  // The stub creates a new Response for each call because a body can be read only once. Without a
  // `cuerpo`, a POST still sends "{}".
  it('envía el método, la ruta y el cuerpo de la clave', async () => {
    const f = vi.fn(async () => new Response(JSON.stringify({ ok: true }), { status: 200 }));
    vi.stubGlobal('fetch', f);
    await llamar('POST /salas/{id}/votar', { params: { id: 12 }, cuerpo: { candidato_id: 5 } });
    await llamar('POST /alertas/leer');
    const [[url, init], [url2, init2]] = f.mock.calls as unknown as [string, RequestInit][];
    expect([url, init.method, init.body]).toEqual(['/api/salas/12/votar', 'POST', '{"candidato_id":5}']);
    expect([url2, init2.method, init2.body]).toEqual(['/api/alertas/leer', 'POST', '{}']);
  });
});
