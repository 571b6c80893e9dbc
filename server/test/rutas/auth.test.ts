/*
 * Drives registration, login, mail codes, password changes and the first administration account
 * through HTTP, then checks the outcome in the responses, the database and the test mailbox. Most
 * suites share one app, whose clock moves only when a test advances it; cases that need an empty
 * database or other settings build their own and close it in a finally block. Codes travel from
 * the mailbox back into the routes, as they would with a person reading the mail. Later suites put
 * spies on repository and password functions to inject failures or to count how often a secret is
 * really compared under parallel requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BASE, construir, conToken, esperarError, leerBuzon, ultimoCodigo, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, dniNuevo, CLAVE_PRUEBA } from '../personas.js';
import { fechaLimite } from '../../dominio/edad.js';
import * as claves from '../../dominio/claves.js';
import { comprobarPassword, huellaDocumento, huellaDocumentoAntigua } from '../../dominio/claves.js';
import * as repoCuentas from '../../db/repos/cuentas.js';
import * as repoAmbitos from '../../db/repos/ambitos.js';
import { altaDePersona, crearUsuario } from '../../db/repos/cuentas.js';
import { asegurarAdministracion } from '../../casos/cuentas.js';
import { sembrarCuentas } from '../../db/demo/cuentas.js';
import type { RespuestaYo, Usuario } from '../../../tipos/cuentas.js';
import { ajustesDeSala } from '../salas-datos.js';

/**
 * One minute in milliseconds, the unit the test clock is advanced in.
 */
const MIN = 60_000;

/** El correo de recuperación sale sin esperar a la respuesta: se espera a que aparezca. */
async function esperarCodigo(buzon: string, para: string, distintoDe?: string): Promise<string> {
  // Up to 100 tries with 20 ms between them, so it gives up after roughly two seconds.
  for (let i = 0; i < 100; i++) {
    try {
      const c = ultimoCodigo(buzon, para);
      // When distintoDe is given, a mailbox that still shows that earlier code counts as not
      // having the new one yet, and the wait goes on.
      if (c !== distintoDe) return c;
    } catch {
      /* aún no ha llegado */
    }
    // This is a real timer, not the test clock: the sending is still in progress and needs the
    // event loop to be free to finish.
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`No llegó ningún código a ${para}`);
}

describe(`${BASE}: acceso`, () => {
  let t: AppDePrueba;
  // Shared by every prefix, so addresses do not repeat within the suite: after ana-1 comes
  // bruno-2. A repeated address would be answered with 409 and break tests that have nothing to do
  // with duplicates.
  let n = 0;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  const correo = (p = 'persona') => `${p}-${++n}@votelia.test`;
  // Without a token no session header is sent at all, which is how the tests act as somebody who
  // has not logged in.
  const post = (url: string, payload: object, token?: string) =>
    t.app.inject({ method: 'POST', url: `/api/auth${url}`, payload, headers: token ? conToken(token) : {} });
  const yo = async (token: string): Promise<Usuario> => {
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(token) });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as RespuestaYo).usuario;
  };
  // A valid registration with document. The address and the document are generated on each call,
  // so two calls do not clash unless a test forces the same value. The changes are spread last and
  // therefore win; a field set to undefined vanishes when the body is turned into JSON, which is
  // how a missing field is simulated.
  const conDni = (cambios: Record<string, unknown> = {}) => ({
    nombre: 'Ana Pérez García',
    email: correo('ana'),
    password: 'una clave larga',
    documento: dniNuevo(),
    fecha_nacimiento: '1990-03-04',
    domicilio_texto: '',
    acepto: true,
    ...cambios,
  });
  // The same idea for an account without document: sin_dni selects that path, and the age required
  // is then 14 instead of 18.
  const soloCorreo = (cambios: Record<string, unknown> = {}) => ({
    nombre: 'Bruno',
    email: correo('bruno'),
    password: 'otra clave larga',
    fecha_nacimiento: '2010-01-01',
    acepto: true,
    sin_dni: true,
    ...cambios,
  });

  it('registro con documento: token, código por correo, confirmación y residencia con sus ámbitos', async () => {
    // The stray spaces and the lower-case letter are deliberate. The name and the mail must come
    // back trimmed, the mail with its capitals kept, and the document must be normalised to
    // 12345678Z before it is hashed.
    const cuerpo = conDni({
      nombre: '  Ana Pérez García ',
      email: '  Ana.Perez@Votelia.TEST ',
      documento: ' 12345678z ',
      domicilio_texto: 'DOMICILIO\nC. ALCALA 1 P02\n28014 MADRID\nMADRID',
    });
    const res = await post('/registro', cuerpo);
    expect(res.statusCode, res.body).toBe(201);
    const { token } = res.json() as { token: string };
    // At least 40 characters, all of them usable in a header or a URL without escaping.
    expect(token).toMatch(/^[\w-]{40,}$/);

    const u = await yo(token);
    // The residence is worked out from the address text, where the line with the postal code 28014
    // leads to Madrid. The identity stays unverified: handing over a document number does not
    // verify anybody.
    expect(u).toMatchObject({
      nombre: 'Ana Pérez García',
      email: 'Ana.Perez@Votelia.TEST',
      admin: false,
      correo_verificado: false,
      tiene_documento: true,
      identidad_estado: 'sin_verificar',
      tutorial_visto: false,
      pais_residencia: 'ES',
      residencia_texto: 'Madrid, Comunidad de Madrid',
      pais_documento: 'ES',
      fecha_nacimiento: '1990-03-04',
      tiene_password: true,
    });

    // Del documento solo queda la huella: el número no está en ninguna columna.
    const fila = await t.app.db.selectFrom('usuario').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(JSON.stringify(fila)).not.toMatch(/12345678/);
    // La huella es la de scrypt con prefijo, no la de HMAC (que se recorre en minutos con el secreto).
    expect(fila.documento_huella).toMatch(/^d2\$[0-9a-f]{64}$/);
    // The hash gives the same result for the same secret and number. That is what lets a second
    // account with the same document be found by comparing hashes.
    expect(fila.documento_huella).toBe(await huellaDocumento(t.ajustes.secreto, '12345678Z'));
    expect(fila.documento_huella).not.toBe(huellaDocumentoAntigua(t.ajustes.secreto, '12345678Z'));

    // Compared in lower case so the check does not depend on how the recipient's capitals were
    // kept.
    const [mensaje] = leerBuzon(t.buzon).filter((m) => m.para.toLowerCase() === 'ana.perez@votelia.test');
    expect(mensaje.asunto).toBe('Confirma tu correo en Votelia');
    expect(mensaje.texto).toContain('Caduca en 30 minutos.');
    // Sin confirmar, la cuenta solo sirve para confirmarse.
    esperarError(await t.app.inject({ method: 'GET', url: '/api/mis-ambitos', headers: conToken(token) }), 403);

    // Confirming the mail is the only thing that changes between the 403 above and the list below;
    // the same token serves for both requests.
    const ok = await post('/verificar-correo', { codigo: ultimoCodigo(t.buzon, 'ana.perez@votelia.test') }, token);
    expect(ok.statusCode, ok.body).toBe(200);
    expect((await yo(token)).correo_verificado).toBe(true);
    const ambitos = await t.app.inject({ method: 'GET', url: '/api/mis-ambitos', headers: conToken(token) });
    expect((ambitos.json() as { ambitos: { codigo: string }[] }).ambitos.map((a) => a.codigo)).toEqual(['EU', 'ES', 'ES-MD', '28', '28079']);
  });

  it('registro solo con correo (14 años): sin documento, sin residencia, sin ámbitos', async () => {
    // A document and an address are sent along on purpose. With sin_dni set they must be ignored,
    // not stored and not rejected.
    const cuerpo = soloCorreo({ documento: '12345678Z', domicilio_texto: '28014 MADRID' });
    const res = await post('/registro', cuerpo);
    expect(res.statusCode, res.body).toBe(201);
    const u = await yo((res.json() as { token: string }).token);
    expect(u).toMatchObject({ tiene_documento: false, pais_residencia: '', residencia_texto: '', pais_documento: '', correo_verificado: false });
    expect(ultimoCodigo(t.buzon, cuerpo.email)).toMatch(/^\d{6}$/);
  });

  it('un domicilio sin código postal no impide el registro: la cuenta queda sin residencia', async () => {
    const res = await post('/registro', conDni({ domicilio_texto: 'CALLE MAYOR 3\nSIN CODIGO' }));
    expect(res.statusCode, res.body).toBe(201);
    const u = await yo((res.json() as { token: string }).token);
    expect([u.pais_residencia, u.residencia_texto]).toEqual(['', '']);
  });

  it('la edad sigue la regla del formulario: de fecha a fecha, el día de España', async () => {
    const ahora = t.reloj.ahora();
    // The latest birth date that already counts as 18 today. If today were 2025-05-10 it would be
    // 2007-05-10, which is accepted, while 2007-05-11 is refused.
    const limite18 = fechaLimite(ahora, 18);
    // A date without time is parsed as UTC and toISOString also writes UTC, so adding 24 hours
    // gives the next calendar day in whatever time zone the tests run: 2007-02-28 becomes
    // 2007-03-01.
    const diaDespues = (f: string) => new Date(Date.parse(f) + 86_400_000).toISOString().slice(0, 10);
    expect((await post('/registro', conDni({ fecha_nacimiento: limite18 }))).statusCode).toBe(201);
    esperarError(await post('/registro', conDni({ fecha_nacimiento: diaDespues(limite18) })), 422, 'Debes ser mayor de 18 años. El lugar de voto sale del domicilio del DNI.');
    // The same boundary for the path without document, where the limit is 14 and the refusal
    // carries a different message.
    const limite14 = fechaLimite(ahora, 14);
    expect((await post('/registro', soloCorreo({ fecha_nacimiento: limite14 }))).statusCode).toBe(201);
    esperarError(
      await post('/registro', soloCorreo({ fecha_nacimiento: diaDespues(limite14) })),
      422,
      'Mínimo 14 años. Para las votaciones oficiales hay que ser mayor de 18; cada sala puede exigir su propia edad.',
    );
  });

  // Each row overrides part of a valid registration, and a null message means the registration
  // must succeed. Missing or mistyped fields expect 400; refused conditions and a document with a
  // wrong shape or letter expect 422. The password of spaces has 3 + 3 + 4 = 10 characters,
  // exactly the minimum, so it passes only if it is not trimmed. The name with spaces has six
  // characters but two after trimming, so it is refused.
  it.each([
    ['sin nombre', { nombre: undefined }, 400, 'Falta el nombre.'],
    ['nombre de dos letras (tras recortar)', { nombre: '  Al  ' }, 400, 'El nombre es demasiado corto (mínimo 3 caracteres).'],
    ['correo mal formado', { email: 'ana@' }, 400, 'El correo no es válido.'],
    ['contraseña corta', { password: '123456789' }, 400, 'La contraseña es demasiado corta (mínimo 10 caracteres).'],
    ['contraseña de espacios cortos no se recorta', { password: '   abc    ' }, 201, null],
    ['fecha con otra forma', { fecha_nacimiento: '04/03/1990' }, 400, 'La fecha de nacimiento no es una fecha válida (AAAA-MM-DD).'],
    ['fecha que no existe', { fecha_nacimiento: '1990-02-30' }, 400, 'La fecha de nacimiento no es una fecha válida (AAAA-MM-DD).'],
    ['sin aceptar', { acepto: false }, 422, 'Tienes que aceptar las condiciones de uso y la política de privacidad.'],
    ['aceptación como texto', { acepto: 'sí' }, 400, 'La aceptación de las condiciones no tiene el formato esperado.'],
    ['sin documento', { documento: undefined }, 400, 'Falta el documento.'],
    ['documento vacío', { documento: '   ' }, 400, 'Falta el documento.'],
    ['documento con otra forma', { documento: '1234567Z' }, 422, 'El documento no tiene la forma de un DNI (12345678Z) ni de un NIE (X1234567L).'],
    ['letra de control equivocada', { documento: '12345678A' }, 422, 'La letra del documento no corresponde a su número. Revísalo tal y como figura en el DNI o NIE.'],
  ] as const)('registro rechazado: %s', async (_caso, cambios, estado, mensaje) => {
    const res = await post('/registro', conDni(cambios as Record<string, unknown>));
    if (mensaje === null) expect(res.statusCode, res.body).toBe(estado);
    else esperarError(res, estado, mensaje);
  });

  it('un correo ya usado, escrito con otras mayúsculas, se rechaza', async () => {
    const primero = conDni({ email: 'Repetida@Votelia.test' });
    expect((await post('/registro', primero)).statusCode).toBe(201);
    // The second registration carries no document, so the mail is the only thing that can clash.
    // Its capitals differ, which shows that the comparison ignores them.
    esperarError(await post('/registro', soloCorreo({ email: 'repetida@VOTELIA.test' })), 409, 'Ya existe una cuenta con ese correo. Entra con tu contraseña o recupérala.');
  });

  it('un documento ya usado (escrito de otra forma) se rechaza con documento_ocupado', async () => {
    const dni = dniNuevo();
    expect((await post('/registro', conDni({ documento: dni }))).statusCode).toBe(201);
    // Splits the number and lowers the letter, as in 1234 5678z for 12345678Z. The mail is a fresh
    // one, so the conflict can only come from the document.
    const res = await post('/registro', conDni({ documento: `${dni.slice(0, 4)} ${dni.slice(4).toLowerCase()}` }));
    esperarError(res, 409, /ya está en otra cuenta/);
    // A repeated mail is also a 409, so callers need this field to tell the two conflicts apart.
    expect((res.json() as { codigo: string }).codigo).toBe('documento_ocupado');
  });

  it('dos altas simultáneas con el mismo documento crean una sola cuenta', async () => {
    const dni = dniNuevo();
    // Four requests with different mails start together, so several may look for the document
    // before any has stored it. A lookup beforehand is not enough to keep the rule; the write
    // itself has to detect the clash.
    const respuestas = await Promise.all(Array.from({ length: 4 }, () => post('/registro', conDni({ documento: dni }))));
    // Which request wins does not matter, hence the sorting. The three losers must get a proper
    // conflict, not an internal error.
    expect(respuestas.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409]);
    const codigos = respuestas.filter((r) => r.statusCode === 409).map((r) => (r.json() as { codigo?: string }).codigo);
    expect(codigos).toEqual(['documento_ocupado', 'documento_ocupado', 'documento_ocupado']);
    // The search goes by hash because the number itself is not stored.
    const cuentas = await t.app.db.selectFrom('usuario').select('id').where('documento_huella', '=', await huellaDocumento(t.ajustes.secreto, dni)).execute();
    expect(cuentas).toHaveLength(1);
  });

  it('dos altas simultáneas con el mismo correo (en otro caso) crean una sola cuenta', async () => {
    const respuestas = await Promise.all(['Doble@votelia.test', 'doble@VOTELIA.test', 'DOBLE@votelia.test'].map((email) => post('/registro', soloCorreo({ email }))));
    expect(respuestas.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
    const cuentas = await t.app.db.selectFrom('usuario').select('id').where('email_normalizado', '=', 'doble@votelia.test').execute();
    expect(cuentas).toHaveLength(1);
  });

  it('intentos simultáneos con códigos equivocados no pasan del límite de 5', async () => {
    const cuerpo = soloCorreo();
    const { token } = (await post('/registro', cuerpo)).json() as { token: string };
    const bueno = ultimoCodigo(t.buzon, cuerpo.email);
    // Eight different codes that can never equal the good one, since they add 1 to 8 modulo a
    // million. With 999998 they run 999999, 000000, 000001 and so on; padStart restores the zeros
    // that the number loses.
    const malos = Array.from({ length: 8 }, (_, i) => String((Number(bueno) + 1 + i) % 1_000_000).padStart(6, '0'));
    const respuestas = await Promise.all(malos.map((codigo) => post('/verificar-correo', { codigo }, token)));
    expect(respuestas.every((r) => r.statusCode === 422)).toBe(true);
    // Only four failures may get the plain message, because the fifth already kills the code and
    // is answered differently. More than four would mean that parallel requests read the same
    // counter before it was raised.
    expect(respuestas.filter((r) => (r.json() as { error: string }).error === 'El código no es correcto.').length).toBeLessThanOrEqual(4);
    // Even the right code must fail now, which proves that the code was really used up by the
    // failures.
    esperarError(await post('/verificar-correo', { codigo: bueno }, token), 422);
  });

  it('código de confirmación: incorrecto, caducado a los 30 minutos, reenviado (el anterior deja de valer)', async () => {
    const cuerpo = soloCorreo();
    const { token } = (await post('/registro', cuerpo)).json() as { token: string };
    const primero = ultimoCodigo(t.buzon, cuerpo.email);
    // Picks a code that is wrong for sure, whatever was drawn.
    const otro = primero === '000000' ? '000001' : '000000';
    esperarError(await post('/verificar-correo', { codigo: otro }, token), 422, 'El código no es correcto.');
    // Five digits are not a code at all, so the answer is a 400 on the format instead of the 422
    // given to a well-formed wrong code.
    esperarError(await post('/verificar-correo', { codigo: '12345' }, token), 400, 'El código no es válido.');

    // One second past the lifetime. The session lasts 30 days and survives the jump, so the same
    // token can still ask for another code.
    t.reloj.avanzar(30 * MIN + 1000);
    esperarError(await post('/verificar-correo', { codigo: primero }, token), 422, 'El código ha caducado o ya no vale. Pide uno nuevo con «Reenviar código».');

    expect((await post('/reenviar-codigo', {}, token)).statusCode).toBe(200);
    const segundo = ultimoCodigo(t.buzon, cuerpo.email);
    expect((await post('/reenviar-codigo', {}, token)).statusCode).toBe(200);
    const tercero = ultimoCodigo(t.buzon, cuerpo.email);
    // Two draws can give the same six digits by chance. The older code would then be correct, so
    // the check is skipped in that case.
    if (segundo !== tercero) esperarError(await post('/verificar-correo', { codigo: segundo }, token), 422);
    expect((await post('/verificar-correo', { codigo: tercero }, token)).statusCode).toBe(200);
    // Ya confirmado: repetir no falla, pedir otro código sí.
    expect((await post('/verificar-correo', { codigo: tercero }, token)).statusCode).toBe(200);
    esperarError(await post('/reenviar-codigo', {}, token), 409, 'Tu correo ya está confirmado.');
  });

  it('tras 5 intentos fallidos el código muere, aunque luego llegue el bueno', async () => {
    const cuerpo = soloCorreo();
    const { token } = (await post('/registro', cuerpo)).json() as { token: string };
    const bueno = ultimoCodigo(t.buzon, cuerpo.email);
    const malo = bueno === '999999' ? '999998' : '999999';
    // The first four failures leave the code alive; the fifth, on the next line, is the one that
    // cancels it and changes the message.
    for (let i = 0; i < 4; i++) esperarError(await post('/verificar-correo', { codigo: malo }, token), 422, 'El código no es correcto.');
    esperarError(await post('/verificar-correo', { codigo: malo }, token), 422, /Demasiados intentos fallidos/);
    // The cancelled code gets the same answer as an expired one, and the account stays
    // unconfirmed.
    esperarError(await post('/verificar-correo', { codigo: bueno }, token), 422, /ya no vale/);
    expect((await yo(token)).correo_verificado).toBe(false);
  });

  it('entrar, consultar quién soy y salir; la salida responde 2xx aunque la sesión ya no exista', async () => {
    const p = await crearPersonaDePrueba(t.app, { email: 'Entra@Votelia.test' });
    esperarError(await post('/login', { email: 'entra@votelia.test', password: 'no es esta clave' }), 401, 'Correo o contraseña incorrectos.');
    // An unknown mail must give the same status and text as a wrong password, so the answer does
    // not reveal which accounts exist.
    esperarError(await post('/login', { email: 'nadie@votelia.test', password: CLAVE_PRUEBA }), 401, 'Correo o contraseña incorrectos.');
    // La contraseña va tal cual: con un espacio al final es otra.
    esperarError(await post('/login', { email: 'entra@votelia.test', password: CLAVE_PRUEBA + ' ' }), 401);

    // Unlike the password, the mail is trimmed and compared without regard to capitals.
    const res = await post('/login', { email: ' ENTRA@votelia.test ', password: CLAVE_PRUEBA });
    expect(res.statusCode, res.body).toBe(200);
    const { token } = res.json() as { token: string };
    expect((await yo(token)).id).toBe(p.id);
    expect((await yo(p.token)).id).toBe(p.id); // varias sesiones a la vez

    // Logging out closes the session of this token only: p.token still works at the end. Repeating
    // it, or calling it with no token, also answers 200, so a client can always clear its own
    // state.
    expect((await post('/logout', {}, token)).statusCode).toBe(200);
    esperarError(await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(token) }), 401);
    expect((await post('/logout', {}, token)).statusCode).toBe(200);
    expect((await post('/logout', {})).statusCode).toBe(200);
    expect((await yo(p.token)).id).toBe(p.id);
  });

  it('una sesión caduca a los 30 días', async () => {
    const p = await crearPersonaDePrueba(t.app);
    // 30 days in minutes, times the length of a minute, plus one second. The clock is not set back
    // afterwards, so sessions opened by earlier tests are expired from here on; each later test
    // has to open its own.
    t.reloj.avanzar(30 * 24 * 60 * MIN + 1000);
    esperarError(await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(p.token) }), 401);
  });

  it('recuperación: misma respuesta exista o no el correo; el código cambia la contraseña, confirma el correo y cierra las otras sesiones', async () => {
    const p = await crearPersonaDePrueba(t.app, { correoVerificado: false });
    const desconocido = await post('/olvide', { email: 'no-existe@votelia.test' });
    const conocido = await post('/olvide', { email: p.email.toUpperCase() });
    // Compares status and whole body, since any difference would tell whether the mail has an
    // account.
    expect([desconocido.statusCode, desconocido.body]).toEqual([conocido.statusCode, conocido.body]);
    expect(conocido.statusCode).toBe(200);

    const codigo = await esperarCodigo(t.buzon, p.email);
    // The exact comparison holds although the request wrote the address in capitals: the mail goes
    // to the address as stored.
    expect(leerBuzon(t.buzon).filter((m) => m.para === p.email).at(-1)?.asunto).toBe('Recupera tu contraseña de Votelia');
    // The unknown address was requested first and the other message has already arrived, which
    // gives the absence some weight.
    expect(leerBuzon(t.buzon).some((m) => m.para === 'no-existe@votelia.test')).toBe(false);

    // One single text for an unknown account, a wrong code and a spent code, so that none can be
    // told from the others.
    const falloIgual = 'El código no es correcto o ha caducado. Si has fallado varias veces, pide uno nuevo.';
    esperarError(await post('/restablecer', { email: 'no-existe@votelia.test', codigo, password: 'nueva clave larga' }), 422, falloIgual);
    esperarError(await post('/restablecer', { email: p.email, codigo: codigo === '111111' ? '222222' : '111111', password: 'nueva clave larga' }), 422, falloIgual);
    // An empty password is refused without spending the code, which still works in the next
    // request.
    esperarError(await post('/restablecer', { email: p.email, codigo, password: '' }), 400, 'La contraseña es demasiado corta (mínimo 10 caracteres).');

    const res = await post('/restablecer', { email: p.email, codigo, password: 'nueva clave larga' });
    expect(res.statusCode, res.body).toBe(200);
    // Resetting opens a new session and closes the earlier ones. It also confirms the mail, since
    // having the code proves access to the mailbox.
    const { token } = res.json() as { token: string };
    expect((await yo(token)).correo_verificado).toBe(true);
    esperarError(await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(p.token) }), 401);
    esperarError(await post('/login', { email: p.email, password: CLAVE_PRUEBA }), 401);
    expect((await post('/login', { email: p.email, password: 'nueva clave larga' })).statusCode).toBe(200);
    // El código ya se gastó.
    esperarError(await post('/restablecer', { email: p.email, codigo, password: 'otra clave larga' }), 422, falloIgual);
  });

  it('el código de recuperación caduca a los 30 minutos', async () => {
    const p = await crearPersonaDePrueba(t.app);
    await post('/olvide', { email: p.email });
    const codigo = await esperarCodigo(t.buzon, p.email);
    // One minute past the 30 that a recovery code lasts.
    t.reloj.avanzar(31 * MIN);
    esperarError(await post('/restablecer', { email: p.email, codigo, password: 'nueva clave larga' }), 422);
  });

  it('tutorial visto (idempotente) y cambio de contraseña: la actual equivocada es 403, nunca 401', async () => {
    const p = await crearPersonaDePrueba(t.app);
    expect((await post('/tutorial', {}, p.token)).statusCode).toBe(200);
    expect((await post('/tutorial', {}, p.token)).statusCode).toBe(200);
    expect((await yo(p.token)).tutorial_visto).toBe(true);

    // A second session of the same person, opened to see which of the two survives the password
    // change.
    const otraSesion = ((await post('/login', { email: p.email, password: CLAVE_PRUEBA })).json() as { token: string }).token;
    // The session is valid here and only the typed password is wrong. A 401 would be taken for a
    // lost session, which is what the routes use it for.
    esperarError(await post('/cambiar-password', { actual: 'equivocada!!', nueva: 'nueva clave larga' }, p.token), 403, 'La contraseña actual no es correcta.');
    esperarError(await post('/cambiar-password', { actual: CLAVE_PRUEBA, nueva: 'corta' }, p.token), 400, 'La contraseña nueva es demasiado corta (mínimo 10 caracteres).');
    expect((await post('/cambiar-password', { actual: CLAVE_PRUEBA, nueva: 'nueva clave larga' }, p.token)).statusCode).toBe(200);
    // The session that asks for the change stays open, while the other one is closed.
    expect((await yo(p.token)).id).toBe(p.id);
    esperarError(await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(otraSesion) }), 401);
    expect((await post('/login', { email: p.email, password: 'nueva clave larga' })).statusCode).toBe(200);
  });

  it('una cuenta sin contraseña la crea con la actual vacía', async () => {
    const p = await crearPersonaDePrueba(t.app);
    // Leaves the account as one that has no password, without going through an external login.
    await t.app.db.updateTable('usuario').set({ password_hash: null }).where('id', '=', p.id).execute();
    expect((await yo(p.token)).tiene_password).toBe(false);
    // La misma respuesta que una contraseña equivocada o un correo que no existe: la entrada no
    // delata qué cuentas se crearon con Google.
    const sinPassword = await post('/login', { email: p.email, password: CLAVE_PRUEBA });
    const otra = await crearPersonaDePrueba(t.app);
    const equivocada = await post('/login', { email: otra.email, password: 'no es esta clave' });
    const nadie = await post('/login', { email: 'nadie-sin-cuenta@votelia.test', password: CLAVE_PRUEBA });
    // Status and body are compared as a whole across the three cases, so even a small difference
    // in wording would fail.
    expect([sinPassword.statusCode, sinPassword.body]).toEqual([equivocada.statusCode, equivocada.body]);
    expect([nadie.statusCode, nadie.body]).toEqual([equivocada.statusCode, equivocada.body]);
    esperarError(sinPassword, 401, 'Correo o contraseña incorrectos.');
    // With no stored password there is nothing to check, so an empty current one is accepted and
    // the new one becomes the first.
    expect((await post('/cambiar-password', { actual: '', nueva: 'primera clave larga' }, p.token)).statusCode).toBe(200);
    expect((await yo(p.token)).tiene_password).toBe(true);
  });

  it('la respuesta sale de su esquema: aunque el registro interno traiga la huella o la contraseña, no se envían', async () => {
    const p = await crearPersonaDePrueba(t.app, { documento: true });
    // Kept before the spy replaces it. Calling the module's function from inside the mock would
    // reach the mock again and never end.
    const real = repoCuentas.aUsuarioApi;
    const espia = vi.spyOn(repoCuentas, 'aUsuarioApi').mockImplementation((u) => ({ ...real(u), documento_huella: u.documento_huella, password_hash: u.password_hash }) as never);
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(p.token) });
      // Proves that the route did go through the altered function. Otherwise the absence of the
      // two fields would say nothing about the response schema.
      expect(espia).toHaveBeenCalled();
      expect(res.body).not.toMatch(/documento_huella|password_hash|d2\$|scrypt\$/);
      // The names must match exactly, so the schema neither lets an extra field through nor drops
      // one that the conversion provides.
      expect(Object.keys((res.json() as RespuestaYo).usuario).sort()).toEqual(Object.keys(real(await repoCuentas.buscarPorId(t.app.db, p.id) as never)).sort());
    } finally {
      // Nothing in this suite restores spies after each test, so without this the altered function
      // would stay in place for the next ones.
      espia.mockRestore();
    }
  });

  it('las rutas con sesión responden 401 sin token', async () => {
    for (const [method, url] of [
      ['GET', '/api/auth/yo'],
      ['POST', '/api/auth/tutorial'],
      ['POST', '/api/auth/verificar-correo'],
      ['POST', '/api/auth/reenviar-codigo'],
      ['POST', '/api/auth/cambiar-password'],
    ] as const) {
      // One body with the fields of the code and password routes serves all the POST requests, so
      // that a refusal cannot be blamed on a missing field. The session has to be checked first to
      // give 401.
      esperarError(await t.app.inject({ method, url, ...(method === 'POST' ? { payload: { codigo: '123456', actual: '', nueva: 'x'.repeat(10) } } : {}) }), 401);
    }
  });
});

describe(`${BASE}: límites de intentos del acceso`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    // El límite general por defecto: los de acceso son una fracción de él.
    t = await construir({ limitePeticiones: 600 });
  });
  afterAll(async () => t.cerrar());
  // The address is a parameter because these limits count partly by address. The remoteAddress
  // option makes the injected request look as if it came from there.
  const post = (url: string, payload: object, token?: string, ip = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url: `/api/auth${url}`, payload, remoteAddress: ip, headers: token ? conToken(token) : {} });

  it('10 entradas fallidas bloquean la cuenta 15 minutos aunque lleguen desde direcciones distintas', async () => {
    const p = await crearPersonaDePrueba(t.app);
    for (let i = 0; i < 10; i++) esperarError(await post('/login', { email: p.email, password: 'mala clave ' + i }, undefined, `10.1.0.${i}`), 401);
    // The password is right and the address is new, and it is still refused: the block belongs to
    // the account.
    esperarError(await post('/login', { email: p.email, password: CLAVE_PRUEBA }, undefined, '10.1.1.1'), 429, /Demasiados intentos fallidos/);
    // Just past the 15 minutes. The same request as before now gets in, without any other step to
    // lift the block.
    t.reloj.avanzar(15 * MIN + 1000);
    expect((await post('/login', { email: p.email, password: CLAVE_PRUEBA }, undefined, '10.1.1.1')).statusCode).toBe(200);
  });

  it('por dirección: la sexta petición de recuperación en un minuto recibe 429 en castellano', async () => {
    // Each request names a different mail, so the limit per account plays no part and the address
    // is what gets counted.
    for (let i = 0; i < 5; i++) expect((await post('/olvide', { email: `x${i}@votelia.test` }, undefined, '10.2.0.1')).statusCode).toBe(200);
    esperarError(await post('/olvide', { email: 'x9@votelia.test' }, undefined, '10.2.0.1'), 429, 'Demasiadas peticiones. Espera un momento y vuelve a probar.');
    // The mail refused a moment ago is accepted from another address, which confirms what was
    // being counted.
    expect((await post('/olvide', { email: 'x9@votelia.test' }, undefined, '10.2.0.2')).statusCode).toBe(200);
  });

  it('por cuenta: reenviar el código más de 3 veces en 15 minutos', async () => {
    const p = await crearPersonaDePrueba(t.app, { correoVerificado: false });
    // Three resends fit in the window and the fourth does not. Its message is the one for the
    // account, different from the general one for too many requests from an address.
    for (let i = 0; i < 3; i++) expect((await post('/reenviar-codigo', {}, p.token)).statusCode).toBe(200);
    esperarError(await post('/reenviar-codigo', {}, p.token), 429, 'Ya te hemos enviado varios códigos. Espera unos minutos antes de pedir otro.');
  });
});

describe(`${BASE}: administración inicial y cuentas de demostración`, () => {
  it('con la base vacía y sin ajustes crea admin@votelia.local con una contraseña mostrada una sola vez', async () => {
    // Builds its own app because the account is only created when there is none yet, so the
    // database must be empty.
    const t = await construir();
    try {
      // The function returns the lines to be shown at start-up. The generated password exists in
      // readable form only there, so the test takes it from that text and proves it by logging in.
      const lineas = await asegurarAdministracion(t.app);
      const clave = /se muestra solo esta vez\): (\S+)/.exec(lineas.join('\n'))?.[1];
      expect(clave, lineas.join('\n')).toBeTruthy();
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'admin@votelia.local', password: clave } });
      expect(res.statusCode).toBe(200);
      const u = (await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken((res.json() as { token: string }).token) })).json() as RespuestaYo;
      expect(u.usuario).toMatchObject({ admin: true, correo_verificado: true, fecha_nacimiento: '' });
      // La segunda vez no crea nada ni muestra contraseña; solo recuerda que falta la fecha de nacimiento.
      expect(await asegurarAdministracion(t.app)).toEqual([
        'La cuenta de administración admin@votelia.local no tiene fecha de nacimiento: define VOTELIA_ADMIN_NACIMIENTO (AAAA-MM-DD) para que pueda crear salas con edad mínima.',
      ]);
      // Same database and clock with changed settings, which amounts to restarting with the
      // variable defined. The missing date is filled in and there is nothing left to report.
      expect(await asegurarAdministracion({ db: t.app.db, reloj: t.app.reloj, ajustes: { ...t.ajustes, adminNacimiento: '1970-06-30' } })).toEqual([]);
      expect((await t.app.db.selectFrom('usuario').select('fecha_nacimiento').where('admin', '=', 1).executeTakeFirstOrThrow()).fecha_nacimiento).toBe('1970-06-30');
    } finally {
      await t.cerrar();
    }
  });

  it('una cuenta ya dada de alta con el correo de VOTELIA_ADMIN_EMAIL no administra sin confirmar el correo ni sin VOTELIA_ADMIN_PASSWORD', async () => {
    const alta = { nombre: 'Quien se adelanta', email: 'jefa@votelia.test', password: 'clave de quien se adelanta', fecha_nacimiento: '1990-01-01', acepto: true, sin_dni: true };
    // Returns the admin flag, or the status code if the session no longer works. One value then
    // tells an ordinary account (false) from a closed session (401).
    const esAdmin = async (t: AppDePrueba, token: string) => {
      const res = await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(token) });
      return res.statusCode === 200 ? (res.json() as RespuestaYo).usuario.admin : res.statusCode;
    };
    // Only the mail is configured. The person who registered first keeps the account and the
    // session but gets no administration rights, because owning the address has not been proved.
    const solo = await construir({ adminEmail: 'jefa@votelia.test' });
    try {
      const token = ((await solo.app.inject({ method: 'POST', url: '/api/auth/registro', payload: alta })).json() as { token: string }).token;
      expect((await asegurarAdministracion(solo.app)).join('\n')).toContain('no ha confirmado su correo');
      expect(await esAdmin(solo, token)).toBe(false);
    } finally {
      await solo.cerrar();
    }

    // With a password in the settings the account is taken over: its password is replaced and its
    // sessions are closed before it becomes an administrator, so nothing set by the first
    // registrant remains valid.
    const conClave = await construir({ adminEmail: 'jefa@votelia.test', adminPassword: 'clave de la jefa' });
    try {
      const token = ((await conClave.app.inject({ method: 'POST', url: '/api/auth/registro', payload: alta })).json() as { token: string }).token;
      await asegurarAdministracion(conClave.app);
      // La sesión y la contraseña de quien se adelantó ya no valen; la de los ajustes, sí.
      expect(await esAdmin(conClave, token)).toBe(401);
      const login = (password: string) => conClave.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: alta.email, password } });
      expect((await login(alta.password)).statusCode).toBe(401);
      const buena = await login('clave de la jefa');
      expect(buena.statusCode).toBe(200);
      expect(await esAdmin(conClave, (buena.json() as { token: string }).token)).toBe(true);
    } finally {
      await conClave.cerrar();
    }
  });

  it('con VOTELIA_ADMIN_EMAIL y _PASSWORD crea esa cuenta sin mostrar la contraseña; la demostración es idempotente', async () => {
    const t = await construir({ adminEmail: 'jefa@votelia.test', adminPassword: 'clave de la jefa', demoPassword: 'clave demo 1234' });
    try {
      const lineas = await asegurarAdministracion(t.app);
      // The password came from the settings, so whoever starts the server knows it and it must not
      // end up in the output.
      expect(lineas.join('\n')).not.toContain('clave de la jefa');
      expect((await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'jefa@votelia.test', password: 'clave de la jefa' } })).statusCode).toBe(200);

      const primera = await sembrarCuentas(t.app);
      const segunda = await sembrarCuentas(t.app);
      // Seeding twice returns the same lines and, as the count below shows, creates no further
      // accounts.
      expect(segunda).toEqual(primera);
      // The dot does not match a line break, so the three accounts have to appear on consecutive
      // lines and in this order.
      expect(primera.join('\n')).toMatch(/ana@votelia\.test.*\n.*bruno@votelia\.test.*\n.*jefa@votelia\.test — administración/);
      const { n } = await t.app.db.selectFrom('usuario').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // The administrator plus the two demonstration accounts. The conversion is there because
      // some database drivers return a count as text.
      expect(Number(n)).toBe(3);

      const entrar = async (email: string) =>
        ((await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'clave demo 1234' } })).json() as { token: string }).token;
      const ana = await entrar('ana@votelia.test');
      const yoAna = ((await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(ana) })).json() as RespuestaYo).usuario;
      expect(yoAna).toMatchObject({ tiene_documento: true, identidad_estado: 'verificada', correo_verificado: true, residencia_texto: 'Madrid, Comunidad de Madrid' });
      const ambitos = (await t.app.inject({ method: 'GET', url: '/api/mis-ambitos', headers: conToken(ana) })).json() as { ambitos: { nombre: string }[] };
      expect(ambitos.ambitos.map((a) => a.nombre)).toEqual(['Unión Europea', 'Estado: España', 'Autonómicas: Comunidad de Madrid', 'Provincia: Madrid', 'Local: Madrid']);
      const bruno = await entrar('bruno@votelia.test');
      expect(((await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(bruno) })).json() as RespuestaYo).usuario.tiene_documento).toBe(false);
    } finally {
      await t.cerrar();
    }
  });
});

describe(`${BASE}: cada caso de uso escribe en una sola transacción`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());
  // Injected failures and spies last for one test. Left in place, they would break or count the
  // calls of the next.
  afterEach(() => vi.restoreAllMocks());
  const post = (url: string, payload: object, token?: string) =>
    t.app.inject({ method: 'POST', url: `/api/auth${url}`, payload, headers: token ? conToken(token) : {} });

  it('restablecer: un fallo en la última escritura deshace las anteriores (contraseña, correo, sesiones, código)', async () => {
    const p = await crearPersonaDePrueba(t.app, { correoVerificado: false });
    await post('/olvide', { email: p.email });
    const codigo = await esperarCodigo(t.buzon, p.email);
    // Fails only the first call, so the second attempt further down runs the real function without
    // removing the spy.
    vi.spyOn(repoCuentas, 'cerrarOtrasSesiones').mockRejectedValueOnce(new Error('fallo inyectado'));
    const res = await post('/restablecer', { email: p.email, codigo, password: 'nueva clave larga' });
    expect(res.statusCode, res.body).toBe(500);

    // By the time of the failure the new password and the confirmation had been written. Finding
    // the old values here means that those writes were rolled back together with it.
    const fila = await t.app.db.selectFrom('usuario').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
    expect(fila.correo_verificado).toBe(0);
    expect(await comprobarPassword(CLAVE_PRUEBA, fila.password_hash)).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/yo', headers: conToken(p.token) })).statusCode).toBe(200);
    // El código tampoco se gastó: sin el fallo, el mismo código vale.
    const bien = await post('/restablecer', { email: p.email, codigo, password: 'nueva clave larga' });
    expect(bien.statusCode, bien.body).toBe(200);
  });

  // Each row names the function to break and the module that holds it. The two failures happen at
  // different points of the registration, and both must undo everything before them.
  it.each([
    ['la residencia', 'guardarResidencia', repoAmbitos],
    ['el código de confirmación', 'emitirCodigo', repoCuentas],
  ] as const)('registro: un fallo al escribir %s no deja ni la cuenta ni su sesión', async (_que, funcion, modulo) => {
    vi.spyOn(modulo as Record<string, any>, funcion).mockRejectedValueOnce(new Error('fallo inyectado'));
    // A different address per row, since the rows share a database and each of them ends up with a
    // real registration.
    const email = `rollback-${funcion}@votelia.test`;
    const cuerpo = {
      nombre: 'Ana Pérez',
      email,
      password: 'una clave larga',
      documento: dniNuevo(),
      fecha_nacimiento: '1990-03-04',
      domicilio_texto: '28014 MADRID',
      acepto: true,
    };
    // Counts the sessions of everybody, not of one account: after the rollback there is no account
    // to search by. It relies on the tests of the suite running one after another.
    const sesiones = async () => Number((await t.app.db.selectFrom('sesion').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const antes = await sesiones();
    expect((await post('/registro', cuerpo)).statusCode).toBe(500);
    expect(await t.app.db.selectFrom('usuario').select('id').where('email_normalizado', '=', email).executeTakeFirst()).toBeUndefined();
    expect(await sesiones()).toBe(antes);
    // El mismo alta, sin el fallo, entra: no quedó nada a medias que la bloquee.
    expect((await post('/registro', cuerpo)).statusCode).toBe(201);
  });
});

describe(`${BASE}: conflictos al dar de alta`, () => {
  it('una cuenta de Google ya vinculada se informa como tal, no como documento ocupado', async () => {
    const t = await construir();
    try {
      const ahora = t.reloj.ahora().toISOString();
      // Every row built here carries the same Google identifier unless a test overrides it, so a
      // second insert clashes on it even with another mail.
      const datos = (email: string) => ({
        nombre: 'Persona',
        email,
        password_hash: null,
        admin: 0,
        correo_verificado: 1,
        documento_huella: null,
        documento_tipo: null,
        identidad_estado: 'sin_verificar',
        tutorial_visto: 0,
        pais_documento: '',
        fecha_nacimiento: '1990-01-01',
        google_sub: 'sub-de-google-1',
        correo_votaciones: 0,
        acepto_en: ahora,
        creado_en: ahora,
      });
      expect(await crearUsuario(t.app.db, { ...datos('g1@votelia.test'), pais_residencia: '', residencia_texto: '', provincia_codigo: '', municipio_ambito_id: null })).toHaveProperty('id');
      expect(await altaDePersona(t.app.db, datos('g2@votelia.test'), null)).toEqual({ ocupado: 'google' });
      // Now the identifier differs and the mail repeats in other capitals, so the result must name
      // the mail. The answer depends on which value clashed, not just on the insert having failed.
      expect(await altaDePersona(t.app.db, { ...datos('G1@votelia.test'), google_sub: 'otro' }, null)).toEqual({ ocupado: 'email' });
    } finally {
      await t.cerrar();
    }
  });

  it('un documento guardado con la huella antigua (HMAC) se reconoce al escribirlo otra vez', async () => {
    const t = await construir();
    try {
      const vieja = await crearPersonaDePrueba(t.app, { documento: true });
      const numero = vieja.documento!;
      const antigua = huellaDocumentoAntigua(t.ajustes.secreto, numero);
      // Puts the account in the state of one stored with the earlier hash. Since the two forms
      // never coincide for the same number, registration has to look for both.
      await t.app.db.updateTable('usuario').set({ documento_huella: antigua }).where('id', '=', vieja.id).execute();
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/registro',
        payload: { nombre: 'Otra persona', email: 'otra@votelia.test', password: 'una clave larga', documento: numero, fecha_nacimiento: '1990-03-04', acepto: true },
      });
      esperarError(res, 409, /ya está en otra cuenta/);
      // La fila de antes no cambia de forma por sí sola: su clave de votante sigue siendo la misma.
      expect((await t.app.db.selectFrom('usuario').select('documento_huella').where('id', '=', vieja.id).executeTakeFirstOrThrow()).documento_huella).toBe(antigua);
    } finally {
      await t.cerrar();
    }
  });
});

describe(`${BASE}: los intentos por cuenta se reservan antes de comprobar la contraseña o el código`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir({ limitePeticiones: 600 });
  });
  afterAll(async () => t.cerrar());
  afterEach(() => vi.restoreAllMocks());
  let ip = 0;
  // Cada petición desde otra dirección: el límite que se mide es el de la cuenta, no el de la IP.
  const post = (url: string, payload: object, token?: string) =>
    t.app.inject({ method: 'POST', url: `/api/auth${url}`, payload, remoteAddress: `10.9.${Math.floor(++ip / 250)}.${ip % 250}`, headers: token ? conToken(token) : {} });
  // Sorted because parallel answers have no fixed order. The default sort compares as text, which
  // gives the right order for three-digit codes.
  const estados = (rs: { statusCode: number }[]) => rs.map((r) => r.statusCode).sort();

  it('60 entradas simultáneas con la contraseña mal: se comprueban como mucho 10; luego ni la buena entra', async () => {
    const p = await crearPersonaDePrueba(t.app);
    // The spy replaces nothing, it only counts calls to the real function. It is installed once
    // the person exists, so the setup does not add to the count.
    const espia = vi.spyOn(claves, 'comprobarPassword');
    const rs = await Promise.all(Array.from({ length: 60 }, (_, i) => post('/login', { email: p.email, password: `mala clave ${i}` })));
    expect(espia.mock.calls.length).toBeLessThanOrEqual(10);
    // Exactly ten are compared and rejected, and the other fifty are turned away. If an attempt
    // were counted only after the slow comparison, many of the sixty would get past the limit
    // together.
    expect(estados(rs)).toEqual([...Array(10).fill(401), ...Array(50).fill(429)]);
    esperarError(await post('/login', { email: p.email, password: CLAVE_PRUEBA }), 429, /Demasiados intentos fallidos/);
    // The count has not risen beyond ten, so the blocked request was refused without looking at
    // its password.
    expect(espia.mock.calls.length).toBeLessThanOrEqual(10);
  });

  it('la dueña levanta el bloqueo recuperando la contraseña con el código de su correo', async () => {
    const p = await crearPersonaDePrueba(t.app);
    // Two more than the ten allowed, which is enough to leave the account blocked.
    await Promise.all(Array.from({ length: 12 }, (_, i) => post('/login', { email: p.email, password: `mala clave ${i}` })));
    esperarError(await post('/login', { email: p.email, password: CLAVE_PRUEBA }), 429);
    expect((await post('/olvide', { email: p.email })).statusCode).toBe(200);
    const codigo = await esperarCodigo(t.buzon, p.email);
    expect((await post('/restablecer', { email: p.email, codigo, password: 'nueva clave larga' })).statusCode).toBe(200);
    // The clock has not moved, so the 15 minutes have not passed: the reset is what lifted the
    // block.
    expect((await post('/login', { email: p.email, password: 'nueva clave larga' })).statusCode).toBe(200);
  });

  it('restablecer: 40 intentos simultáneos comprueban el código como mucho 10 veces', async () => {
    const p = await crearPersonaDePrueba(t.app);
    const espia = vi.spyOn(repoCuentas, 'comprobarCodigo');
    // Forty different codes, 100000 to 100039, for one account and from different addresses.
    const rs = await Promise.all(Array.from({ length: 40 }, (_, i) => post('/restablecer', { email: p.email, codigo: String(100000 + i), password: 'nueva clave larga' })));
    expect(espia.mock.calls.length).toBeLessThanOrEqual(10);
    // 40 requests minus the 10 places available. Those 30 never reach the comparison of the code.
    expect(rs.filter((r) => r.statusCode === 429)).toHaveLength(30);
  });

  it('olvide: 20 peticiones simultáneas para un correo envían como mucho 3 códigos', async () => {
    const p = await crearPersonaDePrueba(t.app);
    const espia = vi.spyOn(repoCuentas, 'emitirCodigo');
    const rs = await Promise.all(Array.from({ length: 20 }, () => post('/olvide', { email: p.email })));
    // Three places per account and the rest refused, even though all twenty arrive before any has
    // finished.
    expect(estados(rs)).toEqual([...Array(3).fill(200), ...Array(17).fill(429)]);
    expect(espia.mock.calls.length).toBe(3);
  });

  it('confirmar el correo y cambiar la contraseña: tampoco pasan de su límite en paralelo', async () => {
    const nueva = await crearPersonaDePrueba(t.app, { correoVerificado: false });
    const codigos = vi.spyOn(repoCuentas, 'comprobarCodigo');
    // Here the check stops at ten reservations, on top of the five failures that each code allows
    // by itself.
    await Promise.all(Array.from({ length: 30 }, (_, i) => post('/verificar-correo', { codigo: String(200000 + i) }, nueva.token)));
    expect(codigos.mock.calls.length).toBeLessThanOrEqual(10);

    const p = await crearPersonaDePrueba(t.app);
    const claveVista = vi.spyOn(claves, 'comprobarPassword');
    const rs = await Promise.all(Array.from({ length: 30 }, (_, i) => post('/cambiar-password', { actual: `mala ${i}`, nueva: 'nueva clave larga' }, p.token)));
    // The password change has a lower limit, five. Those five get 403 for the wrong password and
    // the remaining 25 get 429 without a comparison.
    expect(claveVista.mock.calls.length).toBeLessThanOrEqual(5);
    expect(estados(rs)).toEqual([...Array(5).fill(403), ...Array(25).fill(429)]);
  });
});

describe(`${BASE}: un carácter NUL en cualquier texto del acceso es un 400 que nombra el campo`, () => {
  let t: AppDePrueba;
  let sinConfirmar: string;
  let confirmada: string;
  beforeAll(async () => {
    t = await construir();
    // Both tokens are prepared once: confirming a mail needs an account still unconfirmed, while
    // the password change uses a confirmed one.
    sinConfirmar = (await crearPersonaDePrueba(t.app, { correoVerificado: false })).token;
    confirmada = (await crearPersonaDePrueba(t.app)).token;
  });
  afterAll(async () => t.cerrar());
  const NUL = '\u0000';
  const registro = { nombre: 'Ana Pérez', email: 'nul@votelia.test', password: 'una clave larga', documento: '12345678Z', fecha_nacimiento: '1990-03-04', domicilio_texto: '28014 MADRID', acepto: true };
  // Each row gives the route, the field, an otherwise valid body, the value with the NUL, the name
  // the message must contain and who sends it. As the rest of the body is valid, the 400 can only
  // be due to that value.
  const casos: [string, string, Record<string, unknown>, string, RegExp, 'sin' | 'sinConfirmar' | 'confirmada'][] = [
    ['/api/auth/registro', 'nombre', registro, `Ana${NUL}Pérez`, /el nombre/i, 'sin'],
    ['/api/auth/registro', 'email', registro, `nul${NUL}@votelia.test`, /el correo/i, 'sin'],
    ['/api/auth/registro', 'documento', registro, `12345678${NUL}Z`, /el documento/i, 'sin'],
    ['/api/auth/registro', 'fecha_nacimiento', registro, `1990-03${NUL}4`, /la fecha de nacimiento/i, 'sin'],
    ['/api/auth/registro', 'domicilio_texto', registro, `28014${NUL} MADRID`, /el domicilio/i, 'sin'],
    ['/api/auth/login', 'email', { email: 'a@votelia.test', password: 'x' }, `a${NUL}@votelia.test`, /el correo/i, 'sin'],
    ['/api/auth/olvide', 'email', { email: 'a@votelia.test' }, `a${NUL}@votelia.test`, /el correo/i, 'sin'],
    ['/api/auth/restablecer', 'email', { email: 'a@votelia.test', codigo: '123456', password: 'una clave larga' }, `a${NUL}@votelia.test`, /el correo/i, 'sin'],
    ['/api/auth/restablecer', 'codigo', { email: 'a@votelia.test', codigo: '123456', password: 'una clave larga' }, `12345${NUL}`, /el código/i, 'sin'],
    ['/api/auth/verificar-correo', 'codigo', { codigo: '123456' }, `${NUL}23456`, /el código/i, 'sinConfirmar'],
    ['/api/geo/domicilio', 'texto', { texto: '28014 MADRID' }, `28014${NUL}MADRID`, /el texto del domicilio/i, 'sin'],
  ];
  it.each(casos)('%s · %s', async (url, campo, cuerpo, valor, nombre, quien) => {
    // The rows hold a word instead of a token because the table is built when the tests are
    // collected, before beforeAll has created the accounts.
    const token = quien === 'sin' ? undefined : quien === 'sinConfirmar' ? sinConfirmar : confirmada;
    // The computed key comes after the valid body and replaces only the field under test.
    const res = await t.app.inject({ method: 'POST', url, payload: { ...cuerpo, [campo]: valor }, headers: token ? conToken(token) : {} });
    esperarError(res, 400, nombre);
  });

  it('las contraseñas no se miran (ni se guardan en claro): con NUL son una contraseña más, nunca un 500', async () => {
    // It gets the ordinary answer to a failed login, not the 400 the other fields give.
    esperarError(await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'a@votelia.test', password: `x${NUL}y` } }), 401);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/cambiar-password',
      payload: { actual: `x${NUL}y`, nueva: `nueva${NUL}clave larga` },
      headers: conToken(confirmada),
    });
    // Reaching the check of the current password means that neither of the two values was rejected
    // for its NUL.
    esperarError(res, 403, 'La contraseña actual no es correcta.');
  });
});

describe(`${BASE}: fecha de nacimiento de la primera administración`, () => {
  it('con VOTELIA_ADMIN_NACIMIENTO la cuenta la lleva; sin ella queda sin fecha y el arranque lo avisa; una fecha imposible no arranca', async () => {
    // 29 February exists in 1980, a leap year, so this also shows that the date check accepts it.
    const con = await construir({ adminEmail: 'jefa@votelia.test', adminPassword: 'clave de la jefa', adminNacimiento: '1980-02-29' });
    try {
      expect((await asegurarAdministracion(con.app)).join('\n')).not.toContain('VOTELIA_ADMIN_NACIMIENTO');
      const fila = await con.app.db.selectFrom('usuario').select('fecha_nacimiento').where('email_normalizado', '=', 'jefa@votelia.test').executeTakeFirstOrThrow();
      expect(fila.fecha_nacimiento).toBe('1980-02-29');
      // Con su fecha, la administración crea una sala con edad mínima.
      const token = ((await con.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'jefa@votelia.test', password: 'clave de la jefa' } })).json() as { token: string }).token;
      // Creating a room with a minimum age needs the creator's own birth date, so this goes
      // through only because the setting reached the account.
      const sala = await con.app.inject({ method: 'POST', url: '/api/salas', payload: ajustesDeSala({ edad_minima: 18 }), headers: conToken(token) });
      expect(sala.statusCode, sala.body).toBe(201);
    } finally {
      await con.cerrar();
    }

    const sin = await construir({ adminEmail: 'jefa@votelia.test', adminPassword: 'clave de la jefa' });
    try {
      expect((await asegurarAdministracion(sin.app)).join('\n')).toContain('no tiene fecha de nacimiento: define VOTELIA_ADMIN_NACIMIENTO');
      // Al definirla después, la cuenta que no tenía fecha la recibe (una fecha ya puesta no se toca).
      const despues = await asegurarAdministracion({ db: sin.app.db, reloj: sin.app.reloj, ajustes: { ...sin.ajustes, adminNacimiento: '1975-10-01' } });
      expect(despues).toEqual([]);
      const fila = await sin.app.db.selectFrom('usuario').select('fecha_nacimiento').where('email_normalizado', '=', 'jefa@votelia.test').executeTakeFirstOrThrow();
      expect(fila.fecha_nacimiento).toBe('1975-10-01');
      // 30 February does not exist. The call must fail naming the variable even though the account
      // already has a date, so the setting is validated whether or not it would be used.
      await expect(asegurarAdministracion({ db: sin.app.db, reloj: sin.app.reloj, ajustes: { ...sin.ajustes, adminNacimiento: '1975-02-30' } })).rejects.toThrow(
        /VOTELIA_ADMIN_NACIMIENTO/,
      );
    } finally {
      await sin.cerrar();
    }
  });
});
