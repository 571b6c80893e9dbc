// Tema de la página (claro, oscuro o automático). Guion clásico cargado en la cabecera, antes de
// la hoja de estilo, para que la primera pintura ya tenga el tema correcto. Publica `votelTema`.
// Guardado en `votel_tema` ("claro" u "oscuro"; sin clave, o con otro valor, automático); la raíz
// del documento lleva `data-tema` solo con un tema fijo.
(() => {
  if (window.votelTema) return;

  type Tema = 'claro' | 'oscuro' | 'auto';
  const CLAVE = 'votel_tema';
  const COLOR_BARRA = { claro: '#f4f5fa', oscuro: '#090d18' } as const;
  const raiz = document.documentElement;
  const sistemaOscuro = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;

  /** El último tema aplicado: vale cuando el almacenamiento no se puede leer. */
  let vigente: Tema = 'auto';

  const valido = (v: unknown): Tema => (v === 'claro' || v === 'oscuro' ? v : 'auto');

  /** El tema guardado, o null si el almacenamiento no se puede leer. */
  function leer(): Tema | null {
    try {
      return valido(localStorage.getItem(CLAVE));
    } catch {
      return null;
    }
  }

  function aplicar(t: Tema): void {
    vigente = t;
    if (t === 'auto') raiz.removeAttribute('data-tema');
    else raiz.setAttribute('data-tema', t);
    const efectivo = t === 'auto' ? (sistemaOscuro?.matches ? 'oscuro' : 'claro') : t;
    const metas = document.querySelectorAll('meta[name="theme-color"]');
    if (metas.length === 0 && document.head) {
      const m = document.createElement('meta');
      m.name = 'theme-color';
      document.head.appendChild(m);
      m.content = COLOR_BARRA[efectivo];
    }
    metas.forEach((m) => m.setAttribute('content', COLOR_BARRA[efectivo]));
  }

  function poner(entrada: Tema): void {
    const t = valido(entrada);
    try {
      if (t === 'auto') localStorage.removeItem(CLAVE);
      else localStorage.setItem(CLAVE, t);
    } catch {
      // Sin almacenamiento el tema dura hasta que se recargue la página.
    }
    aplicar(t);
    document.dispatchEvent(new CustomEvent('votel-tema', { detail: t }));
  }

  aplicar(leer() ?? 'auto');
  // Cuando el sistema cambia entre claro y oscuro se vuelve a aplicar el tema (sin evento).
  const alCambiarSistema = () => aplicar(leer() ?? vigente);
  if (sistemaOscuro) {
    if (typeof sistemaOscuro.addEventListener === 'function') sistemaOscuro.addEventListener('change', alCambiarSistema);
    else if (typeof sistemaOscuro.addListener === 'function') sistemaOscuro.addListener(alCambiarSistema);
  }

  window.votelTema = {
    actual: () => leer() ?? 'auto',
    poner,
  };
})();
