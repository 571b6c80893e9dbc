// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * A zero-delay timer fires after the microtasks already queued, so reactions to a DOM change that
 * run as microtasks are finished when this resolves.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  // Loaded for its side effects alone: no export is used, and the tests below see the module only
  // through what it does to the DOM.
  await import('../js/ojo-contrasena.js');
});

function formulario(...hijos: Node[]): HTMLFormElement {
  const f = document.createElement('form');
  f.append(...hijos);
  document.body.append(f);
  return f;
}

describe('botón de ojo de las contraseñas', () => {
  it('un campo dibujado después recibe su botón, fuera del orden del tabulador', async () => {
    const campo = Object.assign(document.createElement('input'), { type: 'password' });
    const label = document.createElement('label');
    label.append('Contraseña', campo);
    // The field enters the page after the module was loaded, so its button can only come from a
    // reaction to the insertion.
    formulario(label);
    await esperar();
    const boton = campo.nextElementSibling as HTMLButtonElement;
    expect(campo.getAttribute('data-ojo')).toBe('1');
    expect(boton.tagName).toBe('BUTTON');
    expect(boton.type).toBe('button');
    expect(boton.hasAttribute('data-ojo-propio')).toBe(true);
    expect(boton.tabIndex).toBe(-1);
    expect(boton.getAttribute('aria-label')).toBe('Mostrar contraseña');
    expect(campo.style.paddingRight).toBe('42px');
  });

  it('un campo dentro de un bloque añadido también, y solo una vez', async () => {
    const bloque = document.createElement('div');
    const dentro = document.createElement('div');
    const campo = Object.assign(document.createElement('input'), { type: 'password' });
    dentro.append(campo);
    bloque.append(dentro);
    document.body.append(bloque);
    await esperar();
    // This second change touches the same block while its field already has a button, so a
    // repeated pass must leave the count at 1.
    bloque.append(document.createElement('span')); // otra mutación
    await esperar();
    expect(dentro.querySelectorAll('button[data-ojo-propio]')).toHaveLength(1);
  });

  it('pulsar muestra y oculta el texto, sin enviar el formulario ni quitar el foco', async () => {
    const campo = Object.assign(document.createElement('input'), { type: 'password', value: 'secreto' });
    let enviado = 0;
    const f = formulario(campo);
    f.addEventListener('submit', () => enviado++);
    let clicsFuera = 0;
    // Counts clicks that bubble up to the body. The button is clicked twice below and the total
    // must still be 0, so its click has to stop before reaching here.
    document.body.addEventListener('click', () => clicsFuera++);
    await esperar();
    campo.focus();
    const boton = campo.nextElementSibling as HTMLButtonElement;
    // `click()` sends no mousedown, so it is dispatched by hand; cancelable lets a handler prevent
    // the default, which in a browser would move the focus.
    boton.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    boton.click();
    expect(campo.type).toBe('text');
    expect(boton.getAttribute('aria-label')).toBe('Ocultar contraseña');
    expect(document.activeElement).toBe(campo);
    boton.click();
    expect(campo.type).toBe('password');
    expect(boton.getAttribute('aria-label')).toBe('Mostrar contraseña');
    expect(enviado).toBe(0);
    expect(clicsFuera).toBe(0);
  });

  it('si la pantalla ya trae su botón de mostrar, no se añade otro', async () => {
    const campo = Object.assign(document.createElement('input'), { type: 'password' });
    const propio = document.createElement('button');
    propio.setAttribute('aria-label', 'Mostrar la clave');
    const caja = document.createElement('div');
    // Field and button go in together, so the button is already a sibling when the field is
    // examined.
    caja.append(campo, propio);
    document.body.append(caja);
    await esperar();
    expect(campo.hasAttribute('data-ojo')).toBe(false);
    expect(caja.querySelectorAll('button')).toHaveLength(1);
  });
});
