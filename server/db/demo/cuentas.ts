// Datos de demostración de la familia cuentas: Ana (con DNI verificado, vive en Madrid) y Bruno
// (solo con correo). Idempotente: si ya existen, solo se les pone la contraseña de esta ejecución.
import type { FastifyInstance } from 'fastify';
import { altaDePersona, buscarPorEmail, cambiarPassword } from '../repos/cuentas.js';
import { residenciaDeCodigos } from '../repos/ambitos.js';
import { correosDeAdministracion } from '../repos/administracion.js';
import { cifrarPassword, huellaDocumento, passwordAleatoria } from '../../dominio/claves.js';
import { leerDocumento } from '../../dominio/documento.js';

/** Las personas de demostración, para los sembradores de las otras familias. */
export const DEMO = {
  ana: { email: 'ana@votelia.test', nombre: 'Ana García López', documento: '12345678Z' },
  bruno: { email: 'bruno@votelia.test', nombre: 'Bruno Martín Sáez' },
} as const;

export async function sembrarCuentas(app: FastifyInstance): Promise<string[]> {
  const { db, ajustes } = app;
  // Without a configured password a new one is generated on each run. As existing accounts are
  // updated too, the one from the previous run stops working.
  const password = ajustes.demoPassword ?? passwordAleatoria();
  const hash = await cifrarPassword(password);
  const ahora = app.reloj.ahora().toISOString();
  const lineas: string[] = [];
  const base = {
    password_hash: hash,
    admin: 0,
    correo_verificado: 1,
    tutorial_visto: 0,
    google_sub: null,
    correo_votaciones: 0,
    acepto_en: ahora,
    creado_en: ahora,
  };

  // `alta` is a function so that nothing is parsed or inserted until the loop finds that the
  // account is missing.
  const personas = [
    {
      email: DEMO.ana.email,
      alta: async () => {
        const doc = leerDocumento(DEMO.ana.documento);
        if (!doc.valido) throw new Error('DNI de demostración no válido');
        return altaDePersona(
          db,
          {
            ...base,
            nombre: DEMO.ana.nombre,
            email: DEMO.ana.email,
            documento_huella: await huellaDocumento(ajustes.secreto, doc.numero),
            documento_tipo: doc.tipo,
            identidad_estado: 'verificada',
            pais_documento: 'ES',
            fecha_nacimiento: '1986-04-12',
          },
          await residenciaDeCodigos(db, '28', '28079'),
        );
      },
      que: `con DNI ${DEMO.ana.documento} verificado, vive en Madrid (modo Oficial)`,
    },
    {
      email: DEMO.bruno.email,
      // Without a document, the fingerprint, type and residence are all null, in keeping with
      // `sin_verificar`.
      alta: () =>
        altaDePersona(
          db,
          {
            ...base,
            nombre: DEMO.bruno.nombre,
            email: DEMO.bruno.email,
            documento_huella: null,
            documento_tipo: null,
            identidad_estado: 'sin_verificar',
            pais_documento: '',
            fecha_nacimiento: '2009-02-10',
          },
          null,
        ),
      que: 'solo con correo (salas)',
    },
  ];

  // A generated password is printed because it is kept nowhere else in plain text; a configured
  // one is only referred to by its variable.
  lineas.push(`Cuentas de demostración (contraseña: ${ajustes.demoPassword ? 'la de VOTELIA_DEMO_PASSWORD' : password}):`);
  for (const p of personas) {
    const existente = await buscarPorEmail(db, p.email);
    if (existente) {
      // Only the hash is replaced, so other changes made to the account survive a new run.
      await cambiarPassword(db, existente.id, hash);
    } else {
      const alta = await p.alta();
      // A collision does not stop the seeding. If Ana's email is free but her document belongs to
      // another account, the line says `documento` and the loop goes on to Bruno.
      if ('ocupado' in alta) {
        lineas.push(`  ${p.email}: no se pudo crear (su ${alta.ocupado === 'email' ? 'correo' : 'documento'} ya está en otra cuenta)`);
        continue;
      }
    }
    lineas.push(`  ${p.email} — ${p.que}`);
  }

  // Administration accounts are listed, not modified. The variable is mentioned only when the
  // email matches the configured one, ignoring case, and a password is configured as well; with
  // just one of the two, the other text appears.
  for (const email of await correosDeAdministracion(db)) {
    const deAjustes = ajustes.adminEmail && email.toLowerCase() === ajustes.adminEmail.toLowerCase();
    lineas.push(`  ${email} — administración (${deAjustes && ajustes.adminPassword ? 'contraseña de VOTELIA_ADMIN_PASSWORD' : 'su contraseña se mostró al crearla'})`);
  }
  return lineas;
}
