// La lectura de la sesión que hace cada petición con token: una sentencia preparada (ver caliente.ts).
import type { Kysely } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import type { UsuarioDeSesion } from '../tablas/cuentas.js';
import { leerUna } from '../caliente.js';

/** Columnas de la cuenta que se leen con la sesión (las que usan las rutas); no las de alta ni la de Google. */
export const COLUMNAS_SESION = [
  'id',
  'nombre',
  'email',
  'email_normalizado',
  'password_hash',
  'admin',
  'correo_verificado',
  'documento_huella',
  'documento_tipo',
  'identidad_estado',
  'tutorial_visto',
  'pais_residencia',
  'residencia_texto',
  'provincia_codigo',
  'municipio_ambito_id',
  'pais_documento',
  'fecha_nacimiento',
  'correo_votaciones',
  'activo',
] as const;

export type FilaSesion = UsuarioDeSesion & {
  sesion_id: number;
  sesion_caduca: string;
  sesion_suplantador: number | null;
  /** 'vivo' | 'pruebas' en una conexión como otra persona. */
  sesion_modo: string | null;
};

const SELECCION = `SELECT ${COLUMNAS_SESION.map((c) => `usuario.${c}`).join(', ')}, sesion.id AS sesion_id, sesion.caduca_en AS sesion_caduca, sesion.suplantador_id AS sesion_suplantador, sesion.modo_suplantacion AS sesion_modo FROM sesion INNER JOIN usuario ON usuario.id = sesion.usuario_id WHERE sesion.token_hash = `;

/** La sesión de este hash de token con su cuenta, o `undefined`. */
export async function sesionPorHash(db: Kysely<BaseDatos>, hash: string): Promise<FilaSesion | undefined> {
  const rapida = await leerUna<FilaSesion>(db, 'sesion-por-hash', `${SELECCION}?`, `${SELECCION}$1`, [hash]);
  if (rapida !== null) return rapida;
  return db
    .selectFrom('sesion')
    .innerJoin('usuario', 'usuario.id', 'sesion.usuario_id')
    .select(COLUMNAS_SESION.map((c) => `usuario.${c}` as const))
    .select(['sesion.id as sesion_id', 'sesion.caduca_en as sesion_caduca', 'sesion.suplantador_id as sesion_suplantador', 'sesion.modo_suplantacion as sesion_modo'])
    .where('sesion.token_hash', '=', hash)
    .executeTakeFirst();
}
