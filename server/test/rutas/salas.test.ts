/*
 * Exercises the rooms API through injected HTTP requests, from creating a room to sealing its
 * votes, and looks into the tables or the ballot box where the answer alone proves too little. One
 * application, with its database, mailbox and clock, serves the whole suite, so tests create their
 * own people and rooms and compare against those. Successful calls go through `ok`, while expected
 * refusals go through `llamar` and are judged afterwards. Order matters when joining: a person
 * opens a room by its code before entering or asking to enter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatosSala, PreviaSala, RespuestaCrearSala, RespuestaInvitar, RespuestaListas, RespuestaSalas } from '../../../tipos/salas.js';
import { BASE, conToken, construir, esperarError, leerBuzon, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, dniNuevo, type OpcionesPersona } from '../personas.js';
import { ajustesDeSala } from '../salas-datos.js';
import { MAX_INVITACIONES_POR_ENVIO, enmascararCorreo } from '../../dominio/salas.js';
import { CORREOS_CUENTA_POR_DIA, CORREOS_POR_DESTINATARIO_Y_DIA, sellarSalasPendientes } from '../../casos/salas.js';
import { URNA } from '../../db/repos/salas.js';
import { leerUrna } from '../../db/urnas.js';
import { deBool } from '../../db/ayudas.js';

/**
 * Base body for new rooms, public unless a test says otherwise. Its name comes from the shared
 * helper, and several expected messages below quote it as «Delegado de 2º B», so changing that
 * default means changing those texts too.
 */
const AJUSTES = ajustesDeSala({ descripcion: 'Elegimos a quien nos representa.', tipo: 'publica' });

describe(`${BASE}: salas`, () => {
  // Shared by every test in the suite. Rooms, mail and clock changes left by one test are still
  // there for the next.
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  // Returns the raw response without judging the status, which is what lets refusals be tested.
  // Only `undefined` leaves the payload out: an empty object is still sent as a JSON body, a
  // difference that matters for routes that validate their body.
  const llamar = (metodo: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, cuerpo?: unknown) =>
    t.app.inject({ method: metodo, url: `/api/salas${url}`, headers: conToken(token), ...(cuerpo === undefined ? {} : { payload: cuerpo as object }) });
  /** La llamada tiene que salir bien; devuelve el cuerpo. */
  async function ok<T = Record<string, unknown>>(metodo: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, cuerpo?: unknown): Promise<T> {
    const r = await llamar(metodo, url, token, cuerpo);
    // The response body goes into the assertion message, so a failure shows the server's own
    // explanation and not just a number.
    expect(r.statusCode, `${metodo} ${url}: ${r.body}`).toBeLessThan(300);
    // Parsing happens even when the caller ignores the result, so a route answering with an empty
    // body would fail here. The cast to `T` checks nothing at run time.
    return r.json() as T;
  }
  // Without options the person has a confirmed email and can use the API at once; tests ask
  // explicitly for an unconfirmed email, a document or a verified identity.
  const persona = (op: OpcionesPersona = {}) => crearPersonaDePrueba(t.app, op);
  async function crearSala(token: string, cambios: Record<string, unknown> = {}) {
    // The changes are spread last, so they win over the base settings field by field.
    const r = await ok<RespuestaCrearSala>('POST', '', token, { ...AJUSTES, ...cambios });
    return r.sala;
  }
  // Works only for someone allowed inside, since `ok` fails on a 403. Reading also has an effect:
  // a room past its closing time gets sealed by this call, so a test that needs the unsealed state
  // must query the table.
  const ver = (id: number, token: string) => ok<DatosSala>('GET', `/${id}`, token);
  // Opening a room by its code is also what unlocks `entrar` and `solicitar` for that person. That
  // is why many tests call this and throw the result away; dropping such a call turns the next
  // step into a 403.
  const previa = (codigo: string, token: string) => ok<PreviaSala>('GET', `/codigo/${codigo}`, token);
  // The id is recovered by reading the room again and searching by name, so names must differ
  // within a room: with duplicates the first match would be returned. The caller must be able to
  // both add candidates and see the room.
  const candidato = async (id: number, token: string, nombre: string) => {
    await ok('POST', `/${id}/candidatos`, token, { nombre, descripcion: '', color: '#112233', color2: '#445566' });
    return (await ver(id, token)).candidatos.find((c) => c.nombre === nombre)!.id;
  };
  // Read from the table in id order, so tests can compare whole arrays of messages in the order
  // they were created.
  const alertas = (usuarioId: number) => t.app.db.selectFrom('alerta').selectAll().where('usuario_id', '=', usuarioId).orderBy('id').execute();

  describe('crear, listar y abrir', () => {
    it('crea la sala con un código de 8 caracteres y su enlace; quien la crea es miembro y creador', async () => {
      const ana = await persona({ nombre: 'Ana' });
      const s = await crearSala(ana.token, { tipo: 'privada' });
      expect(s.codigo).toMatch(/^[A-Z0-9]{8}$/);
      expect(s.enlace).toBe(`${t.ajustes.urlPublica}/#/sala/${s.codigo}`);
      const lista = await ok<RespuestaSalas>('GET', '', ana.token);
      // The account is new, so the list must hold exactly this room; the object matcher leaves
      // other fields of the entry free.
      expect(lista.salas).toEqual([
        expect.objectContaining({ codigo: s.codigo, estado: 'abierta', tipo: 'privada', rol: 'creador', miembros: 1, moderacion: 'ninguna', cierra_en: null }),
      ]);
      const d = await ver(s.id, ana.token);
      // The expected `ahora` is taken from the test clock after the response has arrived, so this
      // equality needs a clock that does not advance by itself.
      expect(d.sala).toMatchObject({ rol: 'creador', creador: 'Ana', enlace: s.enlace, ahora: t.reloj.ahora().toISOString(), plazas: null });
      expect(d.lista_miembros).toEqual([{ id: ana.id, nombre: 'Ana', rol: 'creador', verificacion: '' }]);
      expect(d.puede_votar).toBe(true);
    });

    it('con apertura futura está programada, y abre sola a su hora', async () => {
      const ana = await persona();
      const abre = new Date(t.reloj.ahora().getTime() + 3600_000).toISOString();
      const s = await crearSala(ana.token, { abre_en: abre });
      const d = await ver(s.id, ana.token);
      expect(d.sala.estado).toBe('programada');
      expect(d).toMatchObject({ puede_votar: false, motivo_voto: 'La votación aún no ha empezado.' });
      // Moves exactly to the opening instant, not past it: at equality the room must already be
      // open.
      t.reloj.avanzar(3600_000);
      try {
        expect((await ver(s.id, ana.token)).sala.estado).toBe('abierta');
      } finally {
        // The clock is shared, so the hour is given back even if the assertion fails.
        t.reloj.avanzar(-3600_000);
      }
    });

    it('juzga los ajustes en el servidor, con mensajes en castellano: la forma en el borde (400), las reglas entre campos después (422)', async () => {
      const ana = await persona();
      // Each entry alters an otherwise valid body, so the refusal can be put down to the altered
      // fields. Cases about seats also raise `max_marcas`, leaving the seat count as the wrong
      // part. The two 422 cases hold well-formed dates: one closes an hour before it opens, the
      // other closes on 1 May 2026, which is refused only while the test clock stands at or beyond
      // that moment.
      const casos: [Record<string, unknown>, number, RegExp][] = [
        [{ nombre: 'ab' }, 400, /entre 3 y 120/],
        [{ nombre: '  ab ' }, 400, /entre 3 y 120/],
        [{ nombre: 'x'.repeat(121) }, 400, /entre 3 y 120/],
        [{ descripcion: 'x'.repeat(1001) }, 400, /1000/],
        [{ tipo: 'secreta' }, 400, /privada o pública/],
        [{ acceso: 'todos' }, 400, /quién puede entrar/],
        [{ resultados: 'nunca' }, 400, /cuándo se ven/],
        [{ edad_minima: 14 }, 400, /16, 18 o 21/],
        [{ edad_minima: 17 }, 400, /16, 18 o 21/],
        [{ max_marcas: 0 }, 400, /1 a 40/],
        [{ max_marcas: 41 }, 400, /1 a 40/],
        [{ max_marcas: 2.5 }, 400, /1 a 40/],
        [{ max_marcas: 2, plazas: 0 }, 400, /1 a 40/],
        [{ max_marcas: 3, plazas: 41 }, 400, /1 a 40/],
        [{ acepto_condiciones: false }, 400, /condiciones de uso/],
        [{ cierra_en: 'el viernes' }, 400, /cierre no es una fecha/],
        [{ abre_en: 'mañana' }, 400, /apertura no es una fecha/],
        [{ solo_lista: 'sí' }, 400, /sí o no/],
        // Una fecha que no existe se rechaza, no se corre al 2 de marzo.
        [{ cierra_en: '2026-02-30T10:00:00Z' }, 400, /cierre no es una fecha/],
        [{ abre_en: '2027-02-29T10:00:00+01:00' }, 400, /apertura no es una fecha/],
        // Caracteres que PostgreSQL no guarda o que engañan al leer.
        [{ nombre: 'Junta\u0000 del club' }, 400, /caracteres que no se admiten/],
        [{ descripcion: 'al revés \u202Eolleh' }, 400, /caracteres que no se admiten/],
        [{ nombre: '\u200B\u200B\u200B' }, 400, /solo tiene caracteres invisibles/],
        [{ abre_en: '2026-07-01T10:00:00Z', cierra_en: '2026-07-01T09:00:00Z' }, 422, /posterior a la apertura/],
        [{ cierra_en: '2026-05-01T10:00:00Z' }, 422, /posterior a este momento/],
      ];
      for (const [cambio, estado, mensaje] of casos) esperarError(await llamar('POST', '', ana.token, { ...AJUSTES, ...cambio }), estado, mensaje);
      // None of the refused bodies may have left a room behind.
      expect((await ok<RespuestaSalas>('GET', '', ana.token)).salas).toEqual([]);
      // El 29 de febrero de un año bisiesto sí existe.
      await crearSala(ana.token, { cierra_en: '2028-02-29T10:00:00Z' });
    });

    it('quien la crea tiene que cumplir la edad mínima', async () => {
      // This birth date gives sixteen years from 1 January 2026 and eighteen from 1 January 2028.
      // The refusal at 18 and the success at 16 both hold only between those dates.
      const joven = await persona({ fechaNacimiento: '2010-01-01' });
      esperarError(await llamar('POST', '', joven.token, { ...AJUSTES, edad_minima: 18 }), 422, /edad mínima/);
      await crearSala(joven.token, { edad_minima: 16 });
    });

    it('sin sesión responde 401; con el correo sin confirmar, 403', async () => {
      // Injected directly because `llamar` would attach a session.
      expect((await t.app.inject({ method: 'GET', url: '/api/salas' })).statusCode).toBe(401);
      const sinConfirmar = await persona({ correoVerificado: false });
      esperarError(await llamar('GET', '', sinConfirmar.token), 403);
    });

    it('cada cuerpo y cada parámetro se juzgan en el borde, con su texto; sin sesión sigue siendo 401', async () => {
      const ana = await persona();
      const s = await crearSala(ana.token);
      // Each entry is a label, method, path, body, status and message. A field set to `undefined`
      // disappears when the body becomes JSON, so those cases test a missing field. The large ids
      // probe the 32-bit limit: 2³¹ is one above the largest signed value, and 4294967297 is 2³² +
      // 1, which would turn into 1 if it were cut to 32 bits. Bad ids in the path give 404, while
      // bad ids in a body give 400.
      const casos: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown, number, string | RegExp][] = [
        ['sin nombre', 'POST', '', { ...AJUSTES, nombre: undefined }, 400, 'Falta el nombre de la sala.'],
        ['sin tipo', 'POST', '', { ...AJUSTES, tipo: undefined }, 400, 'Falta el tipo de sala.'],
        ['nombre que no es texto', 'POST', '', { ...AJUSTES, nombre: 123 }, 400, /entre 3 y 120/],
        ['solo_lista que no es sí o no', 'POST', '', { ...AJUSTES, solo_lista: 'sí' }, 400, /lista blanca/],
        ['plazas con decimales', 'POST', '', { ...AJUSTES, max_marcas: 3, plazas: 1.5 }, 400, /salen elegidas/],
        ['descripción de 1001', 'PUT', `/${s.id}`, { descripcion: 'x'.repeat(1001) }, 400, /1000 caracteres/],
        ['cierre del 31 de abril', 'PUT', `/${s.id}`, { cierra_en: '2030-04-31T10:00:00Z' }, 400, /cierre no es una fecha/],
        ['papeleta con textos', 'POST', `/${s.id}/votar`, { candidatos: ['a'] }, 400, 'La papeleta no es válida.'],
        ['papeleta de 41', 'POST', `/${s.id}/votar`, { candidatos: Array.from({ length: 41 }, (_, i) => i + 1) }, 400, 'Puedes marcar como mucho 40.'],
        ['candidato más allá de 32 bits', 'POST', `/${s.id}/votar`, { candidato_id: 2 ** 31 }, 400, 'La papeleta no es válida.'],
        ['respuesta sin decidir', 'POST', `/${s.id}/solicitudes/${ana.id}/resolver`, { aceptar: 'sí' }, 400, /aceptas o rechazas/],
        ['pegado enorme', 'POST', `/${s.id}/invitar`, { correos: 'x'.repeat(50_001) }, 400, /demasiados correos/],
        ['correos con un NUL', 'POST', `/${s.id}/invitar`, { correos: 'a@b.es\u0000' }, 400, /caracteres que no se admiten/],
        ['lista sin tipo', 'POST', `/${s.id}/listas`, { documentos: '12345678Z' }, 400, /blanca o la negra/],
        ['persona más allá de 32 bits', 'POST', `/${s.id}/listas`, { tipo: 'negra', usuario_id: 4_294_967_297 }, 400, 'La persona no es válida.'],
        ['candidato con NUL', 'POST', `/${s.id}/candidatos`, { nombre: 'Ana\u0000' }, 400, /caracteres que no se admiten/],
        ['color que no es #rrggbb', 'POST', `/${s.id}/candidatos`, { nombre: 'Ana', color: 'rojo' }, 400, /#rrggbb/],
        ['título con NUL', 'POST', `/${s.id}/candidatos/1/propuestas`, { titulo: 'Una\u0000' }, 400, /caracteres que no se admiten/],
        ['documento con NUL', 'POST', `/${s.id}/solicitar`, { documento: '1234\u0000' }, 400, /caracteres que no se admiten/],
        ['id que no es un número', 'GET', '/uno', undefined, 404, 'Esta sala no existe o ya se ha borrado.'],
        ['id más allá de 32 bits', 'GET', '/99999999999', undefined, 404, 'Esta sala no existe o ya se ha borrado.'],
        ['id de 2³¹', 'GET', `/${2 ** 31}`, undefined, 404, 'Esta sala no existe o ya se ha borrado.'],
        ['candidato que no es un número', 'DELETE', `/${s.id}/candidatos/x`, undefined, 404, /candidato/],
        ['propuesta más allá de 32 bits', 'DELETE', `/${s.id}/propuestas/4294967297`, undefined, 404, 'Esa propuesta no está en esta sala.'],
      ];
      for (const [nombre, metodo, url, cuerpo, estado, mensaje] of casos) {
        const r = await llamar(metodo, url, ana.token, cuerpo);
        // Checked before the message so that a failure names the case that broke; `esperarError`
        // then compares the text.
        expect(r.statusCode, `${nombre}: ${r.body}`).toBe(estado);
        esperarError(r, estado, mensaje);
      }
      // This body is invalid as well, so getting 401 and not 400 shows that the session is judged
      // before the content.
      const sinSesion = await t.app.inject({ method: 'POST', url: '/api/salas', payload: { nombre: 1 } });
      expect(sinSesion.statusCode).toBe(401);
      // The refused updates tried to change this same room, so its description must still be the
      // original one.
      expect((await ver(s.id, ana.token)).sala.descripcion).toBe(AJUSTES.descripcion);
    });

    it('un código desconocido o mal formado no encuentra nada', async () => {
      const ana = await persona();
      // A well-formed code with no room, a code that is too short and an unused id all end in the
      // same status.
      esperarError(await llamar('GET', '/codigo/ZZZZZZZZ', ana.token), 404, /ningún|ninguna/);
      esperarError(await llamar('GET', '/codigo/abc', ana.token), 404);
      esperarError(await llamar('GET', '/999999', ana.token), 404);
    });
  });

  describe('vista previa y acceso', () => {
    it('la previa solo enseña nombre, tipo, acceso, edad, estado y creador; dentro solo entran miembros', async () => {
      const ana = await persona({ nombre: 'Ana' });
      const bruno = await persona();
      const s = await crearSala(ana.token, { tipo: 'privada', edad_minima: 16 });
      // Gives the room a candidate whose name acts as a marker: it must not turn up anywhere in
      // the preview.
      await candidato(s.id, ana.token, 'Lucía');
      // The code is sent in lower case on purpose, because the lookup must not depend on case.
      const p = await previa(s.codigo.toLowerCase(), bruno.token);
      // The exact key list is compared, so adding a field to the preview breaks this test until
      // someone decides that outsiders may see it.
      expect(Object.keys(p).sort()).toEqual(['invitacion', 'miembro', 'motivo', 'puede_entrar', 'puede_pedir', 'sala', 'solicitud']);
      expect(p.sala).toEqual({ id: s.id, nombre: AJUSTES.nombre, tipo: 'privada', acceso: 'cualquiera', edad_minima: 16, estado: 'abierta', creador: 'Ana' });
      expect(p).toMatchObject({ miembro: false, puede_entrar: false, puede_pedir: true, solicitud: null });
      expect(JSON.stringify(p)).not.toContain('Lucía');
      esperarError(await llamar('GET', `/${s.id}`, bruno.token), 403);
      // Bruno has already opened the room by its code, so this 403 is about the room being private
      // and not about skipping that step.
      esperarError(await llamar('POST', `/${s.id}/entrar`, bruno.token, {}), 403, /privada/);
    });

    it('el número de la sala no basta: entrar o pedir entrar exige haberla abierto por su código', async () => {
      const ana = await persona();
      const intrusa = await persona();
      const publica = await crearSala(ana.token, { tipo: 'publica' });
      const privada = await crearSala(ana.token, { tipo: 'privada' });
      // Neither room has been opened by code by this person, and that is the only thing lacking
      // for the public one: the same call succeeds below right after the preview.
      esperarError(await llamar('POST', `/${publica.id}/entrar`, intrusa.token, {}), 403, /abre la sala con su enlace o su código/);
      esperarError(await llamar('POST', `/${privada.id}/solicitar`, intrusa.token, {}), 403, /abre la sala con su enlace o su código/);
      esperarError(await llamar('GET', `/${publica.id}`, intrusa.token), 403);
      // The refused request must not have notified the creator either.
      expect(await alertas(ana.id)).toEqual([]);
      // Con el código en la mano, como quien abre el enlace, sí.
      await previa(publica.codigo, intrusa.token);
      await ok('POST', `/${publica.id}/entrar`, intrusa.token, {});
      expect((await ver(publica.id, intrusa.token)).sala.rol).toBe('participante');
    });

    it('la administración del servicio mira por dentro como `admin`, sin los datos del panel', async () => {
      const ana = await persona();
      const admin = await persona({ admin: true });
      const s = await crearSala(ana.token, { tipo: 'privada' });
      // The administrator reads the room without opening its code or joining it.
      const d = await ver(s.id, admin.token);
      expect(d.sala.rol).toBe('admin');
      expect(d.puede_votar).toBe(false);
      // JSON cannot carry `undefined`, so these checks mean that the keys are absent, which is
      // stricter than an empty list.
      expect(d.lista_miembros).toBeUndefined();
      expect(d.solicitudes).toBeUndefined();
    });

    it('en una pública entra quien cumple; la edad, la verificación oficial y la lista negra lo impiden', async () => {
      const ana = await persona();
      const abierta = await crearSala(ana.token);
      const mayores = await crearSala(ana.token, { edad_minima: 18 });
      const oficial = await crearSala(ana.token, { acceso: 'autenticados' });
      const joven = await persona({ fechaNacimiento: '2010-03-03' });
      // This account and the next both carry a document and differ only in the official
      // verification, so the refusal in the `autenticados` room cannot come from a missing
      // document.
      const sinVerificar = await persona({ documento: true });
      const verificada = await persona({ documento: true, verificada: true });

      expect(await previa(abierta.codigo, joven.token)).toMatchObject({ puede_entrar: true, puede_pedir: false, motivo: '' });
      expect(await previa(mayores.codigo, joven.token)).toMatchObject({ puede_entrar: false, puede_pedir: false, motivo: 'Esta sala es solo para mayores de 18 años.' });
      esperarError(await llamar('POST', `/${mayores.id}/entrar`, joven.token, {}), 403, /mayores de 18/);
      expect((await previa(oficial.codigo, sinVerificar.token)).motivo).toMatch(/verificación oficial/);
      esperarError(await llamar('POST', `/${oficial.id}/entrar`, sinVerificar.token, {}), 403);
      // Even someone who meets every condition has to open the room by its code before entering.
      await previa(oficial.codigo, verificada.token);
      await ok('POST', `/${oficial.id}/entrar`, verificada.token, {});
      expect((await ver(oficial.id, verificada.token)).sala.rol).toBe('participante');

      // Lista negra por documento: la huella del documento de la cuenta coincide.
      const r = await ok<RespuestaListas>('POST', `/${abierta.id}/listas`, ana.token, { tipo: 'negra', documentos: `${sinVerificar.documento}\nnada` });
      // A paste with one bad line is not refused whole: the good document is processed and the bad
      // text is returned for the creator to correct.
      expect(r).toEqual({ procesados: 1, invalidos: ['nada'] });
      // The blocked person gets a generic reason that does not mention the list.
      expect((await previa(abierta.codigo, sinVerificar.token)).motivo).toBe('No puedes entrar en esta sala.');
      esperarError(await llamar('POST', `/${abierta.id}/entrar`, sinVerificar.token, {}), 403);
      const d = await ver(abierta.id, ana.token);
      const doc = sinVerificar.documento!;
      // Only the last four characters stay visible: a document of nine characters is shown as five
      // dots and four characters.
      expect(d.listas).toEqual([{ id: expect.any(Number), tipo: 'negra', mascara: '•'.repeat(doc.length - 4) + doc.slice(-4) }]);
      expect(JSON.stringify(d)).not.toContain(sinVerificar.documento!);
    });

    it('privada: se pide una vez; quien la creó ve la solicitud enmascarada, acepta o rechaza, y quedan avisos', async () => {
      const ana = await persona({ nombre: 'Ana' });
      const bruno = await persona({ nombre: 'Bruno' });
      const carla = await persona({ nombre: 'Carla' });
      const s = await crearSala(ana.token, { tipo: 'privada' });
      const dni = dniNuevo();
      await previa(s.codigo, bruno.token);
      // The digits are fine but the control letter does not match them. The refused attempt does
      // not use up the single request allowed, since the next call with a valid document goes
      // through.
      esperarError(await llamar('POST', `/${s.id}/solicitar`, bruno.token, { documento: '12345678A' }), 422, /letra/);
      await ok('POST', `/${s.id}/solicitar`, bruno.token, { documento: dni });
      await previa(s.codigo, carla.token);
      // The document is optional when asking to enter; Carla's request later shows an empty string
      // in its place.
      await ok('POST', `/${s.id}/solicitar`, carla.token, {});
      esperarError(await llamar('POST', `/${s.id}/solicitar`, bruno.token, {}), 409, /Ya has solicitado/);
      // `puede_pedir` stays true while a request is pending, so the state of the request has to be
      // read from `solicitud`.
      expect(await previa(s.codigo, bruno.token)).toMatchObject({ puede_pedir: true, solicitud: 'pendiente' });

      // Ana is a new account with a single room, so the total in her list equals the two requests
      // made here.
      expect((await ok<RespuestaSalas>('GET', '', ana.token)).solicitudes_pendientes).toBe(2);
      const d = await ver(s.id, ana.token);
      // The creator sees who asks and the end of the document typed, never the whole number.
      // Requests come in the order they were made.
      expect(d.solicitudes).toEqual([
        { usuario_id: bruno.id, nombre: 'Bruno', oficial: false, documento: `•••••${dni.slice(-4)}` },
        { usuario_id: carla.id, nombre: 'Carla', oficial: false, documento: '' },
      ]);
      expect((await alertas(ana.id)).map((a) => a.mensaje)).toEqual(['Bruno pide entrar en tu sala «Delegado de 2º B».', 'Carla pide entrar en tu sala «Delegado de 2º B».']);

      // Solo quien la creó resuelve.
      esperarError(await llamar('POST', `/${s.id}/solicitudes/${carla.id}/resolver`, bruno.token, { aceptar: true }), 403);
      // One request is accepted and the other rejected so that both outcomes, and both notices,
      // can be compared below.
      await ok('POST', `/${s.id}/solicitudes/${bruno.id}/resolver`, ana.token, { aceptar: true });
      await ok('POST', `/${s.id}/solicitudes/${carla.id}/resolver`, ana.token, { aceptar: false });

      expect((await previa(s.codigo, bruno.token)).miembro).toBe(true);
      expect((await ver(s.id, bruno.token)).sala.rol).toBe('participante');
      // After a rejection `puede_pedir` is still true, although the next call shows that a second
      // request gets a 409. The value `rechazada` is what tells the two situations apart.
      expect(await previa(s.codigo, carla.token)).toMatchObject({ miembro: false, puede_pedir: true, solicitud: 'rechazada' });
      esperarError(await llamar('POST', `/${s.id}/solicitar`, carla.token, {}), 409, /solo se puede pedir una vez/);
      const [ab] = await alertas(bruno.id);
      expect(ab).toMatchObject({ mensaje: 'Tu solicitud para entrar en la sala «Delegado de 2º B» ha sido aceptada.', enlace: `#/sala/${s.codigo}`, leida: 0 });
      expect((await alertas(carla.id)).map((a) => a.mensaje)).toEqual(['Tu solicitud para entrar en la sala «Delegado de 2º B» no ha sido aceptada.']);
      // Accepted and rejected requests both stop counting as pending.
      expect((await ok<RespuestaSalas>('GET', '', ana.token)).solicitudes_pendientes).toBe(0);

      // Quien sale de una privada no ve una solicitud «no aceptada»: puede volver a pedir.
      await ok('DELETE', `/${s.id}/miembros/${bruno.id}`, bruno.token);
      // The accepted request does not survive the departure: `solicitud` returns to null, as for
      // someone who never asked.
      expect(await previa(s.codigo, bruno.token)).toMatchObject({ miembro: false, puede_pedir: true, solicitud: null });
      // The creator cannot leave her own room.
      esperarError(await llamar('DELETE', `/${s.id}/miembros/${ana.id}`, ana.token), 409);
    });

    it('solo_lista: se admite a quien está en la blanca por su documento validado', async () => {
      const ana = await persona();
      const bruno = await persona();
      const s = await crearSala(ana.token, { tipo: 'privada', solo_lista: true });
      const dni = dniNuevo();
      await previa(s.codigo, bruno.token);
      await ok('POST', `/${s.id}/solicitar`, bruno.token, { documento: dni });
      // The document is not on the list yet. This refusal and the next leave the request pending,
      // because the very same request is accepted at the end.
      esperarError(await llamar('POST', `/${s.id}/solicitudes/${bruno.id}/resolver`, ana.token, { aceptar: true }), 409, /lista blanca/);
      await ok('POST', `/${s.id}/listas`, ana.token, { tipo: 'blanca', documentos: dni });
      // Escrito pero sin validar no cuenta para la blanca.
      esperarError(await llamar('POST', `/${s.id}/solicitudes/${bruno.id}/resolver`, ana.token, { aceptar: true }), 409, /lista blanca/);
      // Being on the white list and having the document validated are separate conditions, and
      // both are needed. This step supplies the second one.
      await ok('POST', `/${s.id}/solicitudes/${bruno.id}/validar`, ana.token, {});
      await ok('POST', `/${s.id}/solicitudes/${bruno.id}/resolver`, ana.token, { aceptar: true });
      // Validation by the creator counts as verification for this room, shown as `sala`, and not
      // as an official one.
      expect((await ver(s.id, ana.token)).lista_miembros!.find((m) => m.id === bruno.id)?.verificacion).toBe('sala');
    });

    it('solo_lista: el documento de la cuenta cuenta para la blanca solo si está verificado', async () => {
      const ana = await persona();
      const dni = dniNuevo();
      const otroDni = dniNuevo();
      // Escribió en su cuenta un DNI de la lista sin haberlo verificado: podría ser de otra persona.
      const sinVerificar = await persona({ documento: dni });
      // Same situation as the previous account, a document that will be on the list, but with a
      // verified identity. It is the only difference between the two.
      const verificada = await persona({ documento: otroDni, verificada: true });
      const s = await crearSala(ana.token, { tipo: 'privada', solo_lista: true });
      await ok('POST', `/${s.id}/listas`, ana.token, { tipo: 'blanca', documentos: `${dni}\n${otroDni}` });
      for (const p of [sinVerificar, verificada]) {
        await previa(s.codigo, p.token);
        // The request carries no document, so whatever matches the list has to come from the
        // account itself.
        await ok('POST', `/${s.id}/solicitar`, p.token, {});
      }
      esperarError(await llamar('POST', `/${s.id}/solicitudes/${sinVerificar.id}/resolver`, ana.token, { aceptar: true }), 409, /lista blanca/);
      await ok('POST', `/${s.id}/solicitudes/${verificada.id}/resolver`, ana.token, { aceptar: true });
      // The creator comes first and the accepted person after her; the other applicant must not
      // appear.
      expect((await ver(s.id, ana.token)).lista_miembros!.map((m) => m.id)).toEqual([ana.id, verificada.id]);
    });

    it('lista negra desde una solicitud: rechaza la solicitud y deja fuera su documento', async () => {
      const ana = await persona();
      const bruno = await persona({ documento: true });
      const s = await crearSala(ana.token, { tipo: 'privada' });
      await previa(s.codigo, bruno.token);
      // No document is typed in the request; the one held by the account is what the block will
      // work with.
      await ok('POST', `/${s.id}/solicitar`, bruno.token, {});
      // The entry is made by person and not by number, so the creator can block an applicant
      // without knowing the full document.
      await ok('POST', `/${s.id}/listas`, ana.token, { tipo: 'negra', usuario_id: bruno.id });
      expect(await previa(s.codigo, bruno.token)).toMatchObject({ puede_pedir: false, motivo: 'No puedes entrar en esta sala.' });
      // Blocking also settles the request, so nothing is left waiting for an answer.
      expect((await ver(s.id, ana.token)).solicitudes).toEqual([]);
    });

    it('acceso `sala`: quien no tiene la oficial pide verificación; aceptar la verifica solo para la sala', async () => {
      const ana = await persona();
      const bruno = await persona({ documento: true });
      // The room is public, yet `acceso: 'sala'` means that someone without official verification
      // asks first, much as in a private room.
      const s = await crearSala(ana.token, { acceso: 'sala' });
      expect(await previa(s.codigo, bruno.token)).toMatchObject({ puede_entrar: false, puede_pedir: true });
      await previa(s.codigo, bruno.token);
      await ok('POST', `/${s.id}/solicitar`, bruno.token, {});
      // A single acceptance does two things here: it admits Bruno and verifies him for this room,
      // as the next read shows.
      await ok('POST', `/${s.id}/solicitudes/${bruno.id}/resolver`, ana.token, { aceptar: true });
      const d = await ver(s.id, bruno.token);
      expect(d).toMatchObject({ verificacion: 'sala', puede_votar: true });
      // Read from the account row because the verification must stay inside the room: the
      // account's own identity state does not change.
      const cuenta = await t.app.db.selectFrom('usuario').select('identidad_estado').where('id', '=', bruno.id).executeTakeFirstOrThrow();
      expect(cuenta.identidad_estado).toBe('sin_verificar');

      // Withdrawing the verification does not expel anyone. Bruno can still read the room, but he
      // can no longer vote until he is verified again.
      await ok('DELETE', `/${s.id}/miembros/${bruno.id}/verificar`, ana.token);
      expect(await ver(s.id, bruno.token)).toMatchObject({ verificacion: '', puede_votar: false, motivo_voto: expect.stringMatching(/verificación/) });
      await ok('POST', `/${s.id}/miembros/${bruno.id}/verificar`, ana.token, {});
      await ok('POST', `/${s.id}/miembros/${bruno.id}/verificar`, ana.token, {}); // «Reverificar»
      expect((await ver(s.id, bruno.token)).puede_votar).toBe(true);
      // The same target is tried by two callers. The creator has the permission but cannot verify
      // herself, hence 409; Bruno, an ordinary member, lacks the permission, hence 403.
      esperarError(await llamar('POST', `/${s.id}/miembros/${ana.id}/verificar`, ana.token, {}), 409);
      esperarError(await llamar('POST', `/${s.id}/miembros/${ana.id}/verificar`, bruno.token, {}), 403);
    });
  });

  describe('invitaciones', () => {
    it('por correo: llega un correo que marca lo escrito por personas; la invitación espera enmascarada hasta que se acepta', async () => {
      // The names contain HTML on purpose, to see them arrive as literal text inside the quotes
      // that attribute them to a person.
      const ana = await persona({ nombre: 'Ana <i>Admin</i>' });
      const s = await crearSala(ana.token, { tipo: 'privada', nombre: 'Club <b>de</b> lectura' });
      // The address has capitals and the text mixes a comma with a trailing line break. The
      // message is expected at the lower-case address, and the empty piece after the break counts
      // neither as processed nor as invalid.
      const r = await ok<RespuestaInvitar>('POST', `/${s.id}/invitar`, ana.token, { correos: 'Nueva.Persona@votelia.test, no-es-correo\n', documentos: '' });
      expect(r).toEqual({ procesados: 1, invalidos: ['no-es-correo'], sin_correo: 0 });
      const [correo] = leerBuzon(t.buzon).filter((c) => c.para === 'nueva.persona@votelia.test');
      // El asunto no lleva nada escrito por quien invita; el cuerpo dice de quién es cada texto.
      expect(correo.asunto).toBe('Te han invitado a una sala de votación en Votelia');
      expect(correo.texto).toContain('Nombre de la sala (escrito por quien la creó): «Club <b>de</b> lectura»');
      expect(correo.texto).toContain('Quién invita (nombre escrito por esa persona): «Ana <i>Admin</i>»');
      expect(correo.texto).toContain(s.enlace);
      // The creator gets back only the first letter of each part and the ending, even though she
      // typed the address herself.
      expect((await ver(s.id, ana.token)).invitaciones).toEqual([{ id: expect.any(Number), tipo: 'correo', valor: 'n…@v….test' }]);

      // Quien se registra con ese correo no está dentro sin pedirlo: la previa le ofrece entrar.
      const nueva = await persona({ email: 'nueva.persona@votelia.test' });
      // Registering with the invited address creates no membership.
      expect((await ok<RespuestaSalas>('GET', '', nueva.token)).salas).toEqual([]);
      expect(await previa(s.codigo, nueva.token)).toMatchObject({ miembro: false, invitacion: true, puede_entrar: true, puede_pedir: false, motivo: '' });
      esperarError(await llamar('GET', `/${s.id}`, nueva.token), 403);
      // The ordinary entry route is enough: the pending invitation opens the private room and
      // gives the role `invitado`. Using it also consumes it, so the creator's list ends up empty.
      await ok('POST', `/${s.id}/entrar`, nueva.token, {});
      expect((await ok<RespuestaSalas>('GET', '', nueva.token)).salas).toEqual([expect.objectContaining({ codigo: s.codigo, rol: 'invitado', miembros: 2 })]);
      expect((await ver(s.id, ana.token)).invitaciones).toEqual([]);
    });

    it('no revela nada de las cuentas invitadas: ni nombre, ni verificación, ni si existen; nadie entra sin aceptar', async () => {
      const ana = await persona();
      const dniBruno = dniNuevo();
      const bruno = await persona({ nombre: 'Bruno Secreto', documento: dniBruno, verificada: true });
      const dniNadie = dniNuevo();
      const s = await crearSala(ana.token, { tipo: 'privada' });
      // Bruno is invited twice in one call, by email and by document, and the next call does the
      // same with details no account has. The pair is what allows the two answers to be compared.
      const conCuenta = await llamar('POST', `/${s.id}/invitar`, ana.token, { correos: bruno.email, documentos: dniBruno });
      const sinCuenta = await llamar('POST', `/${s.id}/invitar`, ana.token, { correos: 'nadie-aqui@votelia.test', documentos: dniNadie });
      // La misma respuesta exista o no una cuenta detrás.
      expect([conCuenta.statusCode, conCuenta.json()]).toEqual([200, { procesados: 2, invalidos: [], sin_correo: 0 }]);
      expect([sinCuenta.statusCode, sinCuenta.json()]).toEqual([200, { procesados: 2, invalidos: [], sin_correo: 0 }]);
      // The panel is read after both calls, so the two kinds of invitation sit side by side in it.
      const d = await ver(s.id, ana.token);
      expect(d.lista_miembros!.map((m) => m.id)).toEqual([ana.id]);
      const enPanel = JSON.stringify(d);
      // The whole panel is searched as text, keys included. Besides names and numbers it must not
      // contain `oficial`, which would give away a verified account; a new panel field with that
      // word in its name would also fail here.
      for (const secreto of ['Bruno Secreto', bruno.email, dniBruno, dniNadie, 'nadie-aqui', 'oficial']) expect(enPanel).not.toContain(secreto);
      // Both sides are sorted because the order of the invitations is not part of what is being
      // tested.
      expect(d.invitaciones!.map((i) => i.valor).sort()).toEqual(
        [`•••••${dniBruno.slice(-4)}`, `•••••${dniNadie.slice(-4)}`, enmascararCorreo(bruno.email), 'n…@v….test'].sort(),
      );

      // Bruno se entera por su aviso (con la dirección de la sala dentro de la aplicación) y acepta.
      const avisos = await alertas(bruno.id);
      expect(avisos.map((a) => [a.mensaje, a.enlace])).toEqual([
        ['Te han invitado a la sala «Delegado de 2º B». Ábrela para aceptar la invitación.', `#/sala/${s.codigo}`],
        ['Te han invitado a la sala «Delegado de 2º B». Ábrela para aceptar la invitación.', `#/sala/${s.codigo}`],
      ]);
      // A pending invitation does not let anyone see inside; it has to be accepted first.
      esperarError(await llamar('GET', `/${s.id}`, bruno.token), 403);
      await ok('POST', `/${s.id}/invitacion/aceptar`, bruno.token, {});
      expect((await ver(s.id, bruno.token)).sala.rol).toBe('invitado');
      // Sus dos invitaciones (correo y documento) se han usado; las de quien no tiene cuenta siguen.
      expect((await ver(s.id, ana.token)).invitaciones).toHaveLength(2);
      // Accepting used up both invitations at once, so a second acceptance finds none.
      esperarError(await llamar('POST', `/${s.id}/invitacion/aceptar`, bruno.token, {}), 404, 'No tienes ninguna invitación pendiente en esta sala.');
    });

    it('por documento solo vale con la identidad verificada; una solicitud pendiente se resuelve al aceptar', async () => {
      const ana = await persona();
      const dni = dniNuevo();
      const carla = await persona({ documento: dni });
      const s = await crearSala(ana.token, { tipo: 'privada' });
      await previa(s.codigo, carla.token);
      // Leaves a request pending before the invitation is sent, to see later what becomes of it
      // when the invitation is accepted.
      await ok('POST', `/${s.id}/solicitar`, carla.token, {});
      // The second item is not a valid document; it is there to show that a bad item does not stop
      // the good one.
      await ok('POST', `/${s.id}/invitar`, ana.token, { documentos: `${dni}, 0000` });
      // Un documento escrito en la cuenta sin verificar podría ser de otra persona: no cuenta.
      expect(await previa(s.codigo, carla.token)).toMatchObject({ invitacion: false, puede_entrar: false });
      esperarError(await llamar('POST', `/${s.id}/invitacion/aceptar`, carla.token, {}), 404);
      // Changes the account directly in the table. Nothing is sent again, so the next preview
      // shows that the match is worked out when reading and an earlier invitation starts to count
      // as soon as the identity is verified.
      await t.app.db.updateTable('usuario').set({ identidad_estado: 'verificada' }).where('id', '=', carla.id).execute();
      expect(await previa(s.codigo, carla.token)).toMatchObject({ miembro: false, invitacion: true, puede_entrar: true });
      await ok('POST', `/${s.id}/invitacion/aceptar`, carla.token, {});
      expect((await ver(s.id, carla.token)).sala.rol).toBe('invitado');
      // Accepting the invitation has also settled the pending request, both in the panel and in
      // the counter of the creator's list.
      expect((await ver(s.id, ana.token)).solicitudes).toEqual([]);
      expect((await ok<RespuestaSalas>('GET', '', ana.token)).solicitudes_pendientes).toBe(0);
    });

    it('una invitación no salta la edad mínima ni la lista negra: queda pendiente', async () => {
      const ana = await persona();
      const joven = await persona({ fechaNacimiento: '2010-01-01' });
      const vetada = await persona({ documento: true });
      const s = await crearSala(ana.token, { tipo: 'privada', edad_minima: 18 });
      await ok('POST', `/${s.id}/listas`, ana.token, { tipo: 'negra', documentos: vetada.documento });
      // One person fails on age and the other on the black list, and both invitations are accepted
      // for sending all the same: these conditions are checked on entry, not when inviting.
      await ok('POST', `/${s.id}/invitar`, ana.token, { correos: `${joven.email}\n${vetada.email}`, documentos: '' });
      expect(await previa(s.codigo, joven.token)).toMatchObject({ miembro: false, puede_entrar: false, motivo: 'Esta sala es solo para mayores de 18 años.' });
      expect(await previa(s.codigo, vetada.token)).toMatchObject({ miembro: false, puede_entrar: false, motivo: 'No puedes entrar en esta sala.' });
      esperarError(await llamar('POST', `/${s.id}/invitacion/aceptar`, joven.token, {}), 403, 'Esta sala es solo para mayores de 18 años.');
      esperarError(await llamar('POST', `/${s.id}/entrar`, vetada.token, {}), 403, 'No puedes entrar en esta sala.');
      // The two refusals above must not have used up the invitations.
      expect((await ver(s.id, ana.token)).invitaciones!.map((i) => i.valor).sort()).toEqual([enmascararCorreo(joven.email), enmascararCorreo(vetada.email)].sort());
      // Fuera de la lista negra, la invitación pendiente la deja entrar (cuando ella quiere).
      const [entrada] = (await ver(s.id, ana.token)).listas!;
      await ok('DELETE', `/${s.id}/listas/${entrada.id}`, ana.token);
      // Taking her off the list opens the way but does not add her; the membership appears only
      // after her own call.
      expect((await previa(s.codigo, vetada.token)).miembro).toBe(false);
      await ok('POST', `/${s.id}/entrar`, vetada.token, {});
      expect((await previa(s.codigo, vetada.token)).miembro).toBe(true);
    });

    it(`un envío admite como mucho ${MAX_INVITACIONES_POR_ENVIO} invitaciones`, async () => {
      const ana = await persona();
      const s = await crearSala(ana.token, { tipo: 'privada' });
      // One more than the limit, all different documents, so discarding repeats could not bring
      // the number back under it.
      const muchos = Array.from({ length: MAX_INVITACIONES_POR_ENVIO + 1 }, () => dniNuevo()).join('\n');
      // The message is matched with a literal 50 while the amount sent comes from the constant, so
      // a new limit needs both to be revised.
      esperarError(await llamar('POST', `/${s.id}/invitar`, ana.token, { documentos: muchos }), 400, /como mucho 50 en cada envío/);
      // An oversized batch is refused whole; the first fifty are not stored.
      expect((await ver(s.id, ana.token)).invitaciones).toEqual([]);
    });

    it('el correo tiene un límite por hora y sala: las que sobran se guardan sin correo', async () => {
      const ana = await persona();
      const s = await crearSala(ana.token, { tipo: 'privada' });
      // The mailbox is shared with earlier tests, so only the difference counts.
      const antes = leerBuzon(t.buzon).length;
      const correos = Array.from({ length: 32 }, (_, i) => `limite-${i}@votelia.test`).join('\n');
      const r = await ok<RespuestaInvitar>('POST', `/${s.id}/invitar`, ana.token, { correos, documentos: '' });
      // All 32 invitations are stored, but the room sends 30 emails an hour, which leaves two
      // without one. The account limit of 40 an hour does not come into play.
      expect(r).toEqual({ procesados: 32, invalidos: [], sin_correo: 2 });
      expect(leerBuzon(t.buzon).length - antes).toBe(30);
      const pendientes = (await ver(s.id, ana.token)).invitaciones!;
      expect(pendientes).toHaveLength(32);
      // Quitar invitaciones no devuelve cupo.
      for (const inv of pendientes.slice(0, 5)) await ok('DELETE', `/${s.id}/invitaciones/${inv.id}`, ana.token);
      // Five invitations have just been deleted, yet this one still goes without email: the limit
      // counts what was sent, not what remains.
      expect((await ok<RespuestaInvitar>('POST', `/${s.id}/invitar`, ana.token, { correos: 'una-mas@votelia.test', documentos: '' })).sin_correo).toBe(1);
      // Just over an hour, enough for the earlier sendings to leave the hourly window. The clock
      // is not put back, so later tests must work out their dates from the current clock.
      t.reloj.avanzar(3601_000);
      const r2 = await ok<RespuestaInvitar>('POST', `/${s.id}/invitar`, ana.token, { correos: 'otra-hora@votelia.test', documentos: '' });
      expect(r2.sin_correo).toBe(0);
    });

    it('el correo también tiene límite por cuenta (por hora y por día) y por destinatario, aunque se abran más salas', async () => {
      const ana = await persona();
      // A prefix based on the time keeps these addresses apart from the rest of the shared
      // mailbox, so they can be counted by prefix.
      const marca = `c${Date.now().toString(36)}`;
      const direcciones = (n: number, de: string) => Array.from({ length: n }, (_, i) => `${marca}-${de}-${i}@votelia.test`).join('\n');
      const enviados = () => leerBuzon(t.buzon).filter((c) => c.para.startsWith(`${marca}-`)).length;
      const sinCorreo: number[] = [];
      // Keeps the instant itself, since how many hours have been added at the end depends on how
      // far the test got.
      const inicio = t.reloj.ahora();
      try {
        // Cada hora, dos salas nuevas (la sala sola deja 30): la cuenta llega a 40 por hora y a 100 en el día.
        for (let hora = 0; hora < 3; hora++) {
          // `k` tells the two rooms of the hour apart and `n` is how many addresses each one
          // invites. Neither exceeds the 30 of a room, so every email withheld is due to the
          // account limits.
          for (const [k, n] of [[0, 30], [1, 10]] as const) {
            const s = await crearSala(ana.token, { tipo: 'privada' });
            sinCorreo.push((await ok<RespuestaInvitar>('POST', `/${s.id}/invitar`, ana.token, { correos: direcciones(n, `${hora}-${k}`) })).sin_correo);
          }
          // Exactly one hour must be enough to free the hourly allowance; otherwise the second
          // hour would already show emails withheld.
          t.reloj.avanzar(3600_000);
        }
        // Tercera hora: quedan 20 del día; la primera sala gasta 20 de sus 30 y la segunda ninguno.
        expect(sinCorreo).toEqual([0, 0, 0, 0, 10, 10]);
        // Counts messages that really arrived, as a check on the figures reported by the API: 40 +
        // 40 + 20 = 100.
        expect(enviados()).toBe(CORREOS_CUENTA_POR_DIA);

        // Una misma dirección recibe como mucho 3 invitaciones al día, vengan de quien vengan.
        const objetivo = `${marca}-objetivo@votelia.test`;
        const respuestas: number[] = [];
        for (let i = 0; i < CORREOS_POR_DESTINATARIO_Y_DIA + 1; i++) {
          // A new account and a new room each time, so no room or account limit is near and only
          // the one per recipient can stop the last email.
          const otra = await persona();
          const s = await crearSala(otra.token, { tipo: 'privada' });
          respuestas.push((await ok<RespuestaInvitar>('POST', `/${s.id}/invitar`, otra.token, { correos: objetivo })).sin_correo);
        }
        // Written for a limit of three: three sent and the fourth withheld. The loop follows the
        // constant, but this list does not.
        expect(respuestas).toEqual([0, 0, 0, 1]);
        expect(leerBuzon(t.buzon).filter((c) => c.para === objetivo)).toHaveLength(CORREOS_POR_DESTINATARIO_Y_DIA);
      } finally {
        t.reloj.poner(inicio);
      }
    });
  });

  describe('votar y resultados', () => {
    /** Sala con creador, N miembros y candidatos. */
    async function preparar(cambios: Record<string, unknown>, miembros: number, nombres: string[]) {
      // The creator is a member too, but she is not included in `gente`, which holds only those
      // who enter afterwards.
      const creadora = await persona();
      const s = await crearSala(creadora.token, cambios);
      const ids: number[] = [];
      // Created one after another so that `ids` follows the order of `nombres`; tests use the
      // position to know which candidate they are marking.
      for (const n of nombres) ids.push(await candidato(s.id, creadora.token, n));
      const gente = [];
      for (let i = 0; i < miembros; i++) {
        const p = await persona();
        await previa(s.codigo, p.token);
      await ok('POST', `/${s.id}/entrar`, p.token, {});
        // People are also created in sequence, so their ids grow with their position. The sealing
        // test compares this order with the ballot box.
        gente.push(p);
      }
      return { creadora, s, ids, gente };
    }

    it('una sola marca: se vota, se cambia, y la sala guarda una papeleta por persona', async () => {
      const { creadora, s, ids, gente } = await preparar({}, 2, ['A', 'B', 'C']);
      await ok('POST', `/${s.id}/votar`, gente[0].token, { candidato_id: ids[0] });
      // The same person votes again, now for B. Replacing the ballot and not adding one is what
      // makes the total below 2 and not 3.
      await ok('POST', `/${s.id}/votar`, gente[0].token, { candidato_id: ids[1] });
      await ok('POST', `/${s.id}/votar`, gente[1].token, { candidato_id: ids[1] });
      const d = await ver(s.id, gente[0].token);
      // With a single mark the vote is reported in `mi_voto`, and `mis_marcas` stays empty; rooms
      // with several marks do the opposite.
      expect(d).toMatchObject({ mi_voto: ids[1], mis_marcas: [], total_votos: 2, resultados_visibles: true });
      // A loses the changed vote and B has both ballots, so its share is 2 of 2, that is, 100.
      expect(d.candidatos.map((c) => [c.votos, c.porcentaje, c.elegida])).toEqual([[0, 0, false], [2, 100, true], [0, 0, false]]);
      expect((await ver(s.id, creadora.token)).tiene_votos).toBe(true);
      // A list is the wrong form of ballot for a room with a single mark, even when it holds just
      // one valid candidate.
      esperarError(await llamar('POST', `/${s.id}/votar`, gente[0].token, { candidatos: [ids[0]] }), 422);
      const fuera = await persona();
      esperarError(await llamar('POST', `/${s.id}/votar`, fuera.token, { candidato_id: ids[0] }), 403);
    });

    it('varias marcas: más de las permitidas o un candidato de otra sala se rechazan y no cambian nada', async () => {
      // With `plazas` null the seats follow the number of marks, which is why 2 is expected
      // further down.
      const { s, ids, gente } = await preparar({ max_marcas: 2, plazas: null }, 1, ['A', 'B', 'C']);
      // A second room supplies a candidate that really exists but does not belong to this one.
      const otra = await preparar({}, 0, ['Ajena']);
      const [p] = gente;
      await ok('POST', `/${s.id}/votar`, p.token, { candidatos: [ids[2], ids[0]] });
      // Snapshot of the ballot box, to be compared after the refusals. It is read directly because
      // the API shows each person only their own marks.
      const guardado = await leerUrna(t.app.db, URNA, s.id);
      esperarError(await llamar('POST', `/${s.id}/votar`, p.token, { candidatos: ids }), 422, 'Puedes marcar como mucho 2.');
      // One of the two marks is valid. The ballot must be refused whole, not stored with the
      // foreign candidate removed.
      esperarError(await llamar('POST', `/${s.id}/votar`, p.token, { candidatos: [ids[1], otra.ids[0]] }), 422, /no es candidato de esta sala/);
      // The single-candidate form is refused here, mirroring the refusal of lists in a single-mark
      // room.
      esperarError(await llamar('POST', `/${s.id}/votar`, p.token, { candidato_id: ids[1] }), 422);
      expect(await leerUrna(t.app.db, URNA, s.id)).toEqual(guardado);
      const d = await ver(s.id, p.token);
      // The marks were sent as C, A and come back as A, C: the order in which someone marked is
      // not kept.
      expect(d).toMatchObject({ mis_marcas: [ids[0], ids[2]], mi_voto: null });
      expect(d.sala.plazas).toBe(2);
      expect(d.candidatos.map((c) => c.votos)).toEqual([1, 0, 1]);
    });

    it('quitar un candidato se lleva sus marcas; la papeleta que se queda vacía desaparece', async () => {
      const { creadora, s, ids, gente } = await preparar({ max_marcas: 2 }, 2, ['A', 'B']);
      await ok('POST', `/${s.id}/votar`, gente[0].token, { candidatos: [ids[0], ids[1]] });
      await ok('POST', `/${s.id}/votar`, gente[1].token, { candidatos: [ids[0]] });
      // The first ballot goes from A, B to just B, while the second held only A and ends up empty.
      // The total therefore drops from 2 to 1.
      await ok('DELETE', `/${s.id}/candidatos/${ids[0]}`, creadora.token);
      const d = await ver(s.id, gente[0].token);
      expect(d.total_votos).toBe(1);
      expect(d.mis_marcas).toEqual([ids[1]]);
      // Reading still works for someone whose ballot has gone; she simply has no marks.
      expect((await ver(s.id, gente[1].token)).mis_marcas).toEqual([]);
    });

    it('con resultados al cerrar ningún punto del API da una cifra antes del cierre', async () => {
      // The ballots below give A two votes, B two and C one, with a single seat, so that the count
      // also ends in a tie that must stay hidden until closing.
      const { creadora, s, ids, gente } = await preparar({ resultados: 'al_cerrar', max_marcas: 2, plazas: 1 }, 3, ['A', 'B', 'C']);
      await ok('POST', `/${s.id}/votar`, gente[0].token, { candidatos: [ids[0], ids[1]] });
      await ok('POST', `/${s.id}/votar`, gente[1].token, { candidatos: [ids[1]] });
      await ok('POST', `/${s.id}/votar`, gente[2].token, { candidatos: [ids[2], ids[0]] });
      const respuestas = [
        await llamar('GET', `/${s.id}`, creadora.token),
        await llamar('GET', `/${s.id}`, gente[0].token),
        await llamar('GET', '', creadora.token),
        await llamar('GET', '', gente[1].token),
        await llamar('GET', `/codigo/${s.codigo}`, gente[2].token),
      ];
      for (const r of respuestas) {
        expect(r.statusCode).toBe(200);
        const cuerpo = r.json() as Record<string, unknown>;
        const d = cuerpo as unknown as DatosSala;
        // Only the room itself carries candidates; the lists and the preview skip this block and
        // are covered by the text searches that follow.
        if (Array.isArray(d.candidatos)) {
          expect(d.resultados_visibles).toBe(false);
          expect(d.total_votos).toBeNull();
          // The figures are sent as zero and false, not left out, so a client has to look at
          // `resultados_visibles` before trusting them.
          for (const c of d.candidatos) expect([c.votos, c.porcentaje, c.elegida, c.desempate]).toEqual([0, 0, false, false]);
        }
        // Ni rastro de 2 (votos de A y B) ni de porcentajes en ningún campo numérico salvo ids y miembros.
        expect(r.body).not.toMatch(/"(votos|porcentaje|total_votos)":[1-9]/);
        // A flag set to true would reveal who is ahead even with the numbers hidden.
        expect(r.body).not.toMatch(/"(elegida|desempate)":true/);
      }
      await ok('POST', `/${s.id}/cerrar`, creadora.token, {});
      const d = await ver(s.id, gente[0].token);
      expect(d).toMatchObject({ resultados_visibles: true, total_votos: 3 });
      // A and B tie at two for one seat. Both are flagged as tied, and the seat goes to A, the one
      // created first; C, with one vote, is outside the tie.
      expect(d.candidatos.map((c) => [c.votos, c.elegida, c.desempate])).toEqual([[2, true, true], [2, false, true], [1, false, false]]);
    });

    it('al cerrar se sellan los votos: nada en la base une a una persona con su papeleta, y no se puede reabrir', async () => {
      const nombres = Array.from({ length: 10 }, (_, i) => `C${i}`);
      // Ten people and ten marks allow ten ballots of different length, so each can be told apart
      // by its content alone.
      const { creadora, s, ids, gente } = await preparar({ max_marcas: 10, plazas: 3 }, 10, nombres);
      // Papeletas todas distintas: la i-ésima persona marca los i+1 primeros.
      for (const [i, p] of gente.entries()) await ok('POST', `/${s.id}/votar`, p.token, { candidatos: ids.slice(0, i + 1) });
      // Mientras está abierta, las papeletas viven en la urna de la sala, una por persona (en orden de voto).
      const antes = (await leerUrna(t.app.db, URNA, s.id)).sort((a, b) => a.usuario_id - b.usuario_id);
      // People were created in order, so sorting the box by person also gives the order in which
      // they voted.
      expect(antes.map((v) => v.usuario_id)).toEqual(gente.map((p) => p.id));
      // While the room is open nothing is written to the table of sealed votes.
      expect(await t.app.db.selectFrom('sala_voto').selectAll().where('sala_id', '=', s.id).execute()).toEqual([]);

      await ok('POST', `/${s.id}/cerrar`, creadora.token, {});
      const despues = await t.app.db.selectFrom('sala_voto').selectAll().where('sala_id', '=', s.id).orderBy('id').execute();
      // Ten rows with no person: the count is kept but the link is not.
      expect(despues.map((v) => v.usuario_id)).toEqual(Array(10).fill(null));
      // Sorted on both sides, so this proves that the same ballots are there without assuming any
      // order.
      expect(despues.map((v) => v.marcas).sort()).toEqual(antes.map((v) => v.marcas).sort());
      // El orden de los ids nuevos no es el de voto (1 entre 10! de coincidir por azar).
      expect(despues.map((v) => v.marcas)).not.toEqual(antes.map((v) => v.marcas));
      // La urna ya no existe: la tabla que unía a cada persona con su papeleta se ha borrado entera.
      await expect(leerUrna(t.app.db, URNA, s.id)).rejects.toThrow();
      // Quién votó queda aparte, sin orden ni instante que lo una a una papeleta.
      const part = await t.app.db.selectFrom('sala_participacion').selectAll().where('sala_id', '=', s.id).execute();
      // The exact columns are compared because an id or a timestamp here could give back the order
      // of voting.
      expect(Object.keys(part[0]).sort()).toEqual(['sala_id', 'usuario_id']);
      expect(part.map((x) => x.usuario_id).sort((a, b) => a - b)).toEqual(gente.map((p) => p.id).sort((a, b) => a - b));

      const d = await ver(s.id, gente[3].token);
      // Not even the voter can see her own marks once sealed, since nothing records which ballot
      // was hers.
      expect(d).toMatchObject({ mis_marcas: [], mi_voto: null, puede_votar: false, total_votos: 10 });
      // Person i marked the first i + 1 candidates, so C0 is on all ten ballots and each following
      // one loses a vote, down to C9 with one.
      expect(d.candidatos.map((c) => c.votos)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
      const dc = await ver(s.id, creadora.token);
      // The room still knows that it has votes after the ballot box is gone.
      expect(dc).toMatchObject({ voto_sellado: true, tiene_votos: true });
      esperarError(await llamar('POST', `/${s.id}/votar`, gente[0].token, { candidatos: [ids[0]] }), 409);
      esperarError(await llamar('POST', `/${s.id}/reabrir`, creadora.token, {}), 409, /sellados/);
      // Cerrada a mano, un cierre futuro en los ajustes no la reabre.
      await ok('PUT', `/${s.id}`, creadora.token, { cierra_en: '2030-01-01T00:00:00Z' });
      // The settings update itself was accepted, yet the future date has no effect on the state.
      expect((await ver(s.id, creadora.token)).sala.estado).toBe('cerrada');
    });

    it('una sala sin votos se puede reabrir; una que cierra por fecha se sella sola', async () => {
      // No one votes in this room, and that is what makes reopening possible.
      const { creadora, s } = await preparar({}, 0, ['A']);
      await ok('POST', `/${s.id}/cerrar`, creadora.token, {});
      await ok('POST', `/${s.id}/reabrir`, creadora.token, {});
      expect((await ver(s.id, creadora.token)).sala.estado).toBe('abierta');

      const cierra = new Date(t.reloj.ahora().getTime() + 60_000).toISOString();
      const otra = await preparar({ cierra_en: cierra }, 1, ['A']);
      await ok('POST', `/${otra.s.id}/votar`, otra.gente[0].token, { candidato_id: otra.ids[0] });
      // Lands exactly on the closing instant, which must already count as closed.
      t.reloj.avanzar(60_000);
      // The late vote is refused, and the same call seals the room: no one has read it since it
      // expired, and the query that follows already finds the ballot without a person.
      esperarError(await llamar('POST', `/${otra.s.id}/votar`, otra.gente[0].token, { candidato_id: otra.ids[0] }), 409, 'La votación ha terminado.');
      const filas = await t.app.db.selectFrom('sala_voto').select('usuario_id').where('sala_id', '=', otra.s.id).execute();
      expect(filas).toEqual([{ usuario_id: null }]);
      expect((await ver(otra.s.id, otra.creadora.token)).voto_sellado).toBe(true);
      // Cerrada por fecha con votos sellados: mover el cierre al futuro sería reabrirla.
      const futuro = new Date(t.reloj.ahora().getTime() + 3600_000).toISOString();
      esperarError(await llamar('PUT', `/${otra.s.id}`, otra.creadora.token, { cierra_en: futuro }), 409, /sellados/);
    });

    it('una sala vencida se sella al leerla o en la tarea periódica; la lista de salas no sella nada', async () => {
      // Both rooms expire at the same instant, so any difference between them comes from who reads
      // them.
      const cierra = new Date(t.reloj.ahora().getTime() + 60_000).toISOString();
      const a = await preparar({ cierra_en: cierra }, 1, ['A']);
      const b = await preparar({ cierra_en: cierra }, 1, ['B']);
      for (const x of [a, b]) await ok('POST', `/${x.s.id}/votar`, x.gente[0].token, { candidato_id: x.ids[0] });
      // Looks at the stored column because reading the room through the API would seal it and
      // spoil the check.
      const sellada = async (id: number) => deBool((await t.app.db.selectFrom('sala').select('sellada').where('id', '=', id).executeTakeFirstOrThrow()).sellada);
      t.reloj.avanzar(60_000);
      try {
        // Two lists are requested, by a creator and by a voter, to show that neither role sets off
        // the sealing.
        await ok('GET', '', a.creadora.token);
        await ok('GET', '', b.gente[0].token);
        expect([await sellada(a.s.id), await sellada(b.s.id)]).toEqual([false, false]);
        // La primera lectura de A la sella; B sigue esperando.
        expect(await ver(a.s.id, a.gente[0].token)).toMatchObject({ total_votos: 1, mi_voto: null, puede_votar: false });
        // Sealing on reading affects only the room that was read.
        expect([await sellada(a.s.id), await sellada(b.s.id)]).toEqual([true, false]);
        // La tarea periódica sella el resto.
        const d = { db: t.app.db, reloj: t.reloj, ajustes: t.ajustes, salida: t.app.salida };
        // The result is the number of rooms sealed in the whole database. An expired, unsealed
        // room left by another test would change this 1.
        expect(await sellarSalasPendientes(d)).toBe(1);
        expect(await sellada(b.s.id)).toBe(true);
        // A second run finds nothing to do, so repeating the task does no harm.
        expect(await sellarSalasPendientes(d)).toBe(0);
      } finally {
        // Puts the clock back; the rooms stay sealed all the same.
        t.reloj.avanzar(-60_000);
      }
    });

    it('ajustes: solo quien la creó; marcas y plazas se congelan con votos', async () => {
      const { creadora, s, ids, gente } = await preparar({ tipo: 'publica' }, 1, ['A']);
      esperarError(await llamar('PUT', `/${s.id}`, gente[0].token, { nombre: 'Mía' }), 403);
      await ok('PUT', `/${s.id}`, creadora.token, { nombre: '  Nueva  ', solo_lista: true, max_marcas: 3, plazas: null });
      const d = await ver(s.id, creadora.token);
      // The name loses its surrounding spaces, `solo_lista` comes back false because the room is
      // public, and the null seats take the value of `max_marcas`, 3.
      expect(d.sala).toMatchObject({ nombre: 'Nueva', solo_lista: false, max_marcas: 3, plazas: 3 });
      await ok('POST', `/${s.id}/votar`, gente[0].token, { candidatos: [ids[0]] });
      // Before the first vote the same field could be changed; a single ballot is enough to freeze
      // it.
      esperarError(await llamar('PUT', `/${s.id}`, creadora.token, { max_marcas: 2 }), 422, 'Ya hay votos: no se puede cambiar.');
      // Only marks and seats are frozen, so other settings can still be edited with votes in the
      // box.
      await ok('PUT', `/${s.id}`, creadora.token, { descripcion: 'sin tocar marcas' });
    });
  });

  describe('candidaturas y propuestas', () => {
    it('cada cual se presenta una vez y gestiona lo suyo; nadie más lo toca; cerrada, nada cambia', async () => {
      const ana = await persona();
      const bruno = await persona({ nombre: 'Bruno' });
      const carla = await persona();
      const s = await crearSala(ana.token, { autocandidatura: true });
      await previa(s.codigo, bruno.token);
      await ok('POST', `/${s.id}/entrar`, bruno.token, {});
      await previa(s.codigo, carla.token);
      await ok('POST', `/${s.id}/entrar`, carla.token, {});
      expect((await ver(s.id, bruno.token)).puede_presentarse).toBe(true);
      // The first colour is written in capitals on purpose: it is expected back in lower case.
      await ok('POST', `/${s.id}/candidatura`, bruno.token, { nombre: 'Bruno', descripcion: '', color: '#D4AF37', color2: '#1971c2' });
      esperarError(await llamar('POST', `/${s.id}/candidatura`, bruno.token, { nombre: 'Otra vez', descripcion: '', color: '#d4af37', color2: '#1971c2' }), 409);
      const d = await ver(s.id, bruno.token);
      // The flag reflects the person's own situation: it was true before standing and is false
      // once a candidacy exists.
      expect(d.puede_presentarse).toBe(false);
      const [c] = d.candidatos;
      expect(c).toMatchObject({ nombre: 'Bruno', usuario_id: bruno.id, color: '#d4af37' });

      await ok('POST', `/${s.id}/candidatos/${c.id}/propuestas`, bruno.token, { titulo: 'Una barbacoa', texto: '' });
      // Carla belongs to the room as much as Bruno does, so the refusal is about whose candidacy
      // it is, not about membership.
      esperarError(await llamar('POST', `/${s.id}/candidatos/${c.id}/propuestas`, carla.token, { titulo: 'Intrusa', texto: '' }), 403);
      esperarError(await llamar('PUT', `/${s.id}/candidatos/${c.id}`, carla.token, { nombre: 'X', descripcion: '', color: '#000000', color2: '#000000' }), 403);
      // Bruno may add proposals here, so what fails is the title: one character is too short.
      esperarError(await llamar('POST', `/${s.id}/candidatos/${c.id}/propuestas`, bruno.token, { titulo: 'x', texto: '' }), 400, 'Escribe un título.');
      const [p] = (await ver(s.id, ana.token)).candidatos[0].propuestas;
      expect(p).toMatchObject({ titulo: 'Una barbacoa', texto: '' });
      // Members can stand for themselves with `candidatura`, but adding a candidate through this
      // route is reserved for the creator.
      esperarError(await llamar('POST', `/${s.id}/candidatos`, bruno.token, { nombre: 'Colado', descripcion: '', color: '#000000', color2: '#000000' }), 403);

      await ok('POST', `/${s.id}/cerrar`, ana.token, {});
      // This is Bruno's own proposal, so he is refused with 409 because the room is closed, not
      // with 403. The creator meets the same limit in the next two calls.
      esperarError(await llamar('DELETE', `/${s.id}/propuestas/${p.id}`, bruno.token), 409);
      esperarError(await llamar('PUT', `/${s.id}/candidatos/${c.id}`, ana.token, { nombre: 'Y', descripcion: '', color: '#000000', color2: '#000000' }), 409);
      esperarError(await llamar('POST', `/${s.id}/candidatos`, ana.token, { nombre: 'Tarde', descripcion: '', color: '#000000', color2: '#000000' }), 409);
      expect((await ver(s.id, bruno.token)).puede_presentarse).toBe(false);
    });

    it('quien sale o es expulsado ya no toca su candidatura ni sus propuestas; quien creó la sala sí', async () => {
      const ana = await persona();
      const s = await crearSala(ana.token, { autocandidatura: true });
      const cuerpo = { nombre: 'Yo', descripcion: '', color: '#111111', color2: '#222222' };
      // Goes through the whole path, from opening the code to a first proposal, so that both
      // former members start from the same position and differ only in how they left.
      const entrarYPresentarse = async () => {
        const p = await persona();
        await previa(s.codigo, p.token);
        await ok('POST', `/${s.id}/entrar`, p.token, {});
        await ok('POST', `/${s.id}/candidatura`, p.token, cuerpo);
        // Searched by person because every candidacy made here has the same name.
        const c = (await ver(s.id, p.token)).candidatos.find((x) => x.usuario_id === p.id)!;
        await ok('POST', `/${s.id}/candidatos/${c.id}/propuestas`, p.token, { titulo: 'Primera', texto: '' });
        return { p, c };
      };
      const sale = await entrarYPresentarse();
      const fuera = await entrarYPresentarse();
      // One leaves with her own session and the other is removed by the creator; the refusals
      // below must be the same in both cases.
      await ok('DELETE', `/${s.id}/miembros/${sale.p.id}`, sale.p.token);
      await ok('DELETE', `/${s.id}/miembros/${fuera.p.id}`, ana.token);
      for (const { p, c } of [sale, fuera]) {
        // Read with the creator's session, as a former member can no longer see inside the room.
        const [propuesta] = (await ver(s.id, ana.token)).candidatos.find((x) => x.id === c.id)!.propuestas;
        esperarError(await llamar('PUT', `/${s.id}/candidatos/${c.id}`, p.token, { ...cuerpo, nombre: 'Sigo aquí' }), 403);
        esperarError(await llamar('POST', `/${s.id}/candidatos/${c.id}/propuestas`, p.token, { titulo: 'Colada', texto: '' }), 403);
        esperarError(await llamar('DELETE', `/${s.id}/propuestas/${propuesta.id}`, p.token), 403);
        esperarError(await llamar('DELETE', `/${s.id}/candidatos/${c.id}`, p.token), 403);
      }
      const d = await ver(s.id, ana.token);
      // Leaving does not withdraw a candidacy: both remain with their proposal, untouched by the
      // refused attempts.
      expect(d.candidatos.map((c) => [c.nombre, c.propuestas.map((x) => x.titulo)])).toEqual([['Yo', ['Primera']], ['Yo', ['Primera']]]);
      // Nadie puede denunciar mientras las denuncias no existen.
      expect(d.sala.puede_denunciar).toBe(false);
      await ok('PUT', `/${s.id}/candidatos/${sale.c.id}`, ana.token, { ...cuerpo, nombre: 'Renombrada' });
    });

    it('cerrada (a mano o por fecha), ningún candidato ni propuesta se añade, cambia o quita', async () => {
      const ana = await persona();
      const cierra = new Date(t.reloj.ahora().getTime() + 60_000).toISOString();
      const porFecha = await crearSala(ana.token, { autocandidatura: true, cierra_en: cierra });
      const aMano = await crearSala(ana.token, { autocandidatura: true });
      const bruno = await persona();
      const preparadas = [];
      // Everything is prepared while both rooms are open, as none of these steps would be accepted
      // later.
      for (const s of [porFecha, aMano]) {
        await previa(s.codigo, bruno.token);
        await ok('POST', `/${s.id}/entrar`, bruno.token, {});
        await ok('POST', `/${s.id}/candidatura`, bruno.token, { nombre: 'Bruno' });
        const c = (await ver(s.id, bruno.token)).candidatos[0];
        await ok('POST', `/${s.id}/candidatos/${c.id}/propuestas`, bruno.token, { titulo: 'Primera' });
        preparadas.push({ s, c, p: (await ver(s.id, bruno.token)).candidatos[0].propuestas[0] });
      }
      await ok('POST', `/${aMano.id}/cerrar`, ana.token, {});
      // From here both rooms are closed, one by hand and the other because its time has come.
      t.reloj.avanzar(60_000);
      try {
        for (const { s, c, p } of preparadas) {
          // Sin que nadie la haya mirado desde el cierre: la escritura la sella y se niega.
          const intentos: [string, 'POST' | 'PUT' | 'DELETE', string, string, unknown][] = [
            ['propuesta de su candidato', 'POST', `/${s.id}/candidatos/${c.id}/propuestas`, bruno.token, { titulo: 'Tarde' }],
            ['propuesta de quien la creó', 'POST', `/${s.id}/candidatos/${c.id}/propuestas`, ana.token, { titulo: 'Tarde' }],
            ['cambiar su candidatura', 'PUT', `/${s.id}/candidatos/${c.id}`, bruno.token, { nombre: 'Otro' }],
            ['quitar su propuesta', 'DELETE', `/${s.id}/propuestas/${p.id}`, bruno.token, undefined],
            ['quitar el candidato', 'DELETE', `/${s.id}/candidatos/${c.id}`, ana.token, undefined],
            ['añadir candidato', 'POST', `/${s.id}/candidatos`, ana.token, { nombre: 'Tarde' }],
            ['presentarse', 'POST', `/${s.id}/candidatura`, ana.token, { nombre: 'Tarde' }],
          ];
          // Bodies and callers are chosen so that closure is the only obstacle. For example, it is
          // Ana who tries to stand, because Bruno already has a candidacy and would get a 409 for
          // that reason anyway.
          for (const [nombre, metodo, url, token, cuerpo] of intentos) {
            const r = await llamar(metodo, url, token, cuerpo);
            expect(r.statusCode, `${nombre}: ${r.body}`).toBe(409);
          }
          const d = await ver(s.id, ana.token);
          // Read after all the attempts: the original candidate and proposal must be exactly as
          // they were.
          expect(d.candidatos.map((x) => [x.nombre, x.propuestas.map((y) => y.titulo)])).toEqual([['Bruno', ['Primera']]]);
          // No one voted in either room, so `voto_sellado` says that the closing was completed,
          // not that there are ballots.
          expect(d.voto_sellado).toBe(true);
        }
      } finally {
        // Restores the shared clock, whichever attempt may have failed.
        t.reloj.avanzar(-60_000);
      }
    });

    it('expulsar y borrar: solo quien la creó; borrada, su código ya no abre nada', async () => {
      const ana = await persona();
      const bruno = await persona();
      const s = await crearSala(ana.token);
      await previa(s.codigo, bruno.token);
      await ok('POST', `/${s.id}/entrar`, bruno.token, {});
      esperarError(await llamar('DELETE', `/${s.id}`, bruno.token), 403);
      await ok('DELETE', `/${s.id}/miembros/${bruno.id}`, ana.token);
      // An expelled person can still open the preview by code; what she loses is the membership.
      expect((await previa(s.codigo, bruno.token)).miembro).toBe(false);
      await ok('DELETE', `/${s.id}`, ana.token);
      // Bruno could open this same code a moment ago, so the 404 comes from the deletion.
      esperarError(await llamar('GET', `/codigo/${s.codigo}`, bruno.token), 404);
      expect((await ok<RespuestaSalas>('GET', '', ana.token)).salas.some((x) => x.id === s.id)).toBe(false);
    });
  });
});
