// Sin modelo configurado: nada se inventa. Cada búsqueda termina al momento con una nota que lo dice
// (el caso de uso la anota como revisión) y el asistente responde lo mismo.
import { FalloIa, SIN_MODELO, type ProveedorIa } from './tipos.js';

export const proveedorSinModelo: ProveedorIa = {
  conModelo: false,
  buscar() {
    return Promise.reject(new FalloIa(SIN_MODELO));
  },
  consultar() {
    return Promise.resolve({ respuesta: SIN_MODELO, fuentes: [] });
  },
};
