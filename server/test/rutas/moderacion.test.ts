// Moderación de las salas: el ciclo de una sala denunciada sobre un reloj de prueba (denuncias,
// bloqueo, reclamación, plazos de 72 h y veredictos), las denuncias a la vez que alcanzan el umbral,
// los plazos vencidos con el servidor parado y las entradas que se rechazan sin cambiar nada.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatosSala, RespuestaCrearSala } from '../../../tipos/salas.js';
import type { RespuestaDenunciar, RespuestaSalasAdmin, SalaAdmin } from '../../../tipos/moderacion.js';
import { BASE, conToken, construir, esperarError, leerBuzon, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { ajustesDeSala } from '../salas-datos.js';
import { falla, type CodigoError } from '../../errores.js';
import { PLAZO_MODERACION_MS, aplicarPlazosModeracion } from '../../casos/moderacion.js';
import { borrarEsquemaPostgres, conectar, crearEsquemaPostgres } from '../../db/conectar.js';
import { ajustesDePrueba } from '../../ajustes.js';
import { construirApp } from '../../app.js';
import { relojFijo } from '../../servicios/reloj.js';

const HORA = 3600_000;
/**
 * Has to pass the length check on claims: the tables further down show that 19 characters after
 * trimming are refused, and so are 1501.
 */
const RECLAMACION = 'Es una sala de mi clase para elegir delegado; no hay nada ofensivo en ella.';

type Metodo = 'GET' | 'POST' | 'DELETE';

/**
 * Ties one room to the app and the people it was created with, so the helpers below need no other
 * context. `miembros` leaves out the creator, and its order matters: `bloquear` uses the first
 * three, which makes miembros[3] the member who has not reported yet.
 */
interface Caso {
  t: AppDePrueba;
  admin: PersonaDePrueba;
  creadora: PersonaDePrueba;
  miembros: PersonaDePrueba[];
  sala: { id: number; codigo: string };
  candidato: number;
}

/**
 * The `/api` prefix is added here, so callers pass the path without it. With no body the payload
 * key is left out altogether, while an empty object is truthy and is sent as `{}`. The status is
 * not checked: many callers expect a refusal.
 */
async function llamar(t: AppDePrueba, metodo: Metodo, url: string, token: string, cuerpo?: object) {
  return t.app.inject({ method: metodo, url: `/api${url}`, headers: conToken(token), ...(cuerpo ? { payload: cuerpo } : {}) });
}

/** Una sala pública abierta con un candidato y `n` miembros que han entrado por su código. */
async function salaConMiembros(t: AppDePrueba, admin: PersonaDePrueba, n: number): Promise<Caso> {
  const creadora = await crearPersonaDePrueba(t.app, { nombre: 'Creadora de la sala' });
  // The random suffix gives each room its own name, since several tests create rooms in the same
  // database.
  const r = await llamar(t, 'POST', '/salas', creadora.token, ajustesDeSala({ nombre: `Sala ${randomBytes(3).toString('hex')}`, tipo: 'publica' }));
  expect(r.statusCode, r.body).toBe(201);
  const { sala } = r.json<RespuestaCrearSala>();
  await llamar(t, 'POST', `/salas/${sala.id}/candidatos`, creadora.token, { nombre: 'Ana' });
  // The id is read from the table, not from the response to the request above. If that request
  // failed to add the candidate, executeTakeFirstOrThrow stops the test here instead of letting a
  // later vote fail for an unclear reason.
  const candidato = (await t.app.db.selectFrom('sala_candidato').select('id').where('sala_id', '=', sala.id).executeTakeFirstOrThrow()).id;
  const miembros: PersonaDePrueba[] = [];
  for (let i = 0; i < n; i++) {
    const p = await crearPersonaDePrueba(t.app);
    // The entry request that follows carries an empty body, so this lookup is where the person
    // presents the room code. Keep it before `entrar`.
    await llamar(t, 'GET', `/salas/codigo/${sala.codigo}`, p.token);
    expect((await llamar(t, 'POST', `/salas/${sala.id}/entrar`, p.token, {})).statusCode).toBe(200);
    miembros.push(p);
  }
  return { t, admin, creadora, miembros, sala, candidato };
}

/**
 * Returns the raw response so that the same helper serves accepted and refused reports. The
 * defaults are enough when a test cares about who reports and not about why.
 */
const denunciar = (c: Caso, p: PersonaDePrueba, motivo = 'spam', detalle = '') => llamar(c.t, 'POST', `/salas/${c.sala.id}/denunciar`, p.token, { motivo, detalle });
/**
 * Reaches the threshold with the first three members, one after another. The case needs at least
 * three: with fewer, slice returns a shorter list, each report still answers 200 and the room
 * stays unblocked without an error here.
 */
const bloquear = async (c: Caso) => {
  for (const p of c.miembros.slice(0, 3)) expect((await denunciar(c, p)).statusCode).toBe(200);
};
const reclamar = (c: Caso, texto = RECLAMACION) => llamar(c.t, 'POST', `/salas/${c.sala.id}/reclamar`, c.creadora.token, { texto });
const votar = (c: Caso, p: PersonaDePrueba) => llamar(c.t, 'POST', `/salas/${c.sala.id}/votar`, p.token, { candidato_id: c.candidato });
const verSala = async (c: Caso, p: PersonaDePrueba) => (await llamar(c.t, 'GET', `/salas/${c.sala.id}`, p.token)).json<DatosSala>();
/**
 * Looks the room up through the admin route under the given filter and gives undefined when it is
 * not listed. That lets one helper prove both that a filter includes the room and that it leaves
 * it out. A bad status fails at once, so undefined cannot come from a refused request.
 */
async function enAdmin(c: Caso, filtro = 'todas'): Promise<SalaAdmin | undefined> {
  const r = await llamar(c.t, 'GET', `/admin/salas?filtro=${filtro}`, c.admin.token);
  expect(r.statusCode, r.body).toBe(200);
  return r.json<RespuestaSalasAdmin>().salas.find((s) => s.id === c.sala.id);
}
/**
 * The query sets no order, so callers look for a message anywhere in the list or expect exactly
 * one, and do not rely on positions.
 */
const alertasDe = async (c: Caso, p: PersonaDePrueba) => (await c.t.app.db.selectFrom('alerta').select('mensaje').where('usuario_id', '=', p.id).execute()).map((a) => a.mensaje);
/**
 * Returns the audit log of the whole app in id order, not just one room's entries. Action and
 * detail are joined as 'action: detail', which lets a pattern such as /^Sala reactivada: / pin the
 * action at the start and still match text in the detail.
 */
const registro = async (t: AppDePrueba) => (await t.app.db.selectFrom('auditoria').select(['accion', 'detalle']).orderBy('id').execute()).map((a) => `${a.accion}: ${a.detalle}`);
/** Mueve el reloj y aplica los plazos (lo que hace la tarea `moderacion` en cada pasada). */
const pasar = async (c: Caso, ms: number) => {
  // The clock has to move before the pass runs; otherwise the rooms would be judged at the old
  // time. Advances add up over successive calls: PLAZO_MODERACION_MS - 1000 followed by 1000 lands
  // exactly on the deadline.
  c.t.reloj.avanzar(ms);
  const app = c.t.app;
  return { resultado: await aplicarPlazosModeracion({ db: app.db, reloj: app.reloj, ajustes: app.ajustes, salida: app.salida }) };
};

describe(`${BASE}: moderación de salas`, () => {
  // Shared by the tests outside `ciclo`. Rooms, audit entries and clock advances pile up in it
  // from one test to the next, so those tests find their own room by id or compare relative order,
  // and do not expect a list with just their data.
  let t: AppDePrueba;
  let admin: PersonaDePrueba;
  beforeAll(async () => {
    t = await construir();
    admin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Admin de Prueba', email: `admin-${randomBytes(3).toString('hex')}@votelia.test` });
  });
  afterAll(() => t.cerrar());

  // Cada caso parte de una sala abierta con cuatro miembros y sigue el ciclo hasta su final.
  const ciclo: { nombre: string; hacer: (c: Caso) => Promise<void> }[] = [
    {
      nombre: 'por debajo del umbral: las denuncias se guardan, la sala sigue y se puede votar',
      async hacer(c) {
        // The detail is sent with two spaces on each side and must come back without them in
        // `motivos` below, where the entries are also expected in the order they were reported.
        expect((await denunciar(c, c.miembros[0], 'ofensivo', '  insultos en la descripción  ')).json<RespuestaDenunciar>()).toEqual({ bloqueada: false });
        expect((await denunciar(c, c.miembros[1], 'acoso')).json<RespuestaDenunciar>()).toEqual({ bloqueada: false });
        // The permission depends on who asks: miembros[0] has just reported and may not do so
        // again, while miembros[2] has not and still may, because two reports are below the
        // threshold of three.
        expect((await verSala(c, c.miembros[0])).sala.puede_denunciar).toBe(false);
        expect((await verSala(c, c.miembros[2])).sala.puede_denunciar).toBe(true);
        expect((await votar(c, c.miembros[2])).statusCode).toBe(200);
        const a = await enAdmin(c);
        expect(a).toMatchObject({ moderacion: 'ninguna', denuncias: 2, vence_en: null, votos: 1 });
        expect(a!.motivos).toEqual([
          { motivo: 'ofensivo', detalle: 'insultos en la descripción' },
          { motivo: 'acoso', detalle: '' },
        ]);
        expect(await enAdmin(c, 'bloqueadas')).toBeUndefined();
      },
    },
    {
      nombre: 'en el umbral: la tercera persona bloquea la sala, con su plazo, y ya no se vota',
      async hacer(c) {
        // Read before the reports and compared to the millisecond below. This works because the
        // test clock stands still until `avanzar` is called, so the third report happens at this
        // same instant.
        const inicio = c.t.reloj.ahora().getTime();
        const respuestas = [];
        // The reports go one by one, since the test expects the third answer, and no earlier one,
        // to say the room was blocked.
        for (const p of c.miembros.slice(0, 3)) respuestas.push((await denunciar(c, p)).json<RespuestaDenunciar>().bloqueada);
        expect(respuestas).toEqual([false, false, true]);
        // miembros[3] has neither voted nor reported. The refusals below therefore come from the
        // state of the room and not from something this person did before, and each action has its
        // own error.
        const d = await verSala(c, c.miembros[3]);
        expect(d.sala.moderacion_info).toEqual({ estado: 'bloqueada', vence_en: new Date(inicio + PLAZO_MODERACION_MS).toISOString() });
        expect(d.puede_votar).toBe(false);
        expect(d.sala.puede_denunciar).toBe(false);
        esperarError(await votar(c, c.miembros[3]), 409, falla('sala_voto_moderada').message);
        esperarError(await denunciar(c, c.miembros[3]), 409, falla('sala_en_revision').message);
        expect(await alertasDe(c, c.creadora)).toEqual([expect.stringContaining('se ha bloqueado')]);
        expect(await enAdmin(c, 'bloqueadas')).toMatchObject({ moderacion: 'bloqueada', denuncias: 3 });
      },
    },
    {
      nombre: 'reclamación a tiempo: pasa a reclamada con 72 h nuevas y avisa a la administración',
      async hacer(c) {
        await bloquear(c);
        // With the block at hour 0, the claim arrives at hour 71, inside the 72. The new term
        // starts at the claim, so the verdict is due at hour 143. The later advance of 2 hours
        // reaches hour 73, past the first deadline but far from the second.
        c.t.reloj.avanzar(71 * HORA);
        const antes = c.t.reloj.ahora();
        expect((await reclamar(c, `   ${RECLAMACION}   `)).statusCode).toBe(200);
        const a = await enAdmin(c, 'reclamadas');
        expect(a).toMatchObject({
          moderacion: 'reclamada',
          vence_en: new Date(antes.getTime() + PLAZO_MODERACION_MS).toISOString(),
          reclamacion_en: antes.toISOString(),
          reclamacion_texto: RECLAMACION,
        });
        expect(await alertasDe(c, c.admin)).toContainEqual(expect.stringContaining('reclamación nueva'));
        // Una segunda reclamación ya no cabe.
        esperarError(await reclamar(c), 409, falla('sala_reclamar_no_bloqueada').message);
        // Al pasar las 72 h del bloqueo ya no se borra: lo que vence ahora es el veredicto.
        expect((await pasar(c, 2 * HORA)).resultado).toEqual({ borradas: 0, confirmadas: 0 });
        expect((await enAdmin(c))?.moderacion).toBe('reclamada');
      },
    },
    {
      nombre: 'plazo sin reclamación: la sala se borra con todo lo suyo y quien la creó recibe aviso y correo',
      async hacer(c) {
        await bloquear(c);
        // Checks both sides of the boundary: one second before the deadline nothing happens, and
        // the next second, exactly on it, the room is deleted. The deadline instant itself counts
        // as expired.
        expect((await pasar(c, PLAZO_MODERACION_MS - 1000)).resultado).toEqual({ borradas: 0, confirmadas: 0 });
        expect((await pasar(c, 1000)).resultado).toEqual({ borradas: 1, confirmadas: 0 });
        esperarError(await llamar(c.t, 'GET', `/salas/${c.sala.id}`, c.miembros[0].token), 404, falla('sala_no_existe').message);
        // The route now answers 404 and can no longer show what is left, so the dependent tables
        // are queried directly.
        for (const tabla of ['sala_denuncia', 'sala_candidato', 'sala_miembro'] as const) {
          expect(await c.t.app.db.selectFrom(tabla).select('sala_id').where('sala_id', '=', c.sala.id).execute()).toEqual([]);
        }
        expect(await alertasDe(c, c.creadora)).toContainEqual(expect.stringContaining('se ha borrado'));
        // Comparing with a one-element list proves that the creator got exactly one mail, not just
        // that some mail was sent.
        expect(leerBuzon(c.t.buzon).filter((m) => m.para === c.creadora.email).map((m) => m.asunto)).toEqual(['Tu sala de Votelia se ha borrado']);
        // The pattern is anchored at both ends because the entry must also name the service as its
        // author: no person took this decision.
        expect(await registro(c.t)).toContainEqual(expect.stringMatching(/^Sala borrada por falta de reclamación: .*por el servicio$/));
        // Otra pasada no encuentra nada más que hacer.
        expect((await pasar(c, 1000)).resultado).toEqual({ borradas: 0, confirmadas: 0 });
      },
    },
    {
      nombre: 'plazo tras la reclamación sin veredicto: el bloqueo queda confirmado',
      async hacer(c) {
        await bloquear(c);
        await reclamar(c);
        // Block and claim happen at the same instant here, so advancing one full term lands
        // exactly on the verdict deadline. The pass must count the room under `confirmadas` and
        // not under `borradas`: once there is a claim, running out of time no longer deletes the
        // room.
        expect((await pasar(c, PLAZO_MODERACION_MS)).resultado).toEqual({ borradas: 0, confirmadas: 1 });
        const d = await verSala(c, c.creadora);
        expect(d.sala.moderacion_info).toEqual({ estado: 'confirmada', vence_en: null });
        esperarError(await votar(c, c.miembros[3]), 409, falla('sala_voto_moderada').message);
        expect(await alertasDe(c, c.creadora)).toContainEqual(expect.stringContaining('el bloqueo se mantiene'));
        // Confirmada no tiene plazo: pasan días y sigue ahí.
        expect((await pasar(c, 5 * 24 * HORA)).resultado).toEqual({ borradas: 0, confirmadas: 0 });
        // The 'bloqueadas' filter also covers confirmed rooms. The claim has been settled by the
        // deadline, so 'reclamadas' no longer lists the room.
        expect(await enAdmin(c, 'bloqueadas')).toMatchObject({ moderacion: 'confirmada', vence_en: null });
        expect(await enAdmin(c, 'reclamadas')).toBeUndefined();
      },
    },
    {
      nombre: 'veredicto «reactivar»: vuelve a abrirse, se retiran las denuncias y quien la creó recibe la nota',
      async hacer(c) {
        await bloquear(c);
        await reclamar(c);
        // The note is sent with a space on each side, and the alert compared further down contains
        // it trimmed.
        const r = await llamar(c.t, 'POST', `/admin/salas/${c.sala.id}/resolver`, c.admin.token, { reactivar: true, nota: ' Revisada: todo en orden. ' });
        expect(r.statusCode, r.body).toBe(200);
        expect((await verSala(c, c.miembros[0])).sala.moderacion_info).toEqual({ estado: 'ninguna', vence_en: null });
        expect((await votar(c, c.miembros[0])).statusCode).toBe(200);
        expect(await enAdmin(c)).toMatchObject({ moderacion: 'ninguna', denuncias: 0, motivos: [], reclamacion_texto: null });
        // Quien ya denunció puede volver a hacerlo: su denuncia anterior se resolvió.
        expect((await verSala(c, c.miembros[0])).sala.puede_denunciar).toBe(true);
        // This is the first report of a new count. If the three withdrawn ones still counted, it
        // would be the fourth and the room would be blocked again.
        expect((await denunciar(c, c.miembros[0])).json<RespuestaDenunciar>()).toEqual({ bloqueada: false });
        expect(await alertasDe(c, c.creadora)).toContainEqual('La administración ha revisado tu sala «' + (await enAdmin(c))!.nombre + '» y la ha reactivado. Nota: Revisada: todo en orden.');
        expect(await registro(c.t)).toContainEqual(expect.stringMatching(/^Sala reactivada: .*3 denuncias retiradas — por Admin de Prueba/));
      },
    },
    {
      nombre: 'veredicto «mantener»: la sala queda confirmada y no se puede mantener dos veces',
      // No claim is made first: the administration can rule on a room that is merely blocked,
      // which then goes straight to 'confirmada'.
      async hacer(c) {
        await bloquear(c);
        const r = await llamar(c.t, 'POST', `/admin/salas/${c.sala.id}/resolver`, c.admin.token, { reactivar: false, nota: '' });
        expect(r.statusCode, r.body).toBe(200);
        expect((await verSala(c, c.creadora)).sala.moderacion_info.estado).toBe('confirmada');
        esperarError(await reclamar(c), 409, falla('sala_reclamar_no_bloqueada').message);
        // The pattern requires the message to end right after the verdict, so an empty note must
        // not add a 'Nota:' part.
        expect(await alertasDe(c, c.creadora)).toContainEqual(expect.stringMatching(/mantiene el bloqueo\.$/));
        // The body leaves out `nota` and the answer is still 409, not 400: the note is optional
        // and the refusal comes from the room being confirmed already. Only a repeated «mantener»
        // is tried here.
        esperarError(await llamar(c.t, 'POST', `/admin/salas/${c.sala.id}/resolver`, c.admin.token, { reactivar: false }), 409, falla('admin_sala_ya_confirmada').message);
        expect(await registro(c.t)).toContainEqual(expect.stringMatching(/^Bloqueo de sala mantenido: /));
      },
    },
  ];

  // Cada caso en su propia base: lo que cuenta la tarea de los plazos es solo de su sala.
  it.each(ciclo)('$nombre', async ({ hacer }) => {
    const propia = await construir();
    try {
      const suAdmin = await crearPersonaDePrueba(propia.app, { admin: true, nombre: 'Admin de Prueba' });
      // Four members are needed: three reach the threshold and the fourth remains as someone who
      // has not reported.
      await hacer(await salaConMiembros(propia, suAdmin, 4));
    } finally {
      await propia.cerrar();
    }
  });

  it('denuncias a la vez de personas distintas que llegan al umbral: la sala se bloquea una sola vez', async () => {
    const c = await salaConMiembros(t, admin, 8);
    // The eight requests start without waiting for one another, so it is not fixed which members
    // get through. The checks therefore count answers, 3 accepted and 5 refused, and do not look
    // at positions. The single alert at the end shows that the effects of blocking happened once.
    const respuestas = await Promise.all(c.miembros.map((p) => denunciar(c, p)));
    const estados = respuestas.map((r) => r.statusCode);
    // Las tres primeras en entrar cuentan (la tercera bloquea); las demás ya encuentran la sala en revisión.
    expect(estados.filter((s) => s === 200)).toHaveLength(3);
    expect(estados.filter((s) => s === 409)).toHaveLength(5);
    expect(respuestas.filter((r) => r.statusCode === 200 && r.json<RespuestaDenunciar>().bloqueada)).toHaveLength(1);
    expect(await enAdmin(c)).toMatchObject({ moderacion: 'bloqueada', denuncias: 3 });
    expect(await alertasDe(c, c.creadora)).toHaveLength(1);
  });

  it('la misma persona a la vez varias veces: una sola denuncia', async () => {
    const c = await salaConMiembros(t, admin, 1);
    const respuestas = await Promise.all([0, 1, 2, 3].map(() => denunciar(c, c.miembros[0])));
    // The answers may finish in any order of success, hence the sort. One person alone cannot
    // reach the threshold of three, so the three 409 answers are about the repeated report and not
    // about a blocked room.
    expect(respuestas.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    expect((await enAdmin(c))?.denuncias).toBe(1);
  });

  it('lista de la administración: los filtros y el orden por plazo, con `ahora` del servidor', async () => {
    const primera = await salaConMiembros(t, admin, 3);
    await bloquear(primera);
    t.reloj.avanzar(HORA);
    const segunda = await salaConMiembros(t, admin, 3);
    await bloquear(segunda);
    await reclamar(primera);
    const r = (await llamar(t, 'GET', '/admin/salas?filtro=bloqueadas', admin.token)).json<RespuestaSalasAdmin>();
    expect(r.ahora).toBe(t.reloj.ahora().toISOString());
    const ids = r.salas.map((s) => s.id);
    // La segunda vence antes (bloqueada hace una hora) que la primera (recién reclamada: 72 h nuevas).
    expect(ids.indexOf(segunda.sala.id)).toBeLessThan(ids.indexOf(primera.sala.id));
    // ISO timestamps of this form sort as text in time order. '9999' stands in for a missing
    // deadline and sorts after any of them, so rooms without one must come last.
    const plazos = r.salas.map((s) => s.vence_en ?? '9999');
    expect(plazos).toEqual([...plazos].sort());
    const todas = (await llamar(t, 'GET', '/admin/salas', admin.token)).json<RespuestaSalasAdmin>().salas;
    // From the first unmoderated room on, no moderated one may appear. The check needs at least
    // one unmoderated room in the shared app, such as the one the previous test leaves: without it
    // findIndex gives -1 and slice(-1) would look at the last room alone.
    const primeraLibre = todas.findIndex((s) => s.moderacion === 'ninguna');
    expect(todas.slice(primeraLibre).every((s) => s.moderacion === 'ninguna')).toBe(true);
    expect((await llamar(t, 'GET', '/admin/salas?filtro=reclamadas', admin.token)).json<RespuestaSalasAdmin>().salas.every((s) => s.moderacion === 'reclamada')).toBe(true);
  });

  it('cerrar desde la administración: sella, quien la creó no puede reabrir y la administración sí mientras no haya votos', async () => {
    const c = await salaConMiembros(t, admin, 1);
    expect((await llamar(t, 'POST', `/admin/salas/${c.sala.id}/cerrar`, admin.token, {})).statusCode).toBe(200);
    esperarError(await llamar(t, 'POST', `/admin/salas/${c.sala.id}/cerrar`, admin.token, {}), 409, falla('sala_ya_cerrada').message);
    // The creator is refused because the administration closed the room, although it has no votes
    // yet. The same request through the admin route succeeds next.
    esperarError(await llamar(t, 'POST', `/salas/${c.sala.id}/reabrir`, c.creadora.token, {}), 409, falla('sala_cerrada_admin').message);
    expect((await llamar(t, 'POST', `/admin/salas/${c.sala.id}/reabrir`, admin.token, {})).statusCode).toBe(200);
    expect((await verSala(c, c.creadora)).sala.estado).toBe('abierta');
    esperarError(await llamar(t, 'POST', `/admin/salas/${c.sala.id}/reabrir`, admin.token, {}), 409, falla('sala_no_cerrada').message);

    // Con un voto, el cierre lo sella y ya no se reabre.
    expect((await votar(c, c.miembros[0])).statusCode).toBe(200);
    await llamar(t, 'POST', `/admin/salas/${c.sala.id}/cerrar`, admin.token, {});
    const votos = await t.app.db.selectFrom('sala_voto').select('usuario_id').where('sala_id', '=', c.sala.id).execute();
    // The vote row survives the close but loses its voter. That is the difference from the first
    // close in this test, when there were no votes: from here on even the administration cannot
    // reopen the room.
    expect(votos).toEqual([{ usuario_id: null }]);
    esperarError(await llamar(t, 'POST', `/admin/salas/${c.sala.id}/reabrir`, admin.token, {}), 409, falla('sala_sellada').message);
    expect((await verSala(c, c.creadora)).sala.estado).toBe('cerrada');
    expect(await registro(t)).toEqual(expect.arrayContaining([expect.stringMatching(/^Sala cerrada: /), expect.stringMatching(/^Sala reabierta: /)]));
  });

  it('borrar desde la administración: la sala con todo lo suyo, anotado y con aviso a quien la creó', async () => {
    const c = await salaConMiembros(t, admin, 2);
    // A report and a vote are placed first so that the deletion has to deal with a room that has
    // dependent rows, not an empty one.
    await denunciar(c, c.miembros[0]);
    await votar(c, c.miembros[1]);
    expect((await llamar(t, 'DELETE', `/admin/salas/${c.sala.id}`, admin.token)).statusCode).toBe(200);
    expect(await t.app.db.selectFrom('sala').select('id').where('id', '=', c.sala.id).execute()).toEqual([]);
    expect(await t.app.db.selectFrom('sala_denuncia').select('id').where('sala_id', '=', c.sala.id).execute()).toEqual([]);
    expect(await alertasDe(c, c.creadora)).toContainEqual(expect.stringContaining('ha borrado tu sala'));
    esperarError(await llamar(t, 'DELETE', `/admin/salas/${c.sala.id}`, admin.token), 404, falla('sala_no_existe').message);
  });

  describe('entradas que se rechazan sin cambiar nada', () => {
    let c: Caso;
    let fuera: PersonaDePrueba;
    let bloqueada: Caso;
    beforeAll(async () => {
      c = await salaConMiembros(t, admin, 2);
      fuera = await crearPersonaDePrueba(t.app);
      bloqueada = await salaConMiembros(t, admin, 3);
      await bloquear(bloqueada);
    });

    const largo = (n: number) => 'x'.repeat(n);
    // The people are given as functions because this table is built while the tests are being
    // collected, before beforeAll has assigned `c` and `fuera`. Reading them directly here would
    // fail on undefined.
    const denuncias: [string, () => PersonaDePrueba, object, number, CodigoError | null][] = [
      ['quien creó la sala', () => c.creadora, { motivo: 'spam' }, 403, 'sala_denuncia_creador'],
      ['quien no es miembro', () => fuera, { motivo: 'spam' }, 403, 'sala_denuncia_miembros'],
      ['la administración sin ser miembro', () => admin, { motivo: 'spam' }, 403, 'sala_denuncia_miembros'],
      ['un motivo fuera de la lista', () => c.miembros[0], { motivo: 'aburrida' }, 400, 'sala_denuncia_motivo'],
      ['sin motivo', () => c.miembros[0], { detalle: 'algo' }, 400, 'sala_denuncia_motivo'],
      ['un detalle de 501 caracteres', () => c.miembros[0], { motivo: 'otro', detalle: largo(501) }, 400, 'sala_denuncia_detalle'],
    ];
    it.each(denuncias)('denuncia de %s', async (_n, quien, cuerpo, estado, codigo) => {
      esperarError(await llamar(t, 'POST', `/salas/${c.sala.id}/denunciar`, quien().token, cuerpo), estado, codigo ? falla(codigo).message : undefined);
      // Holds for each row because none of these reports is accepted. The next test does store one
      // in `c`, so it has to stay after this table.
      expect((await enAdmin(c))?.denuncias).toBe(0);
    });

    it('una segunda denuncia de la misma persona, y un detalle de 500 caracteres sí vale', async () => {
      // 500 characters is the longest detail accepted; the table above shows 501 being refused.
      // This single report leaves `c` under the threshold, so it still serves below as a room that
      // is not blocked.
      expect((await denunciar(c, c.miembros[1], 'otro', largo(500))).statusCode).toBe(200);
      esperarError(await denunciar(c, c.miembros[1]), 409, falla('sala_ya_denunciada').message);
      expect((await enAdmin(c))?.motivos).toEqual([{ motivo: 'otro', detalle: largo(500) }]);
    });

    // Each function gives the room and the person who claims, read once beforeAll has run. In the
    // short case, 19 characters with three spaces on each side make 25 as sent, so the refusal
    // depends on trimming before measuring.
    const reclamaciones: [string, () => [Caso, PersonaDePrueba], string, number, CodigoError][] = [
      ['de quien no creó la sala', () => [bloqueada, bloqueada.miembros[0]], RECLAMACION, 403, 'sala_solo_creador'],
      ['de la administración', () => [bloqueada, admin], RECLAMACION, 403, 'sala_solo_creador'],
      ['de una sala sin bloquear', () => [c, c.creadora], RECLAMACION, 409, 'sala_reclamar_no_bloqueada'],
      ['de 19 caracteres tras recortar', () => [bloqueada, bloqueada.creadora], `   ${largo(19)}   `, 400, 'sala_reclamacion_corta'],
      ['de 1501 caracteres', () => [bloqueada, bloqueada.creadora], largo(1501), 400, 'sala_reclamacion_larga'],
    ];
    it.each(reclamaciones)('reclamación %s', async (_n, quien, texto, estado, codigo) => {
      const [caso, p] = quien();
      esperarError(await llamar(t, 'POST', `/salas/${caso.sala.id}/reclamar`, p.token, { texto }), estado, falla(codigo).message);
      expect((await enAdmin(caso))?.reclamacion_texto).toBeNull();
    });

    it('reclamación fuera de plazo', async () => {
      const tarde = await salaConMiembros(t, admin, 3);
      await bloquear(tarde);
      // Advances exactly one term, so a claim made on the deadline itself is already late. No
      // deadline pass runs here, which is why the room is still 'bloqueada' afterwards and not
      // deleted. The jump also takes `bloqueada` past its deadline, so keep this test after the
      // claims table, which uses that room within its term.
      t.reloj.avanzar(PLAZO_MODERACION_MS);
      esperarError(await reclamar(tarde), 409, falla('sala_reclamar_tarde').message);
      expect((await enAdmin(tarde))?.moderacion).toBe('bloqueada');
    });

    // The paths hold {c} and {b} in place of room ids, which are not known when the table is
    // built. The test swaps them for the ids of `c` and `bloqueada` just before the request.
    const admin_: [string, Metodo, string, object | undefined, number, CodigoError][] = [
      ['un filtro desconocido', 'GET', '/admin/salas?filtro=viejas', undefined, 400, 'admin_sala_filtro'],
      ['un veredicto sin moderación', 'POST', '/admin/salas/{c}/resolver', { reactivar: true }, 409, 'admin_sala_sin_moderacion'],
      ['un veredicto sin decir cuál', 'POST', '/admin/salas/{b}/resolver', { nota: 'hola' }, 400, 'admin_sala_reactivar'],
      ['una nota de 501 caracteres', 'POST', '/admin/salas/{b}/resolver', { reactivar: true, nota: largo(501) }, 400, 'admin_sala_nota'],
      ['reabrir una sala abierta', 'POST', '/admin/salas/{c}/reabrir', {}, 409, 'sala_no_cerrada'],
      ['una sala que no existe', 'POST', '/admin/salas/999999/cerrar', {}, 404, 'sala_no_existe'],
    ];
    it.each(admin_)('administración: %s', async (_n, metodo, ruta, cuerpo, estado, codigo) => {
      const url = ruta.replace('{c}', String(c.sala.id)).replace('{b}', String(bloqueada.sala.id));
      esperarError(await llamar(t, metodo, url, admin.token, cuerpo), estado, falla(codigo).message);
      expect((await enAdmin(bloqueada))?.moderacion).toBe('bloqueada');
    });

    it('las rutas /admin/salas a quien no administra: 403 y nada cambia', async () => {
      // The caller is the creator of `bloqueada`, which shows that owning a room gives no access
      // to its admin routes. The `as const` keeps each method as a literal type, as `llamar`
      // requires.
      for (const [metodo, url, cuerpo] of [
        ['GET', '/admin/salas', undefined],
        ['POST', `/admin/salas/${bloqueada.sala.id}/resolver`, { reactivar: true }],
        ['POST', `/admin/salas/${c.sala.id}/cerrar`, {}],
        ['DELETE', `/admin/salas/${c.sala.id}`, undefined],
      ] as const) {
        esperarError(await llamar(t, metodo, url, bloqueada.creadora.token, cuerpo), 403, falla('solo_admin').message);
      }
      expect((await enAdmin(bloqueada))?.moderacion).toBe('bloqueada');
      expect((await enAdmin(c))?.estado).toBe('abierta');
    });
  });
});

describe(`${BASE}: plazos de moderación vencidos con el servidor parado`, () => {
  it('al arrancar se aplican antes de atender a nadie', async () => {
    const url = process.env.DATABASE_URL;
    // With DATABASE_URL set, the test works in a Postgres schema of its own with a random name;
    // without it, in an in-memory SQLite database.
    const esquema = url ? `prueba_${randomBytes(6).toString('hex')}` : null;
    if (url && esquema) await crearEsquemaPostgres(url, esquema);
    // The test opens the connection itself and hands it to both apps. An in-memory database lasts
    // as long as its connection, so the data of the first app reaches the second only if this one
    // stays open between them.
    const conexion = conectar({ databaseUrl: url ?? null, ficheroSqlite: ':memory:', ...(esquema ? { esquema } : {}) });
    const carpetaDatos = mkdtempSync(join(tmpdir(), 'votelia-moderacion-'));
    const reloj = relojFijo('2026-06-01T10:00:00Z');
    // Builds an app by hand on the shared connection, clock and data folder, and gives it the
    // shape the helpers expect. Calling it twice imitates stopping the server and starting it
    // again on the same data.
    const levantar = async () => {
      const app = await construirApp(ajustesDePrueba({ carpetaDatos }), { conexion, reloj });
      return { app, ajustes: app.ajustes, reloj, buzon: join(carpetaDatos, 'outbox'), injectSinEsperar: app.inject.bind(app), cerrar: () => app.close() } as unknown as AppDePrueba;
    };
    try {
      const antes = await levantar();
      const admin = await crearPersonaDePrueba(antes.app, { admin: true });
      const borrable = await salaConMiembros(antes, admin, 3);
      await bloquear(borrable);
      const reclamada = await salaConMiembros(antes, admin, 3);
      await bloquear(reclamada);
      await reclamar(reclamada);
      await antes.app.close();

      // The clock moves while no app is running. One term plus an hour leaves both rooms overdue:
      // the one without a claim has to be deleted and the claimed one has to be confirmed.
      reloj.avanzar(PLAZO_MODERACION_MS + HORA);
      const despues = await levantar();
      try {
        // ready() completes the startup without any request. The checks then read the database
        // through `conexion`, since going through a route would not show that the startup alone
        // did the work.
        await despues.app.ready();
        // Nadie ha pedido nada todavía: lo ha hecho el arranque.
        expect(await conexion.db.selectFrom('sala').select('id').where('id', '=', borrable.sala.id).execute()).toEqual([]);
        expect((await conexion.db.selectFrom('sala').select('moderacion').where('id', '=', reclamada.sala.id).executeTakeFirstOrThrow()).moderacion).toBe('confirmada');
      } finally {
        await despues.app.close();
      }
    } finally {
      // The cleanup goes in order: the second app is closed by now, then the connection ends, and
      // then the schema it was using is dropped through the url. Being in the outer finally, it
      // also runs when an expectation fails.
      await conexion.db.destroy();
      if (url && esquema) await borrarEsquemaPostgres(url, esquema);
      rmSync(carpetaDatos, { recursive: true, force: true });
    }
  });
});
