// La cola del correo saliente: reintentos con espera creciente, fallo definitivo con su línea en el
// registro, mensajes que se confirman con su transacción y peticiones que no esperan al envío.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearSalida } from '../servicios/salida.js';
import type { Correo, Mensaje } from '../servicios/correo.js';
import { BASE, construir, conToken, leerBuzon, type AppDePrueba } from './helper.js';
import { crearPersonaDePrueba } from './personas.js';
import { ajustesDeSala } from './salas-datos.js';

/** Un transporte que falla las veces que se le diga y apunta lo que envía. */
function transporte(fallos: number): Correo & { enviados: Mensaje[]; intentos: number } {
  // The object has a name so that `enviar` and the tests work on the same counter; a copy made
  // with a spread would leave `intentos` at 0.
  const t = {
    buzon: null,
    enviados: [] as Mensaje[],
    intentos: 0,
    async enviar(m: Mensaje) {
      t.intentos++;
      // The attempt is counted before deciding, so failed ones count too. With `fallos` at 2,
      // attempts 1 and 2 throw and the third is kept in `enviados`.
      if (t.intentos <= fallos) throw new Error('550 buzón lleno');
      t.enviados.push(m);
    },
  };
  return t;
}

function registro() {
  const lineas: { nivel: string; texto: string }[] = [];
  return {
    lineas,
    warn: (_o: unknown, texto?: string) => void lineas.push({ nivel: 'warn', texto: String(texto) }),
    error: (_o: unknown, texto?: string) => void lineas.push({ nivel: 'error', texto: String(texto) }),
  };
}

// The tests put their own `crearSalida` over the same table, so rows left by one are there for the
// next: 'rebota' stays marked as failed and 'lento' stays waiting for its retry.
describe(`${BASE}: correo saliente`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  const mensaje = (para: string): Mensaje => ({ para, asunto: 'Prueba', texto: 'Hola' });

  it('reintenta con espera creciente, anota cada fallo y al agotar los intentos lo marca fallido', async () => {
    const tr = transporte(10);
    const log = registro();
    // Ten failures against three attempts: the message never gets through. The waits are 1000 ms
    // after the first failure and 2000 ms after the second.
    const salida = crearSalida({ db: t.app.db, correo: tr, reloj: t.reloj, log, maxIntentos: 3, esperaBaseMs: 1000 });
    await salida.encolar(t.app.db, mensaje('rebota@votelia.test'));
    // `encolar` sets off a pass by itself; this waits for it to end, which is why one attempt is
    // already counted without calling `vaciar`.
    await salida.enCalma();
    expect(tr.intentos).toBe(1);
    // Antes de la espera no se vuelve a intentar.
    t.reloj.avanzar(999);
    await salida.vaciar();
    expect(tr.intentos).toBe(1);
    t.reloj.avanzar(1);
    await salida.vaciar();
    expect(tr.intentos).toBe(2);
    // La segunda espera es el doble.
    t.reloj.avanzar(1000);
    await salida.vaciar();
    expect(tr.intentos).toBe(2);
    t.reloj.avanzar(1000);
    // This is the third and last attempt, so the pass counts it under `fallidos` and not under
    // `reintentos`. An hour later nothing is tried again.
    expect(await salida.vaciar()).toEqual({ enviados: 0, reintentos: 0, fallidos: 1 });
    t.reloj.avanzar(3600_000);
    await salida.vaciar();
    expect(tr.intentos).toBe(3);
    expect(log.lineas.map((l) => l.nivel)).toEqual(['warn', 'warn', 'error']);
    expect(log.lineas[0].texto).toMatch(/a rebota@votelia\.test \(«Prueba»\): intento 1 de 3 fallido, se reintenta a las .*: 550 buzón lleno$/);
    expect(log.lineas[2].texto).toMatch(/fallido tras 3 intentos, no se reintenta: 550 buzón lleno$/);
    // Unlike a sent message, a failed one keeps its row, with the number of attempts and the last
    // error.
    const fila = await t.app.db.selectFrom('correo_saliente').selectAll().where('para', '=', 'rebota@votelia.test').executeTakeFirstOrThrow();
    expect(fila).toMatchObject({ fallido: 1, intentos: 3, ultimo_error: '550 buzón lleno' });
  });

  it('enviado, el mensaje desaparece de la cola; dos pasadas a la vez no lo mandan dos veces', async () => {
    const tr = transporte(0);
    const salida = crearSalida({ db: t.app.db, correo: tr, reloj: t.reloj, log: registro() });
    // Two queues over the same table share one transport, so a message sent by both would appear
    // twice in `enviados`.
    const otra = crearSalida({ db: t.app.db, correo: tr, reloj: t.reloj, log: registro() });
    await t.app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 45; i++) await salida.encolar(trx, mensaje(`lote-${i}@votelia.test`));
    });
    await Promise.all([salida.vaciar(), otra.vaciar(), salida.vaciar()]);
    expect(tr.enviados.map((m) => m.para).sort()).toEqual(Array.from({ length: 45 }, (_, i) => `lote-${i}@votelia.test`).sort());
    expect(await t.app.db.selectFrom('correo_saliente').select('id').where('para', 'like', 'lote-%').execute()).toEqual([]);
  });

  it('un envío que no termina a tiempo cuenta como intento fallido', async () => {
    const log = registro();
    // A promise that never settles: what ends the attempt is `tiempoEnvioMs`, and it runs on real
    // time, as the test clock is not moved here. The 20 ms show up in the log as 0.02 s.
    const colgado: Correo = { buzon: null, enviar: () => new Promise<void>(() => {}) };
    const salida = crearSalida({ db: t.app.db, correo: colgado, reloj: t.reloj, log, tiempoEnvioMs: 20 });
    await salida.encolar(t.app.db, mensaje('lento@votelia.test'));
    await salida.enCalma();
    expect(log.lineas).toHaveLength(1);
    expect(log.lineas[0].texto).toMatch(/lento@votelia\.test .*intento 1 de 5 fallido.*no ha respondido en 0\.02 s$/);
  });

  it('encolado en una transacción que se deshace, no sale', async () => {
    const tr = transporte(0);
    const salida = crearSalida({ db: t.app.db, correo: tr, reloj: t.reloj, log: registro() });
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        // Enqueued with `trx`, so the row disappears with the rollback; with `t.app.db` it would
        // be written outside the transaction.
        await salida.encolar(trx, mensaje('deshecho@votelia.test'));
        throw new Error('fallo a mitad');
      }),
    ).rejects.toThrow('fallo a mitad');
    await salida.enCalma();
    // Moving the clock far enough before this pass would make 'lento', left by the test above, due
    // again, and sending it would raise `tr.intentos`.
    await salida.vaciar();
    expect(tr.intentos).toBe(0);
  });
});

describe(`${BASE}: las peticiones no esperan al servidor de correo`, () => {
  let t: AppDePrueba;
  // Starts as a no-op so that `afterAll` can call it even if the setup failed before replacing it.
  // The promise stays resolved after the first call, so a second one changes nothing.
  let soltar: () => void = () => {};
  const enviados: Mensaje[] = [];
  beforeAll(async () => {
    const colgado = new Promise<void>((r) => (soltar = r));
    // Un SMTP que no contesta hasta que la prueba lo suelta.
    const correo: Correo = {
      buzon: null,
      async enviar(m) {
        await colgado;
        enviados.push(m);
      },
    };
    t = await construir({}, { correo });
  });
  afterAll(async () => {
    soltar();
    await t.cerrar();
  });

  it('registro e invitaciones responden con el correo aún en la cola, y sale después', async () => {
    const alta = await t.injectSinEsperar({
      method: 'POST',
      url: '/api/auth/registro',
      payload: { nombre: 'Lola Pérez', email: 'lola@votelia.test', password: 'una-clave-larga', fecha_nacimiento: '1990-01-01', acepto: true, sin_dni: true },
    });
    expect(alta.statusCode, alta.body).toBe(201);
    const ana = await crearPersonaDePrueba(t.app);
    const sala = await t.injectSinEsperar({ method: 'POST', url: '/api/salas', headers: conToken(ana.token), payload: ajustesDeSala({ tipo: 'publica' }) });
    expect(sala.statusCode, sala.body).toBe(201);
    const id = (sala.json() as { sala: { id: number } }).sala.id;
    const correos = Array.from({ length: 5 }, (_, i) => `invitada-${i}@votelia.test`).join('\n');
    const inv = await t.injectSinEsperar({ method: 'POST', url: `/api/salas/${id}/invitar`, headers: conToken(ana.token), payload: { correos } });
    expect(inv.statusCode, inv.body).toBe(200);
    // Three answers have come back and no send has finished, which is what shows that the requests
    // did not wait.
    expect(enviados).toEqual([]);
    soltar();
    await t.app.salida.enCalma();
    // One registration and five invitations give six messages; creating Ana adds none.
    expect(enviados.map((m) => m.para).sort()).toEqual(['invitada-0@votelia.test', 'invitada-1@votelia.test', 'invitada-2@votelia.test', 'invitada-3@votelia.test', 'invitada-4@votelia.test', 'lola@votelia.test']);
    expect(leerBuzon(t.buzon)).toEqual([]);
  });
});
