// Datos de demostración de las iniciativas (después de las candidaturas). En el Estado (la cámara
// existe: sus candidaturas tienen escaños) hay una propuesta en cada fase:
//  - sondeos: uno de la candidatura de la que Ana es portavoz (ella lo ve, lo edita, lo hace oficial o lo
//    retira) y otro de una tercera candidatura (lo ven quienes la votan en la elección abierta);
//  - alegaciones: una de una tercera candidatura, con la postura ya expuesta por otra (Ana puede exponer la
//    de sus dos candidaturas) y otra de la candidatura de Ana;
//  - votación: dos, con votos ya emitidos (Ana puede votar y cambiar su voto);
//  - cerrada: una con sus resultados, ya sellada.
// La comunidad de Ana está en la fase de programas (su elección solo está programada y no hay cámara).
// Para presentar una candidatura, dos cuentas más con documento: Carmen (verificada) y Diego (sin
// verificar), que se pueden añadir como miembros (o no) en el formulario. Idempotente: si las
// propuestas del Estado ya existen, no se repiten.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { altaDePersona, buscarPorEmail } from '../repos/cuentas.js';
import { candidaturasDeAmbito } from '../repos/elecciones.js';
import { residenciaDeCodigos } from '../repos/ambitos.js';
import { borrarUrnaDePropuesta, crearPropuesta, guardarAlegacion, URNA } from '../repos/propuestas.js';
import { barajar } from '../../dominio/salas.js';
import { guardarVotoEnUrna } from '../urnas.js';
import { cifrarPassword, huellaDocumento, passwordAleatoria } from '../../dominio/claves.js';
import { leerDocumento } from '../../dominio/documento.js';
import { PLAZOS_POR_DEFECTO, finesDePlazos } from '../../dominio/plazos.js';
import { DEMO } from './cuentas.js';

const HORA = 3600_000;

/** Las cuentas de demostración que sirven de miembros de una candidatura nueva. */
export const DEMO_MIEMBROS = {
  carmen: { email: 'carmen@votelia.test', nombre: 'Carmen Ruiz Pérez', documento: '55667788Z', verificada: true },
  diego: { email: 'diego@votelia.test', nombre: 'Diego Sanz Gil', documento: '22334455Y', verificada: false },
} as const;

/** Títulos de las propuestas de demostración (las pruebas de navegador las buscan por ellos). */
export const TITULOS_DEMO = {
  sondeoAna: 'Sondeo: ¿abrimos las bibliotecas por la noche?',
  sondeoOtra: 'Sondeo: ¿un abono único de transporte?',
  alegaciones: 'Ley de vivienda asequible',
  alegacionesAna: 'Plan de trenes regionales cada hora',
  votacion: 'Semana laboral de 35 horas',
  votacion2: 'Comedores escolares también en verano',
  cerrada: 'Reforma del reglamento de la cámara',
} as const;

const VOTOS = ['a_favor', 'en_contra', 'en_blanco', 'abstencion', 'nulo'] as const;

async function sembrarMiembros(app: FastifyInstance): Promise<string[]> {
  const { db, ajustes } = app;
  const ahora = app.reloj.ahora().toISOString();
  const hash = await cifrarPassword(ajustes.demoPassword ?? passwordAleatoria());
  const lineas: string[] = [];
  for (const m of Object.values(DEMO_MIEMBROS)) {
    if (await buscarPorEmail(db, m.email)) continue;
    const doc = leerDocumento(m.documento);
    if (!doc.valido) throw new Error('DNI de demostración no válido');
    const alta = await altaDePersona(
      db,
      {
        nombre: m.nombre,
        email: m.email,
        password_hash: hash,
        admin: 0,
        correo_verificado: 1,
        documento_huella: await huellaDocumento(ajustes.secreto, doc.numero),
        documento_tipo: doc.tipo,
        identidad_estado: m.verificada ? 'verificada' : 'sin_verificar',
        tutorial_visto: 0,
        pais_documento: 'ES',
        fecha_nacimiento: '1980-01-01',
        google_sub: null,
        correo_votaciones: 0,
        acepto_en: ahora,
        creado_en: ahora,
      },
      await residenciaDeCodigos(db, '28', '28079'),
    );
    if ('id' in alta) lineas.push(`  ${m.email} — DNI ${m.documento}, ${m.verificada ? 'verificada' : 'sin verificar'} (miembro posible de una candidatura nueva)`);
  }
  return lineas;
}

export async function sembrarPropuestas(app: FastifyInstance): Promise<string[]> {
  const db = app.db;
  const lineas = await sembrarMiembros(app);
  const ana = await buscarPorEmail(db, DEMO.ana.email);
  const es = await db.selectFrom('ambito').select(['id', 'nombre']).where('tipo', '=', 'estatal').where('codigo', '=', 'ES').executeTakeFirst();
  if (!ana || !es) return lineas;
  const ambitoId = Number(es.id);
  if (await db.selectFrom('propuesta').select('id').where('ambito_id', '=', ambitoId).executeTakeFirst()) return lineas;
  const cands = (await candidaturasDeAmbito(db, ambitoId)).filter((c) => c.estado !== 'retirada').sort((a, b) => a.posicion - b.posicion || a.id - b.id);
  // La de Ana (portavoz) y la segunda (miembro) son las dos primeras (sembrarCandidaturas); las demás, ajenas.
  const [suya, segunda, tercera, cuarta] = cands;
  if (!suya || !segunda || !tercera || !cuarta) return lineas;
  const ahora = app.reloj.ahora();
  const hace = (h: number) => new Date(ahora.getTime() - h * HORA);
  const { horas_alegaciones, horas_votacion } = PLAZOS_POR_DEFECTO;

  await db.transaction().execute(async (trx) => {
    const nueva = async (
      candidaturaId: number,
      titulo: string,
      texto: string,
      oficialDesde: Date | null,
      creada = oficialDesde ?? hace(24),
    ): Promise<number> => {
      const fines = oficialDesde ? finesDePlazos(oficialDesde, PLAZOS_POR_DEFECTO) : null;
      return crearPropuesta(trx, {
        ambito_id: ambitoId,
        candidatura_id: candidaturaId,
        titulo,
        texto,
        clase: oficialDesde ? 'oficial' : 'sondeo',
        horas_alegaciones: oficialDesde ? horas_alegaciones : null,
        horas_votacion: oficialDesde ? horas_votacion : null,
        alegaciones_hasta: fines?.alegaciones_hasta ?? null,
        votacion_hasta: fines?.votacion_hasta ?? null,
        creada_en: creada.toISOString(),
      });
    };
    /** Votos sintéticos en la urna (claves al azar: no son de ninguna cuenta). */
    const votos = async (id: number, cuantos: number[]) => {
      for (const [i, n] of cuantos.entries()) {
        for (let k = 0; k < n; k++) await guardarVotoEnUrna(trx, URNA, id, `demo:${randomBytes(16).toString('hex')}`, VOTOS[i]);
      }
    };

    await nueva(suya.id, TITULOS_DEMO.sondeoAna, 'Queremos saber si nuestros votantes apoyarían abrir las bibliotecas públicas hasta medianoche durante los exámenes.', null);
    const sondeoOtra = await nueva(tercera.id, TITULOS_DEMO.sondeoOtra, 'Un único abono mensual para cercanías, autobuses interurbanos y metro en todo el país.', null, hace(6));
    await votos(sondeoOtra, [12, 3, 0, 2, 0]);

    const alegaciones = await nueva(
      tercera.id,
      TITULOS_DEMO.alegaciones,
      'Un parque público de vivienda en alquiler a precio limitado, con un 30 % de cada nueva promoción reservado para menores de 35 años.\n\nSe financia con el fondo de suelo público.',
      hace(10),
    );
    await guardarAlegacion(trx, {
      propuesta_id: alegaciones,
      candidatura_id: cuarta.id,
      postura: 'en_contra',
      texto: 'El porcentaje reservado frenará la construcción: proponemos incentivos fiscales en su lugar.',
      creada_en: hace(5).toISOString(),
    });
    const alegacionesAna = await nueva(suya.id, TITULOS_DEMO.alegacionesAna, 'Un tren regional cada hora entre capitales de provincia, también los fines de semana.', hace(30));
    await guardarAlegacion(trx, {
      propuesta_id: alegacionesAna,
      candidatura_id: tercera.id,
      postura: 'a_favor',
      texto: 'Apoyamos la frecuencia horaria si se garantiza la financiación de las comunidades.',
      creada_en: hace(20).toISOString(),
    });

    const votacion = await nueva(cuarta.id, TITULOS_DEMO.votacion, 'Reducir la jornada máxima legal a 35 horas semanales sin rebaja de salario, con dos años de adaptación.', hace(horas_alegaciones + 12));
    await guardarAlegacion(trx, { propuesta_id: votacion, candidatura_id: suya.id, postura: 'neutral', texto: 'De acuerdo con el fin, no con el plazo.', creada_en: hace(horas_alegaciones + 2).toISOString() });
    await votos(votacion, [41, 27, 5, 9, 2]);
    const votacion2 = await nueva(segunda.id, TITULOS_DEMO.votacion2, 'Abrir los comedores escolares en julio y agosto para el alumnado con beca.', hace(horas_alegaciones + 40));
    await votos(votacion2, [18, 6, 1, 3, 0]);

    // Cerrada y sellada: sus papeletas ya están sin votante, barajadas.
    const cerrada = await nueva(tercera.id, TITULOS_DEMO.cerrada, 'Limitar a diez minutos las intervenciones y publicar el voto de cada grupo en abierto.', hace(horas_alegaciones + horas_votacion + 48));
    const sellados = barajar(VOTOS.flatMap((v, i) => Array.from({ length: [52, 31, 4, 11, 1][i] }, () => v)), (n) => randomInt(n));
    for (let i = 0; i < sellados.length; i += 200) {
      await trx.insertInto('propuesta_voto').values(sellados.slice(i, i + 200).map((voto) => ({ propuesta_id: cerrada, voto }))).execute();
    }
    await trx.updateTable('propuesta').set({ sellada: 1 }).where('id', '=', cerrada).execute();
    await borrarUrnaDePropuesta(trx, cerrada);
  });
  lineas.push(
    `Iniciativas (${es.nombre}): sondeos, alegaciones, votación y una cerrada. Ana es portavoz de «${suya.nombre}» y miembro de «${segunda.nombre}»: envía iniciativas, expone la postura de las dos en «${TITULOS_DEMO.alegaciones}» y vota en «${TITULOS_DEMO.votacion}». Su comunidad está en la fase de programas.`,
  );
  return lineas;
}
