// Presentar una candidatura: quién puede, los miembros comprobados otra vez al recibirla (un problema
// por línea en `errores`), la cola de la administración y su resolución; y la comprobación de un
// documento con el nombre enmascarado y sus topes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { RespuestaComprobarDni } from '../../../tipos/propuestas.js';
import type { PanelCandidaturas } from '../../../tipos/elecciones.js';
import type { RespuestaCandidatura } from '../../../tipos/candidaturas.js';
import { BASE, construir, conToken, esperarError, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, dniNuevo, type PersonaDePrueba } from '../personas.js';
import { resolverSolicitud } from '../../casos/solicitudes.js';
import { enmascararNombre } from '../../dominio/solicitudes.js';
import { falla, type CodigoError } from '../../errores.js';

/**
 * The expected texts come from `falla` itself, so a reworded message does not break these checks;
 * the messages written out by hand further down do have to be changed along with it.
 */
const texto = (codigo: CodigoError, ...valores: (string | number)[]) => falla(codigo, ...valores).message;

/** El mismo DNI con otra letra (que ya no es la suya). */
const conOtraLetra = (dni: string) => dni.slice(0, 8) + (dni[8] === 'A' ? 'B' : 'A');

// The tests share one app and the same people, and they run in order. Those that expect an empty
// `candidatura_solicitud` have to stay ahead of the approval test, which leaves two rows behind.
describe(`${BASE}: presentar una candidatura`, () => {
  let t: AppDePrueba;
  let soria: number;
  const p = {} as Record<'ana' | 'carmen' | 'diego' | 'eva' | 'fede', PersonaDePrueba>;

  // `headers` goes after the spread, so headers put in `op` would be replaced by the person's
  // token.
  const pedir = (quien: PersonaDePrueba, op: InjectOptions) => t.app.inject({ ...op, headers: conToken(quien.token) });
  // `cuerpo` is spread last and wins over the defaults: `{}` sends a request that is valid as it
  // stands, and a test names just the fields it cares about. The default `soria` is read at call
  // time, once `beforeAll` has set it.
  const solicitar = (quien: PersonaDePrueba, cuerpo: Record<string, unknown>, ambito = soria) =>
    pedir(quien, { method: 'POST', url: `/api/ambitos/${ambito}/solicitudes`, payload: { nombre: 'Soria Ya', color: '#2b8a3e', ...cuerpo } });
  const comprobar = (quien: PersonaDePrueba, documento: string) => pedir(quien, { method: 'POST', url: '/api/dni/comprobar', payload: { pais: 'ES', documento } });
  const panel = async (quien: PersonaDePrueba) => {
    const r = await pedir(quien, { method: 'GET', url: `/api/ambitos/${soria}/candidaturas` });
    expect(r.statusCode, r.body).toBe(200);
    return r.json<PanelCandidaturas>();
  };
  // Counts the whole table, whoever sent the request, so 0 also means that no earlier test has
  // left anything.
  const guardadas = async () => (await t.app.db.selectFrom('candidatura_solicitud').select('id').execute()).length;

  beforeAll(async () => {
    t = await construir();
    soria = Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '42').executeTakeFirstOrThrow()).id);
    // Ana and Eva can apply in this scope. Diego falls short just on identity and Fede just on
    // province, so their refusals have a single cause each. Carmen is from '28' too, but she is
    // verified, and that is enough for a member.
    p.ana = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42', nombre: 'Ana García' });
    p.carmen = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28', nombre: 'Carmen Ruiz Pérez' });
    p.diego = await crearPersonaDePrueba(t.app, { documento: true, verificada: false, provincia: '42', nombre: 'Diego Sanz' });
    p.eva = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42', nombre: 'Eva Gil' });
    p.fede = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28' });
  }, 60_000);
  afterAll(() => t.cerrar());

  it('los miembros se comprueban al recibirla: cada problema, una línea, y no se guarda nada', async () => {
    const sinCuenta = dniNuevo();
    // Member 1 is correct and gets no line, so six members give five errors. The number in a line
    // is the position in this list, counted from 1, not the position among the errors.
    const r = await solicitar(p.ana, {
      miembros: [
        { documento: p.carmen.documento!, cargo: 'Tesorera' },
        { documento: conOtraLetra(p.eva.documento!), cargo: '' },
        { documento: p.carmen.documento!.toLowerCase(), cargo: 'Otra vez' },
        { documento: sinCuenta, cargo: '' },
        { documento: p.ana.documento!, cargo: 'Yo' },
        { documento: p.diego.documento!, cargo: '' },
      ],
    });
    esperarError(r, 422, texto('solicitud_miembros'));
    // `toEqual` also fixes the order. The document is quoted as it was typed: member 3 appears in
    // lower case although it was matched with member 1 regardless of case.
    expect(r.json<{ errores: string[] }>().errores).toEqual([
      `Miembro 2 (${conOtraLetra(p.eva.documento!)}): el documento no es válido (revisa la letra).`,
      `Miembro 3 (${p.carmen.documento!.toLowerCase()}): está repetido (es el mismo documento que el miembro 1).`,
      `Miembro 4 (${sinCuenta}): no existe ninguna cuenta activa con ese documento.`,
      `Miembro 5 (${p.ana.documento}): ese eres tú; el portavoz ya cuenta, añade a otra persona.`,
      `Miembro 6 (${p.diego.documento}): tiene cuenta pero aún no ha verificado su identidad.`,
    ]);
    expect(await guardadas()).toBe(0);
  });

  it('lo que dijo la comprobación al escribir no basta: cuenta lo que hay al recibirla', async () => {
    const antes = (await comprobar(p.ana, p.eva.documento!)).json<RespuestaComprobarDni>();
    expect(antes.verificada).toBe(true);
    await t.app.db.updateTable('usuario').set({ identidad_estado: 'rechazada' }).where('id', '=', p.eva.id).execute();
    try {
      const r = await solicitar(p.ana, { miembros: [{ documento: p.eva.documento!, cargo: '' }] });
      esperarError(r, 422, texto('solicitud_miembros'));
      expect(r.json<{ errores: string[] }>().errores).toEqual([`Miembro 1 (${p.eva.documento}): tiene cuenta pero aún no ha verificado su identidad.`]);
    } finally {
      // Done in `finally` so that a failed expectation does not leave Eva rejected: further down
      // she presents «Otra lista» and needs her identity verified.
      await t.app.db.updateTable('usuario').set({ identidad_estado: 'verificada' }).where('id', '=', p.eva.id).execute();
    }
  });

  it.each<[string, 'diego' | 'fede', CodigoError]>([
    ['sin la identidad verificada', 'diego', 'solicitud_sin_identidad'],
    ['en un ámbito que no le corresponde', 'fede', 'solicitud_ambito'],
  ])('no la presenta quien está %s', async (_n, quien, codigo) => {
    expect((await panel(p[quien])).puede_postularse).toBe(false);
    esperarError(await solicitar(p[quien], {}), 403, texto(codigo));
    expect(await guardadas()).toBe(0);
  });

  // The length rows go one past their limit, for example 121 characters for a maximum of 120, or
  // 51 members for 50. Those 51 share one document, yet the answer is about the size of the list
  // and not about repeated members.
  it.each<[string, Record<string, unknown>, string]>([
    ['sin nombre', { nombre: '' }, 'Falta el nombre.'],
    ['nombre largo', { nombre: 'x'.repeat(121) }, 'El nombre es demasiado largo (máximo 120 caracteres).'],
    ['siglas largas', { siglas: 'x'.repeat(21) }, 'El texto de las siglas es demasiado largo (máximo 20 caracteres).'],
    ['color mal escrito', { color: 'verde' }, texto('color_formato')],
    ['descripción larga', { descripcion: 'x'.repeat(4001) }, 'La descripción es demasiado larga (máximo 4000 caracteres).'],
    ['título de propuesta largo', { programa: [{ titulo: 'x'.repeat(161), texto: 'y' }] }, 'El título de la propuesta es demasiado largo (máximo 160 caracteres).'],
    ['cargo largo', { miembros: [{ documento: '12345678Z', cargo: 'x'.repeat(81) }] }, 'El cargo es demasiado largo (máximo 80 caracteres).'],
    ['demasiados miembros', { miembros: Array.from({ length: 51 }, () => ({ documento: '12345678Z', cargo: '' })) }, 'La lista de miembros: como mucho 50 elementos.'],
  ])('entrada mala: %s', async (_n, cuerpo, mensaje) => {
    // Ana meets the conditions to apply, so the 400 comes from the body alone. It is also distinct
    // from the 422 of the member checks, which look at accounts.
    esperarError(await solicitar(p.ana, cuerpo), 400, mensaje);
    expect(await guardadas()).toBe(0);
  });

  it('queda en la cola; aprobada, la candidatura es del portavoz y sus miembros son miembros', async () => {
    expect((await panel(p.ana)).puede_postularse).toBe(true);
    const r = await solicitar(p.ana, {
      nombre: 'Soria Ya',
      siglas: 'SY',
      color: '#2b8a3e',
      descripcion: 'Por la provincia.',
      programa: [{ titulo: 'Tren a Madrid', texto: 'Recuperar la línea directa.' }],
      miembros: [{ documento: p.carmen.documento!, cargo: 'Tesorera' }],
    });
    expect(r.statusCode, r.body).toBe(201);
    const id = r.json<{ id: number }>().id;
    expect((await panel(p.ana)).puede_postularse).toBe(false);
    esperarError(await solicitar(p.ana, {}), 409, texto('solicitud_pendiente'));

    // The decision is taken by calling the case directly with the app's database and clock, not
    // through a route. The colour given here replaces the requested one: '#2b8a3e' was asked for
    // and '#1971c2' is what the candidacy shows.
    const cand = await resolverSolicitud({ db: t.app.db, reloj: t.reloj }, id, { aprobar: true, color: '#1971c2' });
    expect(cand).not.toBeNull();
    // A request is resolved once. This second attempt asks for the opposite decision and is
    // refused by its code, whatever it asks for.
    await expect(resolverSolicitud({ db: t.app.db, reloj: t.reloj }, id, { aprobar: false, motivo: 'x' })).rejects.toMatchObject({ codigo: 'solicitud_resuelta' });
    // Read as a given person, since `soy_portavoz` and `soy_miembro` depend on whose token asks.
    const ficha = async (quien: PersonaDePrueba) => (await pedir(quien, { method: 'GET', url: `/api/candidaturas/${cand}` })).json<RespuestaCandidatura>().candidatura;
    const deAna = await ficha(p.ana);
    // No `color2` was sent at any point, and it comes out equal to the final colour.
    expect([deAna.nombre, deAna.siglas, deAna.color, deAna.color2, deAna.soy_portavoz, deAna.ambito_id]).toEqual(['Soria Ya', 'SY', '#1971c2', '#1971c2', true, soria]);
    // Ana is not in the list: the spokesperson is counted apart from the members. The exact
    // comparison also keeps the members' documents out of what is shown.
    expect(deAna.miembros).toEqual([{ nombre: 'Carmen Ruiz Pérez', cargo: 'Tesorera' }]);
    // The request carried no `momento`; the proposal comes out with 'preeleccion'.
    expect(deAna.programa.map((x) => [x.titulo, x.momento])).toEqual([['Tren a Madrid', 'preeleccion']]);
    expect((await ficha(p.carmen)).soy_miembro).toBe(true);
    expect((await panel(p.eva)).candidaturas.map((c) => c.nombre)).toContain('Soria Ya');
    // Con la solicitud resuelta, puede presentar otra.
    expect((await panel(p.ana)).puede_postularse).toBe(true);
    const aviso = await t.app.db.selectFrom('alerta').select(['mensaje', 'enlace']).where('usuario_id', '=', p.ana.id).execute();
    expect(aviso).toEqual([{ mensaje: 'La administración ha aprobado la candidatura «Soria Ya».', enlace: `#/candidato/${cand}` }]);

    // Una rechazada guarda el motivo y avisa; no crea nada.
    const otra = (await solicitar(p.eva, { nombre: 'Otra lista' })).json<{ id: number }>().id;
    expect(await resolverSolicitud({ db: t.app.db, reloj: t.reloj }, otra, { aprobar: false, motivo: 'Falta el acta fundacional.' })).toBeNull();
    const fila = await t.app.db.selectFrom('candidatura_solicitud').select(['estado', 'motivo', 'candidatura_id']).where('id', '=', otra).executeTakeFirstOrThrow();
    expect(fila).toEqual({ estado: 'rechazada', motivo: 'Falta el acta fundacional.', candidatura_id: null });
    expect((await t.app.db.selectFrom('alerta').select('mensaje').where('usuario_id', '=', p.eva.id).execute()).map((a) => a.mensaje)).toEqual([
      'La administración no ha aprobado la candidatura «Otra lista»: Falta el acta fundacional.',
    ]);
  });

  it('comprobar un documento: forma, cuenta, la propia, verificada y el nombre enmascarado', async () => {
    // Status 200 is expected for an invalid document too: being invalid is part of the answer, not
    // an error.
    const res = async (doc: string) => {
      const r = await comprobar(p.ana, doc);
      expect(r.statusCode, r.body).toBe(200);
      return r.json<RespuestaComprobarDni>();
    };
    // The digits are Carmen's, who does have an account, but with the wrong letter nothing is said
    // of her: `existe` stays false and there is no name.
    expect(await res(conOtraLetra(p.carmen.documento!))).toEqual({ valido: false, existe: false, es_tu_cuenta: false, verificada: false });
    expect(await res(dniNuevo())).toEqual({ valido: true, existe: false, es_tu_cuenta: false, verificada: false });
    expect(await res(p.ana.documento!)).toEqual({ valido: true, existe: true, es_tu_cuenta: true, verificada: true, nombre: 'A*** G***' });
    expect(await res(p.diego.documento!)).toEqual({ valido: true, existe: true, es_tu_cuenta: false, verificada: false, nombre: 'D*** S***' });
    // Escrito en minúsculas y con separadores, es el mismo documento.
    const carmen = p.carmen.documento!;
    // With '12345678Z' this builds '12.345.678-z'.
    expect(await res(`${carmen.slice(0, 2)}.${carmen.slice(2, 5)}.${carmen.slice(5, 8)}-${carmen[8].toLowerCase()}`)).toEqual({
      valido: true,
      existe: true,
      es_tu_cuenta: false,
      verificada: true,
      nombre: 'C*** R*** P***',
    });
    // Solo para quien tiene la identidad verificada.
    esperarError(await comprobar(p.diego, carmen), 403, texto('dni_sin_identidad'));
  });

  it('el nombre enmascarado nunca enseña más que las iniciales', () => {
    // A word gives its initial in upper case and three asterisks, whatever its length: 'de'
    // becomes 'D***', so the mask does not reveal how long it was. Outer spaces do not count as
    // words.
    expect(['Ana', 'Íñigo de la Fuente', '  Li  ', 'Ø', ''].map(enmascararNombre)).toEqual(['A***', 'Í*** D*** L*** F***', 'L***', 'Ø***', '***']);
  });

  it('hay un tope de comprobaciones por cuenta', async () => {
    // A new account, so the checks Ana made in earlier tests do not use up its allowance.
    const quien = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
    const codigos: number[] = [];
    for (let i = 0; i < 61; i++) codigos.push((await comprobar(quien, '0000000X')).statusCode);
    expect(codigos.slice(0, 60).every((c) => c === 200)).toBe(true);
    esperarError(await comprobar(quien, '0000000X'), 429, texto('demasiados_intentos'));
    // Pasada la ventana, vuelve a poder.
    t.reloj.avanzar(16 * 60_000);
    // The clock is the app's own, moved on 16 minutes without any real waiting; the count is kept
    // by that clock.
    expect((await comprobar(quien, '0000000X')).statusCode).toBe(200);
  });
});

describe(`${BASE}: tope de comprobaciones de documentos por dirección`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir({ limitePeticiones: 600 });
  });
  afterAll(() => t.cerrar());

  it('desde una misma dirección, también con varias cuentas', async () => {
    const personas = await Promise.all([1, 2].map(() => crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' })));
    const estados: number[] = [];
    // The 31 requests alternate: the first account sends 16 and the second 15. Both stay far from
    // the 60 that a single account managed in the test above, so the 429 has to come from the
    // address they share.
    for (let i = 0; i < 31; i++) {
      const r = await t.app.inject({ method: 'POST', url: '/api/dni/comprobar', headers: conToken(personas[i % 2].token), payload: { documento: '0000000X' } });
      estados.push(r.statusCode);
    }
    expect(estados.slice(0, 30).every((c) => c === 200)).toBe(true);
    expect(estados[30]).toBe(429);
  });
});
