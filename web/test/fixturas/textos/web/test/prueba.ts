export const enPruebas = 'Esto es de una prueba y no cuenta';
