// Datos de demostración de la familia salas: una de cada clase, con Ana (con DNI verificado) y
// Bruno (solo correo, 17 años) dentro. Idempotente: una sala que ya existe (mismo creador y nombre)
// no se vuelve a crear.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { buscarPorEmail } from '../repos/cuentas.js';
import { anadirMiembro, guardarPapeleta, insertarSala, ponerEnLista } from '../repos/salas.js';
import { COLORES, enmascarar, generarCodigoSala, marcasATexto } from '../../dominio/salas.js';
import { huellaDocumento } from '../../dominio/claves.js';
import { leerDocumento } from '../../dominio/documento.js';
import { DEMO } from './cuentas.js';

/**
 * Milliseconds in one hour. The fixtures state times as hour offsets, so `cierra: 48` adds
 * 172,800,000 ms to the app clock's current time.
 */
const HORA = 3600_000;

/**
 * `creador` and `quien` accept only 'ana' or 'bruno' because both are used as keys of the `ids`
 * map in sembrarSalas. An omitted flag is stored as 0.
 */
interface SalaDemo {
  creador: 'ana' | 'bruno';
  nombre: string;
  descripcion: string;
  tipo: 'publica' | 'privada';
  acceso: 'cualquiera' | 'autenticados' | 'sala';
  solo_lista?: boolean;
  autocandidatura?: boolean;
  resultados: 'vivo' | 'al_cerrar';
  /**
   * Counts as 1 when absent. Only a value above 1 makes the room multi-mark and lets `plazas` be
   * stored.
   */
  max_marcas?: number;
  plazas?: number;
  /** Horas desde ahora; null: sin instante. */
  abre?: number | null;
  /**
   * Absent and null mean the same here: the room is stored without a closing instant.
   */
  cierra?: number | null;
  /** El otro miembro y su papel. */
  otro: 'invitado' | 'participante';
  /**
   * Order matters: `votos` refers to these entries by zero-based position, so inserting or
   * reordering candidates changes who receives the seeded votes.
   */
  candidatos: { nombre: string; descripcion: string; propuestas?: [string, string][] }[];
  /** Votos: de quién, a qué candidatos (por posición). */
  votos?: { quien: 'ana' | 'bruno'; marcas: number[] }[];
  /**
   * Document numbers in plain form. The seeder passes on only their keyed hash and a masked
   * version, and the holder needs no account yet: 87654321X belongs to Carla, whom sembrarDemo
   * seeds after the rooms.
   */
  lista_blanca?: string[];
}

/**
 * `creador` plus `nombre` identifies a room across runs, so renaming an entry creates a second
 * room beside the old one, while editing its other fields leaves an already seeded room unchanged.
 */
const SALAS: SalaDemo[] = [
  {
    creador: 'ana',
    nombre: 'Delegado de 2º B',
    descripcion: 'Elegimos a quien nos representa en el consejo de curso.',
    tipo: 'publica',
    acceso: 'cualquiera',
    resultados: 'vivo',
    cierra: 24 * 7,
    otro: 'participante',
    candidatos: [
      { nombre: 'Lucía Torres', descripcion: 'Delegada el curso pasado.', propuestas: [['Más excursiones', 'Una salida por trimestre.']] },
      { nombre: 'Marcos Ruiz', descripcion: '' },
      { nombre: 'Irene Sanz', descripcion: 'Quiere un buzón de sugerencias.' },
    ],
    votos: [{ quien: 'bruno', marcas: [0] }],
  },
  {
    creador: 'ana',
    nombre: 'Junta del club de montaña',
    descripcion: 'Elegimos a las tres personas de la junta. Solo socios de la lista.',
    tipo: 'privada',
    acceso: 'cualquiera',
    solo_lista: true,
    resultados: 'vivo',
    max_marcas: 3,
    plazas: 3,
    otro: 'invitado',
    candidatos: [
      { nombre: 'Pilar Gómez', descripcion: 'Tesorera' },
      { nombre: 'Jorge Vidal', descripcion: 'Rutas y salidas' },
      { nombre: 'Nuria Prieto', descripcion: 'Material' },
      { nombre: 'Óscar León', descripcion: 'Comunicación' },
    ],
    votos: [{ quien: 'ana', marcas: [0, 1, 3] }],
    lista_blanca: [DEMO.ana.documento, '87654321X'],
  },
  {
    creador: 'bruno',
    nombre: '¿Qué hacemos el martes?',
    descripcion: 'Cada cual propone un plan; los resultados se ven al cerrar.',
    tipo: 'publica',
    acceso: 'cualquiera',
    autocandidatura: true,
    resultados: 'al_cerrar',
    cierra: 48,
    otro: 'participante',
    candidatos: [
      { nombre: 'Cine', descripcion: 'La sesión de las ocho.' },
      { nombre: 'Bolos', descripcion: '' },
    ],
    votos: [
      { quien: 'ana', marcas: [1] },
      { quien: 'bruno', marcas: [0] },
    ],
  },
  {
    creador: 'ana',
    nombre: 'Consejo escolar: representante de familias',
    descripcion: 'La votación abre dentro de dos días. Verificación oficial o la de la sala.',
    tipo: 'publica',
    acceso: 'sala',
    resultados: 'vivo',
    abre: 48,
    cierra: 24 * 9,
    otro: 'participante',
    candidatos: [
      { nombre: 'Rosa Molina', descripcion: '' },
      { nombre: 'Alberto Núñez', descripcion: '' },
    ],
  },
];

/**
 * Needs the accounts of Ana and Bruno to exist already, which is why sembrarDemo runs
 * sembrarCuentas first. If either is missing it writes nothing and returns a single explanatory
 * line.
 */
export async function sembrarSalas(app: FastifyInstance): Promise<string[]> {
  const { db } = app;
  const ana = await buscarPorEmail(db, DEMO.ana.email);
  const bruno = await buscarPorEmail(db, DEMO.bruno.email);
  if (!ana || !bruno) return ['Salas de demostración: faltan las cuentas de Ana y Bruno, no se siembran.'];
  const ids = { ana: ana.id, bruno: bruno.id };
  const t = app.reloj.ahora();
  const ahora = t.toISOString();
  // Tests null and undefined explicitly so that an offset of 0 would mean "now" instead of "no
  // instant".
  const en = (h: number | null | undefined) => (h === null || h === undefined ? null : new Date(t.getTime() + h * HORA).toISOString());
  const lineas = ['Salas de demostración (Ana y Bruno están en todas):'];

  for (const d of SALAS) {
    const creadorId = ids[d.creador];
    const otroId = d.creador === 'ana' ? ids.bruno : ids.ana;
    let sala = await db.selectFrom('sala').selectAll().where('creador_id', '=', creadorId).where('nombre', '=', d.nombre).executeTakeFirst();
    if (!sala) {
      // Decides whether `plazas` is kept. The mountain club, with 3 marks, stores 3 seats; a
      // single-mark room stores null even if its fixture gave a number. A multi-mark room without
      // `plazas` falls back to `max_marcas`.
      const multi = (d.max_marcas ?? 1) > 1;
      // All or nothing: a room left half built by a failure would be found by name on the next run
      // and never completed.
      sala = await db.transaction().execute(async (trx) => {
        const s = await insertarSala(
          trx,
          {
            creador_id: creadorId,
            nombre: d.nombre,
            descripcion: d.descripcion,
            tipo: d.tipo,
            acceso: d.acceso,
            solo_lista: d.solo_lista ? 1 : 0,
            autocandidatura: d.autocandidatura ? 1 : 0,
            resultados: d.resultados,
            edad_minima: 0,
            max_marcas: d.max_marcas ?? 1,
            plazas: multi ? (d.plazas ?? d.max_marcas ?? 1) : null,
            abre_en: en(d.abre),
            cierra_en: en(d.cierra),
            cerrada_en: null,
            cerrada_por_admin: 0,
            sellada: 0,
            revision: 0,
            moderacion: 'ninguna',
            moderacion_vence_en: null,
            acepto_condiciones_en: ahora,
            creada_en: ahora,
          },
          () => generarCodigoSala((n) => randomBytes(n)),
        );
        await anadirMiembro(trx, s.id, creadorId, 'creador', false, ahora);
        await anadirMiembro(trx, s.id, otroId, d.otro, false, ahora);
        // Database ids in fixture order, filled by the loop below and needed afterwards to
        // translate vote positions.
        const candidatos: number[] = [];
        // The two colours sit three palette places apart and wrap after ten: candidate 0 takes 0
        // and 3, candidate 8 takes 8 and 1.
        for (const [i, c] of d.candidatos.entries()) {
          const fila = await trx
            .insertInto('sala_candidato')
            .values({ sala_id: s.id, nombre: c.nombre, descripcion: c.descripcion, color: COLORES[i % 10], color2: COLORES[(i + 3) % 10], usuario_id: null, creado_en: ahora })
            .returning('id')
            .executeTakeFirstOrThrow();
          candidatos.push(fila.id);
          for (const [titulo, texto] of c.propuestas ?? []) {
            await trx.insertInto('sala_propuesta').values({ candidato_id: fila.id, titulo, texto, creada_en: ahora }).execute();
          }
        }
        // Must follow the candidate inserts. With ids 10 to 13, marks [0, 1, 3] become 10, 11 and
        // 13.
        for (const v of d.votos ?? []) await guardarPapeleta(trx, s.id, ids[v.quien], marcasATexto(v.marcas.map((i) => candidatos[i])));
        for (const documento of d.lista_blanca ?? []) {
          const doc = leerDocumento(documento);
          // A document that fails validation is skipped silently and the rest of the room is still
          // created.
          if (doc.valido) await ponerEnLista(trx, s.id, 'blanca', await huellaDocumento(app.ajustes.secreto, doc.numero), enmascarar(doc.numero), ahora);
        }
        return s;
      });
    }
    // Runs for new and existing rooms alike, so every run prints the links, using the code stored
    // in the row.
    lineas.push(`  «${sala.nombre}»: ${app.ajustes.urlPublica}/#/sala/${sala.codigo}`);
  }
  return lineas;
}
