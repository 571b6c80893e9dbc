// Registros de la familia salas tal como viajan por el API (`/salas`).
// Vacío se escribe siempre como `null` (instantes, `usuario_id`, `mi_voto`), nunca como texto vacío.

export type EstadoSala = 'programada' | 'abierta' | 'cerrada';
export type TipoSala = 'privada' | 'publica';
/** Qué verificación hace falta para entrar y votar. */
export type AccesoSala = 'cualquiera' | 'autenticados' | 'sala';
export type ResultadosSala = 'vivo' | 'al_cerrar';
/** Papel de quien mira la sala; `admin`: la administración del servicio sin ser miembro. */
export type RolSala = 'creador' | 'invitado' | 'participante' | 'admin';
export type EstadoModeracion = 'ninguna' | 'bloqueada' | 'reclamada' | 'confirmada';
/** Solicitud previa que la vista previa enseña: pendiente o no aceptada. Una aceptada no se enseña. */
export type EstadoSolicitud = 'pendiente' | 'rechazada';
export type TipoLista = 'blanca' | 'negra';
/** Verificación de un miembro: la oficial de la cuenta, la de esta sala, o ninguna (''). */
export type VerificacionMiembro = 'oficial' | 'sala' | '';

export const EDADES_MINIMAS = [0, 16, 18, 21] as const;

/** Entrada de `GET /salas`. */
export interface SalaEnLista {
  id: number;
  codigo: string;
  nombre: string;
  estado: EstadoSala;
  tipo: TipoSala;
  rol: RolSala;
  edad_minima: number;
  moderacion: EstadoModeracion;
  /** Miembros, contando a quien la creó. */
  miembros: number;
  cierra_en: string | null;
}

export interface RespuestaSalas {
  salas: SalaEnLista[];
  /** Solicitudes pendientes en las salas que ha creado la persona. */
  solicitudes_pendientes: number;
}

/** Ajustes de una sala: cuerpo de `POST /salas`; `PUT /salas/{id}` manda un subconjunto. */
export interface AjustesSala {
  nombre: string;
  descripcion: string;
  tipo: TipoSala;
  acceso: AccesoSala;
  solo_lista: boolean;
  autocandidatura: boolean;
  resultados: ResultadosSala;
  /** 0, 16, 18 o 21. Solo al crear. */
  edad_minima: number;
  /** 1 a 40; 1 es voto a una sola. */
  max_marcas: number;
  /** 1 a 40 con más de una marca (null: tantas como marcas); null con una marca. */
  plazas: number | null;
  /** Instante UTC ISO, o null: abierta desde ya. */
  abre_en: string | null;
  /** Instante UTC ISO, o null: la cierra quien la creó. */
  cierra_en: string | null;
  /** Solo al crear: tiene que ser true. */
  acepto_condiciones: boolean;
}

export type CuerpoCrearSala = AjustesSala;
export type CuerpoAjustesSala = Partial<Omit<AjustesSala, 'edad_minima' | 'acepto_condiciones'>>;

export interface RespuestaCrearSala {
  sala: { id: number; codigo: string; enlace: string };
}

/** Vista previa (`GET /salas/codigo/{codigo}`): nada de dentro de la sala. */
export interface PreviaSala {
  miembro: boolean;
  sala: {
    id: number;
    nombre: string;
    tipo: TipoSala;
    acceso: AccesoSala;
    edad_minima: number;
    estado: EstadoSala;
    creador: string;
  };
  puede_entrar: boolean;
  puede_pedir: boolean;
  solicitud: EstadoSolicitud | null;
  /** Por qué no puede entrar ni pedirlo ('' cuando puede una de las dos). */
  motivo: string;
}

export interface ModeracionInfo {
  estado: EstadoModeracion;
  vence_en: string | null;
}

/** La sala dentro de `GET /salas/{id}`. */
export interface Sala {
  id: number;
  codigo: string;
  nombre: string;
  descripcion: string;
  tipo: TipoSala;
  acceso: AccesoSala;
  solo_lista: boolean;
  autocandidatura: boolean;
  resultados: ResultadosSala;
  abre_en: string | null;
  cierra_en: string | null;
  max_marcas: number;
  /** Plazas elegidas en una sala de varias marcas; null en una de una sola. */
  plazas: number | null;
  edad_minima: number;
  estado: EstadoSala;
  rol: RolSala;
  creador: string;
  /** Enlace para compartir: termina en `#/sala/{codigo}`. */
  enlace: string;
  /** Instante del servidor. */
  ahora: string;
  moderacion_info: ModeracionInfo;
  puede_denunciar: boolean;
}

export interface PropuestaSala {
  id: number;
  titulo: string;
  texto: string;
}

export interface CandidatoSala {
  id: number;
  nombre: string;
  descripcion: string;
  color: string;
  color2: string;
  /** Cuenta de quien se presentó; null si lo añadió quien creó la sala. */
  usuario_id: number | null;
  propuestas: PropuestaSala[];
  /** Mientras los resultados no se ven: 0, 0, false, false. */
  votos: number;
  porcentaje: number;
  elegida: boolean;
  desempate: boolean;
}

export interface MiembroSala {
  id: number;
  nombre: string;
  rol: RolSala;
  verificacion: VerificacionMiembro;
}

export interface SolicitudSala {
  usuario_id: number;
  nombre: string;
  oficial: boolean;
  /** Documento escrito al pedir, enmascarado; '' si no escribió ninguno. */
  documento: string;
}

export interface InvitacionSala {
  id: number;
  /** Correo tal cual o documento enmascarado. */
  valor: string;
}

export interface EntradaLista {
  id: number;
  tipo: TipoLista;
  mascara: string;
}

/** Respuesta de `GET /salas/{id}`. Los campos del panel solo llegan a quien creó la sala. */
export interface DatosSala {
  sala: Sala;
  candidatos: CandidatoSala[];
  miembros: number;
  /** Sala de una marca: candidato del voto guardado (null tras el cierre o sin voto). */
  mi_voto: number | null;
  /** Sala de varias marcas: candidatos del voto guardado ([] tras el cierre o sin voto). */
  mis_marcas: number[];
  puede_votar: boolean;
  motivo_voto: string;
  puede_presentarse: boolean;
  verificacion: VerificacionMiembro;
  resultados_visibles: boolean;
  /** Papeletas emitidas, o null mientras los resultados no se ven. */
  total_votos: number | null;
  lista_miembros?: MiembroSala[];
  solicitudes?: SolicitudSala[];
  invitaciones?: InvitacionSala[];
  listas?: EntradaLista[];
  tiene_votos?: boolean;
  voto_sellado?: boolean;
}

export interface CuerpoSolicitar {
  documento?: string;
}

/** Una marca (`candidato_id`) o varias (`candidatos`), según `max_marcas`. */
export interface CuerpoVotar {
  candidato_id?: number;
  candidatos?: number[];
}

export interface CuerpoCandidato {
  nombre: string;
  descripcion: string;
  color: string;
  color2: string;
}

export interface CuerpoPropuesta {
  titulo: string;
  texto: string;
}

export interface CuerpoResolver {
  aceptar: boolean;
}

export interface CuerpoListas {
  tipo: TipoLista;
  documentos?: string;
  usuario_id?: number;
}

export interface RespuestaListas {
  procesados: number;
  invalidos: string[];
}

export interface CuerpoInvitar {
  correos?: string;
  documentos?: string;
}

export interface RespuestaInvitar {
  procesados: number;
  invalidos: string[];
  /** Invitaciones guardadas sin correo por el límite por hora. */
  sin_correo: number;
}

/** Respuesta de las acciones que no devuelven datos. */
export interface RespuestaOkSala {
  ok: true;
}
