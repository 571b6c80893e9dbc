// Datos de demostración de la familia identidad: la autoridad de firma y el firmante de chips de
// pruebas (en la carpeta de datos, de confianza solo en la demostración) y Carla, con DNI aún sin
// verificar, para probar la lectura del chip. Idempotente.
import type { FastifyInstance } from 'fastify';
import { altaDePersona, buscarPorEmail } from '../repos/cuentas.js';
import { residenciaDeCodigos } from '../repos/ambitos.js';
import { huellaDocumento } from '../../dominio/claves.js';
import { leerDocumento } from '../../dominio/documento.js';
import { asegurarChipDemo, type PersonaChip } from '../../servicios/chip-demo.js';
import { DEMO } from './cuentas.js';

/** Los documentos de demostración cuyo chip sabe fabricar `npm run chip`. */
export const CHIPS_DEMO: Record<string, PersonaChip & { email: string }> = {
  '12345678Z': { documento: '12345678Z', nacimiento: '1986-04-12', nombre: 'ANA', apellidos: 'GARCIA LOPEZ', email: DEMO.ana.email },
  '87654321X': { documento: '87654321X', nacimiento: '1990-10-20', nombre: 'CARLA', apellidos: 'RUIZ PEREZ', email: 'carla@votelia.test' },
};

export async function sembrarIdentidad(app: FastifyInstance): Promise<string[]> {
  const { db, ajustes } = app;
  const chip = asegurarChipDemo(ajustes.carpetaDatos, app.reloj.ahora());
  app.confianzaChip.anadir(chip.csca);

  const carla = CHIPS_DEMO['87654321X'];
  const lineas: string[] = [];
  // Con la contraseña de las demás cuentas de demostración (la de Ana, que acaba de ponerse).
  const ana = await buscarPorEmail(db, DEMO.ana.email);
  if (ana && !(await buscarPorEmail(db, carla.email))) {
    const doc = leerDocumento(carla.documento);
    if (!doc.valido) throw new Error('DNI de demostración no válido');
    const ahora = app.reloj.ahora().toISOString();
    const alta = await altaDePersona(
      db,
      {
        nombre: 'Carla Ruiz Pérez',
        email: carla.email,
        password_hash: ana.password_hash,
        admin: 0,
        correo_verificado: 1,
        documento_huella: await huellaDocumento(ajustes.secreto, doc.numero),
        documento_tipo: doc.tipo,
        identidad_estado: 'sin_verificar',
        tutorial_visto: 0,
        pais_documento: 'ES',
        fecha_nacimiento: carla.nacimiento,
        google_sub: null,
        correo_votaciones: 0,
        acepto_en: ahora,
        creado_en: ahora,
      },
      await residenciaDeCodigos(db, '41', '41091'),
    );
    if ('ocupado' in alta) lineas.push(`  ${carla.email}: no se pudo crear (su ${alta.ocupado === 'email' ? 'correo' : 'documento'} ya está en otra cuenta)`);
  }
  if (await buscarPorEmail(db, carla.email)) lineas.push(`  ${carla.email} — con DNI ${carla.documento} sin verificar, vive en Sevilla (misma contraseña): para probar el chip`);

  lineas.push(
    '',
    `Chip del DNI (solo en la demostración): se confía en la autoridad de pruebas de ${chip.carpeta}${chip.creado ? ' (creada ahora)' : ''}.`,
    '  Datos del chip de un documento de demostración: npm run chip -- 87654321X   (otro cualquiera, con su fecha: npm run chip -- 11223344B 1990-01-31)',
    `  Envíalos así: curl -X POST ${ajustes.urlPublica}/api/identidad/nfc -H 'content-type: application/json' -H 'authorization: Bearer <token>' -d "$(npm run -s chip -- 87654321X)"`,
    '  o pégalos en el puente de pruebas como respuesta de Dnie.leer.',
  );
  return lineas;
}
