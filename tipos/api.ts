// Mapa del API: cada llamada (método y ruta, con los parámetros como `{id}`) con su cuerpo, su
// consulta y su respuesta. La página llama a través de él (`llamar` en web/js/api.ts) y una prueba
// del servidor comprueba que cada clave está montada; las que aún no lo están llevan un comentario
// «Llega con …» y la prueba las lista aparte.
import type {
  CuerpoCambiarPassword,
  CuerpoDomicilio,
  CuerpoLogin,
  CuerpoOlvide,
  CuerpoRegistro,
  CuerpoRestablecer,
  CuerpoVerificarCorreo,
  RespuestaAlertas,
  RespuestaDomicilio,
  RespuestaMisAmbitos,
  RespuestaOk,
  RespuestaSesion,
  RespuestaYo,
} from './cuentas.js';
import type {
  CuerpoBorrarEntrada,
  CuerpoCambioEntrada,
  CuerpoCambioPersona,
  CuerpoFichaCandidatura,
  CuerpoMandato,
  CuerpoNuevaEntrada,
  CuerpoNuevaPersona,
  CuerpoTraspaso,
  RespuestaCambioHistorial,
  RespuestaCandidatura,
  RespuestaMandato,
  RespuestaPersona,
  RespuestaPersonas,
} from './candidaturas.js';
import type { CuerpoVoto, PanelCandidaturas, RespuestaVoto } from './elecciones.js';
import type { Avisos, CuerpoAmbitoCuenta, CuerpoAvisos, CuerpoBorrarCuenta, CuerpoNombre, RespuestaAmbitosCuenta, RespuestaNombre } from './cuenta.js';
import type { CuerpoDocumento, CuerpoNfc, CuerpoReclamar, RespuestaIdentidad, RespuestaOkIdentidad } from './identidad.js';
import type {
  CuerpoAjuste,
  CuerpoCambioAmbito,
  CuerpoCambioEleccion,
  CuerpoNuevaEleccion,
  CuerpoNuevoAmbito,
  CuerpoPlazos,
  CuerpoProclamar,
  PlazosAmbito,
  RespuestaAmbitosAdmin,
  RespuestaAuditoria,
  RespuestaCreada,
  RespuestaEleccionesAdmin,
  ResultadosAdmin,
  ResumenAdmin,
} from './admin.js';
import type { CuerpoAceptarIa, CuerpoConsultarIa, CuerpoRevisarIa, RespuestaAceptarIa, RespuestaAgendaIa, RespuestaConsultarIa, RespuestaRevisarIa } from './agenda.js';
import type {
  ConsultaCandidaturasGestion,
  CuerpoEstadoCandidatura,
  CuerpoNuevoPartido,
  CuerpoTitular,
  RespuestaCandidaturasGestion,
  RespuestaPartidoCreado,
} from './admin-candidaturas.js';
import type {
  CuerpoDecision,
  CuerpoResolverSolicitud,
  CuerpoResolverVerificacion,
  RespuestaHistorialVigilado,
  RespuestaSincronizar,
  RespuestaSolicitudesAdmin,
  RespuestaTraspasos,
  RespuestaVerificaciones,
} from './admin-colas.js';
import type {
  CuerpoAjustesSala,
  CuerpoCandidato,
  CuerpoCrearSala,
  CuerpoInvitar,
  CuerpoListas,
  CuerpoPropuesta,
  CuerpoResolver,
  CuerpoSolicitar,
  CuerpoVotar,
  DatosSala,
  PreviaSala,
  RespuestaCrearSala,
  RespuestaInvitar,
  RespuestaListas,
  RespuestaOkSala,
  RespuestaSalas,
} from './salas.js';
import type {
  ConsultaUsuarios,
  CuerpoCambioCorreoDirecto,
  CuerpoCambioCorreoInicio,
  CuerpoEstadoUsuario,
  CuerpoSuplantar,
  RespuestaCambioCorreoDirecto,
  RespuestaCambioCorreoInicio,
  RespuestaSuplantar,
  RespuestaUsuarios,
} from './usuarios.js';
import type { ConsultaPartidos, RespuestaPartidos } from './partidos.js';
import type { CuerpoDenunciar, CuerpoReclamar as CuerpoReclamarSala, CuerpoVeredicto, RespuestaDenunciar, RespuestaSalasAdmin } from './moderacion.js';
import type {
  CuerpoAlegar,
  CuerpoComprobarDni,
  CuerpoEditarPropuesta,
  CuerpoNuevaPropuesta,
  CuerpoOficializar,
  CuerpoRetirar,
  CuerpoSolicitud,
  CuerpoVotoPropuesta,
  RespuestaComprobarDni,
  RespuestaNuevaPropuesta,
  RespuestaPropuesta,
  RespuestaPropuestas,
  RespuestaSolicitud,
} from './propuestas.js';
import type { CuerpoGoogle, RespuestaGoogle } from './google.js';

/** Una llamada: cuerpo (si lleva), consulta (si lleva) y respuesta. */
export interface Llamada {
  /**
   * Left out in the GET entries, which send no body, while POST and PUT entries always declare it,
   * with `Sin` when there is nothing to send. DELETE goes either way: deleting the account or a
   * history entry carries a body, and the other deletions do not. It is `unknown` so that any
   * imported body type fits; the precise shape is the one written in each entry of the map.
   */
  cuerpo?: unknown;
  /**
   * Query values travel in the address as text, so numbers are declared as strings too: page 2 is
   * `pagina: '2'`, and the receiver has to convert it. `undefined` stands for a filter that is not
   * given. A narrower union such as the one for `filtro` also fits, because its members are
   * strings. TypeScript accepts a type alias here but not an interface without an index signature,
   * which matters if one of the imported query types is rewritten.
   */
  consulta?: Record<string, string | undefined>;
  /**
   * The only mandatory field: even a call that just confirms has a declared response. It describes
   * the body of a successful answer; nothing in this type speaks of error statuses. Two entries
   * depart from the usual JSON: the photo is a `Blob`, and the verification image is `Sin` because
   * the page requests it by hand. The one for `listas` is a union, so its caller has to tell the
   * two shapes apart before reading fields that belong to only one.
   */
  respuesta: unknown;
}

/**
 * Marks an absence on purpose. Writing `cuerpo: Sin` keeps the key in the entry, so `MapaApi['POST
 * /auth/logout']['cuerpo']` resolves to `undefined`, whereas reading `cuerpo` from an entry that
 * omits it, such as `GET /auth/yo`, is a type error. An empty object type would not do the same
 * job, since TypeScript lets almost any value be assigned to `{}`, and a body passed by mistake
 * would go unnoticed.
 */
type Sin = undefined;

/**
 * The key is the whole contract: method in capitals, one space and the path without the `/api`
 * prefix that the server adds, so `GET /auth/yo` is requested at `/api/auth/yo`. The method is
 * part of it, which lets `GET /salas` and `POST /salas` have different types. Names in braces are
 * read by `ParametrosDe`, so renaming `{id}` changes what callers must supply. Being an interface,
 * a key repeated with another type does not compile. All of this is erased at run time: it
 * validates no data, so these types must follow what the server really accepts and returns.
 */
export interface MapaApi {
  // --- Acceso ---------------------------------------------------------------------------------------
  'POST /auth/registro': { cuerpo: CuerpoRegistro; respuesta: RespuestaSesion };
  'POST /auth/login': { cuerpo: CuerpoLogin; respuesta: RespuestaSesion };
  'POST /auth/logout': { cuerpo: Sin; respuesta: RespuestaOk };
  'GET /auth/yo': { respuesta: RespuestaYo };
  'POST /auth/verificar-correo': { cuerpo: CuerpoVerificarCorreo; respuesta: RespuestaOk };
  'POST /auth/reenviar-codigo': { cuerpo: Sin; respuesta: RespuestaOk };
  'POST /auth/olvide': { cuerpo: CuerpoOlvide; respuesta: RespuestaOk };
  'POST /auth/restablecer': { cuerpo: CuerpoRestablecer; respuesta: RespuestaSesion };
  'POST /auth/cambiar-password': { cuerpo: CuerpoCambiarPassword; respuesta: RespuestaOk };
  'POST /auth/tutorial': { cuerpo: Sin; respuesta: RespuestaOk };
  'POST /auth/google': { cuerpo: CuerpoGoogle; respuesta: RespuestaGoogle };

  // --- Cuentas: domicilio, ámbitos y avisos ------------------------------------------------------------
  'POST /geo/domicilio': { cuerpo: CuerpoDomicilio; respuesta: RespuestaDomicilio };
  'GET /mis-ambitos': { respuesta: RespuestaMisAmbitos };
  'GET /alertas': { respuesta: RespuestaAlertas };
  'POST /alertas/leer': { cuerpo: Sin; respuesta: RespuestaOk };

  // --- Cuenta: avisos, qué ámbitos se ven, nombre y borrado ------------------------------------------
  'GET /cuenta/avisos': { respuesta: Avisos };
  'PUT /cuenta/avisos': { cuerpo: CuerpoAvisos; respuesta: RespuestaOk };
  'GET /cuenta/ambitos': { consulta: { pais?: string; org?: string; q?: string }; respuesta: RespuestaAmbitosCuenta };
  'PUT /cuenta/ambitos': { cuerpo: CuerpoAmbitoCuenta; respuesta: RespuestaOk };
  'PUT /cuenta/nombre': { cuerpo: CuerpoNombre; respuesta: RespuestaNombre };
  'DELETE /cuenta': { cuerpo: CuerpoBorrarCuenta; respuesta: RespuestaOk };

  // --- Elecciones -------------------------------------------------------------------------------------
  'GET /ambitos/{id}/candidaturas': { consulta: { zona?: string }; respuesta: PanelCandidaturas };
  'POST /elecciones/{id}/votar': { cuerpo: CuerpoVoto; respuesta: RespuestaVoto };

  // --- Candidaturas -----------------------------------------------------------------------------------
  'GET /candidaturas/{id}': { respuesta: RespuestaCandidatura };
  'PUT /candidaturas/{id}': { cuerpo: CuerpoFichaCandidatura; respuesta: RespuestaOk };
  'POST /candidaturas/{id}/traspaso': { cuerpo: CuerpoTraspaso; respuesta: RespuestaOk };
  'GET /candidaturas/{id}/personas': { consulta: { zona?: string }; respuesta: RespuestaPersonas };
  'POST /candidaturas/{id}/personas': { cuerpo: CuerpoNuevaPersona; respuesta: RespuestaPersona };
  'PUT /candidaturas/{id}/personas/{personaId}': { cuerpo: CuerpoCambioPersona; respuesta: RespuestaPersona };
  'DELETE /candidaturas/{id}/personas/{personaId}': { respuesta: RespuestaOk };
  'POST /candidaturas/{id}/historial': { cuerpo: CuerpoNuevaEntrada; respuesta: RespuestaCambioHistorial };
  'PUT /candidaturas/{id}/historial/{entradaId}': { cuerpo: CuerpoCambioEntrada; respuesta: RespuestaCambioHistorial };
  'DELETE /candidaturas/{id}/historial/{entradaId}': { cuerpo: CuerpoBorrarEntrada; respuesta: RespuestaCambioHistorial };
  'POST /admin/candidaturas/{id}/mandato': { cuerpo: CuerpoMandato; respuesta: RespuestaMandato };
  /** La foto en sí (image/jpeg), sin sesión: la página la usa como dirección de imagen, no la llama. */
  'GET /fotos/{archivo}': { respuesta: Blob };

  // --- Partidos -------------------------------------------------------------------------------------
  'GET /partidos': { consulta: ConsultaPartidos; respuesta: RespuestaPartidos };
  // --- Identidad --------------------------------------------------------------------------------------
  'GET /identidad': { respuesta: RespuestaIdentidad };
  'POST /identidad/documento': { cuerpo: CuerpoDocumento; respuesta: RespuestaOkIdentidad };
  'POST /identidad/reclamar': { cuerpo: CuerpoReclamar; respuesta: RespuestaOkIdentidad };
  'POST /identidad/nfc': { cuerpo: CuerpoNfc; respuesta: RespuestaOkIdentidad };
  'POST /identidad/desvincular': { cuerpo: Sin; respuesta: RespuestaOkIdentidad };

  // --- Salas ------------------------------------------------------------------------------------------
  'GET /salas': { respuesta: RespuestaSalas };
  'POST /salas': { cuerpo: CuerpoCrearSala; respuesta: RespuestaCrearSala };
  'GET /salas/codigo/{codigo}': { respuesta: PreviaSala };
  'GET /salas/{id}': { respuesta: DatosSala };
  'PUT /salas/{id}': { cuerpo: CuerpoAjustesSala; respuesta: RespuestaOkSala };
  'DELETE /salas/{id}': { respuesta: RespuestaOkSala };
  'POST /salas/{id}/cerrar': { cuerpo: Sin; respuesta: RespuestaOkSala };
  'POST /salas/{id}/reabrir': { cuerpo: Sin; respuesta: RespuestaOkSala };
  'POST /salas/{id}/entrar': { cuerpo: Sin; respuesta: RespuestaOkSala };
  'POST /salas/{id}/solicitar': { cuerpo: CuerpoSolicitar; respuesta: RespuestaOkSala };
  'POST /salas/{id}/votar': { cuerpo: CuerpoVotar; respuesta: RespuestaOkSala };
  'POST /salas/{id}/candidatura': { cuerpo: CuerpoCandidato; respuesta: RespuestaOkSala };
  'DELETE /salas/{id}/miembros/{usuario}': { respuesta: RespuestaOkSala };
  'POST /salas/{id}/candidatos': { cuerpo: CuerpoCandidato; respuesta: RespuestaOkSala };
  'PUT /salas/{id}/candidatos/{candidato}': { cuerpo: CuerpoCandidato; respuesta: RespuestaOkSala };
  'DELETE /salas/{id}/candidatos/{candidato}': { respuesta: RespuestaOkSala };
  'POST /salas/{id}/candidatos/{candidato}/propuestas': { cuerpo: CuerpoPropuesta; respuesta: RespuestaOkSala };
  'DELETE /salas/{id}/propuestas/{propuesta}': { respuesta: RespuestaOkSala };
  'POST /salas/{id}/miembros/{miembro}/verificar': { cuerpo: Sin; respuesta: RespuestaOkSala };
  'DELETE /salas/{id}/miembros/{miembro}/verificar': { respuesta: RespuestaOkSala };
  'POST /salas/{id}/solicitudes/{usuario}/validar': { cuerpo: Sin; respuesta: RespuestaOkSala };
  'POST /salas/{id}/solicitudes/{usuario}/resolver': { cuerpo: CuerpoResolver; respuesta: RespuestaOkSala };
  'POST /salas/{id}/listas': { cuerpo: CuerpoListas; respuesta: RespuestaListas | RespuestaOkSala };
  'DELETE /salas/{id}/listas/{entrada}': { respuesta: RespuestaOkSala };
  'POST /salas/{id}/invitar': { cuerpo: CuerpoInvitar; respuesta: RespuestaInvitar };
  'DELETE /salas/{id}/invitaciones/{invitacion}': { respuesta: RespuestaOkSala };
  'POST /salas/{id}/invitacion/aceptar': { cuerpo: Sin; respuesta: RespuestaOkSala };

  // --- Moderación de salas (denuncias, reclamaciones y la sección de salas de la administración) ---
  'POST /salas/{id}/denunciar': { cuerpo: CuerpoDenunciar; respuesta: RespuestaDenunciar };
  'POST /salas/{id}/reclamar': { cuerpo: CuerpoReclamarSala; respuesta: RespuestaOkSala };
  'GET /admin/salas': { consulta: { filtro?: 'todas' | 'bloqueadas' | 'reclamadas' }; respuesta: RespuestaSalasAdmin };
  'POST /admin/salas/{id}/resolver': { cuerpo: CuerpoVeredicto; respuesta: RespuestaOkSala };
  'POST /admin/salas/{id}/cerrar': { cuerpo: Sin; respuesta: RespuestaOkSala };
  'POST /admin/salas/{id}/reabrir': { cuerpo: Sin; respuesta: RespuestaOkSala };
  'DELETE /admin/salas/{id}': { respuesta: RespuestaOkSala };

  // --- Iniciativas y presentación de candidaturas ------------------------------------------------------
  'GET /ambitos/{id}/propuestas': { consulta: { pagina?: string }; respuesta: RespuestaPropuestas };
  'POST /ambitos/{id}/propuestas': { cuerpo: CuerpoNuevaPropuesta; respuesta: RespuestaNuevaPropuesta };
  'GET /propuestas/{id}': { respuesta: RespuestaPropuesta };
  'PUT /propuestas/{id}': { cuerpo: CuerpoEditarPropuesta; respuesta: RespuestaOk };
  'POST /propuestas/{id}/votar': { cuerpo: CuerpoVotoPropuesta; respuesta: RespuestaOk };
  'POST /propuestas/{id}/oficializar': { cuerpo: CuerpoOficializar; respuesta: RespuestaOk };
  'POST /propuestas/{id}/retirar': { cuerpo: CuerpoRetirar; respuesta: RespuestaOk };
  'POST /propuestas/{id}/alegar': { cuerpo: CuerpoAlegar; respuesta: RespuestaOk };
  'POST /ambitos/{id}/solicitudes': { cuerpo: CuerpoSolicitud; respuesta: RespuestaSolicitud };
  'POST /dni/comprobar': { cuerpo: CuerpoComprobarDni; respuesta: RespuestaComprobarDni };

  // --- Administración ---------------------------------------------------------------------------------
  // Panel (resumen y registro de actividad), votaciones, resultados y proclamación, ámbitos y plazos.
  'GET /admin/resumen': { respuesta: ResumenAdmin };
  'GET /admin/auditoria': { consulta: { pagina?: string }; respuesta: RespuestaAuditoria };
  'GET /admin/elecciones': { respuesta: RespuestaEleccionesAdmin };
  'POST /admin/elecciones': { cuerpo: CuerpoNuevaEleccion; respuesta: RespuestaCreada };
  'PUT /admin/elecciones/{id}': { cuerpo: CuerpoCambioEleccion; respuesta: RespuestaOk };
  'DELETE /admin/elecciones/{id}': { respuesta: RespuestaOk };
  'POST /admin/elecciones/{id}/cerrar': { cuerpo: Sin; respuesta: RespuestaOk };
  'GET /admin/elecciones/{id}/resultados': { respuesta: ResultadosAdmin };
  'PUT /admin/elecciones/{id}/resultados': { cuerpo: CuerpoAjuste; respuesta: RespuestaOk };
  'DELETE /admin/elecciones/{id}/resultados': { respuesta: RespuestaOk };
  'POST /admin/elecciones/{id}/proclamar': { cuerpo: CuerpoProclamar; respuesta: RespuestaOk };
  /** Por ahora solo la lista por ámbito (la que lee la proclamación); la gestión de candidaturas la amplía. */
  'GET /admin/ambitos': { respuesta: RespuestaAmbitosAdmin };
  'POST /admin/ambitos': { cuerpo: CuerpoNuevoAmbito; respuesta: RespuestaCreada };
  'PUT /admin/ambitos/{id}': { cuerpo: CuerpoCambioAmbito; respuesta: RespuestaOk };
  'GET /admin/ambitos/{id}/plazos': { respuesta: PlazosAmbito };
  'PUT /admin/ambitos/{id}/plazos': { cuerpo: CuerpoPlazos; respuesta: RespuestaOk };
  // --- Administración: colas de revisión y fuentes oficiales ------------------------------------------
  'GET /admin/verificaciones': { respuesta: RespuestaVerificaciones };
  /** Una imagen JPEG: la página la pide a mano con la cabecera del token, no con `llamar`. */
  'GET /admin/verificaciones/{id}/imagen/{part}': { respuesta: Sin };
  'POST /admin/verificaciones/{id}/resolver': { cuerpo: CuerpoResolverVerificacion; respuesta: RespuestaOk };
  'GET /admin/solicitudes': { respuesta: RespuestaSolicitudesAdmin };
  'POST /admin/solicitudes/{id}/resolver': { cuerpo: CuerpoResolverSolicitud; respuesta: RespuestaOk };
  'GET /admin/traspasos': { respuesta: RespuestaTraspasos };
  'POST /admin/traspasos/{id}/resolver': { cuerpo: CuerpoDecision; respuesta: RespuestaOk };
  'GET /admin/historial': { respuesta: RespuestaHistorialVigilado };
  'POST /admin/historial/{id}/resolver': { cuerpo: CuerpoDecision; respuesta: RespuestaOk };
  'POST /admin/sincronizar': { cuerpo: Sin; respuesta: RespuestaSincronizar };

  // Administración: candidaturas y partidos.
  'GET /admin/candidaturas': { consulta: ConsultaCandidaturasGestion; respuesta: RespuestaCandidaturasGestion };
  'POST /admin/partidos': { cuerpo: CuerpoNuevoPartido; respuesta: RespuestaPartidoCreado };
  'POST /admin/candidaturas/{id}/titular': { cuerpo: CuerpoTitular; respuesta: RespuestaOk };
  'POST /admin/candidaturas/{id}/estado': { cuerpo: CuerpoEstadoCandidatura; respuesta: RespuestaOk };
  'DELETE /admin/candidaturas/{id}': { respuesta: RespuestaOk };

  // --- Administración de cuentas: buscar, bloquear, correo, conexión como otra persona --------------
  'GET /admin/usuarios': { consulta: ConsultaUsuarios; respuesta: RespuestaUsuarios };
  'POST /admin/usuarios/{id}/estado': { cuerpo: CuerpoEstadoUsuario; respuesta: RespuestaOk };
  'POST /admin/usuarios/{id}/desvincular-dni': { cuerpo: Sin; respuesta: RespuestaOk };
  'DELETE /admin/usuarios/{id}': { respuesta: RespuestaOk };
  'POST /admin/email-change/start': { cuerpo: CuerpoCambioCorreoInicio; respuesta: RespuestaCambioCorreoInicio };
  'POST /admin/email-change/direct': { cuerpo: CuerpoCambioCorreoDirecto; respuesta: RespuestaCambioCorreoDirecto };
  'POST /admin/impersonate/start': { cuerpo: CuerpoSuplantar; respuesta: RespuestaSuplantar };
  /** Con el token de la conexión, no con el de la administración. */
  'POST /admin/impersonate/end': { cuerpo: Sin; respuesta: RespuestaOk };

  // --- Agenda electoral de la IA y asistente ---
  'GET /admin/ia/propuestas': { respuesta: RespuestaAgendaIa };
  'POST /admin/ia/revisar': { cuerpo: CuerpoRevisarIa; respuesta: RespuestaRevisarIa };
  'POST /admin/ia/propuestas/{id}/aceptar': { cuerpo: CuerpoAceptarIa; respuesta: RespuestaAceptarIa };
  'POST /admin/ia/propuestas/{id}/descartar': { cuerpo: Sin; respuesta: RespuestaOk };
  'POST /admin/ia/consultar': { cuerpo: CuerpoConsultarIa; respuesta: RespuestaConsultarIa };
}

/**
 * The union of all the keys as literal strings, so a wrong method or path fails to compile, and a
 * new entry joins it by itself. `ParametrosDe` takes one of these keys and peels off one brace
 * pair at a time: from `PUT /candidaturas/{id}/personas/{personaId}` it first takes `id`, leaving
 * `/personas/{personaId}`, then `personaId`, leaving an empty string that ends the recursion with
 * `never`. The result is `'id' | 'personaId'`. A path without braces gives `never` straight away,
 * and a union of keys gives the names of all its members together.
 */
export type ClaveApi = keyof MapaApi;

/** Los nombres de los parámetros de una ruta: 'GET /salas/{id}' → 'id'. */
export type ParametrosDe<K extends string> = K extends `${string}{${infer P}}${infer Resto}` ? P | ParametrosDe<Resto> : never;
