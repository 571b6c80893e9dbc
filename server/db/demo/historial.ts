// Historial de demostración de la candidatura de la que Ana es portavoz: entradas de cada resultado y
// momento (una con el acta de una votación en el Congreso y otra que no llegó a votarse), dos mandatos
// (una mayoría ya acabada y un pacto que sigue) y un registro de cambios con un borrado retenido. Las
// entradas las escribe Bruno, miembro de la candidatura, por los mismos casos de uso que la pantalla:
// el registro de cambios y la revisión son los de verdad. Idempotente: con historial, no hace nada.
import type { FastifyInstance } from 'fastify';
import { buscarPorEmail } from '../repos/cuentas.js';
import { candidaturasDeAmbito } from '../repos/elecciones.js';
import { crearMandato, entradasDe } from '../repos/historial.js';
import { anadirEntrada, borrarEntrada, cambiarEntrada, type DepsHistorial } from '../../casos/historial.js';
import type { CuerpoNuevaEntrada } from '../../esquemas/historial.js';
import { DEMO } from './cuentas.js';

const ENTRADAS: CuerpoNuevaEntrada[] = [
  {
    titulo: 'Tren cada hora entre capitales de provincia',
    fecha: '2020-03-04',
    estado: 'cumplida',
    clase: 'oficial',
    momento: 'preeleccion',
    nota: 'Horario fijo de trenes regionales, también los fines de semana.',
    motivo: 'Acta del pleno: https://www.congreso.es/',
    votacion: {
      situacion: 'votada',
      votaciones: [
        {
          que: 'Tren cada hora entre capitales de provincia',
          fecha: '2020-03-04',
          camara: 'Congreso de los Diputados',
          a_favor: 180,
          en_contra: '150',
          abstenciones: '20',
          partidos: [{ nombre: 'Impulso Social', a_favor: 120, escanos: 120 }, { nombre: 'Alianza Popular', en_contra: 88, escanos: 89, no_votaron: 1 }],
          omnibus: true,
          paquete: ['Plan de carreteras secundarias', 'Ayudas al transporte de mercancías'],
          nota: '',
        },
      ],
    },
  },
  { titulo: 'Médico de familia en menos de 48 horas', fecha: '2021-05-10', estado: 'parcial', clase: 'oficial', momento: 'preeleccion', nota: 'Más plazas en atención primaria.', votacion: { situacion: 'no_entro', motivo: 'Se aprobó por decreto, sin pasar por el pleno.' } },
  { titulo: 'Bajar la ratio de alumnos por aula', fecha: '2022-09-01', estado: 'no_cumplida', clase: 'oficial', momento: 'preeleccion', nota: '' },
  { titulo: 'Ley de vivienda asequible', fecha: '2023-06-20', estado: 'no_cumplida', clase: 'oficial', momento: 'posteleccion', nota: 'Entre dos gobiernos: no pudo decidir.' },
  { titulo: 'Rebaja del abono de transporte', fecha: '2024-01-15', estado: 'cumplida', clase: 'oficial', momento: 'posteleccion', nota: '', motivo: 'Publicado en https://www.boe.es/' },
  { titulo: 'Bono de alquiler joven ampliado', fecha: '2024-02-01', estado: 'en_curso', clase: 'oficial', momento: 'posteleccion', nota: 'Subir la edad hasta los 35 años.' },
  { titulo: 'Comedores escolares en verano', fecha: '2023-04-01', estado: 'sin_evaluar', clase: 'no_oficial', momento: 'mencionado', paso: 1, nota: 'Dicho en un mitin; luego entró en el programa.' },
  { titulo: 'Auditoría de las cuentas públicas', fecha: '', estado: 'sin_evaluar', clase: 'oficial', momento: 'preeleccion', nota: '' },
];

export async function sembrarHistorial(app: FastifyInstance): Promise<string[]> {
  const db = app.db;
  const [ana, bruno] = await Promise.all([buscarPorEmail(db, DEMO.ana.email), buscarPorEmail(db, DEMO.bruno.email)]);
  const es = await db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').where('codigo', '=', 'ES').executeTakeFirst();
  if (!ana || !bruno || !es) return [];
  const suya = (await candidaturasDeAmbito(db, Number(es.id))).find((c) => c.portavoz_id === ana.id);
  if (!suya || (await entradasDe(db, [suya.id])).length > 0) return [];
  const d: DepsHistorial = { db, reloj: app.reloj, conIa: app.ajustes.ia !== null };
  await crearMandato(db, { candidatura_id: suya.id, forma: 'mayoria', desde: '2019-06-15', hasta: '2023-05-28' });
  await crearMandato(db, { candidatura_id: suya.id, forma: 'pacto', desde: '2023-07-20', hasta: null });
  for (const e of ENTRADAS) await anadirEntrada(d, bruno, suya.id, e);
  const ids = new Map((await entradasDe(db, [suya.id])).map((e) => [e.titulo, e.id]));
  await cambiarEntrada(d, bruno, suya.id, ids.get('Bono de alquiler joven ampliado')!, {
    titulo: 'Bono de alquiler joven ampliado',
    fecha: '2024-02-01',
    estado: 'en_curso',
    clase: 'oficial',
    momento: 'posteleccion',
    nota: 'Subir la edad hasta los 35 años y pagarlo cada mes.',
    motivo: 'Faltaba el pago mensual.',
  });
  // Borrar un fracaso: queda retenido hasta que lo vea la administración.
  await borrarEntrada(d, bruno, suya.id, ids.get('Bajar la ratio de alumnos por aula')!, { motivo: 'Ya no toca hablar de esto.' });
  return [`Historial: «${suya.nombre}» tiene ${ENTRADAS.length} entradas, dos mandatos y un borrado pendiente de revisión.`];
}
