// Datos de demostración de la familia candidaturas (después de las elecciones): Ana es la portavoz (la
// cuenta titular) de la primera candidatura del Estado y miembro de la segunda, las dos con programa
// de cada momento, y portavoz también de la primera de su comunidad, cuya votación solo está
// programada (así su lista de personas se puede tocar); en las listas abiertas (la de su provincia y,
// si se sembró, la de otra comunidad por provincias) las personas tienen foto y una está retirada.
// Idempotente: lo que ya está puesto no se repite.
import type { FastifyInstance } from 'fastify';
import { buscarPorEmail } from '../repos/cuentas.js';
import { anadirMiembro, guardarFoto, miembrosDe, personasDeCandidatura, ponerPortavoz, programaDe, reemplazarPrograma, cambiarPersona, type NuevaPropuesta } from '../repos/candidaturas.js';
import { candidaturasDeAmbito } from '../repos/elecciones.js';
import { leerFotoJpeg, rutaFoto } from '../../dominio/fotos.js';
import { PREFIJO_GUARDADO } from '../../casos/candidaturas.js';
import { DEMO } from './cuentas.js';
import { FOTOS_DEMO } from './fotos.js';
import { TITULO_SENADO_PROVINCIAS } from './elecciones.js';

const PROGRAMA_DEMO: NuevaPropuesta[] = [
  { titulo: 'Tren cada hora entre capitales de provincia', texto: 'Un horario fijo de trenes regionales, también los fines de semana.', momento: 'preeleccion', clase: 'oficial', anio: 2023, fecha: null },
  { titulo: 'Médico de familia en menos de 48 horas', texto: 'Más plazas en atención primaria y agendas abiertas por la tarde.', momento: 'preeleccion', clase: 'oficial', anio: null, fecha: '2023-06-30' },
  { titulo: 'Bono de alquiler joven ampliado', texto: 'Subir la edad hasta los 35 años y pagarlo cada mes.', momento: 'posteleccion', clase: 'oficial', anio: 2024, fecha: null },
  { titulo: 'Comedores escolares en verano', texto: 'Dicho en un mitin de campaña; no figura en el programa escrito.', momento: 'mencionado', clase: 'no_oficial', anio: 2023, fecha: null },
];

export async function sembrarCandidaturas(app: FastifyInstance): Promise<string[]> {
  const db = app.db;
  const lineas: string[] = [];
  const ana = await buscarPorEmail(db, DEMO.ana.email);
  const es = await db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').where('codigo', '=', 'ES').executeTakeFirst();
  if (!ana || !es) return lineas;
  const cands = (await candidaturasDeAmbito(db, Number(es.id))).sort((a, b) => a.posicion - b.posicion || a.id - b.id);
  const [suya, otra] = cands;
  if (suya && otra) {
    if (suya.portavoz_id === null) await ponerPortavoz(db, suya.id, ana.id);
    if (!(await miembrosDe(db, otra.id)).some((m) => m.usuario_id === ana.id)) {
      await anadirMiembro(db, { candidatura_id: otra.id, usuario_id: ana.id, cargo: 'Coordinadora de programa', orden: 1 });
    }
    const bruno = await buscarPorEmail(db, DEMO.bruno.email);
    if (bruno && !(await miembrosDe(db, suya.id)).some((m) => m.usuario_id === bruno.id)) {
      await anadirMiembro(db, { candidatura_id: suya.id, usuario_id: bruno.id, cargo: 'Tesorero', orden: 1 });
    }
    for (const c of [suya, otra]) if ((await programaDe(db, c.id)).length === 0) await reemplazarPrograma(db, c.id, PROGRAMA_DEMO);
    lineas.push(`Candidaturas: Ana es la portavoz de «${suya.nombre}» y miembro de «${otra.nombre}».`);
  }

  // En su comunidad la votación solo está programada: la primera candidatura es suya y su lista no está bloqueada.
  const provincia = ana.provincia_codigo
    ? await db.selectFrom('ambito').select('padre_id').where('tipo', '=', 'provincial').where('codigo', '=', ana.provincia_codigo).executeTakeFirst()
    : undefined;
  if (provincia?.padre_id) {
    const [deComunidad] = (await candidaturasDeAmbito(db, provincia.padre_id)).sort((a, b) => a.posicion - b.posicion || a.id - b.id);
    if (deComunidad && deComunidad.portavoz_id === null) {
      await ponerPortavoz(db, deComunidad.id, ana.id);
      lineas.push(`Candidaturas: Ana es también la portavoz de «${deComunidad.nombre}» en su comunidad (votación programada: puede cambiar su lista).`);
    }
  }

  // Las listas abiertas: fotos para todas las personas; en la de la provincia de Ana, una retirada.
  const fotos = FOTOS_DEMO.map((b64) => leerFotoJpeg(`data:image/jpeg;base64,${b64}`)).filter((f) => typeof f !== 'string');
  const porProvincias = await db.selectFrom('eleccion').select('ambito_id').where('sistema', '=', 'senado').where('titulo', '=', TITULO_SENADO_PROVINCIAS).executeTakeFirst();
  if (porProvincias) {
    let k = 0;
    for (const c of (await candidaturasDeAmbito(db, porProvincias.ambito_id)).sort((a, b) => a.id - b.id)) {
      for (const p of await personasDeCandidatura(db, c.id)) {
        const f = fotos[k++ % fotos.length];
        if (p.foto === null && f) {
          await guardarFoto(db, { hash: f.hash, datos: f.bytes, ancho: f.ancho, alto: f.alto, creada_en: app.reloj.ahora().toISOString() });
          await cambiarPersona(db, p.id, { foto: PREFIJO_GUARDADO + rutaFoto(f.hash) });
        }
      }
    }
  }
  const senado = await db.selectFrom('eleccion').select('ambito_id').where('sistema', '=', 'senado').where('titulo', '=', 'Senado por la provincia (simulación)').executeTakeFirst();
  if (senado) {
    let k = 0;
    const listas = (await candidaturasDeAmbito(db, senado.ambito_id)).sort((a, b) => a.id - b.id);
    for (const c of listas) {
      for (const p of await personasDeCandidatura(db, c.id)) {
        const f = fotos[k++ % fotos.length];
        if (p.foto === null && f) {
          await guardarFoto(db, { hash: f.hash, datos: f.bytes, ancho: f.ancho, alto: f.alto, creada_en: app.reloj.ahora().toISOString() });
          await cambiarPersona(db, p.id, { foto: PREFIJO_GUARDADO + rutaFoto(f.hash) });
        }
      }
    }
    const ultima = listas.at(-1);
    const personas = ultima ? await personasDeCandidatura(db, ultima.id) : [];
    const retirada = personas.at(-1);
    if (ultima && retirada && !personas.some((p) => p.retirada === 1)) {
      await cambiarPersona(db, retirada.id, { retirada: 1, bio: 'Se retiró de la lista antes de la votación.' });
      lineas.push(`Lista abierta: las personas tienen foto; ${retirada.nombre} («${ultima.nombre}») está retirada.`);
    }
  }
  return lineas;
}
