// Salas de votación: la sala, sus miembros, candidatos, propuestas, votos, solicitudes,
// invitaciones y listas. El estado (programada/abierta/cerrada) no se guarda: sale de los
// instantes y del reloj del servidor (ver `estadoSala` en el dominio).
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface TablaSala {
  id: Generated<number>;
  /** 8 caracteres A–Z y 0–9, al azar (nunca derivado del id). Único. */
  codigo: string;
  creador_id: number;
  nombre: string;
  descripcion: string;
  /** privada | publica */
  tipo: string;
  /** cualquiera | autenticados | sala */
  acceso: string;
  solo_lista: number;
  autocandidatura: number;
  /** vivo | al_cerrar */
  resultados: string;
  edad_minima: number;
  max_marcas: number;
  /** Plazas elegidas con varias marcas; null con una sola. */
  plazas: number | null;
  abre_en: string | null;
  cierra_en: string | null;
  /** Cierre a mano (quien la creó o la administración); null si no se ha cerrado a mano. */
  cerrada_en: string | null;
  /** 1 si la cerró la administración: solo ella puede reabrirla. */
  cerrada_por_admin: number;
  /** 1 cuando los votos ya no están unidos a nadie (tras el cierre). */
  sellada: number;
  /** Se incrementa con cada voto: la fila hace de cerrojo entre votar y cerrar. */
  revision: number;
  /** ninguna | bloqueada | reclamada | confirmada */
  moderacion: string;
  moderacion_vence_en: string | null;
  acepto_condiciones_en: string;
  creada_en: string;
}

export interface TablaSalaMiembro {
  sala_id: number;
  usuario_id: number;
  /** creador | invitado | participante */
  rol: string;
  /** 1 si quien creó la sala la ha verificado para esta sala (nunca toca la cuenta). */
  verificada_sala: number;
  entro_en: string;
}

export interface TablaSalaCandidato {
  id: Generated<number>;
  sala_id: number;
  nombre: string;
  descripcion: string;
  color: string;
  color2: string;
  /** Cuenta de quien se presentó; null si lo añadió quien creó la sala. */
  usuario_id: number | null;
  creado_en: string;
}

export interface TablaSalaPropuesta {
  id: Generated<number>;
  candidato_id: number;
  titulo: string;
  texto: string;
  creada_en: string;
}

/**
 * Papeletas selladas: sin persona (`usuario_id` siempre null), barajadas y con ids nuevos; no
 * guarda instantes. Las papeletas vivas de una sala abierta están en su urna (`sala_urna_<id>`,
 * ver db/urnas.ts), que se borra entera al sellar.
 */
export interface TablaSalaVoto {
  id: Generated<number>;
  sala_id: number;
  usuario_id: number | null;
  /** Ids de candidato marcados, en orden ascendente, separados por comas. */
  marcas: string;
}

/** Quién votó en una sala ya sellada, aparte de las papeletas y sin nada que las una. */
export interface TablaSalaParticipacion {
  sala_id: number;
  usuario_id: number;
}

/** Quién ha abierto la sala por su código (vista previa): solo así se puede entrar o pedir entrar. */
export interface TablaSalaVisita {
  sala_id: number;
  usuario_id: number;
  vista_en: string;
}

export interface TablaSalaSolicitud {
  id: Generated<number>;
  sala_id: number;
  usuario_id: number;
  /** pendiente | rechazada | aceptada */
  estado: string;
  /** Huella del documento escrito al pedir, o null. */
  documento_huella: string | null;
  documento_mascara: string;
  /** 1 si quien creó la sala confirmó que el documento es de quien lo pide. */
  documento_validado: number;
  creada_en: string;
  resuelta_en: string | null;
}

export interface TablaSalaInvitacion {
  id: Generated<number>;
  sala_id: number;
  /** correo | documento */
  tipo: string;
  /** Correo normalizado o huella del documento. */
  clave: string;
  /** Lo que ve quien creó la sala: el correo o el documento, enmascarados. */
  valor: string;
  /** Cuándo salió el correo de invitación, o null. */
  correo_enviado_en: string | null;
  creada_en: string;
}

/**
 * Cupos de correo de invitación: cuántos van en una ventana (hora o día) por sala, por cuenta o por
 * destinatario. Se reservan con un incremento condicional (ver `reservarCupo`).
 */
export interface TablaSalaCupo {
  /** `sala:<id>`, `cuenta:<id>` o `para:<correo>`. */
  clave: string;
  /** `h:AAAA-MM-DDTHH` o `d:AAAA-MM-DD` (UTC). */
  ventana: string;
  n: number;
}

/** Correos de invitación enviados por una sala (tabla antigua; los cupos van en `sala_cupo`). */
export interface TablaSalaEnvio {
  id: Generated<number>;
  sala_id: number;
  enviado_en: string;
}

export interface TablaSalaLista {
  id: Generated<number>;
  sala_id: number;
  /** blanca | negra */
  tipo: string;
  documento_huella: string;
  mascara: string;
  creada_en: string;
}

export interface TablasSalas {
  sala: TablaSala;
  sala_miembro: TablaSalaMiembro;
  sala_candidato: TablaSalaCandidato;
  sala_propuesta: TablaSalaPropuesta;
  sala_voto: TablaSalaVoto;
  sala_participacion: TablaSalaParticipacion;
  sala_solicitud: TablaSalaSolicitud;
  sala_invitacion: TablaSalaInvitacion;
  sala_lista: TablaSalaLista;
  sala_envio: TablaSalaEnvio;
  sala_cupo: TablaSalaCupo;
  sala_visita: TablaSalaVisita;
}

export type FilaSala = Selectable<TablaSala>;
export type NuevaSala = Insertable<TablaSala>;
export type CambioSala = Updateable<TablaSala>;
