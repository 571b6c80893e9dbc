// La IA del servidor, en un sitio: la agenda (`buscar`), el asistente (`consultar`) y la revisión de
// los cambios del historial (`revisorModelo`, en servicios/revisor.ts) salen de los mismos ajustes.
// Sin VOTELIA_IA_URL, el proveedor honrado que no inventa nada.
import type { AjustesIa } from '../../ajustes.js';
import { proveedorChat, type RegistroIa } from './chat.js';
import { proveedorSinModelo } from './sin-modelo.js';
import type { ProveedorIa } from './tipos.js';

export { revisorModelo } from '../revisor.js';
export { FalloIa, SIN_MODELO, type ProveedorIa, type EntradaBusqueda, type SalidaBusqueda, type EleccionEncontrada, type RespuestaAsistente } from './tipos.js';

export function proveedorIa(ia: AjustesIa | null, log?: RegistroIa): ProveedorIa {
  return ia ? proveedorChat(ia, log) : proveedorSinModelo;
}
