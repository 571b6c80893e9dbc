/*
 * Checks the rules of a room as plain functions: its code, its state by the clock, who may enter,
 * ask or vote, who is elected, and how ballots and settings are read. Most groups are tables of
 * cases, where small builders supply a neutral value and each row changes only what it tests.
 * Rules that depend on the time receive the instant as an argument, so results do not vary with
 * the day the tests run. Refusals come back as values with a message, not as exceptions, and the
 * tests compare that message or the shared texts in `MOTIVOS`.
 */
import { ajustesDeSala } from '../salas-datos.js';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ALFABETO_CODIGO,
  decidirPrevia,
  decidirVoto,
  elegidas,
  estadoSala,
  generarCodigoSala,
  leerPapeleta,
  MOTIVOS,
  motivoNoAdmitir,
  motivoNoPedir,
  resultadosVisibles,
  combinarAjustes,
  enmascararCorreo,
  negativaEntrar,
  type PersonaParaAcceso,
  type RelacionConSala,
  type SalaParaAcceso,
} from '../../dominio/salas.js';

/**
 * The fixed present for the whole file. The dates in the tables are chosen around it: someone born
 * on 2009-01-01 is 17 at this instant, and the opening and closing rows sit on it or one
 * millisecond away.
 */
const AHORA = new Date('2026-06-01T10:00:00Z');

describe('códigos de sala', () => {
  // There are 36^8 possible codes, about 2.8 billion billionths short of nothing rare: among 20
  // 000 draws a chance repeat has odds of roughly 1 in 14 000, so a failure here almost surely
  // points to the generator.
  it('son 8 caracteres de A–Z y 0–9, sin repetirse en 20 000 tiradas', () => {
    const vistos = new Set<string>();
    const usados = new Set<string>();
    for (let i = 0; i < 20_000; i++) {
      const c = generarCodigoSala((n) => randomBytes(n));
      expect(c).toMatch(/^[A-Z0-9]{8}$/);
      vistos.add(c);
      for (const ch of c) usados.add(ch);
    }
    expect(vistos.size).toBe(20_000);
    // Con 160 000 caracteres salen los 36 del alfabeto.
    expect([...usados].sort().join('')).toBe([...ALFABETO_CODIGO].sort().join(''));
  });

  // 252 is 7 × 36, so the bytes 0 to 251 give each character exactly seven values. Taking 252 to
  // 255 as well would give the first four characters an eighth one and make them more frequent.
  it('descarta los bytes de 252 en adelante (sin sesgo) y pide más a la fuente si hace falta', () => {
    // The first batch has only four usable bytes (0, 35, 36 and 251), which forces a second
    // request; the last four characters come from 71, 72, 1 and 2, and the rest of that batch is
    // left over.
    const tiradas = [
      [252, 253, 254, 255, 0, 35, 36, 251, 255, 255, 255, 255, 255, 255, 255, 255],
      [71, 72, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
    ];
    let i = 0;
    // The stub ignores how many bytes are asked for and hands out one batch per call. A third call
    // would find no batch and throw.
    const codigo = generarCodigoSala(() => Uint8Array.from(tiradas[i++]));
    // 0→A, 35→9, 36→A, 251→9 (251 % 36 = 35), 71→9, 72→A, 1→B, 2→C
    expect(codigo).toBe('A9A99ABC');
    // Exactly two requests: the usable bytes of the first batch are kept, not thrown away when
    // more are needed.
    expect(i).toBe(2);
  });
});

describe('estado por el reloj', () => {
  // Both limits are inclusive: at the opening instant the room is already open, and at the closing
  // instant already closed. A manual close wins over an opening that is still to come.
  const casos: { nombre: string; abre_en: string | null; cierra_en: string | null; cerrada_en: string | null; estado: string }[] = [
    { nombre: 'sin instantes', abre_en: null, cierra_en: null, cerrada_en: null, estado: 'abierta' },
    { nombre: 'abre más tarde', abre_en: '2026-06-01T10:00:00.001Z', cierra_en: null, cerrada_en: null, estado: 'programada' },
    { nombre: 'abre justo ahora', abre_en: '2026-06-01T10:00:00.000Z', cierra_en: null, cerrada_en: null, estado: 'abierta' },
    { nombre: 'cierra justo ahora', abre_en: null, cierra_en: '2026-06-01T10:00:00.000Z', cerrada_en: null, estado: 'cerrada' },
    { nombre: 'cerrada a mano antes de abrir', abre_en: '2026-07-01T00:00:00.000Z', cierra_en: null, cerrada_en: '2026-05-01T00:00:00.000Z', estado: 'cerrada' },
  ];
  it.each(casos)('$nombre → $estado', (c) => expect(estadoSala(c, AHORA)).toBe(c.estado));
});

describe('reglas de acceso', () => {
  // The defaults describe the least restrictive room, and the overrides are spread last, so the
  // field a row names is the only possible cause of a refusal by the room.
  const sala = (s: Partial<SalaParaAcceso> = {}): SalaParaAcceso => ({
    tipo: 'publica',
    acceso: 'cualquiera',
    solo_lista: false,
    edad_minima: 0,
    estado: 'abierta',
    moderacion: 'ninguna',
    ...s,
  });
  // The two adults differ only in `oficial`, which isolates the effect of that verification.
  const adulta: PersonaParaAcceso = { fecha_nacimiento: '1990-05-17', oficial: false };
  const oficial: PersonaParaAcceso = { fecha_nacimiento: '1990-05-17', oficial: true };
  // This person has the official verification, so the refusals in the age rows can come only from
  // the age.
  const de17: PersonaParaAcceso = { fecha_nacimiento: '2009-01-01', oficial: true };
  // The starting point is a stranger to the room: not a member, on no list and with no request
  // sent.
  const rel = (r: Partial<RelacionConSala> = {}): RelacionConSala => ({
    miembro: false,
    verificada_sala: false,
    en_lista_negra: false,
    en_lista_blanca: false,
    solicitud: null,
    ...r,
  });

  // The union amounts to plain `string`, because a refusal is represented by the text of its
  // motive; the two literals are there for the reader, and the compiler will not catch a typo in
  // them.
  type Resultado = 'entra' | 'pide' | string;
  interface Caso {
    nombre: string;
    sala: SalaParaAcceso;
    persona: PersonaParaAcceso;
    rel: RelacionConSala;
    /** Vista previa: entra, pide, o el motivo. */
    previa: Resultado;
    /** Al aceptar su solicitud o su invitación: null si se admite, o el motivo. */
    admitir: string | null;
  }
  // `previa` and `admitir` can differ for the same row. Outside the white list of a list-only
  // private room, the person may still ask, but accepting the request is refused; in a plain
  // private room they cannot walk in, yet nothing prevents admitting them.
  const casos: Caso[] = [
    { nombre: 'pública, cualquiera', sala: sala(), persona: adulta, rel: rel(), previa: 'entra', admitir: null },
    { nombre: 'pública programada: se entra antes de abrir', sala: sala({ estado: 'programada' }), persona: adulta, rel: rel(), previa: 'entra', admitir: null },
    { nombre: 'pública cerrada', sala: sala({ estado: 'cerrada' }), persona: adulta, rel: rel(), previa: MOTIVOS.cerrada, admitir: MOTIVOS.cerrada },
    { nombre: 'pública bloqueada', sala: sala({ moderacion: 'bloqueada' }), persona: adulta, rel: rel(), previa: MOTIVOS.moderada, admitir: MOTIVOS.moderada },
    { nombre: 'pública autenticados sin la oficial', sala: sala({ acceso: 'autenticados' }), persona: adulta, rel: rel(), previa: MOTIVOS.oficial, admitir: MOTIVOS.oficial },
    { nombre: 'pública autenticados con la oficial', sala: sala({ acceso: 'autenticados' }), persona: oficial, rel: rel(), previa: 'entra', admitir: null },
    { nombre: 'pública sala sin la oficial: pide verificación', sala: sala({ acceso: 'sala' }), persona: adulta, rel: rel(), previa: 'pide', admitir: null },
    { nombre: 'pública sala con la oficial', sala: sala({ acceso: 'sala' }), persona: oficial, rel: rel(), previa: 'entra', admitir: null },
    { nombre: 'pública +18 con 17 años', sala: sala({ edad_minima: 18 }), persona: de17, rel: rel(), previa: MOTIVOS.edad(18), admitir: MOTIVOS.edad(18) },
    { nombre: 'pública +16 con 17 años', sala: sala({ edad_minima: 16 }), persona: de17, rel: rel(), previa: 'entra', admitir: null },
    { nombre: 'edad mínima sin fecha en la cuenta', sala: sala({ edad_minima: 16 }), persona: { fecha_nacimiento: '', oficial: false }, rel: rel(), previa: MOTIVOS.sinFecha, admitir: MOTIVOS.sinFecha },
    { nombre: 'pública en lista negra', sala: sala(), persona: oficial, rel: rel({ en_lista_negra: true }), previa: MOTIVOS.listaNegra, admitir: MOTIVOS.listaNegra },
    { nombre: 'privada sin invitación: pide', sala: sala({ tipo: 'privada' }), persona: adulta, rel: rel(), previa: 'pide', admitir: null },
    { nombre: 'privada con solicitud rechazada: se enseña, no admite otra', sala: sala({ tipo: 'privada' }), persona: adulta, rel: rel({ solicitud: 'rechazada' }), previa: 'pide', admitir: null },
    { nombre: 'privada en lista negra', sala: sala({ tipo: 'privada' }), persona: adulta, rel: rel({ en_lista_negra: true }), previa: MOTIVOS.listaNegra, admitir: MOTIVOS.listaNegra },
    { nombre: 'privada solo lista, fuera de la blanca', sala: sala({ tipo: 'privada', solo_lista: true }), persona: adulta, rel: rel(), previa: 'pide', admitir: MOTIVOS.soloLista },
    { nombre: 'privada solo lista, en la blanca', sala: sala({ tipo: 'privada', solo_lista: true }), persona: adulta, rel: rel({ en_lista_blanca: true }), previa: 'pide', admitir: null },
    { nombre: 'privada autenticados sin la oficial', sala: sala({ tipo: 'privada', acceso: 'autenticados' }), persona: adulta, rel: rel(), previa: MOTIVOS.oficial, admitir: MOTIVOS.oficial },
    { nombre: 'privada +21 con 17 años', sala: sala({ tipo: 'privada', edad_minima: 21 }), persona: de17, rel: rel(), previa: MOTIVOS.edad(21), admitir: MOTIVOS.edad(21) },
    { nombre: 'privada cerrada', sala: sala({ tipo: 'privada', estado: 'cerrada' }), persona: adulta, rel: rel(), previa: MOTIVOS.cerrada, admitir: MOTIVOS.cerrada },
  ];

  it.each(casos)('$nombre', (c) => {
    // Each row goes through three functions with the same data: the preview, the admission and,
    // when the preview does not let the person in, the direct entry. This keeps what is offered
    // consistent with what is then allowed.
    const d = decidirPrevia(c.sala, c.persona, c.rel, AHORA);
    // The two flags and the motive are reduced to one word, so that a row can state its outcome in
    // a single column.
    const obtenido = d.puede_entrar ? 'entra' : d.puede_pedir ? 'pide' : d.motivo;
    expect(obtenido).toBe(c.previa);
    // Nunca las dos cosas a la vez, y siempre un motivo cuando no hay ninguna.
    expect(d.puede_entrar && d.puede_pedir).toBe(false);
    if (!d.puede_entrar && !d.puede_pedir) expect(d.motivo).not.toBe('');
    // Admission returns an error or nothing, so the message is compared when there is one and null
    // otherwise.
    expect(motivoNoAdmitir(c.sala, c.persona, c.rel, AHORA)?.message ?? null).toBe(c.admitir);
    // Entrar por su cuenta falla con el motivo de la previa, o con el de la sala privada o la verificación.
    if (c.previa !== 'entra') expect(negativaEntrar(c.sala, c.persona, c.rel, AHORA)).not.toBeNull();
  });

  it('una solicitud solo se manda una vez', () => {
    const privada = sala({ tipo: 'privada' });
    // The same private room and person are used in the first three checks, so only the state of
    // the request changes: none is allowed, while pending and rejected are both refused, each with
    // its own message.
    expect(motivoNoPedir(privada, adulta, rel(), AHORA)).toBeNull();
    expect(motivoNoPedir(privada, adulta, rel({ solicitud: 'pendiente' }), AHORA)?.message).toMatch(/Ya has solicitado/);
    expect(motivoNoPedir(privada, adulta, rel({ solicitud: 'rechazada' }), AHORA)?.message).toMatch(/solo se puede pedir una vez/);
    // The black list is checked on a public room too, and its motive is the one reported.
    expect(motivoNoPedir(sala(), adulta, rel({ en_lista_negra: true }), AHORA)?.message).toBe(MOTIVOS.listaNegra);
  });

  it('un miembro no ve ofertas de entrar ni de pedir', () => {
    // A member is the exception to the rule of the table above: neither flag is set and there is
    // no motive either, since nothing has been refused. That is why no row there uses a member.
    expect(decidirPrevia(sala({ tipo: 'privada' }), adulta, rel({ miembro: true }), AHORA)).toEqual({ puede_entrar: false, puede_pedir: false, motivo: '' });
  });

  // Voting has rules of its own: being allowed to enter is not enough without membership, and a
  // member can lose the vote through the state, moderation, verification or black list.
  // Verification by the room itself counts with `acceso: 'sala'` but does not replace the official
  // one with 'autenticados'.
  const votos: { nombre: string; sala: SalaParaAcceso; persona: PersonaParaAcceso; rel: RelacionConSala; motivo: string }[] = [
    { nombre: 'miembro, abierta', sala: sala(), persona: adulta, rel: rel({ miembro: true }), motivo: '' },
    { nombre: 'no miembro (administración)', sala: sala(), persona: oficial, rel: rel(), motivo: MOTIVOS.votoAdmin },
    { nombre: 'programada', sala: sala({ estado: 'programada' }), persona: adulta, rel: rel({ miembro: true }), motivo: MOTIVOS.votoProgramada },
    { nombre: 'cerrada', sala: sala({ estado: 'cerrada' }), persona: adulta, rel: rel({ miembro: true }), motivo: MOTIVOS.votoCerrada },
    { nombre: 'bloqueada', sala: sala({ moderacion: 'reclamada' }), persona: adulta, rel: rel({ miembro: true }), motivo: MOTIVOS.votoModerada },
    { nombre: 'autenticados sin la oficial', sala: sala({ acceso: 'autenticados' }), persona: adulta, rel: rel({ miembro: true, verificada_sala: true }), motivo: MOTIVOS.votoOficial },
    { nombre: 'sala, verificada por la sala', sala: sala({ acceso: 'sala' }), persona: adulta, rel: rel({ miembro: true, verificada_sala: true }), motivo: '' },
    { nombre: 'sala, sin ninguna verificación', sala: sala({ acceso: 'sala' }), persona: adulta, rel: rel({ miembro: true }), motivo: MOTIVOS.votoSala },
    { nombre: 'sala, con la oficial', sala: sala({ acceso: 'sala' }), persona: oficial, rel: rel({ miembro: true }), motivo: '' },
    { nombre: 'miembro en la lista negra', sala: sala({ tipo: 'privada' }), persona: adulta, rel: rel({ miembro: true, en_lista_negra: true }), motivo: MOTIVOS.votoListaNegra },
  ];
  it.each(votos)('votar: $nombre', (c) => {
    // No clock is passed here, because the state of the room is already worked out in `estado`.
    const d = decidirVoto(c.sala, c.persona, c.rel);
    // The flag and the motive must agree: a vote is allowed exactly when there is no motive
    // against it.
    expect(d).toEqual({ puede_votar: c.motivo === '', motivo_voto: c.motivo });
  });

  // With 'al_cerrar' a scheduled room hides its results just like an open one; with 'vivo' they
  // show while voting goes on.
  it('los resultados al cerrar no se ven hasta que la sala está cerrada', () => {
    expect(resultadosVisibles('al_cerrar', 'abierta')).toBe(false);
    expect(resultadosVisibles('al_cerrar', 'programada')).toBe(false);
    expect(resultadosVisibles('al_cerrar', 'cerrada')).toBe(true);
    expect(resultadosVisibles('vivo', 'abierta')).toBe(true);
  });
});

describe('elegidas y desempate', () => {
  // Ids follow the position, so the lower id stands for whoever stood first, which is what settles
  // a tie.
  const cs = (...votos: number[]) => votos.map((v, i) => ({ id: i + 1, votos: v }));
  // Writes the result in the order received, as id plus E for elected and D for tie-break: '2ED'
  // is candidate 2, elected through a tie-break.
  const resumen = (r: ReturnType<typeof elegidas>) => r.map((p) => `${p.id}${p.elegida ? 'E' : ''}${p.desempate ? 'D' : ''}`).join(' ');
  // A tie is marked only when it crosses the cut. With votes 5, 2, 2, 2 and two places, 1 is in
  // outright and three people compete for the last place: 2 gets it, and all three carry the D.
  // With 4, 4, 1 both tied candidates fit, so there is no mark. Zero votes never elect, even with
  // places to spare.
  const casos = [
    { nombre: 'una plaza, gana la más votada', c: cs(1, 5, 3), plazas: 1, esperado: '1 2E 3' },
    { nombre: 'una plaza, empate: sale quien se presentó antes', c: cs(2, 4, 4), plazas: 1, esperado: '1 2ED 3D' },
    { nombre: 'dos plazas, empate dentro del corte no es desempate', c: cs(4, 4, 1), plazas: 2, esperado: '1E 2E 3' },
    { nombre: 'dos plazas, empate a tres en el corte', c: cs(5, 2, 2, 2), plazas: 2, esperado: '1E 2ED 3D 4D' },
    { nombre: 'sin votos no sale nadie', c: cs(0, 0), plazas: 1, esperado: '1 2' },
    { nombre: 'más plazas que votados: las de cero no salen', c: cs(3, 0, 0), plazas: 2, esperado: '1E 2 3' },
    { nombre: 'más plazas que candidatos', c: cs(1, 2), plazas: 5, esperado: '1E 2E' },
  ];
  it.each(casos)('$nombre', (c) => expect(resumen(elegidas(c.c, c.plazas))).toBe(c.esperado));
});

describe('papeletas', () => {
  // The candidates of the room; 99 in the rows stands outside this list.
  const ids = [10, 11, 12, 13];
  // Ids que no son enteros o listas de más de 40 no llegan aquí: los para el esquema (pruebas de rutas).
  const casos: { nombre: string; cuerpo: { candidato_id?: number; candidatos?: number[] }; max: number; esperado: number[] | RegExp }[] = [
    { nombre: 'una marca', cuerpo: { candidato_id: 11 }, max: 1, esperado: [11] },
    { nombre: 'una marca con la forma de varias', cuerpo: { candidatos: [11] }, max: 1, esperado: /Elige a quién/ },
    { nombre: 'varias, se guardan ordenadas', cuerpo: { candidatos: [13, 10] }, max: 2, esperado: [10, 13] },
    { nombre: 'repetidas cuentan una vez', cuerpo: { candidatos: [10, 10, 12] }, max: 2, esperado: [10, 12] },
    { nombre: 'más de las permitidas', cuerpo: { candidatos: [10, 11, 12] }, max: 2, esperado: /como mucho 2/ },
    { nombre: 'candidato de otra sala', cuerpo: { candidatos: [10, 99] }, max: 2, esperado: /no es candidato de esta sala/ },
    { nombre: 'una marca de otra sala', cuerpo: { candidato_id: 99 }, max: 1, esperado: /no es candidato de esta sala/ },
    { nombre: 'lista vacía', cuerpo: { candidatos: [] }, max: 3, esperado: /al menos/ },
  ];
  it.each(casos)('$nombre', (c) => {
    // Repeats are removed before the limit is applied: [10, 10, 12] has three entries but two
    // marks, so it fits in a maximum of 2.
    const r = leerPapeleta(c.cuerpo, c.max, ids);
    if (Array.isArray(c.esperado)) expect(r).toEqual({ ok: true, marcas: c.esperado });
    else expect(r.ok ? '' : r.error.message).toMatch(c.esperado);
  });
});

describe('ajustes de la sala: reglas entre campos', () => {
  // La forma de cada campo (longitudes, enumerados, fechas que existen) la juzga el esquema: ver
  // «cada ajuste se juzga en el borde» en las pruebas de rutas.
  const base = ajustesDeSala();
  // Dates are compared as instants, not as text: 12:00 at +02:00 is 10:00 UTC, the same moment as
  // the opening, and an equal close is refused as well. The last row has no opening of its own in
  // the change, and is measured against `AHORA`.
  const malos: [string, Record<string, unknown>, RegExp][] = [
    ['cierre antes de la apertura', { abre_en: '2026-07-01T10:00:00Z', cierra_en: '2026-07-01T09:00:00Z' }, /posterior a la apertura/],
    ['cierre igual a la apertura, escrito en otra zona', { abre_en: '2026-07-01T10:00:00Z', cierra_en: '2026-07-01T12:00:00+02:00' }, /posterior a la apertura/],
    ['cierre en el pasado', { cierra_en: '2026-05-01T10:00:00Z' }, /posterior a este momento/],
  ];
  it.each(malos)('rechaza: %s', (_n, cambio, mensaje) => {
    // The null in second place means there are no previous settings, so this is a creation and
    // `base` has to bring the fields the row does not set.
    const r = combinarAjustes({ ...base, ...cambio }, null, AHORA);
    expect(r.ok ? '' : r.error.message).toMatch(mensaje);
  });

  it('normaliza: plazas por defecto, solo_lista false en públicas, instantes en UTC', () => {
    // Three adjustments at once: the missing places take the number of marks (3), the list-only
    // flag is dropped because the room is public, and 12:00 at +02:00 is stored as 10:00 UTC.
    const r = combinarAjustes({ ...base, nombre: 'Junta', tipo: 'publica', solo_lista: true, max_marcas: 3, plazas: null, abre_en: '2026-06-02T12:00:00+02:00' }, null, AHORA);
    expect(r).toMatchObject({ ok: true, valor: { nombre: 'Junta', solo_lista: false, plazas: 3, abre_en: '2026-06-02T10:00:00.000Z' } });
  });

  it('con una sola marca las plazas no cuentan: se guardan vacías aunque lleguen', () => {
    const creada = combinarAjustes({ ...base, max_marcas: 3, plazas: 3 }, null, AHORA);
    // Besides showing the real error if the setup fails, this narrows the type so that
    // `creada.valor` can be used below.
    if (!creada.ok) throw creada.error;
    // El diálogo de ajustes manda las plazas que tenía al bajar las marcas a 1.
    expect(combinarAjustes({ max_marcas: 1, plazas: 3 }, creada.valor, AHORA)).toMatchObject({ ok: true, valor: { max_marcas: 1, plazas: null } });
    // The same rule holds on creation, with no earlier settings involved.
    expect(combinarAjustes({ ...base, max_marcas: 1, plazas: 2 }, null, AHORA)).toMatchObject({ ok: true, valor: { plazas: null } });
  });

  it('al cambiar, lo que no llega se queda y la edad mínima no se toca', () => {
    const creada = combinarAjustes({ ...base, edad_minima: 18, max_marcas: 3, plazas: 2 }, null, AHORA);
    if (!creada.ok) throw creada.error;
    // The change asks for a minimum age of 0 and is accepted, but the stored 18 remains: the field
    // is ignored without an error. Marks and places do not arrive, so they keep their values.
    const r = combinarAjustes({ nombre: 'Otra junta', edad_minima: 0 }, creada.valor, AHORA);
    expect(r).toMatchObject({ ok: true, valor: { nombre: 'Otra junta', edad_minima: 18, max_marcas: 3, plazas: 2 } });
    // Una descripción null la vacía; una que no llega la deja.
    expect(combinarAjustes({ descripcion: null }, { ...creada.valor, descripcion: 'algo' }, AHORA)).toMatchObject({ ok: true, valor: { descripcion: '' } });
    expect(combinarAjustes({}, { ...creada.valor, descripcion: 'algo' }, AHORA)).toMatchObject({ ok: true, valor: { descripcion: 'algo' } });
  });
});

describe('invitaciones', () => {
  // Only the first letter of the user, the first letter of the domain and the last label survive.
  // Inner labels vanish, so 'correo.ejemplo.org' becomes 'c….org', and a one-letter user also gets
  // the ellipsis, which hides its length.
  it.each([
    ['nueva.persona@votelia.test', 'n…@v….test'],
    ['a@d.es', 'a…@d….es'],
    ['ana@correo.ejemplo.org', 'a…@c….org'],
  ])('%s se enseña como %s: ni el usuario ni el dominio enteros', (correo, mascara) => expect(enmascararCorreo(correo)).toBe(mascara));
});
