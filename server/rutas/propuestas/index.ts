// Iniciativas de los ámbitos: el listado y el envío de propuestas de un ámbito, el detalle de una
// propuesta y sus acciones. Cada ruta es su esquema, la guarda y un manejador corto que llama a un
// caso de uso de casos/propuestas.ts.
//
// Acceso (la guarda `exigirCuenta`, en onRequest: sesión con el correo confirmado; sin sesión, 401
// antes de mirar el cuerpo). Dentro de cada caso de uso:
//   GET  /ambitos/{id}/propuestas[?pagina=n]  cualquiera con cuenta (también quien sigue el ámbito en modo
//                                             lectura); los sondeos, solo sus votantes y su candidatura
//   POST /ambitos/{id}/propuestas             quien habla por una candidatura del ámbito (miembro o titular)
//   GET  /propuestas/{id}                     como el listado (un sondeo ajeno es «no existe», 404)
//   PUT  /propuestas/{id}                     la candidatura autora, en sondeo o alegaciones
//   POST /propuestas/{id}/oficializar         la candidatura autora, en sondeo
//   POST /propuestas/{id}/retirar             la candidatura autora, en sondeo
//   POST /propuestas/{id}/alegar              quien habla por otra candidatura del ámbito, en alegaciones
//   POST /propuestas/{id}/votar               en sondeo, sus votantes; en votación, quien vota en el ámbito
// Las negativas son 403/404/409/422 con su código de la tabla de errores; un cuerpo mal formado es el
// 400 de la validación; 401 solo lo pone la sesión.
//
// Al cerrar se sella: al primer acceso después del cierre y desde la tarea periódica `sellar`.
import type { FastifyPluginAsync } from 'fastify';
import listado from './listado.js';
import propuesta from './propuesta.js';
import acciones from './acciones.js';

const familia: FastifyPluginAsync = async (app) => {
  await app.register(async (conCuenta) => {
    conCuenta.addHook('onRequest', conCuenta.exigirCuenta);
    for (const p of [listado, propuesta, acciones]) await conCuenta.register(p);
  });
};

export default familia;
