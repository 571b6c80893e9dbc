// Elecciones de prueba creadas directamente en la base, para las pruebas que solo necesitan una con votos.
import type { FastifyInstance } from 'fastify';
import { crearEleccion, insertarPapeletas } from '../db/repos/elecciones.js';

const HORA = 3600_000;

/** Una elección en Madrid que abre ya y cierra en una hora, con `n` papeletas. */
export async function eleccionConVotos(app: FastifyInstance, ahora: Date, n: number): Promise<number> {
  const madrid = await app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '28').executeTakeFirstOrThrow();
  const id = await crearEleccion(
    app.db,
    {
      ambito_id: Number(madrid.id),
      titulo: 'Consulta',
      sistema: 'partidos',
      circunscripcion: 'unica',
      barrera_por_mil: 0,
      abre_en: new Date(ahora.getTime() - HORA).toISOString(),
      cierra_en: new Date(ahora.getTime() + HORA).toISOString(),
      creada_en: ahora.toISOString(),
    },
    [{ zona: '28', nombre: 'Madrid', escanos: 5 }],
  );
  const papeletas = Array.from({ length: n }, (_, i) => ({ votante: `votante-${id}-${i}`, provincia: '28', tipo: 'blanco', candidatura_id: null, personas: '' }));
  await insertarPapeletas(app.db, id, papeletas);
  return id;
}

