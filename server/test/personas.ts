// Personas de prueba creadas directamente en la base (sin correo ni formulario), con su sesión abierta.
// Para las pruebas de cualquier familia que necesiten a alguien con o sin documento, verificado, etc.
//
//   const ana = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28', municipio: '28079' });
//   await t.app.inject({ method: 'GET', url: '/api/mis-ambitos', headers: conToken(ana.token) });
import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import { abrirSesion } from '../servicios/sesion.js';
import { altaDePersona } from '../db/repos/cuentas.js';
import { residenciaDeCodigos } from '../db/repos/ambitos.js';
import { cifrarPassword, huellaDocumento } from '../dominio/claves.js';
import { leerDocumento, letraDeControl } from '../dominio/documento.js';

/** Contraseña de todas las personas de prueba salvo que se dé otra. */
export const CLAVE_PRUEBA = 'clave-de-prueba-123';

export interface OpcionesPersona {
  email?: string;
  nombre?: string;
  password?: string;
  /** Número de DNI/NIE, o true para uno válido nuevo. Sin él, cuenta solo con correo. */
  documento?: string | true;
  /** Identidad verificada por el chip (solo con documento). */
  verificada?: boolean;
  /** Provincia de residencia (dos cifras, p. ej. '28'); solo con documento. */
  provincia?: string;
  /** Municipio de residencia (código INE, p. ej. '28079'); requiere `provincia`. */
  municipio?: string;
  admin?: boolean;
  /** Correo confirmado (por defecto, sí). */
  correoVerificado?: boolean;
  /** AAAA-MM-DD (por defecto, 1990-05-17). */
  fechaNacimiento?: string;
}

export interface PersonaDePrueba {
  id: number;
  token: string;
  email: string;
  password: string;
  /** El documento en claro (solo existe en la prueba), o null. */
  documento: string | null;
}

/** Un DNI válido distinto en cada llamada. */
export function dniNuevo(): string {
  const n = randomInt(10_000_000, 99_999_999);
  return `${n}${letraDeControl(n)}`;
}

const hashes = new Map<string, Promise<string>>();
/** scrypt cuesta: la misma contraseña se cifra una vez por proceso de pruebas. */
const hashDe = (password: string) => {
  if (!hashes.has(password)) hashes.set(password, cifrarPassword(password));
  return hashes.get(password)!;
};

export async function crearPersonaDePrueba(app: FastifyInstance, op: OpcionesPersona = {}): Promise<PersonaDePrueba> {
  const email = op.email ?? `persona-${randomBytes(5).toString('hex')}@votelia.test`;
  const password = op.password ?? CLAVE_PRUEBA;
  const documento = op.documento === true ? dniNuevo() : (op.documento ?? null);
  let huella: string | null = null;
  let tipo: string | null = null;
  if (documento) {
    const leido = leerDocumento(documento);
    if (!leido.valido) throw new Error(`Documento de prueba no válido: ${documento}`);
    huella = await huellaDocumento(app.ajustes.secreto, leido.numero);
    tipo = leido.tipo;
  }
  const residencia = documento && op.provincia ? await residenciaDeCodigos(app.db, op.provincia, op.municipio) : null;
  if (op.provincia && documento && !residencia) throw new Error(`Residencia de prueba desconocida: ${op.provincia} ${op.municipio ?? ''}`);
  const ahora = app.reloj.ahora().toISOString();
  const alta = await altaDePersona(
    app.db,
    {
      nombre: op.nombre ?? 'Persona de Prueba',
      email,
      password_hash: await hashDe(password),
      admin: op.admin ? 1 : 0,
      correo_verificado: op.correoVerificado === false ? 0 : 1,
      documento_huella: huella,
      documento_tipo: tipo,
      identidad_estado: documento && op.verificada ? 'verificada' : 'sin_verificar',
      tutorial_visto: 0,
      pais_documento: documento ? 'ES' : '',
      fecha_nacimiento: op.fechaNacimiento ?? '1990-05-17',
      google_sub: null,
      correo_votaciones: 0,
      acepto_en: ahora,
      creado_en: ahora,
    },
    residencia,
  );
  if (!('id' in alta)) throw new Error(`No se pudo crear la persona de prueba: ${alta.ocupado} ya en uso`);
  const token = await abrirSesion(app.db, alta.id, app.reloj.ahora());
  return { id: alta.id, token, email, password, documento };
}
