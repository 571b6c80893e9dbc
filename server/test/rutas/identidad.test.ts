// La familia identidad de punta a punta: añadir el documento, verificar con el chip (con chips que
// firma una CSCA de usar y tirar puesta en VOTELIA_CSCA_DIR), reclamar con fotos, resolver la
// reclamación y desvincular. Cada negativa: su texto, nunca 401, y nada cambiado.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BASE, construir, conToken, esperarError, leerBuzon, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, dniNuevo, type PersonaDePrueba } from '../personas.js';
import { autoridad, certificado, dg1, dg11, mrzTd1, nuevaClave, pem, sod, type DatosMrz, type OpcionesSod } from '../ayudas/chip.js';
import { ERRORES } from '../../errores.js';
import { fotosDeReclamacion, resolverReclamacion } from '../../casos/identidad.js';
import { almacenFotosReclamacion } from '../../servicios/fotos-reclamacion.js';
import { buscarPorId } from '../../db/repos/cuentas.js';
import { reclamacionPendiente, ultimaReclamacion } from '../../db/repos/identidad.js';
import type { RespuestaIdentidad } from '../../../tipos/identidad.js';
import type { AmbitoMio, Usuario } from '../../../tipos/cuentas.js';

/**
 * Rebuilds the message a route should send: each {0}, {1}… becomes the argument at that index, and
 * then the first character is raised to upper case, because a template may open with its
 * placeholder ('el DG1' has to come out as 'El DG1'). A placeholder with no matching argument
 * would turn into the word 'undefined'. Only one-digit indices are recognised.
 */
const texto = (c: keyof typeof ERRORES, ...v: string[]) => ERRORES[c].texto.replace(/\{(\d)\}/g, (_m, i: string) => v[Number(i)]).replace(/^./, (x) => x.toUpperCase());

// --- Chips de prueba -------------------------------------------------------------------------------

const csca = autoridad();
/**
 * Signer used by chip() unless a case passes another firmante. It is issued by csca, whose
 * certificate beforeAll writes into the trusted folder, so chips signed with it have a complete
 * chain.
 */
const ds = certificado({ cn: 'Firmante de documentos', par: nuevaClave('ec', 1), emisor: csca });
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

/**
 * Makes the three base64 fields that the NFC route receives. DG1 comes from the MRZ data, both
 * groups go into the SOD, and the SOD is signed. With no arguments the result matches the account
 * made by conDocumento. Changing mrz gives a correctly signed chip of somebody else, while
 * changing o spoils the signature, the signer or the delivered groups.
 */
function chip(mrz: DatosMrz = {}, o: Partial<OpcionesSod> & { dg1?: Uint8Array; conDg11?: boolean } = {}) {
  const g1 = dg1(mrzTd1(mrz));
  const g11 = dg11();
  // The spread goes last so that a case can replace grupos or firmante as a whole. Passing grupos
  // with just entry 1, for instance, gives a SOD that carries no digest for DG11.
  const firmado = sod({ grupos: { 1: g1, 11: g11 }, firmante: ds, ...o });
  // These options act after signing: o.dg1 replaces what is delivered and not what was signed, and
  // conDg11: false sends an empty DG11 while the SOD still holds its digest.
  return { dg1: b64(o.dg1 ?? g1), sod: b64(firmado), dg11: o.conDg11 === false ? '' : b64(g11) };
}

// --- JPEG de prueba, byte a byte ------------------------------------------------------------------

/** Un JPEG mínimo pero completo: SOI, SOF0 con sus medidas, SOS, bytes de imagen y EOI. */
function jpeg(ancho: number, alto: number, relleno = 256): Buffer {
  // SOF0 stores the height before the width, each as two bytes with the high one first. For 1600 ×
  // 1000 that is 03 E8 and then 06 40. Sides above 65535 do not fit in this header.
  const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, alto >> 8, alto & 0xff, ancho >> 8, ancho & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  const sos = [0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00];
  // The remainder by 0xfe keeps each byte at 0xfd or below, so 0xff never shows up inside the
  // image data, where it could be read as the start of a marker. The series is fixed: 5, 18, 31…
  // and at i = 20, 265 wraps to 11.
  const datos = Array.from({ length: relleno }, (_, i) => (i * 13 + 5) % 0xfe);
  // Everything but the filling takes 37 bytes (2 + 19 + 14 + 2), so the default photo is 293 bytes
  // long. The size tests rely on relleno being almost the whole weight.
  return Buffer.from([0xff, 0xd8, ...sof0, ...sos, ...datos, 0xff, 0xd9]);
}
/**
 * The declared type is independent of the bytes, which lets a case send a real JPEG labelled as
 * PNG, or PNG bytes labelled as JPEG.
 */
const url = (b: Buffer, tipo = 'image/jpeg') => `data:${tipo};base64,${b.toString('base64')}`;
/**
 * The long side sits exactly on the accepted maximum of 1600; the rejected case further down uses
 * 1601. The three photos differ in their measures, so swapping two of them when storing or reading
 * would break the comparison with the originals.
 */
const DELANTERA = jpeg(1600, 1000);
const TRASERA = jpeg(1600, 1010);
/**
 * Upright photo: here it is the height that reaches 1600, so the limit has to be applied to the
 * longer side and not to the width.
 */
const SELFIE = jpeg(900, 1600);

// ------------------------------------------------------------------------------------------------

describe(`${BASE}: identidad`, () => {
  let t: AppDePrueba;
  let carpetaCsca: string;
  beforeAll(async () => {
    // The folder and its PEM are ready before the app is built with that path. csca is the one
    // authority placed there, and that is what makes any other issuer a stranger to this app.
    carpetaCsca = mkdtempSync(join(tmpdir(), 'votelia-csca-'));
    writeFileSync(join(carpetaCsca, 'csca.pem'), pem(csca.der));
    t = await construir({ carpetaCsca });
  });
  // The app is closed first and the folder goes afterwards, so nothing still running loses its
  // certificates. This folder was created here, outside the app's data, and therefore has to be
  // removed here.
  afterAll(async () => {
    await t.cerrar();
    rmSync(carpetaCsca, { recursive: true, force: true });
  });

  // A GET carries no body, and a POST without payload sends {} so that the route still gets a JSON
  // object. Fields set to undefined vanish when the body is serialised, which is how the 'falta…'
  // cases leave a field out.
  const pedir = (metodo: 'GET' | 'POST', ruta: string, token: string, payload?: unknown) =>
    t.app.inject({ method: metodo, url: `/api${ruta}`, headers: conToken(token), ...(metodo === 'POST' ? { payload: payload ?? {} } : {}) });
  // State is read back through the API instead of the database, so the assertions cover what the
  // account's owner would see.
  const yo = async (p: PersonaDePrueba) => (await pedir('GET', '/auth/yo', p.token)).json<{ usuario: Usuario }>().usuario;
  const identidad = async (p: PersonaDePrueba) => (await pedir('GET', '/identidad', p.token)).json<RespuestaIdentidad>();
  const ambitos = async (p: PersonaDePrueba) => (await pedir('GET', '/mis-ambitos', p.token)).json<{ ambitos: AmbitoMio[] }>().ambitos;
  // Dependencies for calling the cases directly, without a route, as is done to resolve claims and
  // to read their photos. They come from the running app, so both ways share database, clock and
  // outgoing mail. The photo store is a new object over the same settings and finds the same
  // files.
  const deps = (app: FastifyInstance) => ({
    db: app.db,
    reloj: app.reloj,
    ajustes: app.ajustes,
    salida: app.salida,
    sesiones: app.sesiones,
    confianza: app.confianzaChip,
    fotos: almacenFotosReclamacion(app.ajustes),
  });

  it('sin sesión, 401 en todas; con sesión, el estado de una cuenta sin documento', async () => {
    for (const ruta of ['/identidad', '/identidad/documento', '/identidad/nfc', '/identidad/reclamar', '/identidad/desvincular']) {
      // The POST bodies are empty and would fail validation. Getting 401 and not 400 shows that
      // the session is checked before the body.
      const res = await t.app.inject({ method: ruta === '/identidad' ? 'GET' : 'POST', url: `/api${ruta}`, ...(ruta === '/identidad' ? {} : { payload: {} }) });
      esperarError(res, 401);
    }
    const p = await crearPersonaDePrueba(t.app);
    expect(await identidad(p)).toEqual({ estado: 'sin_verificar', tiene_documento: false, reclamacion: null });
  });

  describe('añadir el documento', () => {
    it('una cuenta solo con correo lo añade: documento sin verificar, residencia del anverso y ámbitos oficiales', async () => {
      // The account starts with a birth date different from the one sent with the document, so the
      // later check on 1985-03-15 proves that the document's date replaces the earlier one.
      const p = await crearPersonaDePrueba(t.app, { fechaNacimiento: '1999-01-01' });
      expect(await ambitos(p)).toEqual([]);
      // The number goes in lower case and with spaces around it: the route has to normalise it
      // before checking the letter. The address is free text in two lines, from which the
      // residence is worked out.
      const res = await pedir('POST', '/identidad/documento', p.token, { documento: ` ${dniNuevo().toLowerCase()} `, fecha_nacimiento: '1985-03-15', domicilio_texto: 'C. MAYOR 5\n28014 MADRID' });
      expect(res.statusCode, res.body).toBe(200);
      const u = await yo(p);
      expect(u).toMatchObject({ tiene_documento: true, identidad_estado: 'sin_verificar', pais_documento: 'ES', pais_residencia: 'ES', fecha_nacimiento: '1985-03-15' });
      expect(u.residencia_texto).toMatch(/Madrid/);
      // arrayContaining demands these five types and tolerates others, in any order.
      expect((await ambitos(p)).map((a) => a.tipo)).toEqual(expect.arrayContaining(['europeo', 'estatal', 'autonomico', 'provincial', 'local']));
      expect(await identidad(p)).toMatchObject({ estado: 'sin_verificar', tiene_documento: true });
    });

    it('sin texto del anverso se añade igual, sin residencia', async () => {
      const p = await crearPersonaDePrueba(t.app);
      expect((await pedir('POST', '/identidad/documento', p.token, { documento: dniNuevo(), fecha_nacimiento: '1985-03-15', domicilio_texto: '' })).statusCode).toBe(200);
      expect(await yo(p)).toMatchObject({ tiene_documento: true, residencia_texto: '', pais_residencia: '' });
    });

    it('negativas: cada una con su texto y sin cambiar la cuenta', async () => {
      const ocupado = await crearPersonaDePrueba(t.app, { documento: true });
      const conDocumento = await crearPersonaDePrueba(t.app, { documento: true });
      // Today according to the test clock, not the machine's. Used as a birth date it gives an age
      // of zero, far from the limit of 18.
      const hoy = t.reloj.ahora().toISOString().slice(0, 10);
      // Each row holds name, account, changes to a valid body, status, text and, in the first one,
      // the machine-readable code. 'ya tiene uno' changes nothing: it sends a free, valid
      // document, so the only possible cause is the one the account already has.
      const casos: [string, PersonaDePrueba, object, number, string, string?][] = [
        ['documento ya en otra cuenta', await crearPersonaDePrueba(t.app), { documento: ocupado.documento }, 409, ERRORES.documento_ocupado.texto, 'documento_ocupado'],
        ['ya tiene uno', conDocumento, {}, 409, ERRORES.identidad_ya_documento.texto],
        ['letra que no cuadra', await crearPersonaDePrueba(t.app), { documento: '12345678A' }, 422, ERRORES.documento_letra.texto],
        ['sin forma de DNI ni NIE', await crearPersonaDePrueba(t.app), { documento: 'ABC' }, 422, ERRORES.documento_formato.texto],
        ['menor de 18', await crearPersonaDePrueba(t.app), { fecha_nacimiento: hoy }, 422, ERRORES.edad_documento.texto],
        ['fecha que no existe', await crearPersonaDePrueba(t.app), { fecha_nacimiento: '1990-02-30' }, 400, ERRORES.fecha_nacimiento_invalida.texto],
        ['sin documento', await crearPersonaDePrueba(t.app), { documento: '' }, 400, 'Falta el documento.'],
      ];
      // The changes are spread over a body that would be accepted, so each row fails for a single
      // reason. The whole user is compared before and after, which also catches a field altered
      // halfway through a rejected request.
      for (const [nombre, p, cambios, estado, error, codigo] of casos) {
        const antes = await yo(p);
        const res = await pedir('POST', '/identidad/documento', p.token, { documento: dniNuevo(), fecha_nacimiento: '1985-03-15', domicilio_texto: '28014 MADRID', ...cambios });
        expect(res.statusCode, nombre).toBe(estado);
        expect(res.json().error, nombre).toBe(error);
        if (codigo) expect(res.json().codigo).toBe(codigo);
        expect(await yo(p), nombre).toEqual(antes);
      }
    });

    it('los documentos probados por cuenta están limitados (cada uno dice si está ocupado)', async () => {
      const ocupado = await crearPersonaDePrueba(t.app, { documento: true });
      const p = await crearPersonaDePrueba(t.app);
      // Rejected attempts count too: these ten all end in 409 and use up the allowance. The
      // eleventh request carries a free document that would otherwise be accepted, so its 429 can
      // come only from the count.
      for (let i = 0; i < 10; i++) {
        expect((await pedir('POST', '/identidad/documento', p.token, { documento: ocupado.documento, fecha_nacimiento: '1985-03-15' })).statusCode).toBe(409);
      }
      esperarError(await pedir('POST', '/identidad/documento', p.token, { documento: dniNuevo(), fecha_nacimiento: '1985-03-15' }), 429, ERRORES.intentos_documento.texto);
      expect((await yo(p)).tiene_documento).toBe(false);
    });
  });

  describe('verificación con el chip', () => {
    // Number and birth date have to agree with the defaults of mrzTd1, because chip() without
    // arguments must verify this account. If either side changes, the good cases fail with 'otro
    // documento' or 'otra fecha'.
    const conDocumento = () => crearPersonaDePrueba(t.app, { documento: '12345678Z', fechaNacimiento: '1985-03-15' });
    // El documento de los chips de prueba es 12345678Z: cada prueba lo pone en una cuenta nueva y lo quita al acabar.
    const limpiar = async (p: PersonaDePrueba) => {
      await pedir('POST', '/identidad/desvincular', p.token);
    };

    it('el chip del propio documento verifica la cuenta (con y sin DG11)', async () => {
      for (const conDg11 of [true, false]) {
        // A new account on each pass: reusing the first one, already verified, would prove nothing
        // about the chip without DG11.
        const p = await conDocumento();
        const res = await pedir('POST', '/identidad/nfc', p.token, chip({}, { conDg11 }));
        expect(res.statusCode, res.body).toBe(200);
        expect((await yo(p)).identidad_estado).toBe('verificada');
        expect((await identidad(p)).estado).toBe('verificada');
        await limpiar(p);
      }
    });

    it('una persona nacida hace más de cien años se verifica (el siglo de la MRZ no decide)', async () => {
      const p = await crearPersonaDePrueba(t.app, { documento: '12345678Z', fechaNacimiento: '1920-07-01' });
      // En la MRZ, «200701» se lee como 2020: la comparación es por año de dos cifras, mes y día.
      expect((await pedir('POST', '/identidad/nfc', p.token, chip({ nacimiento: '200701' }))).statusCode).toBe(200);
      await limpiar(p);
    });

    it('cada chip malo se rechaza por su causa, nunca con 401, y la cuenta sigue sin verificar', async () => {
      // This chain is sound in itself, signer and authority included, but otraCsca is never
      // written to the trusted folder. Trust is the only thing that fails.
      const otraCsca = autoridad({ par: nuevaClave('ec', 2), cn: 'CSCA ajena' });
      const dsAjeno = certificado({ cn: 'DS ajeno', par: nuevaClave('ec', 3), emisor: otraCsca });
      // Issued by the trusted csca, so the chain holds and the validity period, from 2020 to 2024,
      // is what gets it rejected.
      const dsCaducado = certificado({ cn: 'DS caducado', par: nuevaClave('ec', 1), emisor: csca, desde: new Date('2020-01-01T00:00:00Z'), hasta: new Date('2024-01-01T00:00:00Z') });
      const bueno = chip();
      const sodBytes = Buffer.from(bueno.sod, 'base64');
      // Well-formed DG1 with another name. Sent next to the SOD of the good chip, its digest no
      // longer matches the signed one.
      const dg1Alterado = dg1(mrzTd1({ nombre: 'OTRA' }));
      // Rows with a single field mix it with the good chip, and rows built with chip(...) replace
      // all three. The birth date case is one day off, 850316 against 850315, while the number
      // stays correct. In the DG11 case the SOD covers group 1 alone and the DG11 is taken from
      // the good chip.
      const casos: [string, object, number, string][] = [
        ['DG1 que no es base64', { dg1: 'esto no es base64!' }, 400, texto('chip_base64', 'el DG1')],
        ['SOD que no es base64', { sod: '####' }, 400, texto('chip_base64', 'el SOD')],
        ['DG11 que no es base64', { dg11: 'a' }, 400, texto('chip_base64', 'el DG11')],
        ['SOD cortado', { sod: b64(sodBytes.subarray(0, sodBytes.length - 40)) }, 422, ERRORES.chip_sod_ilegible.texto],
        ['DER basura', { sod: b64(Buffer.from('basura basura basura')) }, 422, ERRORES.chip_sod_ilegible.texto],
        ['firmado por una autoridad que no es de confianza', chip({}, { firmante: dsAjeno }), 422, 'La firma del chip no es de una autoridad reconocida.'],
        ['DG1 cambiado después de firmar', { dg1: b64(dg1Alterado) }, 422, ERRORES.chip_dg1_alterado.texto],
        ['firma buena de otro documento', chip({ numero: '87654321X' }), 422, 'El chip es de otro documento.'],
        ['firma buena de otra fecha de nacimiento', chip({ nacimiento: '850316' }), 422, ERRORES.chip_otra_fecha.texto],
        ['firmante caducado al firmar', chip({}, { firmante: dsCaducado }), 422, ERRORES.chip_firmante_caducado.texto],
        ['algoritmo de resumen que no se admite', chip({}, { algoritmoLds: '1.3.14.3.2.26', resumenReal: 'sha1' }), 422, ERRORES.chip_algoritmo_desconocido.texto],
        ['SOD sin resumen de DG11 pero con DG11', { ...chip({}, { grupos: { 1: dg1(mrzTd1()) } }), dg11: bueno.dg11 }, 422, ERRORES.chip_dg11_sin_hash.texto],
        ['falta el SOD', { sod: undefined }, 400, 'Falta el SOD.'],
      ];
      // Each row gets its own account, because readings are limited per account and the failures
      // of one row must not count against the next. The document is released at the end of each
      // pass so the following account can take it.
      for (const [nombre, cambios, estado, error] of casos) {
        const p = await conDocumento();
        const res = await pedir('POST', '/identidad/nfc', p.token, { ...bueno, ...cambios });
        expect(res.statusCode, `${nombre}: ${res.body}`).toBe(estado);
        expect(res.json().error, nombre).toBe(error);
        expect((await yo(p)).identidad_estado, nombre).toBe('sin_verificar');
        await limpiar(p);
      }
    });

    it('sin documento no hay chip que leer; y las lecturas por cuenta están limitadas', async () => {
      const sinDoc = await crearPersonaDePrueba(t.app);
      esperarError(await pedir('POST', '/identidad/nfc', sinDoc.token, chip()), 409, ERRORES.identidad_sin_documento.texto);

      const p = await conDocumento();
      // Correctly signed, but for another number: it goes through the whole check and fails at the
      // end with 422, ten times in a row.
      const malo = chip({ numero: '87654321X' });
      for (let i = 0; i < 10; i++) expect((await pedir('POST', '/identidad/nfc', p.token, malo)).statusCode).toBe(422);
      // Agotadas, ni el chip bueno pasa hasta que acabe la ventana.
      esperarError(await pedir('POST', '/identidad/nfc', p.token, chip()), 429, ERRORES.chip_intentos.texto);
      // Moves the test clock instead of waiting. Sixteen minutes are enough for the window to end,
      // and the same good chip that has just received 429 is accepted. The clock is not set back,
      // so the tests that follow run with this time added.
      t.reloj.avanzar(16 * 60 * 1000);
      expect((await pedir('POST', '/identidad/nfc', p.token, chip())).statusCode).toBe(200);
      await limpiar(p);
    });

    it('sin autoridades configuradas no se confía en ningún chip', async () => {
      // A separate app built without carpetaCsca. The request goes through sin.app directly
      // because pedir is tied to the shared app. The chip is good, so the 503 speaks of the
      // server's configuration and not of the document.
      const sin = await construir();
      try {
        const p = await crearPersonaDePrueba(sin.app, { documento: '12345678Z', fechaNacimiento: '1985-03-15' });
        const res = await sin.app.inject({ method: 'POST', url: '/api/identidad/nfc', headers: conToken(p.token), payload: chip() });
        esperarError(res, 503, ERRORES.chip_sin_autoridades.texto);
      } finally {
        await sin.cerrar();
      }
    });
  });

  describe('reclamación con fotos', () => {
    const fotos = { delantera: url(DELANTERA), trasera: url(TRASERA), selfie: url(SELFIE) };
    // Sends a complete claim, with the changes last so that a case can spoil or drop one photo.
    // The document is the one the claimant says is theirs, normally held by another account.
    const reclamar = (p: PersonaDePrueba, documento: string, cambios: object = {}) =>
      pedir('POST', '/identidad/reclamar', p.token, { documento, fecha_nacimiento: '1985-03-15', ...fotos, ...cambios });

    it('guarda las fotos cifradas (en disco no hay ningún JPEG) y deja la reclamación pendiente; solo una a la vez', async () => {
      const ocupante = await crearPersonaDePrueba(t.app, { documento: true });
      const p = await crearPersonaDePrueba(t.app);
      const res = await reclamar(p, ocupante.documento!);
      expect(res.statusCode, res.body).toBe(201);
      expect(await identidad(p)).toEqual({ estado: 'sin_verificar', tiene_documento: false, reclamacion: { estado: 'pendiente', motivo: '' } });
      // La reclamación no añade el documento a nadie ni se lo quita a nadie.
      expect((await yo(p)).tiene_documento).toBe(false);
      expect((await yo(ocupante)).tiene_documento).toBe(true);

      // The claim's id is needed to locate its files and to read them back. It is looked up while
      // the claim is still pending, since this query finds no resolved ones.
      const rec = (await reclamacionPendiente(t.app.db, p.id))!;
      const almacen = almacenFotosReclamacion(t.ajustes);
      for (const [parte, claro] of [['delantera', DELANTERA], ['trasera', TRASERA], ['selfie', SELFIE]] as const) {
        const enDisco = readFileSync(almacen.fichero(rec.id, parte));
        // A JPEG starts with FF D8, so a file stored as it came would be caught here.
        expect(enDisco.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(false);
        // The first check would miss a clear photo stored behind some header, so a stretch of 60
        // bytes from the original is searched for in the whole file: the end of SOF0, all of SOS
        // and the first 45 bytes of image.
        expect(enDisco.includes(claro.subarray(20, 80))).toBe(false);
      }
      // La revisión las lee en claro.
      expect(fotosDeReclamacion(deps(t.app), rec.id)).toEqual(fotos);

      esperarError(await reclamar(p, ocupante.documento!), 409, ERRORES.identidad_reclamacion_en_curso.texto);
      // Con la reclamación en revisión tampoco se añade otro documento.
      esperarError(await pedir('POST', '/identidad/documento', p.token, { documento: dniNuevo(), fecha_nacimiento: '1985-03-15' }), 409, ERRORES.identidad_reclamacion_en_curso.texto);
    });

    it('dos envíos a la vez dejan una sola reclamación pendiente', async () => {
      const ocupante = await crearPersonaDePrueba(t.app, { documento: true });
      const p = await crearPersonaDePrueba(t.app);
      // Both requests start before either has an answer, so looking for a pending claim and then
      // inserting one would not be enough unless something makes the two steps exclusive. Either
      // of them may win, hence the sorted statuses.
      const r = await Promise.all([reclamar(p, ocupante.documento!), reclamar(p, ocupante.documento!)]);
      expect(r.map((x) => x.statusCode).sort()).toEqual([201, 409]);
      expect(r.find((x) => x.statusCode === 409)!.json().error).toBe(ERRORES.identidad_reclamacion_en_curso.texto);
      const rec = (await reclamacionPendiente(t.app.db, p.id))!;
      // The rejected request must not spoil the photos of the one that was accepted: they still
      // have to be readable and complete.
      expect(fotosDeReclamacion(deps(t.app), rec.id)).toEqual(fotos);
    });

    it('negativas de las fotos y del documento: cada una con su texto y sin crear nada', async () => {
      const ocupante = await crearPersonaDePrueba(t.app, { documento: true });
      const propio = await crearPersonaDePrueba(t.app, { documento: true });
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
      // Ten bytes over 3 MB and not a JPEG either. The expected answer is the 413 for weight, so
      // the size has to be judged before the content.
      const pesada = url(Buffer.alloc(3 * 1024 * 1024 + 10, 1));
      // A null account means a newly created one, and a null document means the one held by
      // ocupante. The cut selfie keeps its 40 first bytes, measures included, so reading the
      // header is not enough to accept a photo: the end has to be there too.
      const casos: [string, PersonaDePrueba | null, string | null, object, number, string][] = [
        ['foto que no es JPEG', null, null, { delantera: url(png) }, 400, texto('foto_reclamacion_no_jpeg', 'la foto delantera')],
        ['dirección de datos de otro tipo', null, null, { trasera: url(TRASERA, 'image/png') }, 400, texto('foto_reclamacion_tipo', 'la foto trasera')],
        ['texto que no es dirección de datos', null, null, { selfie: 'https://ejemplo.org/selfie.jpg' }, 400, texto('foto_reclamacion_tipo', 'el selfie')],
        ['JPEG cortado', null, null, { selfie: url(SELFIE.subarray(0, 40)) }, 400, texto('foto_reclamacion_no_jpeg', 'el selfie')],
        ['más de 1600 px por el lado largo', null, null, { delantera: url(jpeg(1601, 900)) }, 400, texto('foto_reclamacion_medidas', 'la foto delantera')],
        ['más de 3 MB', null, null, { trasera: pesada }, 413, ERRORES.foto_reclamacion_pesada.texto],
        ['falta el selfie', null, null, { selfie: undefined }, 400, 'Falta el selfie.'],
        ['su propio documento', propio, propio.documento, {}, 409, ERRORES.reclamacion_documento_propio.texto],
        ['una cuenta que ya tiene otro', propio, null, {}, 409, ERRORES.identidad_ya_documento.texto],
        ['un documento que no está en ninguna cuenta', null, dniNuevo(), {}, 409, ERRORES.reclamacion_documento_libre.texto],
      ];
      for (const [nombre, quien, documento, cambios, estado, error] of casos) {
        const p = quien ?? (await crearPersonaDePrueba(t.app));
        const res = await reclamar(p, documento ?? ocupante.documento!, cambios);
        expect(res.statusCode, `${nombre}: ${res.body}`).toBe(estado);
        expect(res.json().error, nombre).toBe(error);
        // No claim in any state, not merely none pending. It also lets propio be used in two rows
        // without the first affecting the second.
        expect(await ultimaReclamacion(t.app.db, p.id), nombre).toBeUndefined();
      }
      // No half-written file may remain after the rejections. The folder may not exist yet, and
      // readdirSync would throw in that case, so its absence counts as an empty list.
      expect(existsSync(join(t.ajustes.carpetaDatos, 'reclamaciones')) ? readdirSync(join(t.ajustes.carpetaDatos, 'reclamaciones')).filter((f) => f.endsWith('.tmp')) : []).toEqual([]);
    });

    it('el cuerpo grande solo se admite en esta ruta: tres fotos de 2,5 MB pasan, un documento de 2 MB no', async () => {
      const ocupante = await crearPersonaDePrueba(t.app, { documento: true });
      const p = await crearPersonaDePrueba(t.app);
      // Each photo stays under 3 MB, but base64 adds a third: 2,621,477 bytes become 3,495,304
      // characters, and the three together exceed 10 MB of body. The route's body limit has to
      // leave room for that growth and not just for the sum of the photos.
      const gorda = url(jpeg(1600, 1200, 2.5 * 1024 * 1024));
      const res = await reclamar(p, ocupante.documento!, { delantera: gorda, trasera: gorda, selfie: gorda });
      expect(res.statusCode, res.body.slice(0, 200)).toBe(201);
      const grande = { documento: dniNuevo(), fecha_nacimiento: '1985-03-15', domicilio_texto: 'x'.repeat(2 * 1024 * 1024) };
      esperarError(await pedir('POST', '/identidad/documento', p.token, grande), 413, ERRORES.cuerpo_grande.texto);
    });

    it('aprobada: el documento sale de la otra cuenta, se escribe a quien reclamó, se borran las fotos y ya puede añadirlo', async () => {
      // Starts verified and with a residence, so that the checks after the approval can show both
      // being lost along with the document.
      const ocupante = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28', municipio: '28079' });
      const admin = await crearPersonaDePrueba(t.app, { admin: true });
      // The mailbox is shared by the tests of this app, so a distinct address makes it possible to
      // count exactly the messages sent to this claimant.
      const p = await crearPersonaDePrueba(t.app, { email: `reclama-${Date.now()}@votelia.test` });
      expect((await reclamar(p, ocupante.documento!)).statusCode).toBe(201);
      const rec = (await reclamacionPendiente(t.app.db, p.id))!;
      const almacen = almacenFotosReclamacion(t.ajustes);

      // Approving frees the document but does not hand it over: the claimant still has to add it,
      // as the POST further down does, and that would give 409 if the other account kept it.
      await resolverReclamacion(deps(t.app), { id: rec.id, aprobar: true, adminId: admin.id });

      expect(await identidad(p)).toMatchObject({ reclamacion: { estado: 'aprobada', motivo: '' } });
      expect(await yo(ocupante)).toMatchObject({ tiene_documento: false, identidad_estado: 'sin_verificar', residencia_texto: '' });
      expect(existsSync(almacen.fichero(rec.id, 'delantera'))).toBe(false);
      // Null, and not an error, is what reading the photos of a resolved claim gives.
      expect(fotosDeReclamacion(deps(t.app), rec.id)).toBeNull();
      const correos = leerBuzon(t.buzon);
      const alReclamante = correos.filter((c) => c.para === p.email);
      expect(alReclamante).toHaveLength(1);
      expect(alReclamante[0].asunto).toBe('Ya puedes añadir tu documento en Votelia');
      expect(alReclamante[0].texto).toMatch(/chip/);
      expect(correos.some((c) => c.para === ocupante.email)).toBe(true);

      expect((await pedir('POST', '/identidad/documento', p.token, { documento: ocupante.documento, fecha_nacimiento: '1985-03-15' })).statusCode).toBe(200);
      expect((await yo(p)).tiene_documento).toBe(true);
      // A resolved claim is final: even the opposite decision is refused, so a second reviewer
      // cannot undo the first.
      await expect(resolverReclamacion(deps(t.app), { id: rec.id, aprobar: false, adminId: admin.id })).rejects.toMatchObject({ codigo: 'reclamacion_resuelta' });
    });

    it('rechazada: queda con su motivo, sin fotos, y se puede enviar otra', async () => {
      const ocupante = await crearPersonaDePrueba(t.app, { documento: true });
      const p = await crearPersonaDePrueba(t.app);
      expect((await reclamar(p, ocupante.documento!)).statusCode).toBe(201);
      const rec = (await reclamacionPendiente(t.app.db, p.id))!;
      // The reason is stored without the surrounding spaces, and adminId may be null when no
      // administrator account signs the decision.
      await resolverReclamacion(deps(t.app), { id: rec.id, aprobar: false, motivo: '  la cara no se ve  ', adminId: null });
      expect(await identidad(p)).toMatchObject({ reclamacion: { estado: 'rechazada', motivo: 'la cara no se ve' } });
      expect(fotosDeReclamacion(deps(t.app), rec.id)).toBeNull();
      expect((await yo(ocupante)).tiene_documento).toBe(true);
      // The same person claims the same document again: a rejection closes that claim only, and
      // the latest one becomes the state shown.
      expect((await reclamar(p, ocupante.documento!)).statusCode).toBe(201);
      expect(await identidad(p)).toMatchObject({ reclamacion: { estado: 'pendiente' } });
      await expect(resolverReclamacion(deps(t.app), { id: 999_999, aprobar: true, adminId: null })).rejects.toMatchObject({ codigo: 'reclamacion_no_existe' });
    });
  });

  describe('desvincular', () => {
    it('la cuenta pasa a ser solo de correo y el documento queda libre para otra', async () => {
      const p = await crearPersonaDePrueba(t.app, { documento: true, verificada: true, provincia: '28', municipio: '28079', fechaNacimiento: '1980-02-02' });
      // Makes sure there were areas to lose; otherwise the empty list after unlinking would prove
      // nothing.
      expect((await ambitos(p)).length).toBeGreaterThan(0);
      expect((await pedir('POST', '/identidad/desvincular', p.token)).statusCode).toBe(200);
      // What came from the document is emptied, country and residence included, but the birth date
      // stays with the account.
      expect(await yo(p)).toMatchObject({ tiene_documento: false, identidad_estado: 'sin_verificar', pais_documento: '', pais_residencia: '', residencia_texto: '', fecha_nacimiento: '1980-02-02' });
      expect(await ambitos(p)).toEqual([]);
      const otra = await crearPersonaDePrueba(t.app);
      expect((await pedir('POST', '/identidad/documento', otra.token, { documento: p.documento, fecha_nacimiento: '1980-02-02' })).statusCode).toBe(200);
      // Sin documento no hay nada que desvincular.
      esperarError(await pedir('POST', '/identidad/desvincular', p.token), 409, ERRORES.identidad_sin_documento.texto);
      // Looks at the row itself, since the API only says whether there is a document. The
      // fingerprint has to be null, and it has to stay so after the other account has taken the
      // same number.
      expect((await buscarPorId(t.app.db, p.id))?.documento_huella).toBeNull();
    });
  });
});
