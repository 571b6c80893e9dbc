// Avisos de apertura de votaciones: qué aperturas ya se han avisado (o se están avisando) y hasta
// qué persona, para que la tarea que las avisa no repita ni se salte a nadie aunque se reinicie o
// corra en varios procesos.
export interface TablaAvisoApertura {
  /** De dónde viene la votación: 'eleccion', 'iniciativa'… */
  origen: string;
  /** Id de la votación en su origen. */
  ref_id: number;
  ambito_id: number;
  /** El texto del aviso en la app (y del correo). */
  mensaje: string;
  /** Dirección dentro de la app a la que lleva el aviso. */
  enlace: string;
  /** Último usuario.id ya avisado: los lotes siguen por orden de id. */
  cursor: number;
  /** 1 cuando ya se ha avisado a todas las personas del ámbito. */
  hecho: number;
  creado_en: string;
}

export interface TablasCuenta {
  aviso_apertura: TablaAvisoApertura;
}
