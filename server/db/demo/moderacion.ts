// Datos de demostración de la moderación de salas: una sala con denuncias por debajo del umbral,
// una bloqueada que espera la reclamación de quien la creó, una ya reclamada que espera el
// veredicto, y una sin denuncias para probar el ciclo entero. Las salas bloqueadas llevan menos
// denuncias que el umbral: las demás personas que denunciaron ya no tienen cuenta (sus denuncias se
// fueron con ella). Idempotente: una sala que ya existe (mismo creador y nombre) no se vuelve a crear.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { buscarPorEmail } from '../repos/cuentas.js';
import { anadirMiembro, insertarSala } from '../repos/salas.js';
import { guardarReclamacion, insertarDenuncia } from '../repos/moderacion.js';
import { COLORES, generarCodigoSala } from '../../dominio/salas.js';
import { DEMO } from './cuentas.js';

const HORA = 3600_000;

interface SalaModeradaDemo {
  creador: 'ana' | 'bruno';
  nombre: string;
  descripcion: string;
  moderacion: 'ninguna' | 'bloqueada' | 'reclamada';
  /** Horas hasta el fin de la fase (bloqueada o reclamada). */
  vence?: number;
  /** Denuncia del otro miembro, si la hay. */
  denuncia?: { motivo: string; detalle: string };
  reclamacion?: string;
  candidatos: string[];
}

export const SALAS_MODERACION: readonly SalaModeradaDemo[] = [
  {
    creador: 'bruno',
    nombre: 'Intercambio de cromos del barrio',
    descripcion: 'Votamos qué colección cambiamos este mes.',
    moderacion: 'ninguna',
    denuncia: { motivo: 'spam', detalle: 'Anuncia una tienda en cada candidatura.' },
    candidatos: ['Fútbol', 'Dinosaurios'],
  },
  {
    creador: 'bruno',
    nombre: 'El peor vecino del bloque',
    descripcion: 'Cada cual nomina a quien quiera.',
    moderacion: 'bloqueada',
    vence: 60,
    denuncia: { motivo: 'acoso', detalle: 'Señala a vecinos con nombre y apellidos.' },
    candidatos: ['El del 3º', 'La del 5º'],
  },
  {
    creador: 'ana',
    nombre: 'Fiestas del pueblo: pregonero',
    descripcion: 'Elegimos quién da el pregón de las fiestas.',
    moderacion: 'reclamada',
    vence: 40,
    denuncia: { motivo: 'otro', detalle: '' },
    reclamacion: 'Es una votación vecinal de las fiestas de cada año; las denuncias vienen de una discusión en el grupo del pueblo.',
    candidatos: ['Carmen la del horno', 'Paco el cartero'],
  },
  {
    creador: 'ana',
    nombre: 'Junta vecinal: obras del portal',
    descripcion: 'Decidimos qué arreglo del portal se hace primero.',
    moderacion: 'ninguna',
    candidatos: ['Ascensor', 'Buzones', 'Pintura'],
  },
];

export async function sembrarModeracion(app: FastifyInstance): Promise<string[]> {
  const { db } = app;
  const ana = await buscarPorEmail(db, DEMO.ana.email);
  const bruno = await buscarPorEmail(db, DEMO.bruno.email);
  if (!ana || !bruno) return ['Salas en moderación: faltan las cuentas de Ana y Bruno, no se siembran.'];
  const ids = { ana: ana.id, bruno: bruno.id };
  const t = app.reloj.ahora();
  const ahora = t.toISOString();
  const lineas = ['Salas de demostración de la moderación (revisa «Salas» en la administración):'];
  for (const d of SALAS_MODERACION) {
    const creadorId = ids[d.creador];
    const otroId = d.creador === 'ana' ? ids.bruno : ids.ana;
    let sala = await db.selectFrom('sala').selectAll().where('creador_id', '=', creadorId).where('nombre', '=', d.nombre).executeTakeFirst();
    if (!sala) {
      sala = await db.transaction().execute(async (trx) => {
        const s = await insertarSala(
          trx,
          {
            creador_id: creadorId,
            nombre: d.nombre,
            descripcion: d.descripcion,
            tipo: 'publica',
            acceso: 'cualquiera',
            solo_lista: 0,
            autocandidatura: 0,
            resultados: 'vivo',
            edad_minima: 0,
            max_marcas: 1,
            plazas: null,
            abre_en: null,
            cierra_en: null,
            cerrada_en: null,
            cerrada_por_admin: 0,
            sellada: 0,
            revision: 0,
            moderacion: d.moderacion,
            moderacion_vence_en: d.vence ? new Date(t.getTime() + d.vence * HORA).toISOString() : null,
            acepto_condiciones_en: ahora,
            creada_en: ahora,
          },
          () => generarCodigoSala((n) => randomBytes(n)),
        );
        await anadirMiembro(trx, s.id, creadorId, 'creador', false, ahora);
        await anadirMiembro(trx, s.id, otroId, 'participante', false, ahora);
        for (const [i, nombre] of d.candidatos.entries()) {
          await trx
            .insertInto('sala_candidato')
            .values({ sala_id: s.id, nombre, descripcion: '', color: COLORES[i % 10], color2: COLORES[(i + 3) % 10], usuario_id: null, creado_en: ahora })
            .execute();
        }
        if (d.denuncia) await insertarDenuncia(trx, s.id, otroId, d.denuncia.motivo, d.denuncia.detalle, ahora);
        if (d.reclamacion) await guardarReclamacion(trx, s.id, d.reclamacion, new Date(t.getTime() - 32 * HORA).toISOString());
        return s;
      });
    }
    lineas.push(`  «${sala.nombre}» (${d.moderacion}): ${app.ajustes.urlPublica}/#/sala/${sala.codigo}`);
  }
  return lineas;
}
