// Votos en paralelo. En SQLite Kysely ya serializa las transacciones; la prueba de verdad es en
// PostgreSQL (DATABASE_URL), donde las peticiones corren a la vez sobre varias conexiones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RespuestaCrearSala, RespuestaInvitar } from '../../../tipos/salas.js';
import { BASE, conToken, construir, leerBuzon, type AppDePrueba } from '../helper.js';
import { CORREOS_CUENTA_POR_HORA, CORREOS_POR_HORA } from '../../casos/salas.js';
import { URNA } from '../../db/repos/salas.js';
import { leerUrna } from '../../db/urnas.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { ajustesDeSala } from '../salas-datos.js';

describe(`${BASE}: salas, votos en paralelo`, () => {
  let t: AppDePrueba;
  // Requests started and not yet answered; the hooks below keep the count.
  let enVuelo = 0;
  // Highest value reached by enVuelo, used as evidence that the requests really overlapped.
  let maximoEnVuelo = 0;
  beforeAll(async () => {
    t = await construir();
    // Hooks must be registered before the app starts serving, so this comes ahead of the first
    // request.
    t.app.addHook('onRequest', async () => {
      maximoEnVuelo = Math.max(maximoEnVuelo, ++enVuelo);
    });
    t.app.addHook('onResponse', async () => {
      enVuelo--;
    });
  });
  afterAll(async () => t.cerrar());

  // An omitted body sends no payload, whereas an empty object is truthy and does get sent.
  const llamar = (metodo: 'GET' | 'POST', url: string, token: string, cuerpo?: object) =>
    t.app.inject({ method: metodo, url: `/api/salas${url}`, headers: conToken(token), ...(cuerpo ? { payload: cuerpo } : {}) });

  // Leaves a public room with four candidates and n people who have joined. The creator is
  // returned apart and is not among miembros; ajustes is spread last, so it overrides the
  // defaults.
  async function salaConMiembros(n: number, ajustes: object) {
    const creadora = await crearPersonaDePrueba(t.app);
    const r = await llamar('POST', '', creadora.token, ajustesDeSala({ nombre: 'Junta del club', tipo: 'publica', ...ajustes }));
    const { sala } = r.json() as RespuestaCrearSala;
    const ids: number[] = [];
    for (const nombre of ['A', 'B', 'C', 'D']) {
      await llamar('POST', `/${sala.id}/candidatos`, creadora.token, { nombre, descripcion: '', color: '#111111', color2: '#222222' });
    }
    // The ids come from the table, sorted, because the creation responses are discarded. The tests
    // index them modulo 4 and rely on there being exactly four.
    for (const c of await t.app.db.selectFrom('sala_candidato').select('id').where('sala_id', '=', sala.id).orderBy('id').execute()) ids.push(c.id);
    const miembros: PersonaDePrueba[] = [];
    for (let i = 0; i < n; i++) {
      const p = await crearPersonaDePrueba(t.app);
      expect((await llamar('GET', `/codigo/${sala.codigo}`, p.token)).statusCode).toBe(200);
      expect((await llamar('POST', `/${sala.id}/entrar`, p.token, {})).statusCode).toBe(200);
      miembros.push(p);
    }
    return { creadora, sala, ids, miembros };
  }

  it('500 papeletas a la vez de 50 miembros dejan 50 papeletas, cada una la de su persona', async () => {
    const { sala, ids, miembros } = await salaConMiembros(50, { max_marcas: 2, plazas: 1 });
    const enviadas = new Map<number, Set<string>>();
    const peticiones = [];
    // Reset so that the requests made while preparing the room do not count.
    maximoEnVuelo = 0;
    for (let ronda = 0; ronda < 10; ronda++) {
      for (const [i, p] of miembros.entries()) {
        // The second mark is one place after the first in even rounds and two in odd ones, so they
        // never coincide. For the first member, round 0 gives positions 0 and 1, and round 1 gives
        // 1 and 3.
        const marcas = [ids[(i + ronda) % 4], ids[(i + ronda + 1 + (ronda % 2)) % 4]];
        if (!enviadas.has(p.id)) enviadas.set(p.id, new Set());
        // Sorted and joined like the stored marcas, so the two can be compared as text. The sort
        // works on a copy and the request keeps the original order.
        enviadas.get(p.id)!.add([...marcas].sort((a, b) => a - b).join(','));
        peticiones.push(llamar('POST', `/${sala.id}/votar`, p.token, { candidatos: marcas }));
      }
    }
    const respuestas = await Promise.all(peticiones);
    expect(respuestas.map((r) => r.statusCode).filter((s) => s !== 200)).toEqual([]);
    // Without this, a run that handled the requests one by one would pass without testing any
    // concurrency.
    expect(maximoEnVuelo).toBeGreaterThan(10);

    const filas = await leerUrna(t.app.db, URNA, sala.id);
    expect(filas).toHaveLength(50);
    expect(new Set(filas.map((f) => f.usuario_id)).size).toBe(50);
    // Which of the ten rounds wins depends on the race, so any pair sent by that same person is
    // valid; a pair that only others sent would betray a mix-up.
    for (const f of filas) expect(enviadas.get(f.usuario_id)!.has(f.marcas)).toBe(true);
  });

  it('invitaciones a la vez: el límite de correos por hora de la sala se cumple igual', async () => {
    const { creadora, sala } = await salaConMiembros(0, {});
    // Six batches of ten make 60 addresses. The room id in each one sets them apart in the mailbox
    // shared by all tests.
    const tandas = Array.from({ length: 6 }, (_, i) =>
      Array.from({ length: 10 }, (_, j) => `invitada-${sala.id}-${i}-${j}@votelia.test`).join('\n'),
    );
    const respuestas = await Promise.all(tandas.map((correos) => llamar('POST', `/${sala.id}/invitar`, creadora.token, { correos })));
    // Going over the limit is not an error: every batch gets a 200 and the remainder is reported
    // in sin_correo.
    expect(respuestas.map((r) => r.statusCode)).toEqual(tandas.map(() => 200));
    const sinCorreo = respuestas.reduce((n, r) => n + (r.json() as RespuestaInvitar).sin_correo, 0);
    const enviados = leerBuzon(t.buzon).filter((c) => c.para.startsWith(`invitada-${sala.id}-`));
    expect(enviados).toHaveLength(CORREOS_POR_HORA);
    expect(sinCorreo).toBe(60 - CORREOS_POR_HORA);
  });

  it('invitaciones a la vez desde varias salas de una cuenta: el cupo de la cuenta por hora se cumple igual', async () => {
    // A new account, so its hourly quota has not been touched by the other tests.
    const creadora = await crearPersonaDePrueba(t.app);
    const salas = [];
    for (let i = 0; i < 3; i++) salas.push(((await llamar('POST', '', creadora.token, ajustesDeSala({ tipo: 'privada' }))).json() as RespuestaCrearSala).sala);
    const marca = `cuenta-${creadora.id}`;
    // Three rooms with two batches of 15 each: 90 addresses, 30 per room, all charged to the same
    // account.
    const tandas = salas.flatMap((s, i) => [0, 1].map((j) => ({ s, correos: Array.from({ length: 15 }, (_, k) => `${marca}-${i}-${j}-${k}@votelia.test`).join('\n') })));
    const respuestas = await Promise.all(tandas.map(({ s, correos }) => llamar('POST', `/${s.id}/invitar`, creadora.token, { correos })));
    expect(respuestas.map((r) => r.statusCode)).toEqual(tandas.map(() => 200));
    const sinCorreo = respuestas.reduce((n, r) => n + (r.json() as RespuestaInvitar).sin_correo, 0);
    expect(leerBuzon(t.buzon).filter((c) => c.para.startsWith(`${marca}-`))).toHaveLength(CORREOS_CUENTA_POR_HORA);
    expect(sinCorreo).toBe(90 - CORREOS_CUENTA_POR_HORA);
  });

  it('votos que se cruzan con el cierre: ninguno queda unido a su persona después de sellar', async () => {
    const { creadora, sala, ids, miembros } = await salaConMiembros(30, {});
    // 90 votes, three in a row per member, so the responses at positions 3i to 3i+2 belong to
    // member i.
    const votos = miembros.flatMap((p, i) => [0, 1, 2].map((k) => llamar('POST', `/${sala.id}/votar`, p.token, { candidato_id: ids[(i + k) % 4] })));
    // Launched without waiting for the votes, so that it competes with them.
    const cierre = llamar('POST', `/${sala.id}/cerrar`, creadora.token, {});
    const respuestas = await Promise.all([...votos, cierre]);
    expect((await cierre).statusCode).toBe(200);
    // Cada voto o entró antes del cierre o se rechazó por estar cerrada: nada a medias.
    expect(respuestas.every((r) => r.statusCode === 200 || r.statusCode === 409)).toBe(true);
    // Read straight from the table: the rows remain after sealing, but usuario_id must be null in
    // all of them.
    const filas = await t.app.db.selectFrom('sala_voto').select('usuario_id').where('sala_id', '=', sala.id).execute();
    expect(filas.filter((f) => f.usuario_id !== null)).toEqual([]);
    // Members with at least one accepted vote. Response 7, for instance, gives floor(7/3) = 2, the
    // third member. The closing response comes last and is cut off by the slice.
    const votantes = new Set(
      respuestas
        .slice(0, votos.length)
        .map((r, j) => (r.statusCode === 200 ? miembros[Math.floor(j / 3)].id : null))
        .filter((x) => x !== null),
    );
    // One row per such member, however many of their three votes got in: a later vote replaces the
    // earlier one instead of adding a row.
    expect(filas).toHaveLength(votantes.size);
  });

  it('propuestas y candidatos que se cruzan con el cierre: después del cierre no cambia nada', async () => {
    const { creadora, sala, ids } = await salaConMiembros(0, {});
    // Odd positions add a proposal to an existing candidate and even ones create a candidate, 20
    // of each, all launched before the close.
    const escrituras = Array.from({ length: 40 }, (_, i) =>
      i % 2
        ? llamar('POST', `/${sala.id}/candidatos/${ids[i % 4]}/propuestas`, creadora.token, { titulo: `Propuesta ${i}` })
        : llamar('POST', `/${sala.id}/candidatos`, creadora.token, { nombre: `Tardía ${i}` }),
    );
    const cierre = await llamar('POST', `/${sala.id}/cerrar`, creadora.token, {});
    expect(cierre.statusCode).toBe(200);
    // Lo que hay nada más cerrar es lo que queda: ninguna escritura que pasó su comprobación antes
    // del cierre se guarda después de él.
    const foto = (await llamar('GET', `/${sala.id}`, creadora.token)).body;
    // Awaited only after the snapshot, so any write that finishes late has the chance to show up
    // as a difference.
    const respuestas = await Promise.all(escrituras);
    expect(respuestas.every((r) => r.statusCode === 201 || r.statusCode === 409)).toBe(true);
    const ahora = JSON.parse((await llamar('GET', `/${sala.id}`, creadora.token)).body) as { candidatos: unknown; sala: { ahora: string } };
    const antes = JSON.parse(foto) as { candidatos: unknown };
    // Only the candidates are compared, because the body also carries sala.ahora, which is not
    // part of what the close must freeze.
    expect(ahora.candidatos).toEqual(antes.candidatos);
  });
});
