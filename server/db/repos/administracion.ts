// La primera cuenta de administración: de VOTELIA_ADMIN_EMAIL y VOTELIA_ADMIN_PASSWORD.
// Sin correo dado y con la base vacía se crea `admin@votelia.local` con una contraseña aleatoria
// que se muestra una sola vez (no se guarda en claro en ningún sitio).
import type { FastifyInstance } from 'fastify';
import { altaDePersona, buscarPorEmail, cerrarOtrasSesiones } from './cuentas.js';
import { cifrarPassword, passwordAleatoria } from '../../dominio/claves.js';

export const ADMIN_POR_DEFECTO = 'admin@votelia.local';

/** Devuelve las líneas que el arranque debe mostrar (p. ej. una contraseña generada). */
export async function asegurarAdministracion(app: FastifyInstance): Promise<string[]> {
  const { db, ajustes } = app;
  let email = ajustes.adminEmail;
  if (!email) {
    const alguien = await db.selectFrom('usuario').select('id').limit(1).executeTakeFirst();
    if (alguien) {
      const admin = await db.selectFrom('usuario').select('id').where('admin', '=', 1).limit(1).executeTakeFirst();
      return admin ? [] : ['No hay ninguna cuenta de administración: define VOTELIA_ADMIN_EMAIL y VOTELIA_ADMIN_PASSWORD y reinicia.'];
    }
    email = ADMIN_POR_DEFECTO;
  }

  const existente = await buscarPorEmail(db, email);
  if (existente) {
    if (existente.admin === 1 && existente.correo_verificado === 1) return [];
    // Una cuenta que ya existía con ese correo solo pasa a administrar si se sabe que es de quien
    // despliega: o bien ha confirmado el correo, o bien VOTELIA_ADMIN_PASSWORD le pone una contraseña
    // nueva (y cierra sus sesiones). Si no, quien se diera de alta antes con ese correo sin poder
    // confirmarlo se quedaría con la administración.
    if (ajustes.adminPassword) {
      await db
        .updateTable('usuario')
        .set({ admin: 1, correo_verificado: 1, password_hash: await cifrarPassword(ajustes.adminPassword) })
        .where('id', '=', existente.id)
        .execute();
      await cerrarOtrasSesiones(db, existente.id, null);
      return [`Administración: ${existente.email} (la cuenta ya existía; ahora administra con la contraseña de VOTELIA_ADMIN_PASSWORD)`];
    }
    if (existente.correo_verificado !== 1) {
      return [`La cuenta ${existente.email} no ha confirmado su correo: no se le da la administración. Define también VOTELIA_ADMIN_PASSWORD y reinicia.`];
    }
    await db.updateTable('usuario').set({ admin: 1 }).where('id', '=', existente.id).execute();
    return [`Administración: ${existente.email} (la cuenta ya existía; ahora administra)`];
  }

  const generada = ajustes.adminPassword ? null : passwordAleatoria();
  const ahora = app.reloj.ahora().toISOString();
  const alta = await altaDePersona(
    db,
    {
      nombre: 'Administración',
      email,
      password_hash: await cifrarPassword(ajustes.adminPassword ?? generada!),
      admin: 1,
      correo_verificado: 1,
      documento_huella: null,
      documento_tipo: null,
      identidad_estado: 'sin_verificar',
      tutorial_visto: 0,
      pais_documento: '',
      fecha_nacimiento: '',
      google_sub: null,
      correo_votaciones: 0,
      acepto_en: ahora,
      creado_en: ahora,
    },
    null,
  );
  if ('ocupado' in alta) return []; // otra instancia la creó a la vez
  return generada
    ? [
        `Administración creada: ${email}`,
        `  Contraseña generada (se muestra solo esta vez): ${generada}`,
        '  Cámbiala al entrar, o define VOTELIA_ADMIN_EMAIL y VOTELIA_ADMIN_PASSWORD.',
      ]
    : [`Administración creada: ${email} (contraseña de VOTELIA_ADMIN_PASSWORD)`];
}
