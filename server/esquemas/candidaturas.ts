// Registros de la familia candidaturas tal como viajan por el API (`/candidaturas/{id}` y sus listas
// de personas, y `/fotos/{hash}.jpg`): cuerpos, parámetros y respuestas. Las formas (tipos, longitudes,
// colores, enumerados) se comprueban aquí una sola vez; las reglas (quién puede, listas bloqueadas,
// personas con votos, el máximo por lista, el contenido de las fotos) están en casos/candidaturas.ts.
// tipos/candidaturas.ts reexporta los tipos para la página.
import { Booleano, Correo, Enumerado, IdRuta, Lista, ONulo, Texto, TextoRuta, Type, type Static } from './comunes.js';
import { Cumplimiento } from './elecciones.js';

export const MOMENTOS = ['preeleccion', 'posteleccion', 'mencionado'] as const;
export const CLASES = ['oficial', 'no_oficial'] as const;
/** Tope de propuestas del programa y de personas por lista en un cuerpo. */
export const MAX_PROGRAMA = 200;

/** Tamaño máximo de una foto decodificada (bytes): 60 kB. Una de 200 × 200 ronda los 10-20 kB. */
export const MAX_FOTO_BYTES = 60_000;
/** Lado mínimo y máximo de una foto, en píxeles. */
export const LADO_MINIMO = 32;
export const LADO_MAXIMO = 400;
/** Texto máximo de la dirección de datos de una foto: la base64 de MAX_FOTO_BYTES más su cabecera. */
export const MAX_DIRECCION_FOTO = Math.ceil(MAX_FOTO_BYTES / 3) * 4 + 64;

const Opcional = Type.Optional;

// --- Parámetros de ruta ---------------------------------------------------------------------------

export const ParamsCandidatura = Type.Object({ id: IdRuta('candidatura_no_existe') });
export const ParamsPersona = Type.Object({ id: IdRuta('candidatura_no_existe'), personaId: IdRuta('candidatura_persona_no_esta') });
/** `{hash}.jpg`: lo que no tiene esa forma no encuentra ninguna foto. */
export const ParamsFoto = Type.Object({ archivo: TextoRuta(80, 'foto_no_existe') });
export const ConsultaPersonas = Type.Object({ zona: Opcional(Texto({ max: 20, campo: 'la circunscripción' })) });

// --- El registro de la candidatura ------------------------------------------------------------------

export const Momento = Enumerado(MOMENTOS);
export const Clase = Enumerado(CLASES, { campo: 'la clase de la propuesta' });

export const PropuestaPrograma = Type.Object({
  titulo: Type.String(),
  texto: Type.String(),
  momento: Momento,
  clase: Enumerado(CLASES),
  anio: Opcional(Type.Integer()),
  fecha: Opcional(Type.String()),
});
export type PropuestaPrograma = Static<typeof PropuestaPrograma>;

export const MiembroCandidatura = Type.Object({ nombre: Type.String(), cargo: Type.String() });
export type MiembroCandidatura = Static<typeof MiembroCandidatura>;

/** Periodo de gobierno (el historial de cumplimiento los usa para saber si podía decidir). */
export const Mandato = Type.Object({ forma: Enumerado(['mayoria', 'pacto'] as const), desde: Type.String(), hasta: Opcional(Type.String()) });
export type Mandato = Static<typeof Mandato>;

const EntradaEnCambio = Type.Object({ titulo: Opcional(Type.String()), estado: Opcional(Type.String()), fecha: Opcional(Type.String()) });

/** Un cambio del registro público del historial. */
export const CambioHistorial = Type.Object({
  ia_veredicto: Enumerado(['realista', 'dudoso', 'sospechoso', 'sin_revisar'] as const),
  accion: Enumerado(['crear', 'editar', 'borrar'] as const),
  origen: Enumerado(['admin', 'partido', 'fuente'] as const),
  fuente: Type.String(),
  creado_en: Type.String(),
  estado: Enumerado(['aplicado', 'pendiente', 'rechazado'] as const),
  antes: Opcional(EntradaEnCambio),
  despues: Opcional(EntradaEnCambio),
  motivo: Type.String(),
  ia_explicacion: Type.String(),
});
export type CambioHistorial = Static<typeof CambioHistorial>;

export const ESTADOS_HISTORIAL = ['cumplida', 'no_cumplida', 'parcial', 'en_curso', 'sin_evaluar'] as const;

/** Voto de un partido en una votación de la cámara (cifras ya como números). */
export const VotoPartido = Type.Object({
  nombre: Type.String(),
  a_favor: Opcional(Type.Integer()),
  en_contra: Opcional(Type.Integer()),
  abstenciones: Opcional(Type.Integer()),
  no_votaron: Opcional(Type.Integer()),
  escanos: Opcional(Type.Integer()),
  nota: Opcional(Type.String()),
});

/** Una votación de la cámara sobre la propuesta. */
export const VotoCamara = Type.Object({
  que: Type.String(),
  fecha: Type.String(),
  camara: Type.String(),
  a_favor: Opcional(Type.Integer()),
  en_contra: Opcional(Type.Integer()),
  abstenciones: Opcional(Type.Integer()),
  partidos: Type.Array(VotoPartido),
  omnibus: Type.Boolean(),
  paquete: Type.Array(Type.String()),
  nota: Type.String(),
});
export type VotoCamara = Static<typeof VotoCamara>;

/** El acta: se votó (con sus votaciones) o no llegó a votarse (con el motivo). */
export const Votacion = Type.Object({
  situacion: Enumerado(['votada', 'no_entro'] as const),
  motivo: Type.String(),
  votaciones: Type.Array(VotoCamara),
});
export type Votacion = Static<typeof Votacion>;

/** Una entrada del historial de cumplimiento; `pudo_decidir` sale de los mandatos en su fecha. */
export const EntradaHistorial = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  fecha: Type.String(),
  anio: Opcional(Type.Integer()),
  estado: Enumerado(ESTADOS_HISTORIAL),
  momento: Momento,
  clase: Enumerado(CLASES),
  nota: Type.String(),
  paso_propuesta: Type.Integer(),
  pudo_decidir: Type.Integer(),
  votacion: Opcional(Votacion),
});
export type EntradaHistorial = Static<typeof EntradaHistorial>;

/**
 * `candidatura` de `GET /candidaturas/{id}`. `historial` va en el orden de sus fechas (la más reciente
 * primero, las que no tienen al final), `cambios` del más reciente al más antiguo y `mandatos` por su
 * inicio. `cumplimiento` son las cifras de este ámbito (dominio/cumplimiento.ts).
 */
export const FichaCandidatura = Type.Object({
  id: Type.Integer(),
  ambito_id: Type.Integer(),
  nombre: Type.String(),
  siglas: Type.String(),
  color: Type.String(),
  color2: Type.String(),
  descripcion: Type.String(),
  /** activa | retirada */
  estado: Type.String(),
  /** El nombre de portavoz que se enseña: el escrito en la ficha o, si no hay, el de la cuenta titular. */
  portavoz: Type.String(),
  portavoz_nombre: Type.String(),
  miembros: Type.Array(MiembroCandidatura),
  programa: Type.Array(PropuestaPrograma),
  cumplimiento: Cumplimiento,
  escanos: Type.Number(),
  parte_camara: Type.Number(),
  escanos_etiqueta: Type.String(),
  historial: Type.Array(EntradaHistorial),
  cambios: Type.Array(CambioHistorial),
  mandatos: Type.Array(Mandato),
  soy_portavoz: Type.Boolean(),
  soy_miembro: Type.Boolean(),
  puedo_editar: Type.Boolean(),
});
export type FichaCandidatura = Static<typeof FichaCandidatura>;

export const RespuestaCandidatura = Type.Object({ candidatura: FichaCandidatura });
export type RespuestaCandidatura = Static<typeof RespuestaCandidatura>;

// --- La ficha que edita la administración ---------------------------------------------------------

const Color = (campo: string) => Type.String({ pattern: '^#[0-9a-fA-F]{6}$', campo, errores: { pattern: 'color_formato', type: 'color_formato' } });

export const PropuestaFormulario = Type.Object({
  titulo: Texto({ max: 160, min: 1, campo: 'el título de la propuesta' }),
  texto: Texto({ max: 4000, min: 1, multilinea: true, campo: 'la explicación de la propuesta' }),
  clase: Clase,
});
export type PropuestaFormulario = Static<typeof PropuestaFormulario>;

/** `PUT /candidaturas/{id}`: la ficha del formulario de candidatura. */
export const CuerpoFichaCandidatura = Type.Object({
  nombre: Texto({ max: 120, min: 2, campo: 'el nombre' }),
  portavoz_nombre: Texto({ max: 120, campo: 'el nombre de portavoz' }),
  siglas: Texto({ max: 20, campo: 'las siglas' }),
  color: Color('el color principal'),
  color2: Color('el segundo color'),
  descripcion: Texto({ max: 4000, multilinea: true, campo: 'la descripción' }),
  programa: Lista(PropuestaFormulario, MAX_PROGRAMA, { campo: 'el programa' }),
});
export type CuerpoFichaCandidatura = Static<typeof CuerpoFichaCandidatura>;

// --- Traspaso -------------------------------------------------------------------------------------------

/** El correo con el tope del campo de la pantalla (190) en vez del general. */
export const CuerpoTraspaso = Type.Object({ email: Type.String({ ...Correo({ campo: 'el correo de la cuenta nueva' }), maxLength: 190 }) });
export type CuerpoTraspaso = Static<typeof CuerpoTraspaso>;

// --- Listas de personas ---------------------------------------------------------------------------------

/** Una dirección de datos JPEG nueva, la dirección de la foto que ya tiene (sin cambios) o null (sin foto). */
const Foto = ONulo(Texto({ max: MAX_DIRECCION_FOTO, campo: 'la foto', errores: { maxLength: 'foto_grande' } }));
const NombrePersona = Texto({ max: 120, min: 2, campo: 'el nombre' });
const BioPersona = Texto({ max: 400, multilinea: true, campo: 'la biografía' });

export const PersonaCandidata = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  bio: Type.String(),
  foto: Type.Union([Type.String(), Type.Null()]),
  zona: Type.String(),
  retirada: Type.Boolean(),
  con_votos: Type.Boolean(),
});
export type PersonaCandidata = Static<typeof PersonaCandidata>;

/** `GET /candidaturas/{id}/personas[?zona=]`: la lista de una circunscripción, en el orden de la papeleta. */
export const RespuestaPersonas = Type.Object({
  por_provincias: Type.Boolean(),
  provincias: Type.Array(Type.Object({ cod: Type.String(), nombre: Type.String() })),
  /** La circunscripción de la lista enviada ('' si no hay ninguna). */
  zona: Type.String(),
  personas: Type.Array(PersonaCandidata),
  bloqueada: Type.Boolean(),
  puedo_gestionar: Type.Boolean(),
  max_por_zona: Type.Integer(),
});
export type RespuestaPersonas = Static<typeof RespuestaPersonas>;

export const CuerpoNuevaPersona = Type.Object({
  nombre: NombrePersona,
  bio: Opcional(BioPersona),
  foto: Opcional(Foto),
  zona: Texto({ max: 20, min: 1, campo: 'la circunscripción' }),
});
export type CuerpoNuevaPersona = Static<typeof CuerpoNuevaPersona>;

/** Un solo cambio por petición: los datos (`nombre`, `bio`, `foto`), `mover` o `retirada`. */
export const CuerpoCambioPersona = Type.Object({
  nombre: Opcional(NombrePersona),
  bio: Opcional(BioPersona),
  foto: Opcional(Foto),
  mover: Opcional(Enumerado(['arriba', 'abajo'] as const, { campo: 'el movimiento' })),
  retirada: Opcional(Booleano({ campo: 'la retirada' })),
});
export type CuerpoCambioPersona = Static<typeof CuerpoCambioPersona>;

/** Respuesta de las altas y cambios de personas: la persona tal como queda. */
export const RespuestaPersona = Type.Object({ persona: PersonaCandidata });
export type RespuestaPersona = Static<typeof RespuestaPersona>;

export { Ok } from './comunes.js';
