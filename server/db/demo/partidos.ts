// Datos de demostración del directorio de partidos: los escaños simulados de los partidos ficticios
// como referencia del Congreso, dos países más (Francia y Portugal) y candidaturas en comunidades,
// provincias y municipios que aún no tenían, para que cada filtro tenga algo que enseñar. Un mismo
// partido se presenta en tres países, y en algunos sitios con otro nombre («como …»).
// Idempotente: solo añade lo que falta, y nunca en un ámbito que ya tenía candidaturas.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { BaseDatos } from '../tablas.js';
import { crearCandidatura } from '../repos/elecciones.js';
import { anadirReferenciaDemo } from '../repos/partidos.js';
import { candidaturas, PARTIDOS } from './elecciones.js';

/** Escaños simulados de la cámara de la demostración (los mismos que su ficha del Estado). */
const ESCANOS_DEMO: Record<string, number> = { is: 31, ap: 121, mv: 8, em: 14, cn: 9, pcc: 12, ul: 118, no: 37 };

/** Ámbito (tipo y código) → partidos que se presentan, con el nombre que llevan allí si es otro. */
const SITIOS: [string, string, [string, string?][]][] = [
  ['autonomico', 'ES-CT', [['em', 'Esquerra Mediterrània de Catalunya'], ['ap'], ['ul'], ['mv', 'Moviment Verd']]],
  ['autonomico', 'ES-AN', [['ap'], ['ul'], ['no'], ['is']]],
  ['autonomico', 'ES-VC', [['em', 'Esquerra Mediterrània del País Valencià'], ['ul'], ['ap']]],
  ['provincial', '41', [['ap'], ['ul']]],
  ['local', '41091', [['ap', 'Alianza Progresista por Sevilla'], ['ul']]],
  ['local', '46250', [['em', 'Esquerra Mediterrània – València'], ['ul'], ['mv']]],
  ['local', '29067', [['ap'], ['ul'], ['pcc']]],
  ['estatal', 'FR', [['mv', 'Mouvement Vert'], ['ul', 'Union Libérale']]],
  ['estatal', 'PT', [['mv', 'Movimento Verde']]],
];

const PAISES = [
  { codigo: 'FR', nombre: 'Estado: Francia', habitantes: 68_400_000 },
  { codigo: 'PT', nombre: 'Estado: Portugal', habitantes: 10_500_000 },
];

async function idAmbito(db: Kysely<BaseDatos>, tipo: string, codigo: string): Promise<number | null> {
  const a = await db.selectFrom('ambito').select('id').where('tipo', '=', tipo).where('codigo', '=', codigo).executeTakeFirst();
  return a ? Number(a.id) : null;
}

export async function sembrarPartidos(app: FastifyInstance): Promise<string[]> {
  const db = app.db;
  const creada_en = app.reloj.ahora().toISOString();
  await anadirReferenciaDemo(
    db,
    PARTIDOS.map((p) => ({ nombre: p.nombre, siglas: p.siglas, escanos: ESCANOS_DEMO[p.clave] ?? 0 })),
  );
  for (const p of PAISES) {
    if ((await idAmbito(db, 'estatal', p.codigo)) === null) {
      await db.insertInto('ambito').values({ tipo: 'estatal', nombre: p.nombre, codigo: p.codigo, padre_id: null, pais: p.codigo, grupo: `pais-${p.codigo}`, habitantes: p.habitantes }).execute();
    }
  }
  let nuevas = 0;
  for (const [tipo, codigo, partidos] of SITIOS) {
    const ambitoId = await idAmbito(db, tipo, codigo);
    if (ambitoId === null) continue;
    const ya = await db.selectFrom('candidatura').select('id').where('ambito_id', '=', ambitoId).executeTakeFirst();
    if (ya) continue;
    const conSuNombre = partidos.filter(([, otro]) => !otro).map(([clave]) => clave);
    await candidaturas(db, ambitoId, conSuNombre, creada_en);
    for (const [clave, otro] of partidos) {
      if (!otro) continue;
      const p = PARTIDOS.find((x) => x.clave === clave)!;
      const partido = await db.selectFrom('partido').select('id').where('nombre', '=', p.nombre).executeTakeFirst();
      await crearCandidatura(db, {
        ambito_id: ambitoId,
        partido_id: partido ? Number(partido.id) : null,
        nombre: otro,
        siglas: p.siglas,
        color: p.color,
        color2: p.color2,
        descripcion: p.descripcion,
        posicion: p.posicion,
        creada_en,
      });
    }
    nuevas += partidos.length;
  }
  return nuevas > 0 ? [`Partidos: directorio con ${nuevas} candidaturas más en comunidades, provincias, municipios, Francia y Portugal.`] : [];
}
