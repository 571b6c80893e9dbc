/*
 * Exercises the helpers of puente.js against different values of globalThis.votelNativo, which
 * they must read at call time because it changes after the import. Without a usable native bridge
 * the queries answer false or null and a plugin call rejects; with one, calls reach the plugin's
 * own functions. The hook after each case deletes the global, so no bridge leaks into the next
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { esApp, hayPlugin, llamarPlugin, llevaNativo, peticionNativa, plugin, puente, registrarPlugin } from '../js/puente.js';

const global = globalThis as { votelNativo?: unknown };
afterEach(() => {
  delete global.votelNativo;
});

function puenteFalso(nativo: boolean, plugins: Record<string, PluginNativo>, extra: Partial<PuenteNativo> = {}): PuenteNativo {
  // tienePlugin answers from the same plugins object, so both agree by default; extra is spread
  // last and can replace any member.
  const p: PuenteNativo = { esNativo: () => nativo, tienePlugin: (n) => n in plugins, plugins, ...extra };
  global.votelNativo = p;
  return p;
}

describe('puente nativo', () => {
  it('fuera de la app todo responde que no', async () => {
    expect(puente()).toBeNull();
    expect(esApp()).toBe(false);
    expect(hayPlugin('Dnie')).toBe(false);
    expect(plugin('Dnie')).toBeNull();
    expect(registrarPlugin('SocialLogin')).toBeNull();
    expect(llevaNativo()).toBe(false);
    await expect(llamarPlugin('Dnie', 'leer')).rejects.toThrow('La función nativa Dnie.leer no está disponible.');
  });

  it.each([
    ['un objeto sin esNativo', { tienePlugin: (): boolean => true, plugins: {} }],
    ['un texto', 'sí'],
    ['un puente que lanza', { esNativo: () => { throw new Error('x'); }, tienePlugin: (): boolean => true, plugins: {} }],
  ])('%s no cuenta como app', (_n, valor) => {
    // The two objects claim to have every plugin, so hayPlugin must still say no when esNativo is
    // missing or throws.
    global.votelNativo = valor;
    expect(esApp()).toBe(false);
    expect(hayPlugin('Ocr')).toBe(false);
  });

  it('un puente que no es nativo (navegador de escritorio) no ofrece complementos', () => {
    puenteFalso(false, { Ocr: { leer: async () => ({}) } });
    expect(esApp()).toBe(false);
    expect(plugin('Ocr')).toBeNull();
  });

  it('dentro de la app llama a las operaciones de los complementos registrados', async () => {
    const leer = vi.fn(async (op: { foto: string }) => ({ lineas: [op.foto] }));
    puenteFalso(true, { Ocr: { leer } });
    expect(esApp()).toBe(true);
    expect(hayPlugin('Ocr')).toBe(true);
    expect(hayPlugin('Dnie')).toBe(false);
    await expect(llamarPlugin('Ocr', 'leer', { foto: 'f' })).resolves.toEqual({ lineas: ['f'] });
    // The plugin exists but the operation does not, and the error names both.
    await expect(llamarPlugin('Ocr', 'otra')).rejects.toThrow('Ocr.otra');
  });

  it('registra por nombre cuando el puente sabe hacerlo, y da null si falla', () => {
    const registrado = { login: async () => ({}) };
    puenteFalso(true, {}, { registrarPlugin: (n) => { if (n === 'SocialLogin') return registrado; throw new Error('desconocido'); } });
    expect(registrarPlugin('SocialLogin')).toBe(registrado);
    expect(registrarPlugin('Otro')).toBeNull();
  });

  it('peticionNativa devuelve estado y cuerpo en texto, y falla sin estado', async () => {
    // The queued replies are used up in order, so the three expectations below cannot be swapped:
    // an object body becomes JSON text, a missing one becomes an empty string, and a missing
    // estado rejects even with a body.
    const peticion = vi.fn()
      .mockResolvedValueOnce({ estado: 200, cuerpo: { ok: true } })
      .mockResolvedValueOnce({ estado: 204 })
      .mockResolvedValueOnce({ cuerpo: 'x' });
    puenteFalso(true, { Http: { peticion } });
    expect(llevaNativo()).toBe(true);
    const p = { url: 'https://h/votelia/api/x', metodo: 'GET', cabeceras: {} };
    await expect(peticionNativa(p)).resolves.toEqual({ estado: 200, cuerpo: '{"ok":true}' });
    await expect(peticionNativa(p)).resolves.toEqual({ estado: 204, cuerpo: '' });
    await expect(peticionNativa(p)).rejects.toThrow('Respuesta nativa sin estado.');
  });
});
