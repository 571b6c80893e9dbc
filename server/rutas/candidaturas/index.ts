// Candidaturas: la ficha de una candidatura, su edición, el traspaso a otra cuenta, sus listas de
// personas (Senado o lista abierta), las fotos de esas personas y su historial de cumplimiento. Cada
// ruta es su esquema, la guarda y un manejador corto que llama a un caso de uso de
// casos/candidaturas.ts o casos/historial.ts.
//
// Acceso (la guarda `exigirCuenta`, en onRequest para todo salvo las fotos: sesión con el correo
// confirmado; sin sesión, 401 antes de mirar el cuerpo). Dentro de cada caso de uso:
//   GET    /candidaturas/{id}                          cualquiera con cuenta (también quien sigue el ámbito en modo lectura)
//   PUT    /candidaturas/{id}                          la administración (guarda `exigirAdmin`)
//   POST   /candidaturas/{id}/traspaso                 la cuenta titular (portavoz)
//   GET    /candidaturas/{id}/personas[?zona=]         cualquiera con cuenta
//   POST   /candidaturas/{id}/personas                 la cuenta titular o la administración; no con la lista bloqueada
//   PUT    /candidaturas/{id}/personas/{personaId}     ídem; con la lista bloqueada solo la foto y la biografía
//   DELETE /candidaturas/{id}/personas/{personaId}     ídem; no con la lista bloqueada ni a quien tiene votos
//   POST   /candidaturas/{id}/historial                los miembros de la candidatura o la administración
//   PUT    /candidaturas/{id}/historial/{entradaId}    ídem (una entrada con un cambio retenido no se toca)
//   DELETE /candidaturas/{id}/historial/{entradaId}    ídem (cuerpo JSON con el motivo)
//   POST   /admin/candidaturas/{id}/mandato            la administración (la guarda de toda ruta /admin, rutas/admin/guarda.ts)
//   GET    /fotos/{hash}.jpg                           cualquiera, sin sesión
// Un miembro de la candidatura que no es su titular no gestiona las listas (403); la cuenta titular que
// no es miembro no toca el historial (403), como quien solo sigue el ámbito.
import type { FastifyPluginAsync } from 'fastify';
import ficha from './ficha.js';
import traspaso from './traspaso.js';
import personas from './personas.js';
import fotos from './fotos.js';
import historial from './historial.js';

const familia: FastifyPluginAsync = async (app) => {
  await app.register(async (conCuenta) => {
    conCuenta.addHook('onRequest', conCuenta.exigirCuenta);
    for (const p of [ficha, traspaso, personas, historial]) await conCuenta.register(p);
  });
  await app.register(fotos);
};

export default familia;
