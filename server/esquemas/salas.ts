// Registros de la familia salas tal como viajan por el API (`/salas`): cuerpos, parámetros y
// respuestas. Las formas (tipos, enumerados, longitudes, fechas que existen, ids que caben en la
// columna) se comprueban aquí una sola vez; las reglas entre campos (apertura antes del cierre,
// plazas según marcas) están en el dominio. `tipos/salas.ts` reexporta los tipos para la página.
// Vacío se escribe siempre como `null` (instantes, `usuario_id`, `mi_voto`), nunca como texto vacío.
import { Booleano, Entero, Enumerado, Id, IdRuta, Instante, Lista, ONulo, Texto, TextoRuta, Type, type Static, type TSchema } from './comunes.js';
import { EDADES_MINIMAS } from '../../tipos/salas.js';

export const ESTADOS_SALA = ['programada', 'abierta', 'cerrada'] as const;
export const TIPOS_SALA = ['privada', 'publica'] as const;
export const ACCESOS_SALA = ['cualquiera', 'autenticados', 'sala'] as const;
export const RESULTADOS_SALA = ['vivo', 'al_cerrar'] as const;
export const ROLES_SALA = ['creador', 'invitado', 'participante', 'admin'] as const;
export const MODERACIONES = ['ninguna', 'bloqueada', 'reclamada', 'confirmada'] as const;
export const TIPOS_LISTA = ['blanca', 'negra'] as const;

export const EstadoSala = Enumerado(ESTADOS_SALA);
export type EstadoSala = Static<typeof EstadoSala>;
export const TipoSala = Enumerado(TIPOS_SALA, { errores: { '*': 'sala_tipo' } });
export type TipoSala = Static<typeof TipoSala>;
/** Qué verificación hace falta para entrar y votar. */
export const AccesoSala = Enumerado(ACCESOS_SALA, { errores: { '*': 'sala_acceso' } });
export type AccesoSala = Static<typeof AccesoSala>;
export const ResultadosSala = Enumerado(RESULTADOS_SALA, { errores: { '*': 'sala_resultados' } });
export type ResultadosSala = Static<typeof ResultadosSala>;
/** Papel de quien mira la sala; `admin`: la administración del servicio sin ser miembro. */
export const RolSala = Enumerado(ROLES_SALA);
export type RolSala = Static<typeof RolSala>;
export const EstadoModeracion = Enumerado(MODERACIONES);
export type EstadoModeracion = Static<typeof EstadoModeracion>;
/** Solicitud previa que la vista previa enseña: pendiente o no aceptada. Una aceptada no se enseña. */
export const EstadoSolicitud = Enumerado(['pendiente', 'rechazada'] as const);
export type EstadoSolicitud = Static<typeof EstadoSolicitud>;
export const TipoLista = Enumerado(TIPOS_LISTA, { errores: { '*': 'sala_lista_tipo' } });
export type TipoLista = Static<typeof TipoLista>;
/** Verificación de un miembro: la oficial de la cuenta, la de esta sala, o ninguna (''). */
export const VerificacionMiembro = Enumerado(['oficial', 'sala', ''] as const);
export type VerificacionMiembro = Static<typeof VerificacionMiembro>;

/** Texto pegado con muchos correos o documentos. */
export const MAX_PEGADO = 50_000;

// --- Parámetros de ruta ---------------------------------------------------------------------------

export const ParamsSala = Type.Object({ id: IdRuta('sala_no_existe') });
export const ParamsCodigo = Type.Object({ codigo: TextoRuta(64, 'sala_codigo_no_existe') });
export const ParamsCandidato = Type.Object({ id: IdRuta('sala_no_existe'), candidato: IdRuta('sala_candidato_no_esta') });
export const ParamsPropuesta = Type.Object({ id: IdRuta('sala_no_existe'), propuesta: IdRuta('sala_propuesta_no_esta') });
export const ParamsUsuario = Type.Object({ id: IdRuta('sala_no_existe'), usuario: IdRuta('sala_persona_no_esta') });
export const ParamsSolicitud = Type.Object({ id: IdRuta('sala_no_existe'), usuario: IdRuta('sala_solicitud_no_esta') });
export const ParamsMiembro = Type.Object({ id: IdRuta('sala_no_existe'), miembro: IdRuta('sala_persona_no_esta') });
export const ParamsEntrada = Type.Object({ id: IdRuta('sala_no_existe'), entrada: IdRuta('sala_entrada_no_esta') });
export const ParamsInvitacion = Type.Object({ id: IdRuta('sala_no_existe'), invitacion: IdRuta('sala_invitacion_no_esta') });

// --- Ajustes ----------------------------------------------------------------------------------------

/**
 * Un átomo o null, con el nombre y los códigos del átomo también en la unión: algunas palabras
 * (las fechas, los textos) fallan sin decir su esquema, y el texto sale entonces de la unión.
 */
function Nulable<T extends TSchema>(esquema: T) {
  const { campo, errores } = esquema as { campo?: string; errores?: object };
  return Type.Union([esquema, Type.Null()], { ...(campo ? { campo } : {}), ...(errores ? { errores } : {}) });
}

const CAMPOS_AJUSTES = {
  nombre: Texto({ max: 120, min: 3, campo: 'el nombre de la sala', errores: { minLength: 'sala_nombre', maxLength: 'sala_nombre', type: 'sala_nombre' } }),
  descripcion: Nulable(Texto({ max: 1000, multilinea: true, campo: 'la descripción', errores: { maxLength: 'sala_descripcion' } })),
  tipo: Enumerado(TIPOS_SALA, { campo: 'el tipo de sala', errores: { enum: 'sala_tipo', type: 'sala_tipo' } }),
  acceso: Enumerado(ACCESOS_SALA, { campo: 'quién puede entrar y votar', errores: { enum: 'sala_acceso', type: 'sala_acceso' } }),
  solo_lista: Booleano({ errores: { '*': 'sala_solo_lista' } }),
  autocandidatura: Booleano({ errores: { '*': 'sala_autocandidatura' } }),
  resultados: Enumerado(RESULTADOS_SALA, { campo: 'cuándo se ven los resultados', errores: { enum: 'sala_resultados', type: 'sala_resultados' } }),
  max_marcas: Entero(1, 40, { errores: { '*': 'sala_marcas' } }),
  plazas: Nulable(Entero(1, 40, { errores: { '*': 'sala_plazas' } })),
  abre_en: Nulable(Instante({ campo: 'la apertura', errores: { '*': 'sala_apertura_fecha' } })),
  cierra_en: Nulable(Instante({ campo: 'el cierre', errores: { '*': 'sala_cierre_fecha' } })),
};

// El tipo es `number` y `boolean` (como los manda la página); el esquema solo admite los valores válidos.
const EdadMinima = Type.Unsafe<number>({ type: 'integer', enum: [...EDADES_MINIMAS], errores: { '*': 'sala_edad_minima' } });

/** Ajustes de una sala: cuerpo de `POST /salas`. */
export const CuerpoCrearSala = Type.Object({
  nombre: CAMPOS_AJUSTES.nombre,
  descripcion: Type.Optional(CAMPOS_AJUSTES.descripcion),
  tipo: CAMPOS_AJUSTES.tipo,
  acceso: CAMPOS_AJUSTES.acceso,
  solo_lista: Type.Optional(CAMPOS_AJUSTES.solo_lista),
  autocandidatura: Type.Optional(CAMPOS_AJUSTES.autocandidatura),
  resultados: CAMPOS_AJUSTES.resultados,
  /** 0, 16, 18 o 21. Solo al crear. */
  edad_minima: Type.Optional(EdadMinima),
  /** 1 a 40; 1 es voto a una sola. */
  max_marcas: Type.Optional(CAMPOS_AJUSTES.max_marcas),
  /** 1 a 40 con más de una marca (null: tantas como marcas); se ignoran con una marca. */
  plazas: Type.Optional(CAMPOS_AJUSTES.plazas),
  /** Instante ISO con zona, o null: abierta desde ya. */
  abre_en: Type.Optional(CAMPOS_AJUSTES.abre_en),
  /** Instante ISO con zona, o null: la cierra quien la creó. */
  cierra_en: Type.Optional(CAMPOS_AJUSTES.cierra_en),
  /** Tiene que ser true. */
  acepto_condiciones: Type.Unsafe<boolean>({ type: 'boolean', const: true, campo: 'la aceptación de las condiciones', errores: { '*': 'sala_condiciones' } }),
});
export type CuerpoCrearSala = Static<typeof CuerpoCrearSala>;

/** `PUT /salas/{id}`: lo que llega cambia, lo demás se queda; la edad mínima y la aceptación no se cambian. */
export const CuerpoAjustesSala = Type.Partial(Type.Object(CAMPOS_AJUSTES));
export type CuerpoAjustesSala = Static<typeof CuerpoAjustesSala>;

// --- Otros cuerpos ----------------------------------------------------------------------------------

const Color = Type.String({ pattern: '^#[0-9a-fA-F]{6}$', errores: { '*': 'sala_colores' } });

export const CuerpoCandidato = Type.Object({
  nombre: Texto({ max: 120, min: 1, campo: 'el nombre', errores: { required: 'sala_candidato_nombre', minLength: 'sala_candidato_nombre', type: 'sala_candidato_nombre', maxLength: 'sala_candidato_nombre_largo' } }),
  descripcion: Type.Optional(Nulable(Texto({ max: 500, multilinea: true, campo: 'la descripción', errores: { maxLength: 'sala_candidato_descripcion' } }))),
  color: Type.Optional(Color),
  color2: Type.Optional(Color),
});
export type CuerpoCandidato = Static<typeof CuerpoCandidato>;

export const CuerpoPropuesta = Type.Object({
  titulo: Texto({ max: 160, min: 2, campo: 'el título', errores: { required: 'sala_titulo', minLength: 'sala_titulo', type: 'sala_titulo', maxLength: 'sala_titulo_largo' } }),
  texto: Type.Optional(Nulable(Texto({ max: 2000, multilinea: true, campo: 'los detalles', errores: { maxLength: 'sala_detalles_largo' } }))),
});
export type CuerpoPropuesta = Static<typeof CuerpoPropuesta>;

export const CuerpoSolicitar = Type.Object({
  documento: Type.Optional(Nulable(Texto({ max: 20, campo: 'el documento', errores: { maxLength: 'sala_documento_largo' } }))),
});
export type CuerpoSolicitar = Static<typeof CuerpoSolicitar>;

/** Una marca (`candidato_id`) o varias (`candidatos`), según `max_marcas`. */
export const CuerpoVotar = Type.Object({
  candidato_id: Type.Optional(Id({ errores: { '*': 'sala_papeleta_invalida' } })),
  candidatos: Type.Optional(Lista(Id(), 40, { errores: { maxItems: 'sala_papeleta_tope', '*': 'sala_papeleta_invalida' } })),
});
export type CuerpoVotar = Static<typeof CuerpoVotar>;

export const CuerpoResolver = Type.Object({ aceptar: Booleano({ errores: { '*': 'sala_resolver' } }) });
export type CuerpoResolver = Static<typeof CuerpoResolver>;

export const CuerpoListas = Type.Object({
  tipo: TipoLista,
  documentos: Type.Optional(Nulable(Texto({ max: MAX_PEGADO, multilinea: true, campo: 'los documentos', errores: { maxLength: 'sala_documentos_muchos' } }))),
  usuario_id: Type.Optional(Id({ errores: { '*': 'sala_persona_invalida' } })),
});
export type CuerpoListas = Static<typeof CuerpoListas>;

export const CuerpoInvitar = Type.Object({
  correos: Type.Optional(Nulable(Texto({ max: MAX_PEGADO, multilinea: true, campo: 'los correos', errores: { maxLength: 'sala_correos_muchos' } }))),
  documentos: Type.Optional(Nulable(Texto({ max: MAX_PEGADO, multilinea: true, campo: 'los documentos', errores: { maxLength: 'sala_documentos_muchos' } }))),
});
export type CuerpoInvitar = Static<typeof CuerpoInvitar>;

// --- Respuestas -------------------------------------------------------------------------------------

const Instante_ = Type.String();

/** Entrada de `GET /salas`. */
export const SalaEnLista = Type.Object({
  id: Type.Integer(),
  codigo: Type.String(),
  nombre: Type.String(),
  estado: EstadoSala,
  tipo: TipoSala,
  rol: RolSala,
  edad_minima: Type.Integer(),
  moderacion: EstadoModeracion,
  /** Miembros, contando a quien la creó. */
  miembros: Type.Integer(),
  cierra_en: ONulo(Instante_),
});
export type SalaEnLista = Static<typeof SalaEnLista>;

export const RespuestaSalas = Type.Object({
  salas: Type.Array(SalaEnLista),
  /** Solicitudes pendientes en las salas que ha creado la persona. */
  solicitudes_pendientes: Type.Integer(),
});
export type RespuestaSalas = Static<typeof RespuestaSalas>;

export const RespuestaCrearSala = Type.Object({
  /** `enlace`: la dirección completa para compartir, que termina en `#/sala/{codigo}`. */
  sala: Type.Object({ id: Type.Integer(), codigo: Type.String(), enlace: Type.String() }),
});
export type RespuestaCrearSala = Static<typeof RespuestaCrearSala>;

/** Vista previa (`GET /salas/codigo/{codigo}`): nada de dentro de la sala. */
export const PreviaSala = Type.Object({
  miembro: Type.Boolean(),
  sala: Type.Object({
    id: Type.Integer(),
    nombre: Type.String(),
    tipo: TipoSala,
    acceso: AccesoSala,
    edad_minima: Type.Integer(),
    estado: EstadoSala,
    creador: Type.String(),
  }),
  puede_entrar: Type.Boolean(),
  puede_pedir: Type.Boolean(),
  solicitud: ONulo(EstadoSolicitud),
  /** Hay una invitación pendiente para esta cuenta: `entrar` (o `invitacion/aceptar`) la acepta. */
  invitacion: Type.Boolean(),
  /** Por qué no puede entrar ni pedirlo ('' cuando puede una de las dos). */
  motivo: Type.String(),
});
export type PreviaSala = Static<typeof PreviaSala>;

export const ModeracionInfo = Type.Object({ estado: EstadoModeracion, vence_en: ONulo(Instante_) });
export type ModeracionInfo = Static<typeof ModeracionInfo>;

/** La sala dentro de `GET /salas/{id}`. */
export const Sala = Type.Object({
  id: Type.Integer(),
  codigo: Type.String(),
  nombre: Type.String(),
  descripcion: Type.String(),
  tipo: TipoSala,
  acceso: AccesoSala,
  solo_lista: Type.Boolean(),
  autocandidatura: Type.Boolean(),
  resultados: ResultadosSala,
  abre_en: ONulo(Instante_),
  cierra_en: ONulo(Instante_),
  max_marcas: Type.Integer(),
  /** Plazas elegidas en una sala de varias marcas; null en una de una sola. */
  plazas: ONulo(Type.Integer()),
  edad_minima: Type.Integer(),
  estado: EstadoSala,
  rol: RolSala,
  creador: Type.String(),
  /** Enlace para compartir (dirección completa): termina en `#/sala/{codigo}`. */
  enlace: Type.String(),
  /** Instante del servidor. */
  ahora: Instante_,
  moderacion_info: ModeracionInfo,
  puede_denunciar: Type.Boolean(),
});
export type Sala = Static<typeof Sala>;

export const PropuestaSala = Type.Object({ id: Type.Integer(), titulo: Type.String(), texto: Type.String() });
export type PropuestaSala = Static<typeof PropuestaSala>;

export const CandidatoSala = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  descripcion: Type.String(),
  color: Type.String(),
  color2: Type.String(),
  /** Cuenta de quien se presentó; null si lo añadió quien creó la sala. */
  usuario_id: ONulo(Type.Integer()),
  propuestas: Type.Array(PropuestaSala),
  /** Mientras los resultados no se ven: 0, 0, false, false. */
  votos: Type.Integer(),
  porcentaje: Type.Number(),
  elegida: Type.Boolean(),
  desempate: Type.Boolean(),
});
export type CandidatoSala = Static<typeof CandidatoSala>;

export const MiembroSala = Type.Object({ id: Type.Integer(), nombre: Type.String(), rol: RolSala, verificacion: VerificacionMiembro });
export type MiembroSala = Static<typeof MiembroSala>;

export const SolicitudSala = Type.Object({
  usuario_id: Type.Integer(),
  nombre: Type.String(),
  oficial: Type.Boolean(),
  /** Documento escrito al pedir, enmascarado; '' si no escribió ninguno. */
  documento: Type.String(),
});
export type SolicitudSala = Static<typeof SolicitudSala>;

/**
 * Invitación pendiente, como la ve quien creó la sala: enmascarada (`n…@v….es`, `•••••678Z`) y
 * sin nada de la cuenta que pueda haber detrás (ni nombre, ni verificación, ni si existe).
 */
export const InvitacionSala = Type.Object({ id: Type.Integer(), tipo: Enumerado(['correo', 'documento'] as const), valor: Type.String() });
export type InvitacionSala = Static<typeof InvitacionSala>;

export const EntradaLista = Type.Object({ id: Type.Integer(), tipo: TipoLista, mascara: Type.String() });
export type EntradaLista = Static<typeof EntradaLista>;

/** Respuesta de `GET /salas/{id}`. Los campos del panel solo llegan a quien creó la sala. */
export const DatosSala = Type.Object({
  sala: Sala,
  candidatos: Type.Array(CandidatoSala),
  miembros: Type.Integer(),
  /** Sala de una marca: candidato del voto guardado (null tras el cierre o sin voto). */
  mi_voto: ONulo(Type.Integer()),
  /** Sala de varias marcas: candidatos del voto guardado ([] tras el cierre o sin voto). */
  mis_marcas: Type.Array(Type.Integer()),
  puede_votar: Type.Boolean(),
  motivo_voto: Type.String(),
  puede_presentarse: Type.Boolean(),
  verificacion: VerificacionMiembro,
  resultados_visibles: Type.Boolean(),
  /** Papeletas emitidas, o null mientras los resultados no se ven. */
  total_votos: ONulo(Type.Integer()),
  lista_miembros: Type.Optional(Type.Array(MiembroSala)),
  solicitudes: Type.Optional(Type.Array(SolicitudSala)),
  invitaciones: Type.Optional(Type.Array(InvitacionSala)),
  listas: Type.Optional(Type.Array(EntradaLista)),
  tiene_votos: Type.Optional(Type.Boolean()),
  voto_sellado: Type.Optional(Type.Boolean()),
});
export type DatosSala = Static<typeof DatosSala>;

export const RespuestaListas = Type.Object({ procesados: Type.Integer(), invalidos: Type.Array(Type.String()) });
export type RespuestaListas = Static<typeof RespuestaListas>;
/** `POST /salas/{id}/listas`: con `usuario_id`, `{ ok: true }`; con `documentos`, el recuento. */
export const RespuestaPonerEnLista = Type.Object({
  ok: Type.Optional(Type.Literal(true)),
  procesados: Type.Optional(Type.Integer()),
  invalidos: Type.Optional(Type.Array(Type.String())),
});

export const RespuestaInvitar = Type.Object({
  /** Invitaciones guardadas (pendientes hasta que la persona invitada las acepte). */
  procesados: Type.Integer(),
  invalidos: Type.Array(Type.String()),
  /** Invitaciones por correo guardadas sin correo por los límites de envío. */
  sin_correo: Type.Integer(),
});
export type RespuestaInvitar = Static<typeof RespuestaInvitar>;
