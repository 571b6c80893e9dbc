// Motor de traducción de la página. Guion clásico que publica `orvelI18n`.
//
// Por ahora la página se muestra solo en castellano: no se cargan diccionarios ni se reescribe
// la página. `t` devuelve el texto tal cual, `getLang` dice "es" y `langs` solo ofrece el
// castellano, así que ninguna pantalla ofrece un idioma que no se aplicaría. La elección de otro
// idioma se guarda (`orvel_lang`) para cuando la traducción en vivo esté disponible.
(() => {
  if (window.orvelI18n) return;
  const CODIGOS = ['es', 'en', 'ca', 'pt', 'de', 'fr', 'it', 'pl', 'ru', 'zh', 'ja', 'ko', 'ar', 'hi'];

  window.orvelI18n = {
    t: (texto: string) => texto,
    getLang: () => 'es',
    langs: Object.freeze([Object.freeze(['es', 'Español'] as const)]),
    setLang: async (codigo: string) => {
      if (!CODIGOS.includes(codigo)) return;
      try {
        localStorage.setItem('orvel_lang', codigo);
      } catch {
        // Sin almacenamiento no se recuerda la elección.
      }
    },
  };
})();
