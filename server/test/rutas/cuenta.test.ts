import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { BASE, construir, conToken, esperarError, leerBuzon, type AppDePrueba } from '../helper.js';
import { crearPersonaDePrueba, type PersonaDePrueba } from '../personas.js';
import { eleccionConVotos } from '../elecciones-datos.js';
import { ajustesDeSala } from '../salas-datos.js';
import { recontar } from '../../db/repos/elecciones.js';
import { abrirSesion } from '../../servicios/sesion.js';
import { ERRORES, rellenar } from '../../errores.js';
import { MIN_HABITANTES } from '../../db/repos/cuenta.js';
import type { RespuestaAmbitosCuenta } from '../../../tipos/cuenta.js';
import type { AmbitoMio } from '../../../tipos/cuentas.js';

const texto = (c: keyof typeof ERRORES) => rellenar(ERRORES[c].texto, []);

describe(`${BASE}: la cuenta`, () => {
  let t: AppDePrueba;
  beforeAll(async () => {
    t = await construir();
  });
  afterAll(async () => t.cerrar());

  const pedir = (metodo: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, token: string, payload?: unknown) =>
    t.app.inject({ method: metodo, url: `/api${url}`, headers: conToken(token), ...(payload !== undefined ? { payload: payload as object } : {}) });

  const ambitoId = async (tipo: string, codigo: string) =>
    Number((await t.app.db.selectFrom('ambito').select('id').where('tipo', '=', tipo).where('codigo', '=', codigo).executeTakeFirstOrThrow()).id);

  const misAmbitos = async (token: string): Promise<AmbitoMio[]> => {
    const r = await pedir('GET', '/mis-ambitos', token);
    expect(r.statusCode, r.body).toBe(200);
    return (r.json() as { ambitos: AmbitoMio[] }).ambitos;
  };

  const grupo = async (token: string, consulta: string): Promise<RespuestaAmbitosCuenta> => {
    const r = await pedir('GET', `/cuenta/ambitos?${consulta}`, token);
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as RespuestaAmbitosCuenta;
  };

  describe('avisos por correo', () => {
    it('empiezan apagados, se guardan y se leen', async () => {
      const p = await crearPersonaDePrueba(t.app);
      expect((await pedir('GET', '/cuenta/avisos', p.token)).json()).toEqual({ correo_votaciones: false });
      expect((await pedir('PUT', '/cuenta/avisos', p.token, { correo_votaciones: true })).statusCode).toBe(200);
      expect((await pedir('GET', '/cuenta/avisos', p.token)).json()).toEqual({ correo_votaciones: true });
    });

    it.each([
      ['un texto en vez de sí o no', { correo_votaciones: 'si' }],
      ['un número', { correo_votaciones: 1 }],
      ['sin el campo', {}],
    ])('%s: 400 y no cambia nada', async (_n, cuerpo) => {
      const p = await crearPersonaDePrueba(t.app);
      await pedir('PUT', '/cuenta/avisos', p.token, { correo_votaciones: true });
      const r = await pedir('PUT', '/cuenta/avisos', p.token, cuerpo);
      esperarError(r, 400);
      expect((await pedir('GET', '/cuenta/avisos', p.token)).json()).toEqual({ correo_votaciones: true });
    });
  });

  describe('qué ámbitos se ven', () => {
    let ana: PersonaDePrueba;
    beforeAll(async () => {
      ana = await crearPersonaDePrueba(t.app, { documento: true, provincia: '28', municipio: '28079' });
    });

    it('sin consulta da los grupos (su país con su código) y el resumen', async () => {
      const r = await grupo(ana.token, '');
      const es = r.grupos!.find((g) => g.id === 'pais-ES');
      expect(es).toMatchObject({ nombre: 'España', pais: 'ES' });
      expect(r.grupos!.find((g) => g.id === 'org-NATO')).toMatchObject({ nombre: 'OTAN', codigo: 'NATO' });
      // Los países van antes que las organizaciones.
      expect(es!.peso).toBeLessThan(r.grupos!.find((g) => g.id === 'org-NATO')!.peso);
      expect(r.resumen).toMatchObject({ paises: 1, regiones: 19 + 52, min_habitantes: MIN_HABITANTES });
      expect(r.ambitos).toBeUndefined();
    });

    it('las entradas de su país dicen dónde vota; un pueblo pequeño solo sale buscándolo, o si es el suyo', async () => {
      // Un pueblo pequeño de Madrid y otro de Soria.
      const madrid = await ambitoId('provincial', '28');
      const soria = await ambitoId('provincial', '42');
      const [pequeno, otroPequeno] = await Promise.all(
        [
          { nombre: 'Local: Valdemorillo del Monte', codigo: '28999', padre_id: madrid },
          { nombre: 'Local: Ágreda Pequeña', codigo: '42998', padre_id: soria },
        ].map(async (a) =>
          Number((await t.app.db.insertInto('ambito').values({ ...a, tipo: 'local', pais: 'ES', grupo: 'pais-ES', habitantes: 120 }).returning('id').executeTakeFirstOrThrow()).id),
        ),
      );
      const lista = (await grupo(ana.token, 'pais=ES')).ambitos!;
      expect(lista.find((a) => a.nombre === 'España')).toMatchObject({ tipo: 'estatal', le_corresponde: true, modo: 'activo' });
      expect(lista.find((a) => a.id === madrid)).toMatchObject({ le_corresponde: true, modo: 'activo' });
      expect(lista.find((a) => a.id === soria)).toMatchObject({ le_corresponde: false, modo: 'ninguno' });
      expect(lista.some((a) => a.id === pequeno || a.id === otroPequeno)).toBe(false);

      // Buscando, sin importar tildes ni mayúsculas.
      const buscados = (await grupo(ana.token, `pais=ES&q=${encodeURIComponent('agreda')}`)).ambitos!;
      expect(buscados.map((a) => a.id)).toEqual([otroPequeno]);
      expect(buscados[0].nombre).toBe('Ágreda Pequeña');

      // El suyo sale aunque sea pequeño.
      const vecina = await crearPersonaDePrueba(t.app, { documento: true, provincia: '28', municipio: '28999' });
      const suya = (await grupo(vecina.token, 'pais=ES')).ambitos!;
      expect(suya.find((a) => a.id === pequeno)).toMatchObject({ le_corresponde: true });
    });

    it('ocultar uno suyo y seguir otro cambia exactamente lo que da /mis-ambitos', async () => {
      const bea = await crearPersonaDePrueba(t.app, { documento: true, provincia: '28', municipio: '28079' });
      const madrid = await ambitoId('provincial', '28');
      const barcelona = await ambitoId('provincial', '08');
      const antes = await misAmbitos(bea.token);
      expect(antes.find((a) => a.id === madrid)?.puede_actuar).toBe(true);
      expect(antes.some((a) => a.id === barcelona)).toBe(false);

      expect((await pedir('PUT', '/cuenta/ambitos', bea.token, { ambito_id: madrid, modo: 'oculto' })).statusCode).toBe(200);
      expect((await pedir('PUT', '/cuenta/ambitos', bea.token, { ambito_id: barcelona, modo: 'seguimiento' })).statusCode).toBe(200);
      const despues = await misAmbitos(bea.token);
      expect(despues.some((a) => a.id === madrid)).toBe(false);
      expect(despues.find((a) => a.id === barcelona)).toMatchObject({ puede_actuar: false, tipo: 'provincial' });
      expect(despues.map((a) => a.id).sort()).toEqual([...antes.map((a) => a.id).filter((id) => id !== madrid), barcelona].sort());
      // Lo que ve en ajustes dice lo mismo.
      const lista = (await grupo(bea.token, 'pais=ES')).ambitos!;
      expect(lista.find((a) => a.id === madrid)?.modo).toBe('oculto');
      expect(lista.find((a) => a.id === barcelona)?.modo).toBe('seguimiento');

      // «Seguir» uno suyo que había ocultado (lo que envía el directorio de partidos) lo vuelve a mostrar con voto.
      await pedir('PUT', '/cuenta/ambitos', bea.token, { ambito_id: madrid, modo: 'seguimiento' });
      expect((await misAmbitos(bea.token)).find((a) => a.id === madrid)?.puede_actuar).toBe(true);
      // Dejar de seguir uno ajeno lo quita; dónde vota no cambia nunca.
      await pedir('PUT', '/cuenta/ambitos', bea.token, { ambito_id: barcelona, modo: 'ninguno' });
      await pedir('PUT', '/cuenta/ambitos', bea.token, { ambito_id: barcelona, modo: 'activo' });
      expect((await misAmbitos(bea.token)).some((a) => a.id === barcelona)).toBe(false);
    });

    it.each([
      ['un modo fuera de la lista', () => ({ ambito_id: 1, modo: 'visible' }), 400, texto('cuenta_modo_ambito')],
      ['un modo que no es texto', () => ({ ambito_id: 1, modo: 3 }), 400, texto('cuenta_modo_ambito')],
      ['un ámbito que no existe', () => ({ ambito_id: 999_999, modo: 'seguimiento' }), 404, texto('ambito_no_existe')],
      ['un id que no es un número de registro', () => ({ ambito_id: -4, modo: 'seguimiento' }), 400, undefined],
      ['sin el ámbito', () => ({ modo: 'seguimiento' }), 400, 'Falta el ámbito.'],
    ])('PUT con %s: su error y nada cambia', async (_n, cuerpo, estado, mensaje) => {
      const p = await crearPersonaDePrueba(t.app, { documento: true, provincia: '08' });
      const antes = await misAmbitos(p.token);
      esperarError(await pedir('PUT', '/cuenta/ambitos', p.token, cuerpo()), estado, mensaje);
      expect(await misAmbitos(p.token)).toEqual(antes);
    });

    it.each([
      ['q de una letra', 'pais=ES&q=a', texto('cuenta_busqueda_corta')],
      ['q de una letra con espacios', 'pais=ES&q=%20z%20', texto('cuenta_busqueda_corta')],
      ['país y organización a la vez', 'pais=ES&org=NATO', texto('cuenta_grupo_uno')],
      ['un país con forma rara', 'pais=E%3BS', undefined],
    ])('GET con %s: 400', async (_n, consulta, mensaje) => {
      esperarError(await pedir('GET', `/cuenta/ambitos?${consulta}`, ana.token), 400, mensaje);
    });

    it('una cuenta sin documento no elige ámbitos (403) y /mis-ambitos le da una lista vacía', async () => {
      const p = await crearPersonaDePrueba(t.app);
      esperarError(await pedir('GET', '/cuenta/ambitos', p.token), 403, texto('cuenta_sin_documento'));
      esperarError(await pedir('PUT', '/cuenta/ambitos', p.token, { ambito_id: 1, modo: 'seguimiento' }), 403, texto('cuenta_sin_documento'));
      expect(await misAmbitos(p.token)).toEqual([]);
    });
  });

  describe('el nombre', () => {
    it('se guarda recortado y lo devuelve; /auth/yo lo dice después', async () => {
      const p = await crearPersonaDePrueba(t.app, { nombre: 'Nombre Viejo' });
      const r = await pedir('PUT', '/cuenta/nombre', p.token, { nombre: '  Lucía Martín  ' });
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json()).toEqual({ nombre: 'Lucía Martín' });
      expect((await pedir('GET', '/auth/yo', p.token)).json().usuario.nombre).toBe('Lucía Martín');
    });

    it.each([
      ['vacío', '', texto('sala_candidato_nombre')],
      ['solo espacios', '    ', texto('sala_candidato_nombre')],
      ['de 121 caracteres', 'a'.repeat(121), texto('sala_candidato_nombre_largo')],
      ['con un salto de línea', 'Ana\nPérez', undefined],
      ['que no es texto', 42, undefined],
    ])('un nombre %s: 400 y se queda el de antes', async (_n, nombre, mensaje) => {
      const p = await crearPersonaDePrueba(t.app, { nombre: 'Se Queda' });
      esperarError(await pedir('PUT', '/cuenta/nombre', p.token, { nombre }), 400, mensaje);
      expect((await pedir('GET', '/auth/yo', p.token)).json().usuario.nombre).toBe('Se Queda');
    });

    it('120 caracteres justos valen', async () => {
      const p = await crearPersonaDePrueba(t.app);
      expect((await pedir('PUT', '/cuenta/nombre', p.token, { nombre: 'ñ'.repeat(120) })).json()).toEqual({ nombre: 'ñ'.repeat(120) });
    });
  });

  it.each([
    ['PUT', '/cuenta/nombre', { nombre: 'x'.repeat(8000) }],
    ['PUT', '/cuenta/avisos', { correo_votaciones: true, relleno: 'x'.repeat(8000) }],
    ['PUT', '/cuenta/ambitos', { ambito_id: 1, modo: 'seguimiento', relleno: 'x'.repeat(8000) }],
    ['DELETE', '/cuenta', { password: 'x'.repeat(8000) }],
  ] as const)('%s %s con un cuerpo enorme: 413 y nada cambia', async (metodo, url, cuerpo) => {
    const p = await crearPersonaDePrueba(t.app, { nombre: 'Intacta', documento: true, provincia: '28' });
    esperarError(await pedir(metodo, url, p.token, cuerpo), 413, texto('cuerpo_grande'));
    const yo = await pedir('GET', '/auth/yo', p.token);
    expect(yo.statusCode).toBe(200);
    expect(yo.json().usuario.nombre).toBe('Intacta');
  });

  it('sin sesión, cada ruta es 401 antes de mirar el cuerpo', async () => {
    for (const [method, url] of [
      ['GET', '/api/cuenta/avisos'],
      ['PUT', '/api/cuenta/avisos'],
      ['GET', '/api/cuenta/ambitos'],
      ['PUT', '/api/cuenta/ambitos'],
      ['PUT', '/api/cuenta/nombre'],
      ['DELETE', '/api/cuenta'],
    ] as const) {
      const r = await t.app.inject({ method, url, ...(method === 'GET' ? {} : { payload: { basura: true } }) });
      expect([url, r.statusCode]).toEqual([url, 401]);
    }
  });

  describe('borrar la cuenta', () => {
    it('con la contraseña equivocada es 403 (no 401) y la cuenta sigue entera, con su sesión', async () => {
      const p = await crearPersonaDePrueba(t.app);
      esperarError(await pedir('DELETE', '/cuenta', p.token, { password: 'no-es-la-mia-123' }), 403, texto('cuenta_password_borrar'));
      esperarError(await pedir('DELETE', '/cuenta', p.token, { password: '' }), 403, texto('cuenta_password_borrar'));
      expect((await pedir('GET', '/auth/yo', p.token)).statusCode).toBe(200);
    });

    it('tras cinco contraseñas equivocadas ni la buena vale un rato (429)', async () => {
      const p = await crearPersonaDePrueba(t.app);
      for (let i = 0; i < 5; i++) expect((await pedir('DELETE', '/cuenta', p.token, { password: `mala-${i}-xxxxxx` })).statusCode).toBe(403);
      esperarError(await pedir('DELETE', '/cuenta', p.token, { password: p.password }), 429);
      expect((await pedir('GET', '/auth/yo', p.token)).statusCode).toBe(200);
    });

    it('la administración conectada como la persona no puede borrarle la cuenta', async () => {
      const admin = await crearPersonaDePrueba(t.app, { admin: true });
      const p = await crearPersonaDePrueba(t.app);
      await t.app.db.updateTable('usuario').set({ password_hash: null }).where('id', '=', p.id).execute();
      const comoElla = await abrirSesion(t.app.db, p.id, t.reloj.ahora(), admin.id);
      esperarError(await pedir('DELETE', '/cuenta', comoElla, { password: '' }), 403, texto('cuenta_borrar_suplantada'));
      expect(await t.app.db.selectFrom('usuario').select('id').where('id', '=', p.id).executeTakeFirst()).toBeDefined();
    });

    it('una cuenta sin contraseña (Google) se borra con la contraseña vacía', async () => {
      const p = await crearPersonaDePrueba(t.app);
      await t.app.db.updateTable('usuario').set({ password_hash: null }).where('id', '=', p.id).execute();
      t.app.sesiones.olvidar(p.id);
      expect((await pedir('DELETE', '/cuenta', p.token, { password: '' })).statusCode).toBe(200);
      expect(await t.app.db.selectFrom('usuario').select('id').where('id', '=', p.id).executeTakeFirst()).toBeUndefined();
    });

    it('no deja en ninguna fila su nombre, su correo ni su huella; su voto sigue contando y el documento queda libre', async () => {
      const NOMBRE = 'Zacarías Borrable Únicodelaprueba';
      const p = await crearPersonaDePrueba(t.app, { nombre: NOMBRE, documento: true, verificada: true, provincia: '28', municipio: '28079' });
      const { documento_huella: huella, email } = await t.app.db.selectFrom('usuario').select(['documento_huella', 'email']).where('id', '=', p.id).executeTakeFirstOrThrow();
      expect(huella).toBeTruthy();

      // Vota en una elección abierta de su provincia.
      const eleccion = await eleccionConVotos(t.app, t.reloj.ahora(), 2);
      const voto = await pedir('POST', `/elecciones/${eleccion}/votar`, p.token, { tipo: 'nulo' });
      expect(voto.statusCode, voto.body).toBe(200);
      const antes = await recontar(t.app.db, eleccion);

      // Deja rastro en otros sitios: avisos, una sala suya con un voto de otra persona, una invitación
      // a su correo en la sala de otra, un correo pendiente, un ámbito seguido.
      await t.app.db.insertInto('alerta').values({ usuario_id: p.id, mensaje: 'Hola', enlace: '', leida: 0, creada_en: t.reloj.ahora().toISOString() }).execute();
      const suya = await pedir('POST', '/salas', p.token, ajustesDeSala({ nombre: 'Sala de Zacarías' }));
      expect(suya.statusCode, suya.body).toBeLessThan(300);
      const otra = await crearPersonaDePrueba(t.app, { nombre: 'Otra Persona' });
      const ajena = await pedir('POST', '/salas', otra.token, ajustesDeSala({ nombre: 'Sala ajena' }));
      const ajenaId = (ajena.json() as { sala: { id: number } }).sala.id;
      const inv = await pedir('POST', `/salas/${ajenaId}/invitar`, otra.token, { correos: email, documentos: '' });
      expect(inv.statusCode, inv.body).toBeLessThan(300);
      await pedir('PUT', '/cuenta/ambitos', p.token, { ambito_id: await ambitoId('provincial', '08'), modo: 'seguimiento' });
      await pedir('PUT', '/cuenta/avisos', p.token, { correo_votaciones: true });

      const r = await pedir('DELETE', '/cuenta', p.token, { password: p.password });
      expect(r.statusCode, r.body).toBe(200);

      // Ninguna fila de ninguna tabla lleva su nombre, su correo o su huella (salvo el correo ya enviado,
      // que está en el buzón y no en la base).
      const buscados = [NOMBRE, email.toLowerCase(), huella!];
      // En PostgreSQL, solo las tablas del esquema de esta prueba (otras pruebas crean las suyas a la vez).
      const esquema = BASE === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.app.db)).rows[0].s : undefined;
      for (const tabla of (await t.app.db.introspection.getTables()).filter((x) => esquema === undefined || x.schema === esquema)) {
        const filas = await t.app.db.selectFrom(tabla.name as 'usuario').selectAll().execute();
        const todo = JSON.stringify(filas).toLowerCase();
        for (const b of buscados) expect([tabla.name, todo.includes(b.toLowerCase())]).toEqual([tabla.name, false]);
      }
      // Su sala ya no está; la ajena sí.
      expect(await t.app.db.selectFrom('sala').select('id').where('nombre', '=', 'Sala de Zacarías').executeTakeFirst()).toBeUndefined();
      expect(await t.app.db.selectFrom('sala').select('id').where('id', '=', ajenaId).executeTakeFirst()).toBeDefined();

      // Su voto sigue contando, igual que antes.
      expect(await recontar(t.app.db, eleccion)).toEqual(antes);
      expect(antes.get('28')?.get('n')).toBe(1);

      // La sesión ya no vale; salir responde bien igualmente.
      expect((await pedir('GET', '/auth/yo', p.token)).statusCode).toBe(401);
      expect((await pedir('POST', '/auth/logout', p.token, {})).statusCode).toBe(200);

      // El documento queda libre para otra cuenta.
      const nueva = await crearPersonaDePrueba(t.app, { documento: p.documento!, provincia: '28' });
      expect(nueva.id).not.toBe(p.id);
      expect(leerBuzon(t.buzon).length).toBeGreaterThan(0);
    });
  });
});
