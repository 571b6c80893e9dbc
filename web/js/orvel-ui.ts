// Herramientas de interfaz de la página. Guion clásico que publica `orvelUI`.
//
// Por ahora es una superficie mínima: los selectores y campos de fecha se quedan con el aspecto
// del sistema (`enhance` no cambia nada), `confirm`, `prompt` y `alert` usan las ventanas del
// propio navegador envueltas en promesas, las notas de versión no se muestran y `tutorial`
// responde que no se ha mostrado.
(() => {
  if (window.orvelUI) return;

  const titulado = (texto: string, titulo?: string) => (titulo ? `${titulo}\n\n${texto}` : texto);

  window.orvelUI = {
    enhance: () => {},
    confirm: async (texto, op) => window.confirm(titulado(texto, op?.title)),
    prompt: async (texto, valor = '', op) => window.prompt(titulado(texto, op?.title), valor),
    alert: async (texto, op) => window.alert(titulado(texto, op?.title)),
    novedades: () => {},
    tutorial: async () => false,
  };
})();
