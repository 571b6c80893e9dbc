// @vitest-environment happy-dom
// Los campos de contraseña que salen de la página no dejan observadores vivos detrás.
import { beforeAll, describe, expect, it } from 'vitest';

/** Objetivos observados ahora mismo por todos los ResizeObserver de la página. */
const observados = new Set<Element>();
/**
 * Total of observers constructed. It is not reset between tests, so a test has to compare it with
 * a value taken earlier.
 */
let creados = 0;

/**
 * Keeps its own targets and mirrors them in the shared set, which lets the tests ask what is
 * observed without reaching any instance. The callback is dropped, so no resize is ever reported.
 */
class ObservadorFalso {
  private propios = new Set<Element>();
  constructor(_cb: ResizeObserverCallback) {
    creados++;
  }
  observe(el: Element): void {
    this.propios.add(el);
    observados.add(el);
  }
  unobserve(el: Element): void {
    this.propios.delete(el);
    observados.delete(el);
  }
  disconnect(): void {
    // Takes only this instance's targets out of the shared set; clearing the whole set would hide
    // what another observer still watches.
    for (const el of this.propios) observados.delete(el);
    this.propios.clear();
  }
}

const esperar = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  // Has to precede the import, so that an observer built while the module loads is already the
  // fake one.
  (globalThis as any).ResizeObserver = ObservadorFalso;
  (window as any).ResizeObserver = ObservadorFalso;
  await import('../js/ojo-contrasena.js');
});

function campoEnFormulario(): { form: HTMLFormElement; campo: HTMLInputElement } {
  const campo = Object.assign(document.createElement('input'), { type: 'password' });
  const label = document.createElement('label');
  label.append('Contraseña', campo);
  const form = document.createElement('form');
  form.append(label);
  document.body.append(form);
  return { form, campo };
}

describe('observadores del botón de ojo', () => {
  it('veinte formularios que se dibujan y se retiran no dejan ningún campo observado ni un observador por campo', async () => {
    // The baseline leaves room for one shared observer created on first use. One observer per
    // field would make the difference 20.
    const antes = creados;
    for (let i = 0; i < 20; i++) {
      const { form, campo } = campoEnFormulario();
      await esperar();
      expect(campo.getAttribute('data-ojo')).toBe('1');
      expect(observados.has(campo)).toBe(true);
      form.remove();
      await esperar();
      expect(observados.has(campo)).toBe(false);
    }
    expect(observados.size).toBe(0);
    expect(creados - antes).toBeLessThanOrEqual(1);
  });

  it('un campo que vuelve a la página con su botón se observa otra vez', async () => {
    const { form, campo } = campoEnFormulario();
    await esperar();
    form.remove();
    await esperar();
    expect(observados.has(campo)).toBe(false);
    // The same form returns with the button it already had, so the field must be observed again
    // without gaining a second button.
    document.body.append(form);
    await esperar();
    expect(observados.has(campo)).toBe(true);
    expect(form.querySelectorAll('[data-ojo-propio]')).toHaveLength(1);
    form.remove();
    await esperar();
  });
});
