// Las colas de revisión de la administración de punta a punta: cada cola aprobada y rechazada con sus
// efectos (el documento liberado y el correo a quien reclamó; la candidatura creada y atada al
// portavoz con sus miembros; la cuenta titular cambiada; el cambio aplicado al historial y en su
// registro público), las fotos borradas al resolver, la fila del registro de actividad, y dos
// administradores que deciden lo mismo a la vez (uno gana, el otro recibe la negativa, un solo efecto).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { RespuestaHistorialVigilado, RespuestaSolicitudesAdmin, RespuestaTraspasos, RespuestaVerificaciones } from '../../../tipos/admin-colas.js';
import type { RespuestaCambioHistorial, RespuestaCandidatura } from '../../../tipos/candidaturas.js';
import { BASE, construir, conToken, esperarError, leerBuzon, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { crearCandidatura } from '../../db/repos/elecciones.js';
import { anadirMiembro, ponerPortavoz } from '../../db/repos/candidaturas.js';
import { almacenFotosReclamacion } from '../../servicios/fotos-reclamacion.js';
import { tomarCerrojo } from '../../db/repos/admin-colas.js';
import { falla, type CodigoError } from '../../errores.js';

/**
 * Builds the expected message by calling the app's own falla with the same code and values, so the
 * tests compare against the wording in force and a reworded error needs no edit here.
 */
const texto = (codigo: CodigoError, ...valores: (string | number)[]) => falla(codigo, ...valores).message;

/** Un JPEG mínimo pero completo (SOI, SOF0 con sus medidas, SOS, datos, EOI), distinto por `semilla`. */
function jpeg(ancho: number, alto: number, semilla: number): Buffer {
  // Height goes before width and both are split into two bytes, high byte first. For 1600 by 1000,
  // the height 1000 becomes 3 and 232 and the width 1600 becomes 6 and 64. The 0x11 is the segment
  // length, 17 bytes counting itself but not the marker, so it must change if an entry is added or
  // removed.
  const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, alto >> 8, alto & 0xff, ancho >> 8, ancho & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  const sos = [0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00];
  // The modulo keeps the values between 0 and 253, so 0xff never appears in the data and no reader
  // can take a filler byte for the start of a marker. With seed 1 the run begins 1, 14, 27.
  const datos = Array.from({ length: 200 }, (_, i) => (i * 13 + semilla) % 0xfe);
  return Buffer.from([0xff, 0xd8, ...sof0, ...sos, ...datos, 0xff, 0xd9]);
}
/**
 * The keys double as the last segment of the image route and are walked with Object.entries
 * further down, so renaming one breaks those requests. Different sizes and seeds keep the three
 * buffers distinct, which lets the byte comparison notice two photos served in each other's place.
 */
const FOTOS = { f: jpeg(1600, 1000, 1), b: jpeg(1600, 1010, 2), s: jpeg(900, 1600, 3) };
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

/**
 * Base payload for history entries. retenido posts it as it stands and then sends it again with
 * another estado and a motivo, so title and date stay equal on both sides of the edit, as the
 * queue test expects.
 */
const ENTRADA = { titulo: 'Bajar el IVA de la luz', fecha: '2024-03-10', estado: 'no_cumplida', clase: 'oficial', momento: 'preeleccion', paso: 0, nota: '', votacion: null, motivo: '' };

// One app and one database serve all the tests below, and nothing is emptied between them. Each
// test therefore creates its own rows and finds them by id, by a fresh account or by a unique
// name, rather than counting on an empty table.
describe(`${BASE}: colas de revisión de la administración`, () => {
  let t: AppDePrueba;
  let soria: number;
  let fuentes: string;
  // Starts empty behind a cast and is filled in beforeAll. Reading a person directly in a describe
  // body gives undefined, because that code runs while tests are being collected; read it inside a
  // test or a helper called from one.
  const p = {} as Record<'admin' | 'admin2' | 'ana' | 'carmen' | 'eva' | 'nadie', PersonaDePrueba>;

  // The headers come after the spread, so the token of `quien` replaces any headers the operation
  // brought. Requests without a session have to call t.app.inject directly.
  const pedir = (quien: PersonaDePrueba, op: InjectOptions) => t.app.inject({ ...op, headers: conToken(quien.token) });
  // Ascending id order makes the last element the most recent action, which is what the at(-1) and
  // slice(-2) checks rely on. It reads the whole shared table, so no other logged action may
  // happen between the decision and the check.
  const registro = async () => (await t.app.db.selectFrom('auditoria').select(['accion', 'detalle']).orderBy('id').execute()).map((f) => f.accion);
  // The queue name is the URL segment, so one helper covers verificaciones, solicitudes, traspasos
  // and historial. It returns the raw response without checking it, since many callers expect a
  // refusal.
  const resolver = (quien: PersonaDePrueba, cola: string, id: number, cuerpo: object) => pedir(quien, { method: 'POST', url: `/api/admin/${cola}/${id}/resolver`, payload: cuerpo });
  // Inserts through the repositories and skips the request queue, so it leaves no solicitud
  // behind. Ana becomes the spokesperson because traspaso sends its request as her. The siglas are
  // the first three letters, so "Traspaso Uno" and "Traspaso Dos" both get TRA; tell candidacies
  // apart by id or name.
  const nuevaCandidatura = async (nombre: string) => {
    const id = await crearCandidatura(t.app.db, { ambito_id: soria, nombre, siglas: nombre.slice(0, 3).toUpperCase(), color: '#aa7700', creada_en: t.reloj.ahora().toISOString() });
    await ponerPortavoz(t.app.db, id, p.ana.id);
    return id;
  };

  /** Una reclamación pendiente de `quien` sobre el documento de una cuenta nueva; devuelve su id y la cuenta que lo tiene. */
  async function reclamacion() {
    // Both accounts are new on each call, so claims from different tests never compete for the
    // same document, and a filter by the claimant's email or id sees this claim alone.
    const ocupante = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42', nombre: 'Olga Ocupante' });
    const quien = await crearPersonaDePrueba(t.app, { nombre: 'Rita Reclama' });
    // The number sent belongs to the occupant, which is what turns this into a claim. The birth
    // date is repeated in the expected row of the list test, so change both together.
    const r = await pedir(quien, { method: 'POST', url: '/api/identidad/reclamar', payload: { documento: ocupante.documento, fecha_nacimiento: '1985-03-15', delantera: dataUrl(FOTOS.f), trasera: dataUrl(FOTOS.b), selfie: dataUrl(FOTOS.s) } });
    expect(r.statusCode, r.body).toBe(201);
    // Looking up by claimant is enough because the account was created a moment ago and has made a
    // single claim. Number turns the database id into the type the API answers carry, so that ===
    // works in the searches.
    const { id } = await t.app.db.selectFrom('reclamacion').select('id').where('usuario_id', '=', quien.id).executeTakeFirstOrThrow();
    return { id: Number(id), ocupante, quien };
  }

  /** Una solicitud pendiente de un portavoz nuevo (uno solo puede tener una pendiente por ámbito). */
  async function solicitud(nombre: string) {
    // The code 42 matches Soria, the scope the request is made in.
    const portavoz = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42', nombre: 'Pablo Portavoz' });
    // The member is given by document number, not by account id. The approval test later expects
    // Carmen's name in the list and her id among the members, so the server has to resolve that
    // number to her account.
    const r = await pedir(portavoz, {
      method: 'POST',
      url: `/api/ambitos/${soria}/solicitudes`,
      payload: { nombre, siglas: 'SY', color: '#2b8a3e', descripcion: 'Por Soria', miembros: [{ documento: p.carmen.documento, cargo: 'Tesorera' }], programa: [{ titulo: 'Tren', texto: 'Recuperar el tren a Madrid' }] },
    });
    expect(r.statusCode, r.body).toBe(201);
    // The row is found by name, so a repeated `nombre` could return an earlier request. Use a
    // different one in each call; the race case adds the current time for that reason.
    const { id } = await t.app.db.selectFrom('candidatura_solicitud').select('id').where('nombre', '=', nombre).executeTakeFirstOrThrow();
    return Number(id);
  }

  // Asks, as Ana, to hand the candidacy over to Eva and returns the id of the pending transfer.
  // Ana must still be its spokesperson at this point, which nuevaCandidatura guarantees.
  async function traspaso(cand: number) {
    const r = await pedir(p.ana, { method: 'POST', url: `/api/candidaturas/${cand}/traspaso`, payload: { email: p.eva.email } });
    // Any success code will do here; what matters to the callers is the pending row read next, and
    // the response body is shown if the request fails.
    expect(r.statusCode, r.body).toBeLessThan(300);
    const { id } = await t.app.db.selectFrom('traspaso').select('id').where('candidatura_id', '=', cand).where('estado', '=', 'pendiente').executeTakeFirstOrThrow();
    return Number(id);
  }

  /** Un cambio retenido: un miembro pasa una propuesta «no cumplida» a «cumplida» sin citar fuente. */
  async function retenido(cand: number) {
    // Carmen has to be a member before she edits, so that the change counts as coming from the
    // party. A rejected insert, such as one for a membership that already exists, is swallowed,
    // which allows a second call on the same candidacy.
    await anadirMiembro(t.app.db, { candidatura_id: cand, usuario_id: p.carmen.id, cargo: '', orden: 1 }).catch(() => undefined);
    // The creation goes through without being held and leaves its own applied row in
    // historial_cambio. The race case further down subtracts that row. Position 0 is the new entry
    // as long as the candidacy has no earlier history.
    const creada = await pedir(p.carmen, { method: 'POST', url: `/api/candidaturas/${cand}/historial`, payload: ENTRADA });
    const entrada = creada.json<RespuestaCambioHistorial>().historial[0].id;
    const r = await pedir(p.carmen, { method: 'PUT', url: `/api/candidaturas/${cand}/historial/${entrada}`, payload: { ...ENTRADA, estado: 'cumplida', motivo: 'Ya está hecho' } });
    // Stops here if the edit was applied at once, since the callers would otherwise be deciding a
    // change that never reached the queue.
    expect(r.json<RespuestaCambioHistorial>().cambio.estado).toBe('pendiente');
    // The estado filter leaves out the creation, which is stored in the same table as already
    // applied. Two ids are returned because they belong to different tables: `id` is the change to
    // decide and `entrada` the history entry it would modify.
    const { id } = await t.app.db.selectFrom('historial_cambio').select('id').where('candidatura_id', '=', cand).where('estado', '=', 'pendiente').executeTakeFirstOrThrow();
    return { id: Number(id), entrada };
  }

  // Reads the candidacy through the API rather than the tables, so the checks on `historial` and
  // `cambios` cover what the server actually shows.
  const ficha = async (cand: number) => (await pedir(p.admin, { method: 'GET', url: `/api/candidaturas/${cand}` })).json<RespuestaCandidatura>().candidatura;

  // The order matters: the sources folder must exist before construir receives its path, and
  // Soria's id before any helper uses it. Creating the app and six people can be slow, hence the
  // hook's own limit of 60 seconds.
  beforeAll(async () => {
    fuentes = mkdtempSync(join(tmpdir(), 'votelia-fuentes-'));
    t = await construir({ carpetaFuentes: fuentes });
    soria = Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '42').executeTakeFirstOrThrow()).id);
    p.admin = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Ada Admin' });
    // A second administrator lets the race tests send the two decisions from different sessions.
    p.admin2 = await crearPersonaDePrueba(t.app, { admin: true, nombre: 'Berta Admin' });
    p.ana = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42', nombre: 'Ana Portavoz' });
    p.carmen = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42', nombre: 'Carmen Miembro' });
    p.eva = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42', nombre: 'Eva Nueva' });
    // Fully verified but without the admin role, so the 403 in the first test can only come from
    // the missing role and not from an unfinished identity.
    p.nadie = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '42' });
  }, 60_000);
  // The app closes before its sources folder is deleted, so nothing still running can look for
  // files in a folder that has gone. `force` keeps the removal from failing if the folder is
  // already missing.
  afterAll(async () => {
    await t.cerrar();
    rmSync(fuentes, { recursive: true, force: true });
  });

  it('quien no administra no ve ni decide nada de las colas (ni las fotos)', async () => {
    // A real pending claim gives the verification routes something they could act on. The other
    // queues are called with id 1 whether or not such a row exists, so the refusal has to come
    // before the lookup; otherwise a 404 would show up.
    const { id } = await reclamacion();
    const rutas: InjectOptions[] = [
      { method: 'GET', url: '/api/admin/verificaciones' },
      { method: 'GET', url: `/api/admin/verificaciones/${id}/imagen/f` },
      { method: 'POST', url: `/api/admin/verificaciones/${id}/resolver`, payload: { aprobar: true } },
      { method: 'GET', url: '/api/admin/solicitudes' },
      { method: 'POST', url: '/api/admin/solicitudes/1/resolver', payload: { aprobar: false, motivo: 'x' } },
      { method: 'GET', url: '/api/admin/traspasos' },
      { method: 'POST', url: '/api/admin/traspasos/1/resolver', payload: { aprobar: true } },
      { method: 'GET', url: '/api/admin/historial' },
      { method: 'POST', url: '/api/admin/historial/1/resolver', payload: { aprobar: true } },
      { method: 'POST', url: '/api/admin/sincronizar', payload: {} },
    ];
    for (const op of rutas) {
      esperarError(await pedir(p.nadie, op), 403);
      // Injected without pedir, so no token travels. The two codes are kept apart: 401 means
      // nobody is signed in, 403 means the person is known but not allowed.
      expect((await t.app.inject(op)).statusCode, `${op.method} ${op.url} sin sesión`).toBe(401);
    }
    // One of the refused calls tried to approve this very claim, so a row still pending proves
    // that the refusal had no effect behind it.
    expect(await t.app.db.selectFrom('reclamacion').select('estado').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ estado: 'pendiente' });
  });

  describe('reclamaciones de documento', () => {
    it('la lista dice quién reclama y quién lo tiene ahora; las fotos se sirven descifradas, sin caché; una parte que no existe, 404', async () => {
      const { id, ocupante, quien } = await reclamacion();
      const lista = (await pedir(p.admin, { method: 'GET', url: '/api/admin/verificaciones' })).json<RespuestaVerificaciones>().verificaciones;
      // toEqual compares the whole row, so a new field in the answer makes this fail. That is
      // useful in a list carrying personal data: whoever adds one has to state it here.
      expect(lista.find((v) => v.id === id)).toEqual({
        id,
        nombre: 'Rita Reclama',
        email: quien.email,
        fecha_nacimiento: '1985-03-15',
        pais_documento: 'ESP',
        documento: ocupante.documento,
        titular_nombre: 'Olga Ocupante',
        titular_email: ocupante.email,
        tiene_trasera: true,
      });
      // Walks f, b and s and compares rawPayload, the untouched bytes. The text body would not do,
      // because decoding a JPEG as a string alters it.
      for (const [parte, claro] of Object.entries(FOTOS)) {
        const r = await pedir(p.admin, { method: 'GET', url: `/api/admin/verificaciones/${id}/imagen/${parte}` });
        expect(r.statusCode).toBe(200);
        expect(r.headers['content-type']).toBe('image/jpeg');
        expect(r.headers['cache-control']).toBe('no-store');
        expect(r.rawPayload.equals(claro)).toBe(true);
      }
      // The claim exists and the part does not, so the error is the one about the photo. The
      // request for claim 99999 below gets the one about the claim instead.
      esperarError(await pedir(p.admin, { method: 'GET', url: `/api/admin/verificaciones/${id}/imagen/x` }), 404, texto('foto_reclamacion_no_existe'));
      // En la base, el número reclamado solo está cifrado.
      const guardado = await t.app.db.selectFrom('reclamacion').select('documento_cifrado').where('id', '=', id).executeTakeFirstOrThrow();
      // Checked first so that an empty column cannot pass for an encrypted one. The next line then
      // looks for just the first eight characters, which also catches the number stored with its
      // final part written differently.
      expect(guardado.documento_cifrado).toBeTruthy();
      expect(guardado.documento_cifrado).not.toContain(ocupante.documento!.slice(0, 8));
      esperarError(await pedir(p.admin, { method: 'GET', url: `/api/admin/verificaciones/99999/imagen/f` }), 404, texto('reclamacion_no_existe'));
    });

    it('liberar: el documento sale de la otra cuenta, se escribe a quien reclamó, las fotos se borran y queda en el registro', async () => {
      const { id, ocupante, quien } = await reclamacion();
      const r = await resolver(p.admin, 'verificaciones', id, { aprobar: true });
      expect(r.statusCode, r.body).toBe(200);
      // A null fingerprint on the occupant's account is what frees the document: no account in
      // this claim holds it any more, and the claimant still has to add it in the usual way.
      expect(await t.app.db.selectFrom('usuario').select('documento_huella').where('id', '=', ocupante.id).executeTakeFirstOrThrow()).toEqual({ documento_huella: null });
      // Liberar no verifica a quien reclamó ni le copia el documento.
      expect(await t.app.db.selectFrom('usuario').select(['documento_huella', 'identidad_estado']).where('id', '=', quien.id).executeTakeFirstOrThrow()).toEqual({ documento_huella: null, identidad_estado: 'sin_verificar' });
      // The mailbox is shared by the whole suite, so it is filtered by the claimant's fresh
      // address. Comparing the full list of subjects also proves that exactly one message went
      // out.
      const correo = leerBuzon(t.buzon).filter((c) => c.para === quien.email);
      expect(correo.map((c) => c.asunto)).toEqual(['Ya puedes añadir tu documento en Votelia']);
      expect(correo[0].texto).toMatch(/chip/);
      esperarError(await pedir(p.admin, { method: 'GET', url: `/api/admin/verificaciones/${id}/imagen/s` }), 404, texto('foto_reclamacion_no_existe'));
      // Looks in the store itself, since the 404 above could also come from a route that hides
      // photos still kept. The claim row survives as a record, but its encrypted number is cleared
      // too.
      expect(almacenFotosReclamacion(t.ajustes).leer(id)).toBeNull();
      expect(await t.app.db.selectFrom('reclamacion').select('documento_cifrado').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ documento_cifrado: null });
      expect((await pedir(p.admin, { method: 'GET', url: '/api/admin/verificaciones' })).json<RespuestaVerificaciones>().verificaciones.some((v) => v.id === id)).toBe(false);
      expect((await registro()).at(-1)).toBe('Documento liberado');
    });

    it('rechazar: necesita motivo; queda «rechazada» con él, el documento no se mueve y las fotos se borran', async () => {
      const { id, ocupante, quien } = await reclamacion();
      // A reason made of spaces counts as missing. The same id is rejected properly right after,
      // so this refusal must leave the claim pending with its photos in place.
      esperarError(await resolver(p.admin, 'verificaciones', id, { aprobar: false, motivo: '   ' }), 400, texto('admin_falta_motivo'));
      // The spaces around the reason are deliberate: the stored value is expected without them.
      const r = await resolver(p.admin, 'verificaciones', id, { aprobar: false, motivo: ' La cara no coincide ' });
      expect(r.statusCode, r.body).toBe(200);
      expect(await t.app.db.selectFrom('reclamacion').select(['estado', 'motivo']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ estado: 'rechazada', motivo: 'La cara no coincide' });
      // The counterpart of the release test: here the occupant keeps the fingerprint and the
      // claimant gets no mail, while photos and encrypted number disappear in both outcomes.
      expect((await t.app.db.selectFrom('usuario').select('documento_huella').where('id', '=', ocupante.id).executeTakeFirstOrThrow()).documento_huella).not.toBeNull();
      expect(leerBuzon(t.buzon).some((c) => c.para === quien.email)).toBe(false);
      expect(almacenFotosReclamacion(t.ajustes).leer(id)).toBeNull();
      expect(await t.app.db.selectFrom('reclamacion').select('documento_cifrado').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ documento_cifrado: null });
      expect((await registro()).at(-1)).toBe('Reclamación de documento rechazada');
    });
  });

  describe('solicitudes de candidatura', () => {
    it('la lista trae ámbito, portavoz, miembros y programa; aprobar crea la candidatura con los colores elegidos, atada al portavoz y con sus miembros', async () => {
      const id = await solicitud('Soria Ya');
      const lista = (await pedir(p.admin, { method: 'GET', url: '/api/admin/solicitudes' })).json<RespuestaSolicitudesAdmin>().solicitudes;
      // toMatchObject allows further fields in the row. The member was sent as a document number
      // and comes back as a name with the cargo, so the person reviewing sees who it is.
      expect(lista.find((s) => s.id === id)).toMatchObject({
        nombre: 'Soria Ya',
        siglas: 'SY',
        color: '#2b8a3e',
        ambito: 'Provincia: Soria',
        portavoz: 'Pablo Portavoz',
        descripcion: 'Por Soria',
        miembros: [{ nombre: 'Carmen Miembro', cargo: 'Tesorera' }],
        programa: [{ titulo: 'Tren', texto: 'Recuperar el tren a Madrid' }],
      });
      // Both colours differ from the requested #2b8a3e, so finding #111111 and #222222 in the new
      // candidacy shows that the administrator's choice wins over the request.
      const r = await resolver(p.admin, 'solicitudes', id, { aprobar: true, color: '#111111', color2: '#222222' });
      expect(r.statusCode, r.body).toBe(200);
      const { candidatura_id } = await t.app.db.selectFrom('candidatura_solicitud').select('candidatura_id').where('id', '=', id).executeTakeFirstOrThrow();
      const c = await t.app.db.selectFrom('candidatura').selectAll().where('id', '=', Number(candidatura_id)).executeTakeFirstOrThrow();
      // The spokesperson was created inside solicitud, which returns just the request id, so the
      // expected account is read back from the request row.
      const { portavoz_id } = await t.app.db.selectFrom('candidatura_solicitud').select('portavoz_id').where('id', '=', id).executeTakeFirstOrThrow();
      expect([c.ambito_id, c.nombre, c.color, c.color2, c.portavoz_id]).toEqual([soria, 'Soria Ya', '#111111', '#222222', portavoz_id]);
      const miembros = await t.app.db.selectFrom('candidatura_miembro').select(['usuario_id', 'cargo']).where('candidatura_id', '=', c.id).execute();
      // The exact list holds Carmen alone: the spokesperson is tied through portavoz_id and does
      // not appear as a member row too.
      expect(miembros).toEqual([{ usuario_id: p.carmen.id, cargo: 'Tesorera' }]);
      // Se ve en las candidaturas del ámbito.
      const panel = await pedir(p.ana, { method: 'GET', url: `/api/ambitos/${soria}/candidaturas` });
      expect(panel.json<{ candidaturas: { nombre: string }[] }>().candidaturas.map((x) => x.nombre)).toContain('Soria Ya');
      expect((await registro()).at(-1)).toBe('Solicitud de candidatura aprobada');
    });

    it('rechazar guarda el motivo y no crea nada; colores mal escritos, 400', async () => {
      const id = await solicitud('Soria Tambien');
      // Two refusals in a row against the same request, first for the colour and then for the
      // missing reason. Neither may resolve it, because the valid rejection below needs it still
      // pending.
      esperarError(await resolver(p.admin, 'solicitudes', id, { aprobar: true, color: 'rojo' }), 400, texto('color_formato'));
      esperarError(await resolver(p.admin, 'solicitudes', id, { aprobar: false }), 400, texto('admin_falta_motivo'));
      // Counted after the request exists and just before the rejection, so any difference could
      // only come from the rejection itself.
      const antes = (await t.app.db.selectFrom('candidatura').select('id').execute()).length;
      expect((await resolver(p.admin, 'solicitudes', id, { aprobar: false, motivo: 'Falta el acta' })).statusCode).toBe(200);
      expect(await t.app.db.selectFrom('candidatura_solicitud').select(['estado', 'motivo', 'candidatura_id']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
        estado: 'rechazada',
        motivo: 'Falta el acta',
        candidatura_id: null,
      });
      expect((await t.app.db.selectFrom('candidatura').select('id').execute()).length).toBe(antes);
      expect((await registro()).at(-1)).toBe('Solicitud de candidatura rechazada');
    });
  });

  describe('traspasos', () => {
    it('aprobar cambia la cuenta titular; rechazar la deja; los decididos siguen en la lista con su estado y sin repetirse', async () => {
      const uno = await nuevaCandidatura('Traspaso Uno');
      const dos = await nuevaCandidatura('Traspaso Dos');
      // Resolved one after the other inside the literal. These are transfer ids and have nothing
      // to do with `t`, the app under test.
      const [t1, t2] = [await traspaso(uno), await traspaso(dos)];
      const antes = (await pedir(p.admin, { method: 'GET', url: '/api/admin/traspasos' })).json<RespuestaTraspasos>().traspasos;
      expect(antes.find((x) => x.id === t1)).toEqual({ id: t1, candidatura: 'Traspaso Uno', de_nombre: 'Ana Portavoz', de_email: p.ana.email, a_nombre: 'Eva Nueva', a_email: p.eva.email, estado: 'pendiente' });

      expect((await resolver(p.admin, 'traspasos', t1, { aprobar: true })).statusCode).toBe(200);
      expect((await resolver(p.admin, 'traspasos', t2, { aprobar: false })).statusCode).toBe(200);
      const titular = async (c: number) => (await t.app.db.selectFrom('candidatura').select('portavoz_id').where('id', '=', c).executeTakeFirstOrThrow()).portavoz_id;
      // Both transfers pointed from Ana to Eva, so the approved one now belongs to Eva and the
      // rejected one still to Ana.
      expect([await titular(uno), await titular(dos)]).toEqual([p.eva.id, p.ana.id]);
      const despues = (await pedir(p.admin, { method: 'GET', url: '/api/admin/traspasos' })).json<RespuestaTraspasos>().traspasos;
      // Narrowed to these two ids because the list also brings transfers from other tests, and
      // arrayContaining leaves the order between them open.
      expect(despues.filter((x) => x.id === t1 || x.id === t2).map((x) => [x.id, x.estado])).toEqual(
        expect.arrayContaining([
          [t1, 'aprobado'],
          [t2, 'rechazado'],
        ]),
      );
      // Depends on the two decisions having been sent in this order, approval first.
      expect((await registro()).slice(-2)).toEqual(['Traspaso aprobado', 'Traspaso rechazado']);
      // The second decision is the opposite of the first and still gets 409: a resolved transfer
      // cannot be turned around. An unknown id is told apart with 404.
      esperarError(await resolver(p.admin, 'traspasos', t1, { aprobar: false }), 409, texto('traspaso_resuelto'));
      esperarError(await resolver(p.admin, 'traspasos', 99999, { aprobar: true }), 404, texto('traspaso_no_existe'));
    });

    it('si la candidatura cambió de titular desde que se pidió, aprobar se niega y nada cambia', async () => {
      const c = await nuevaCandidatura('Traspaso Tres');
      const id = await traspaso(c);
      // Changes the holder behind the transfer's back, from Ana to Carmen. Approving now would
      // take the candidacy away from someone who never asked to hand it over.
      await ponerPortavoz(t.app.db, c, p.carmen.id);
      esperarError(await resolver(p.admin, 'traspasos', id, { aprobar: true }), 409, texto('traspaso_titular_cambiado'));
      // The refusal leaves the transfer pending, not rejected, so it remains in the queue to be
      // decided.
      expect(await t.app.db.selectFrom('traspaso').select('estado').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ estado: 'pendiente' });
    });
  });

  describe('historial vigilado', () => {
    it('aplicar pasa el cambio retenido al historial y al registro público; rechazar deja el historial como estaba', async () => {
      const c = await nuevaCandidatura('Historial Uno');
      const a = await retenido(c);
      const lista = (await pedir(p.admin, { method: 'GET', url: '/api/admin/historial' })).json<RespuestaHistorialVigilado>();
      // The row carries both versions of the entry. Here just the estado differs, from no_cumplida
      // to cumplida, and that is the change that was held for lacking a source.
      expect(lista.cambios.find((x) => x.id === a.id)).toMatchObject({
        ia_veredicto: 'sospechoso',
        accion: 'editar',
        origen: 'partido',
        candidatura_id: c,
        candidatura: 'Historial Uno',
        ambito: 'Provincia: Soria',
        estado: 'pendiente',
        antes: { titulo: ENTRADA.titulo, estado: 'no_cumplida', fecha: '2024-03-10' },
        despues: { titulo: ENTRADA.titulo, estado: 'cumplida', fecha: '2024-03-10' },
        motivo: 'Ya está hecho',
      });
      expect((await resolver(p.admin, 'historial', a.id, { aprobar: true })).statusCode).toBe(200);
      const f = await ficha(c);
      // Searched by the original id: applying the change edits the existing entry in place rather
      // than adding another.
      expect(f.historial.find((e) => e.id === a.entrada)?.estado).toBe('cumplida');
      // The edit comes first, ahead of the creation that retenido also left in the public log.
      expect(f.cambios[0]).toMatchObject({ accion: 'editar', estado: 'aplicado' });
      expect((await registro()).at(-1)).toBe('Cambio del historial aplicado');

      const b = await retenido(await nuevaCandidatura('Historial Dos'));
      expect((await resolver(p.admin, 'historial', b.id, { aprobar: false })).statusCode).toBe(200);
      const g = await t.app.db.selectFrom('historial_entrada').select('estado').where('id', '=', b.entrada).executeTakeFirstOrThrow();
      expect(g.estado).toBe('no_cumplida');
      expect((await registro()).at(-1)).toBe('Cambio del historial rechazado');
      // A rejected change cannot be approved later; it has to be proposed again.
      esperarError(await resolver(p.admin, 'historial', b.id, { aprobar: true }), 409, texto('historial_cambio_resuelto'));
      const resumen = (await pedir(p.admin, { method: 'GET', url: '/api/admin/resumen' })).json<{ historial_pendientes: number }>();
      // The count covers the whole database, so it holds just while every earlier test has decided
      // the changes it left held. A test added above that leaves one pending breaks this line.
      expect(resumen.historial_pendientes).toBe(0);
    });
  });

  describe('dos administradores deciden lo mismo a la vez', () => {
    // Each case is a name and a function that prepares its data. The function runs inside the
    // test, because app and people do not exist yet when this array is built. `efecto` counts what
    // an approval leaves behind and has to give 1 after the race.
    const casos: [string, () => Promise<{ cola: string; id: number; cuerpo: object; efecto: () => Promise<number> }>][] = [
      [
        'una reclamación',
        async () => {
          // The claimant is new, so their mail starts at zero and a second message would betray a
          // claim resolved twice.
          const { id, quien } = await reclamacion();
          return { cola: 'verificaciones', id, cuerpo: { aprobar: true }, efecto: async () => leerBuzon(t.buzon).filter((c) => c.para === quien.email).length };
        },
      ],
      [
        'una solicitud',
        async () => {
          const id = await solicitud(`Carrera ${Date.now()}`);
          // The name is read back from the row because calling Date.now again could give another
          // value. A request approved twice would show up as two candidacies with this name.
          const nombre = (await t.app.db.selectFrom('candidatura_solicitud').select('nombre').where('id', '=', id).executeTakeFirstOrThrow()).nombre;
          return { cola: 'solicitudes', id, cuerpo: { aprobar: true }, efecto: async () => (await t.app.db.selectFrom('candidatura').select('id').where('nombre', '=', nombre).execute()).length };
        },
      ],
      [
        'un traspaso',
        async () => {
          const c = await nuevaCandidatura(`Carrera T ${Date.now()}`);
          const id = await traspaso(c);
          // Eva is the target of all the transfers in the suite, so her alerts are narrowed by the
          // link to this new candidacy.
          return { cola: 'traspasos', id, cuerpo: { aprobar: true }, efecto: async () => (await t.app.db.selectFrom('alerta').select('id').where('usuario_id', '=', p.eva.id).where('enlace', '=', `#/candidato/${c}`).execute()).length };
        },
      ],
      [
        'un cambio retenido',
        async () => {
          const c = await nuevaCandidatura(`Carrera H ${Date.now()}`);
          const { id } = await retenido(c);
          // Two applied rows are expected, the creation made by retenido and the edit approved
          // here, so 2 - 1 = 1. If the edit were not applied the result would be 0.
          return { cola: 'historial', id, cuerpo: { aprobar: true }, efecto: async () => (await t.app.db.selectFrom('historial_cambio').select('id').where('candidatura_id', '=', c).where('estado', '=', 'aplicado').execute()).length - 1 };
        },
      ],
    ];
    it.each(casos)('%s: una gana, la otra recibe la negativa, un solo efecto y una sola fila en el registro', async (_nombre, preparar) => {
      const { cola, id, cuerpo, efecto } = await preparar();
      // Taken after the preparation, so that anything logged while setting up the case is left out
      // of the difference.
      const antes = (await registro()).length;
      // Both requests start before either answer is awaited. Which administrator wins is not
      // fixed, so the codes are sorted before comparing and the loser is found by its 409.
      const r = await Promise.all([resolver(p.admin, cola, id, cuerpo), resolver(p.admin2, cola, id, cuerpo)]);
      expect(r.map((x) => x.statusCode).sort()).toEqual([200, 409]);
      expect(r.find((x) => x.statusCode === 409)!.json<{ error: string }>().error).toMatch(/ya está resuelt/);
      expect(await efecto()).toBe(1);
      // Exactly one more row: the winner's decision is logged and the refused one leaves no trace.
      expect((await registro()).length).toBe(antes + 1);
    });
  });

  describe('fuentes oficiales', () => {
    // Strings are written as they are and anything else as JSON, which lets a test leave a broken
    // file. The file name without its extension is the key the synchronisation reports.
    const escribir = (clave: string, contenido: unknown) => writeFileSync(join(fuentes, `${clave}.json`), typeof contenido === 'string' ? contenido : JSON.stringify(contenido));
    // Expects 200 even when a source is unusable: a bad file is reported in its own line of
    // `resultado` and does not make the request fail.
    const sincronizar = async () => {
      const r = await pedir(p.admin, { method: 'POST', url: '/api/admin/sincronizar', payload: {} });
      expect(r.statusCode, r.body).toBe(200);
      return r.json<{ resultado: string[] }>().resultado;
    };
    // Ordered by id and reduced to title and state, so a duplicated entry shows up as an extra
    // pair.
    const entradas = async (c: number) => (await t.app.db.selectFrom('historial_entrada').select(['titulo', 'estado']).where('candidatura_id', '=', c).orderBy('id').execute()).map((e) => [e.titulo, e.estado]);

    it('lo que llega pasa por la revisión: lo normal se aplica, lo sospechoso queda retenido hasta que la administración lo aplica', async () => {
      const c = await nuevaCandidatura('Con Fuente');
      const voto = { que: 'Ley de vivienda', fecha: '2025-03-10', camara: 'Congreso', a_favor: 180, en_contra: 150, abstenciones: 20 };
      // The source's own id, "vivienda", stays the same in the second file. That is how the later
      // version is recognised as an edit of the same entry and not as a new one.
      escribir('congreso', { entradas: [{ id: 'vivienda', candidatura_id: c, titulo: 'Ley de vivienda', estado: 'no_cumplida', fecha: '2025-03-10', votaciones: [voto] }] });
      expect(await sincronizar()).toEqual(['congreso: 1 cambio: 1 aplicado, 0 retenidos para revisar']);
      expect(await entradas(c)).toEqual([['Ley de vivienda', 'no_cumplida']]);
      // La misma fuente sin cambios no vuelve a entrar.
      expect(await sincronizar()).toEqual(['congreso: sin novedades']);

      // Ahora dice que se cumplió, sin enlace que lo pruebe: sospechoso, retenido.
      escribir('congreso', { entradas: [{ id: 'vivienda', candidatura_id: c, titulo: 'Ley de vivienda', estado: 'cumplida', fecha: '2025-03-10', votaciones: [voto] }] });
      expect(await sincronizar()).toEqual(['congreso: 1 cambio: 0 aplicados, 1 retenido para revisar']);
      // Still a single entry with its old state: the held change has touched nothing yet.
      expect(await entradas(c)).toEqual([['Ley de vivienda', 'no_cumplida']]);
      const vista = (await pedir(p.admin, { method: 'GET', url: '/api/admin/historial' })).json<RespuestaHistorialVigilado>();
      // The catalogue and the list of states are compared whole, so this test needs the folder to
      // hold just congreso.json and no other source to have been synchronised earlier in the
      // suite.
      expect(vista.catalogo_fuentes).toEqual(['congreso']);
      // `ultima` comes from the test clock, which stands still here, so the instant can be
      // compared exactly.
      expect(vista.fuentes).toEqual([{ clave: 'congreso', ultima: t.reloj.ahora().toISOString(), resultado: '1 cambio: 0 aplicados, 1 retenido para revisar' }]);
      const cambio = vista.cambios.find((x) => x.candidatura_id === c)!;
      expect(cambio).toMatchObject({ origen: 'fuente', fuente: 'congreso', estado: 'pendiente', ia_veredicto: 'sospechoso', antes: { estado: 'no_cumplida' }, despues: { estado: 'cumplida' } });

      expect((await resolver(p.admin, 'historial', cambio.id, { aprobar: true })).statusCode).toBe(200);
      expect(await entradas(c)).toEqual([['Ley de vivienda', 'cumplida']]);
      const f = await ficha(c);
      expect(f.historial[0].votacion?.votaciones[0]).toMatchObject({ que: 'Ley de vivienda', camara: 'Congreso', a_favor: 180 });
      // Two applied changes: the entry created by the first synchronisation and the edit just
      // approved. The run without news in between left no row.
      expect(f.cambios.map((x) => [x.origen, x.estado])).toEqual([
        ['fuente', 'aplicado'],
        ['fuente', 'aplicado'],
      ]);
      // The folder is shared, and the next test compares the full list of results, where a
      // leftover congreso line would not fit.
      rmSync(join(fuentes, 'congreso.json'));
    });

    it('un fichero que no es JSON, con otra forma o con candidaturas que no existen no aplica nada y lo dice en su resultado', async () => {
      const c = await nuevaCandidatura('Fuente Mala');
      // Three different failures: text cut short that does not parse, valid JSON with an unknown
      // state, and a well-formed file in which one of two entries names a candidacy that does not
      // exist.
      escribir('rota', '{ "entradas": [');
      escribir('forma', { entradas: [{ id: 'a', candidatura_id: c, titulo: 'Algo', estado: 'quizas' }] });
      escribir('ajena', {
        entradas: [
          { id: 'a', candidatura_id: c, titulo: 'Buena', estado: 'cumplida' },
          { id: 'b', candidatura_id: 999_999, titulo: 'De nadie', estado: 'cumplida' },
        ],
      });
      // Counts changes in any state, so a held one would be noticed as well as an applied one.
      const cambios = async () => (await t.app.db.selectFrom('historial_cambio').select('id').execute()).length;
      const antes = await cambios();
      // The results come back in alphabetical order of key, not in the order the files were
      // written.
      expect(await sincronizar()).toEqual([
        'ajena: no se ha aplicado nada: la candidatura 999999 no existe',
        'forma: no se ha aplicado nada: entrada 1: «estado» tiene que ser cumplida, no_cumplida, parcial, en_curso, sin_evaluar',
        'rota: no se ha aplicado nada: el fichero no es JSON válido',
      ]);
      expect(await cambios()).toBe(antes);
      // "Buena" was valid by itself, yet it is missing: one bad entry discards its whole file, so
      // a source is never applied by halves.
      expect(await entradas(c)).toEqual([]);
      const estados = (await pedir(p.admin, { method: 'GET', url: '/api/admin/historial' })).json<RespuestaHistorialVigilado>().fuentes;
      // The stored result has no key in front, unlike the line returned by the synchronisation,
      // because the key is a separate field here.
      expect(estados.find((f) => f.clave === 'rota')?.resultado).toBe('no se ha aplicado nada: el fichero no es JSON válido');
      for (const f of ['rota', 'forma', 'ajena']) rmSync(join(fuentes, `${f}.json`));
    });

    it('una sola sincronización a la vez: con el cerrojo tomado, la de la administración se niega', async () => {
      // Takes the lock the way a running synchronisation would, for one minute of the test clock.
      // The expected true also confirms that nobody else was holding it.
      expect(await tomarCerrojo(t.app.db, 'fuentes-cerrojo', t.reloj.ahora(), 60_000)).toBe(true);
      try {
        esperarError(await pedir(p.admin, { method: 'POST', url: '/api/admin/sincronizar', payload: {} }), 409, texto('fuentes_en_curso'));
      } finally {
        // Released by hand and in a finally, because the test clock does not move and the lock
        // would never expire by itself. The successful call afterwards shows that the lock was the
        // sole cause of the refusal.
        await t.app.db.updateTable('tarea').set({ ocupada_hasta: null }).where('nombre', '=', 'fuentes-cerrojo').execute();
      }
      expect((await pedir(p.admin, { method: 'POST', url: '/api/admin/sincronizar', payload: {} })).statusCode).toBe(200);
    });
  });
});
