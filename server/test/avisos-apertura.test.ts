// La tarea que avisa de las votaciones que se abren: una vez por apertura, a quienes ven el ámbito,
// y por correo solo a quien lo pidió.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, construir, conToken, leerBuzon, type AppDePrueba } from './helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from './personas.js';
import { crearEleccion } from '../db/repos/elecciones.js';
import { anotarApertura, avisarAperturas, VENTANA_APERTURA_MS } from '../casos/cuenta.js';
import { PERIODO_APERTURAS_MS } from '../servicios/tareas.js';

/**
 * Drives the opening-notice task with a simulated clock and reads the outcome from the alert
 * table, the alerts API and the test mailbox. The three tests share one application and database,
 * so each puts its election in a different province to keep its notices away from the others'
 * people. The task is reached either through the task runner, which needs the clock moved past its
 * period, or by calling its function directly to make passes overlap.
 */
const HORA = 3600_000;

describe(`${BASE}: avisos de apertura de votaciones`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  const ambitoId = async (tipo: string, codigo: string) =>
    Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', tipo).where('codigo', '=', codigo).executeTakeFirstOrThrow()).id);

  // The query sets no order; that is enough here because the tests expect at most one notice per
  // person.
  const avisosDe = async (p: PersonaDePrueba) =>
    (await t.app.db.selectFrom('alerta').select(['mensaje', 'enlace']).where('usuario_id', '=', p.id).execute()).map((a) => a.mensaje);

  // Acts through the API as the person. The tests use 'oculto' to drop an ámbito the person would
  // see by province, and 'seguimiento' to add one they would not.
  const ponerAmbito = (p: PersonaDePrueba, ambito_id: number, modo: string) =>
    t.app.inject({ method: 'PUT', url: '/api/cuenta/ambitos', headers: conToken(p.token), payload: { ambito_id, modo } });

  const correosPara = (p: PersonaDePrueba) => leerBuzon(t.buzon).filter((c) => c.para === p.email);

  // Writes through the repository rather than a route, which lets a test create an election whose
  // opening is already past. The creation time comes from the simulated clock, like the other
  // dates.
  const eleccion = async (ambito_id: number, titulo: string, abre: Date, cierra: Date) =>
    crearEleccion(
      t.app.db,
      { ambito_id, titulo, sistema: 'partidos', circunscripcion: 'unica', barrera_por_mil: 0, abre_en: abre.toISOString(), cierra_en: cierra.toISOString(), creada_en: t.reloj.ahora().toISOString() },
      [{ zona: '28', nombre: 'Madrid', escanos: 5 }],
    );

  /** Pasa el tiempo hasta que a la tarea le toque turno, y la corre. */
  const correrTarea = async () => {
    // Each call moves the shared clock by one period and a second, so tests that depend on exact
    // times must count it.
    t.reloj.avanzar(PERIODO_APERTURAS_MS + 1000);
    const p = await t.app.tareas.correr('avisar-aperturas');
    // Checked first, so that a failing task shows its error and not just a false in corrida.
    expect(p.error).toBeUndefined();
    expect(p.corrida).toBe(true);
    // Drains outgoing mail before returning, so that the mailbox can be read straight after.
    await t.app.salida.vaciar();
    return p.resultado as { avisos: number; correos: number };
  };

  it('avisa una vez, cuando pasa la apertura, a quien ve el ámbito; el correo solo a quien lo pidió', async () => {
    const madrid = await ambitoId('provincial', '28');
    // Five people cover the cases: a resident who asked for mail, one who did not, one who hides
    // Madrid, someone from province 08 who follows it and someone from 08 who does not.
    const conCorreo = await crearPersonaDePrueba(t.app, { documento: true, provincia: '28' });
    await t.app.inject({ method: 'PUT', url: '/api/cuenta/avisos', headers: conToken(conCorreo.token), payload: { correo_votaciones: true } });
    const sinCorreo = await crearPersonaDePrueba(t.app, { documento: true, provincia: '28' });
    const laOculta = await crearPersonaDePrueba(t.app, { documento: true, provincia: '28' });
    await ponerAmbito(laOculta, madrid, 'oculto');
    const laSigue = await crearPersonaDePrueba(t.app, { documento: true, provincia: '08' });
    await ponerAmbito(laSigue, madrid, 'seguimiento');
    const deFuera = await crearPersonaDePrueba(t.app, { documento: true, provincia: '08' });

    const ahora = t.reloj.ahora();
    // The first run advances the clock by a period and a second. That must stay below these two
    // hours for the election to be still unopened then.
    await eleccion(madrid, 'Consulta de Madrid', new Date(ahora.getTime() + 2 * HORA), new Date(ahora.getTime() + 48 * HORA));

    // Programada: aún nada.
    await correrTarea();
    expect(await avisosDe(conCorreo)).toEqual([]);

    // Added to what the first run advanced, this leaves the opening in the past, with the close
    // still many hours away.
    t.reloj.avanzar(2 * HORA);
    await correrTarea();
    const mensaje = 'Se ha abierto la votación «Consulta de Madrid» en Madrid.';
    for (const p of [conCorreo, sinCorreo, laSigue]) expect(await avisosDe(p)).toEqual([mensaje]);
    for (const p of [laOculta, deFuera]) expect(await avisosDe(p)).toEqual([]);
    expect(correosPara(conCorreo)).toHaveLength(1);
    expect(correosPara(conCorreo)[0]).toMatchObject({ asunto: 'Se ha abierto una votación en Votelia' });
    expect(correosPara(conCorreo)[0].texto).toContain(mensaje);
    for (const p of [sinCorreo, laSigue]) expect(correosPara(p)).toEqual([]);

    // Aparece en su lista de avisos, sin leer.
    const r = (await t.app.inject({ method: 'GET', url: '/api/alertas', headers: conToken(sinCorreo.token) })).json() as { sin_leer: number };
    expect(r.sin_leer).toBe(1);

    // Otra pasada (o un reinicio) no repite nada.
    await correrTarea();
    // Both passes really execute, since correrTarea demands corrida to be true; the unchanged
    // lists are therefore not due to a skipped turn.
    await correrTarea();
    expect(await avisosDe(conCorreo)).toEqual([mensaje]);
    expect(correosPara(conCorreo)).toHaveLength(1);
  });

  it('dos procesos a la vez no avisan dos veces', async () => {
    const soria = await ambitoId('provincial', '42');
    const personas = await Promise.all(Array.from({ length: 4 }, () => crearPersonaDePrueba(t.app, { documento: true, provincia: '42' })));
    const ahora = t.reloj.ahora();
    // Opened a minute ago, so the election is already due for the three passes below.
    await eleccion(soria, 'Consulta de Soria', new Date(ahora.getTime() - 60_000), new Date(ahora.getTime() + HORA));
    const d = { db: t.app.db, reloj: t.reloj, salida: t.app.salida };
    // Direct calls do not wait for the task's period, so the three passes run interleaved on the
    // same database.
    await Promise.all([avisarAperturas(d), avisarAperturas(d), avisarAperturas(d)]);
    for (const p of personas) expect(await avisosDe(p)).toEqual(['Se ha abierto la votación «Consulta de Soria» en Soria.']);
  });

  it('una apertura a medias sigue donde se quedó y una muy vieja no se avisa', async () => {
    const burgos = await ambitoId('provincial', '09');
    // Created one after the other, not in parallel: the cursor below relies on primera having the
    // lower id.
    const [primera, segunda] = [await crearPersonaDePrueba(t.app, { documento: true, provincia: '09' }), await crearPersonaDePrueba(t.app, { documento: true, provincia: '09' })];
    // Lo anotado por otra votación (p. ej. una iniciativa) con el cursor ya pasado por la primera persona.
    await anotarApertura(t.app.db, { origen: 'iniciativa', refId: 77, ambitoId: burgos, mensaje: 'Vota la iniciativa', enlace: '#/propuesta/77' }, t.reloj.ahora());
    // Leaves the notice as if the task had stopped just after primera: she must get nothing and
    // segunda must still get hers.
    await t.app.db.updateTable('aviso_apertura').set({ cursor: primera.id }).where('origen', '=', 'iniciativa').where('ref_id', '=', 77).execute();
    // Una elección que abrió hace más de la ventana (el servidor estaba parado): no se avisa.
    const ahora = t.reloj.ahora();
    // Opened one hour beyond the window but closes an hour from now, so its age is what excludes
    // it, not being closed.
    await eleccion(burgos, 'Vieja', new Date(ahora.getTime() - VENTANA_APERTURA_MS - HORA), new Date(ahora.getTime() + HORA));
    await correrTarea();
    expect(await avisosDe(primera)).toEqual([]);
    expect(await avisosDe(segunda)).toEqual(['Vota la iniciativa']);
    // Anotarla otra vez no la reabre.
    expect(await anotarApertura(t.app.db, { origen: 'iniciativa', refId: 77, ambitoId: burgos, mensaje: 'Otra vez', enlace: '' }, t.reloj.ahora())).toBe(false);
    // Runs the task once more to show that the rejected note left nothing pending: 'Otra vez'
    // reaches nobody.
    await correrTarea();
    expect(await avisosDe(segunda)).toEqual(['Vota la iniciativa']);
  });
});
