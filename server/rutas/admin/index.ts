// Administración, montada bajo `/admin`: el resumen del panel, el registro de actividad, las votaciones
// con sus resultados y su proclamación, y los ámbitos con sus plazos. Cada ruta es su esquema y un
// manejador corto que llama a un caso de uso de casos/admin/.
//
// Acceso: todas, solo la administración. La guarda no está en cada ruta sino en rutas/admin/guarda.ts,
// que se la pone a toda ruta `/admin…` al montarla (también a las de otras familias, como
// `POST /admin/candidaturas/{id}/mandato`): sin sesión válida 401; sesión sin administración, 403.
//   GET    /admin/resumen                          contadores del panel
//   GET    /admin/auditoria[?pagina=]              registro de actividad, lo más reciente primero
//   GET    /admin/elecciones                       todas las votaciones
//   POST   /admin/elecciones                       programar (ámbito activo, ventana futura)
//   PUT    /admin/elecciones/{id}                  cambiar: solo programada
//   DELETE /admin/elecciones/{id}                  borrar: solo programada
//   POST   /admin/elecciones/{id}/cerrar           cerrar ya y sellar: solo abierta
//   GET    /admin/elecciones/{id}/resultados       recuento de la app y cifras fijadas
//   PUT    /admin/elecciones/{id}/resultados       fijar cifras: solo cerrada y a partidos
//   DELETE /admin/elecciones/{id}/resultados       volver al recuento de la app
//   POST   /admin/elecciones/{id}/proclamar        proclamar (simulación): solo cerrada
//   GET    /admin/candidaturas[?ambito_id=&q=]     candidaturas del ámbito o todas (retiradas incluidas), con búsqueda
//   POST   /admin/partidos                         un partido con una presentación por ámbito activo
//   POST   /admin/candidaturas/{id}/titular        atar la cuenta titular por su correo
//   POST   /admin/candidaturas/{id}/estado         retirar o reactivar
//   DELETE /admin/candidaturas/{id}                borrar una presentación: solo sin votos
//   GET    /admin/ambitos                          todos los ámbitos, activos o no
//   POST   /admin/ambitos                          crear
//   PUT    /admin/ambitos/{id}                     activar o desactivar
//   GET    /admin/ambitos/{id}/plazos              horas de las propuestas y sus límites
//   PUT    /admin/ambitos/{id}/plazos              cambiarlas (o volver a las de siempre)
//   GET    /admin/salas[?filtro=]                  salas (todas | bloqueadas | reclamadas), las moderadas por plazo
//   POST   /admin/salas/{id}/resolver              veredicto: reactivar o mantener el bloqueo, con nota al creador
//   POST   /admin/salas/{id}/cerrar, /reabrir      cerrar (y sellar) o reabrir cualquier sala
//   DELETE /admin/salas/{id}                       borrar cualquier sala con todo lo suyo
//   GET    /admin/usuarios[?q=&pagina=]            buscar cuentas por nombre o correo
//   POST   /admin/usuarios/{id}/estado             bloquear (cierra sus sesiones) o desbloquear
//   POST   /admin/usuarios/{id}/desvincular-dni    quitarle el documento
//   DELETE /admin/usuarios/{id}                    eliminarla (el borrado de la propia persona)
//   POST   /admin/email-change/start               enlace y código al correo actual (24 h, un uso)
//   POST   /admin/email-change/direct              cambio directo, con su motivo en el registro
//   POST   /admin/impersonate/start                conectarse como la persona (30 min)
//   POST   /admin/impersonate/end                  terminar: con el token de la conexión
//   GET    /admin/ia/propuestas                    agenda de la IA: pendientes, aplicadas y búsquedas recientes
//   POST   /admin/ia/revisar                       buscar ya (un ámbito o todos): responde `desde` sin esperar
//   POST   /admin/ia/propuestas/{id}/aceptar       aceptar: solo pendiente
//   POST   /admin/ia/propuestas/{id}/descartar     descartar: solo pendiente
//   POST   /admin/ia/consultar                     pregunta al asistente (no se guarda)
//   GET    /admin/verificaciones                   reclamaciones de documento pendientes
//   GET    /admin/verificaciones/{id}/imagen/{f|b|s}  sus fotos en claro (solo mientras está pendiente)
//   POST   /admin/verificaciones/{id}/resolver     liberar el documento o rechazar
//   GET    /admin/solicitudes                      solicitudes de candidatura pendientes
//   POST   /admin/solicitudes/{id}/resolver        aprobar (con sus colores) o rechazar
//   GET    /admin/traspasos                        traspasos pendientes y los últimos decididos
//   POST   /admin/traspasos/{id}/resolver          aprobar o rechazar
//   GET    /admin/historial                        fuentes oficiales y cambios del historial por revisar
//   POST   /admin/historial/{id}/resolver          aplicar o rechazar un cambio retenido
//   POST   /admin/sincronizar                      sincronizar ya con las fuentes oficiales
import type { FastifyPluginAsync } from 'fastify';
import panel from './panel.js';
import elecciones from './elecciones.js';
import resultados from './resultados.js';
import ambitos from './ambitos.js';
import salas from './salas.js';
import usuarios from './usuarios.js';
import agenda from './agenda.js';
import candidaturas from './candidaturas.js';
import colas from './colas.js';

const familia: FastifyPluginAsync = async (app) => {
  await app.register(panel);
  await app.register(elecciones);
  await app.register(resultados);
  await app.register(ambitos);
  await app.register(salas);
  await app.register(usuarios);
  await app.register(agenda);
  await app.register(candidaturas);
  await app.register(colas);
};

export default familia;
