// Botón de ojo para ver lo escrito en cada campo de contraseña de la página, también en los que
// las pantallas dibujan después. Nunca envuelve ni mueve el campo (las pantallas que redibujan
// sus formularios siguen funcionando): el botón va justo después del campo, colocado sobre su
// borde derecho. Guion clásico; se instala una vez por página (`__ojoContrasena`).
(() => {
  if (window.__ojoContrasena) return;
  window.__ojoContrasena = true;

  const NS = 'http://www.w3.org/2000/svg';
  const OJO = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12ZM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z';
  const OJO_TACHADO = `${OJO}M3 3l18 18`;
  const MOSTRAR = 'Mostrar contraseña';
  const OCULTAR = 'Ocultar contraseña';
  // Un botón propio de la pantalla para mostrar u ocultar: entonces no se añade otro.
  const PALABRAS_PROPIAS = ['mostrar', 'ocultar', 'ver contrase', 'show', 'hide'];

  const vigilados = new Set<HTMLInputElement>();
  const botones = new WeakMap<HTMLInputElement, HTMLButtonElement>();
  // Un solo observador de tamaño para todos los campos; un campo que sale de la página deja de
  // observarse (y de vigilarse) en cuanto se retira.
  const tamanos = typeof ResizeObserver === 'function'
    ? new ResizeObserver((entradas) => {
        for (const e of entradas) if (e.target instanceof HTMLInputElement) colocar(e.target);
      })
    : null;

  function olvidar(campo: HTMLInputElement): void {
    vigilados.delete(campo);
    tamanos?.unobserve(campo);
  }

  function retirarDesconectados(): void {
    for (const campo of vigilados) if (!campo.isConnected) olvidar(campo);
  }

  function icono(d: string): SVGSVGElement {
    const s = document.createElementNS(NS, 'svg');
    s.setAttribute('viewBox', '0 0 24 24');
    s.setAttribute('width', '20');
    s.setAttribute('height', '20');
    s.setAttribute('fill', 'none');
    s.setAttribute('stroke', 'currentColor');
    s.setAttribute('stroke-width', '1.8');
    s.setAttribute('stroke-linecap', 'round');
    s.setAttribute('stroke-linejoin', 'round');
    s.setAttribute('aria-hidden', 'true');
    const p = document.createElementNS(NS, 'path');
    p.setAttribute('d', d);
    s.appendChild(p);
    return s;
  }

  function tieneBotonAjeno(padre: Element): boolean {
    for (const b of Array.from(padre.querySelectorAll('button'))) {
      if (b.hasAttribute('data-ojo-propio')) continue;
      const nombre = (b.getAttribute('aria-label') || b.textContent || b.title || '').toLowerCase();
      if (PALABRAS_PROPIAS.some((p) => nombre.includes(p))) return true;
    }
    return false;
  }

  function colocar(campo: HTMLInputElement): void {
    const boton = botones.get(campo);
    if (!boton || !campo.isConnected) return;
    if (campo.offsetWidth === 0) {
      boton.style.display = 'none';
      return;
    }
    boton.style.display = 'flex';
    boton.style.top = `${campo.offsetTop + campo.offsetHeight / 2 - 18}px`;
    boton.style.left = `${campo.offsetLeft + campo.offsetWidth - 40}px`;
  }

  function anadir(campo: HTMLInputElement): void {
    const padre = campo.parentElement;
    if (campo.getAttribute('data-ojo') === '1') {
      // Un campo que vuelve a la página con su botón se vigila otra vez.
      if (!vigilados.has(campo) && botones.has(campo)) {
        vigilados.add(campo);
        tamanos?.observe(campo);
      }
      return;
    }
    if (!padre || tieneBotonAjeno(padre)) return;
    campo.setAttribute('data-ojo', '1');
    if (getComputedStyle(padre).position === 'static') padre.style.position = 'relative';
    if ((parseFloat(getComputedStyle(campo).paddingRight) || 0) < 42) campo.style.paddingRight = '42px';

    const boton = document.createElement('button');
    boton.type = 'button';
    boton.tabIndex = -1;
    boton.setAttribute('data-ojo-propio', '');
    boton.setAttribute('aria-label', MOSTRAR);
    boton.title = MOSTRAR;
    Object.assign(boton.style, {
      position: 'absolute', width: '36px', height: '36px', padding: '0', margin: '0', border: '0',
      background: 'transparent', color: 'inherit', opacity: '0.65', zIndex: '1', cursor: 'pointer',
      alignItems: 'center', justifyContent: 'center', minHeight: '0', boxShadow: 'none',
    });
    boton.appendChild(icono(OJO));
    // Pulsar el botón no quita el foco (ni el cursor) al campo.
    boton.addEventListener('pointerdown', (e) => e.preventDefault());
    boton.addEventListener('mousedown', (e) => e.preventDefault());
    boton.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      const mostrar = campo.type === 'password';
      campo.type = mostrar ? 'text' : 'password';
      const texto = mostrar ? OCULTAR : MOSTRAR;
      boton.setAttribute('aria-label', texto);
      boton.title = texto;
      boton.replaceChildren(icono(mostrar ? OJO_TACHADO : OJO));
    });
    campo.after(boton);
    botones.set(campo, boton);
    vigilados.add(campo);

    campo.addEventListener('focus', () => colocar(campo));
    tamanos?.observe(campo);
    colocar(campo);
    setTimeout(() => colocar(campo), 300);
  }

  function tratar(nodo: Node): void {
    if (!(nodo instanceof Element)) return;
    if (nodo instanceof HTMLInputElement && nodo.type === 'password') anadir(nodo);
    else nodo.querySelectorAll<HTMLInputElement>('input[type="password"]').forEach(anadir);
  }

  window.addEventListener('resize', () => {
    for (const campo of vigilados) {
      if (campo.isConnected) colocar(campo);
      else olvidar(campo);
    }
  });

  function empezar(): void {
    tratar(document.documentElement);
    new MutationObserver((cambios) => {
      let retirados = false;
      for (const c of cambios) {
        c.addedNodes.forEach(tratar);
        if (c.removedNodes.length) retirados = true;
      }
      if (retirados) retirarDesconectados();
    }).observe(document.documentElement, { childList: true, subtree: true });
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', empezar, { once: true });
  else empezar();
})();
