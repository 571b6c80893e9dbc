// Tamaño máximo del cuerpo de las rutas de la familia /cuenta: todos sus cuerpos son pequeños.
export const CUERPO_MAXIMO = 4 * 1024;
