// Familia /salas: salas de votación hechas por cualquiera, con o sin documento. Cada ruta es su
// esquema, la guarda y un manejador corto que llama a un caso de uso de casos/salas.ts.
//
// Acceso (la guarda `exigirCuenta`, en onRequest para toda la familia: sesión con el correo
// confirmado; sin sesión, 401 antes de mirar el cuerpo). Dentro de cada caso de uso:
//   GET    /salas                                       cualquiera con cuenta (sus salas)
//   POST   /salas                                       cualquiera con cuenta (cumpliendo la edad que pone)
//   GET    /salas/codigo/{codigo}                       cualquiera con cuenta: solo los datos de fuera
//   POST   /salas/{id}/entrar                           quien abrió la sala por su código y puede entrar, o tiene invitación
//   POST   /salas/{id}/solicitar                        quien abrió la sala por su código y puede pedir
//   POST   /salas/{id}/invitacion/aceptar               la cuenta invitada (por su correo confirmado o su documento verificado)
//   GET    /salas/{id}                                  miembros (la administración mira como `admin`)
//   POST   /salas/{id}/votar                            miembros con la verificación que pide la sala
//   POST   /salas/{id}/candidatura                      miembros, si la sala lo permite
//   DELETE /salas/{id}/miembros/{usuario}               la propia cuenta (salir) o quien creó la sala (expulsar)
//   PUT    /salas/{id}, DELETE /salas/{id}              quien creó la sala
//   POST   /salas/{id}/cerrar, /reabrir                 quien creó la sala
//   POST   /salas/{id}/candidatos                       quien creó la sala
//   PUT|DELETE /salas/{id}/candidatos/{candidato}       quien creó la sala o la cuenta del candidato, si sigue en la sala
//   POST   /salas/{id}/candidatos/{candidato}/propuestas  ídem
//   DELETE /salas/{id}/propuestas/{propuesta}           ídem
//   POST|DELETE /salas/{id}/miembros/{miembro}/verificar  quien creó la sala
//   POST   /salas/{id}/solicitudes/{usuario}/validar|resolver  quien creó la sala
//   POST   /salas/{id}/listas, DELETE …/listas/{entrada}        quien creó la sala
//   POST   /salas/{id}/invitar, DELETE …/invitaciones/{invitacion}  quien creó la sala
//   POST   /salas/{id}/denunciar                        miembros que no la crearon, una vez, sin moderación en curso
//   POST   /salas/{id}/reclamar                         quien creó la sala, bloqueada y dentro de sus 72 h
// Toda escritura en una sala toma su cerrojo; candidatos y propuestas no cambian con la sala cerrada.
// El servidor decide todos los booleanos que pinta la pantalla; la pantalla recarga tras cada acción.
import type { FastifyPluginAsync } from 'fastify';
import crear from './crear.js';
import previa from './previa.js';
import sala from './sala.js';
import ajustes from './ajustes.js';
import votar from './votar.js';
import candidatos from './candidatos.js';
import solicitudes from './solicitudes.js';
import listas from './listas.js';
import invitaciones from './invitaciones.js';
import moderacion from './moderacion.js';

const familia: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.exigirCuenta);
  for (const p of [crear, previa, sala, ajustes, votar, candidatos, solicitudes, listas, invitaciones, moderacion]) await app.register(p);
};

export default familia;
