// Registros de la moderación de las salas tal como viajan por el API: la denuncia y la reclamación
// (`/salas/{id}/denunciar`, `/salas/{id}/reclamar`) y la sección de salas de la administración
// (`/admin/salas…`, tras la guarda única de /admin). tipos/moderacion.ts reexporta los tipos.
import { Booleano, Enumerado, IdRuta, ONulo, Texto, Type, type Static } from './comunes.js';
import { EstadoModeracion, EstadoSala, TipoSala } from './salas.js';

/** Motivos de denuncia, en el orden del formulario. */
export const MOTIVOS_DENUNCIA = ['ofensivo', 'acoso', 'ilegal', 'menores', 'spam', 'otro'] as const;
export const MotivoDenuncia = Enumerado(MOTIVOS_DENUNCIA, { campo: 'el motivo', errores: { '*': 'sala_denuncia_motivo' } });
export type MotivoDenuncia = Static<typeof MotivoDenuncia>;

export const FILTROS_SALAS = ['todas', 'bloqueadas', 'reclamadas'] as const;

export const CuerpoDenunciar = Type.Object({
  motivo: MotivoDenuncia,
  detalle: Type.Optional(ONulo(Texto({ max: 500, multilinea: true, campo: 'los detalles', errores: { maxLength: 'sala_denuncia_detalle' } }))),
});
export type CuerpoDenunciar = Static<typeof CuerpoDenunciar>;

export const RespuestaDenunciar = Type.Object({
  /** true cuando esta denuncia ha bloqueado la sala. */
  bloqueada: Type.Boolean(),
});
export type RespuestaDenunciar = Static<typeof RespuestaDenunciar>;

export const CuerpoReclamar = Type.Object({
  texto: Texto({
    max: 1500,
    min: 20,
    multilinea: true,
    campo: 'la reclamación',
    errores: { required: 'sala_reclamacion_corta', minLength: 'sala_reclamacion_corta', type: 'sala_reclamacion_corta', maxLength: 'sala_reclamacion_larga' },
  }),
});
export type CuerpoReclamar = Static<typeof CuerpoReclamar>;

// --- Administración ---------------------------------------------------------------------------------

export const ParamsSalaAdmin = Type.Object({ id: IdRuta('sala_no_existe') });

export const ConsultaSalasAdmin = Type.Object({
  filtro: Type.Optional(Enumerado(FILTROS_SALAS, { campo: 'el filtro', errores: { '*': 'admin_sala_filtro' } })),
});
export type ConsultaSalasAdmin = Static<typeof ConsultaSalasAdmin>;

export const MotivoDeSala = Type.Object({ motivo: MotivoDenuncia, detalle: Type.String() });

/** Una sala en la sección de salas de la administración. */
export const SalaAdmin = Type.Object({
  id: Type.Integer(),
  codigo: Type.String(),
  nombre: Type.String(),
  estado: EstadoSala,
  tipo: TipoSala,
  edad_minima: Type.Integer(),
  creador: Type.String(),
  creador_email: Type.String(),
  miembros: Type.Integer(),
  candidatos: Type.Integer(),
  votos: Type.Integer(),
  /** Denuncias del caso abierto (una reactivación las da por resueltas y las retira). */
  denuncias: Type.Integer(),
  motivos: Type.Array(MotivoDeSala),
  moderacion: EstadoModeracion,
  /** Fin de la fase de moderación en curso (bloqueada o reclamada); null en las demás. */
  vence_en: ONulo(Type.String()),
  reclamacion_en: ONulo(Type.String()),
  reclamacion_texto: ONulo(Type.String()),
});
export type SalaAdmin = Static<typeof SalaAdmin>;

export const RespuestaSalasAdmin = Type.Object({ ahora: Type.String(), salas: Type.Array(SalaAdmin) });
export type RespuestaSalasAdmin = Static<typeof RespuestaSalasAdmin>;

export const CuerpoVeredicto = Type.Object({
  reactivar: Booleano({ campo: 'el veredicto', errores: { '*': 'admin_sala_reactivar' } }),
  nota: Type.Optional(ONulo(Texto({ max: 500, multilinea: true, campo: 'la nota', errores: { maxLength: 'admin_sala_nota' } }))),
});
export type CuerpoVeredicto = Static<typeof CuerpoVeredicto>;
