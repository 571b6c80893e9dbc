// Casos de uso de una candidatura: su ficha con los permisos de quien la mira, la ficha que edita la
// administración, la solicitud de traspaso a otra cuenta, sus listas de personas (por circunscripción,
// en el orden de la papeleta, que es también el del desempate) y las fotos de esas personas. Cada caso
// corre en una sola transacción, con sus dependencias como parámetro.
//
// Quién puede: leer, cualquiera con cuenta; la ficha, la administración; el traspaso, la cuenta
// titular (portavoz); las listas, la cuenta titular o la administración.
import type { UsuarioDeSesion as Usuario } from '../db/tablas/cuentas.js';
import type { Candidatura, Eleccion, PersonaListaFila } from '../db/tablas/elecciones.js';
import type { BaseDatos, Kysely, Transaction } from '../db/tablas.js';
import * as repo from '../db/repos/candidaturas.js';
import { buscarAmbito, circunscripcionesDe, eleccionesDeAmbito, fichaDeAmbito, situacionPersona } from '../db/repos/elecciones.js';
import { buscarPorEmail } from '../db/repos/cuentas.js';
import { bool, deBool } from '../db/ayudas.js';
import { anotar } from './admin/registro.js';
import { falla } from '../errores.js';
import { eleccionActual, estadoEleccion, puedeActuar } from '../dominio/elecciones.js';
import { juntarPrograma } from '../dominio/candidaturas.js';
import { hashDeRutaFoto, leerFotoJpeg, rutaFoto } from '../dominio/fotos.js';
import type {
  CuerpoCambioPersona,
  CuerpoFichaCandidatura,
  CuerpoNuevaPersona,
  CuerpoTraspaso,
  FichaCandidatura,
  PersonaCandidata,
  PropuestaPrograma,
  RespuestaPersonas,
} from '../esquemas/candidaturas.js';
import { cachePaneles } from './elecciones.js';
import { historialDe } from './historial.js';
import type { Reloj } from '../servicios/reloj.js';

export interface DepsCandidaturas {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
}

type Trx = Transaction<BaseDatos>;

/**
 * Prefijo con el que se guardan las direcciones de las fotos en `persona_lista.foto` (lo que lee la
 * papeleta). Las respuestas de esta familia lo cambian por el del montaje por el que llegó la petición
 * (`/api` o `/votelia/api`).
 */
export const PREFIJO_GUARDADO = '/api';

/** Personas activas por lista cuando el ámbito no tiene votación de lista abierta que diga otra cosa. */
export const MAX_POR_ZONA_SIN_ELECCION = 10;

const esAdmin = (u: Usuario) => deBool(u.admin);

async function candidaturaDe(db: Kysely<BaseDatos> | Trx, id: number): Promise<Candidatura> {
  const c = await repo.buscarCandidatura(db, id);
  if (!c) throw falla('candidatura_no_existe');
  return c;
}

// --- La ficha -------------------------------------------------------------------------------------------

/** Escaños de la cámara del ámbito: los de su ficha o, si no los dice, los de la elección que se enseña. */
async function tamanoCamara(db: Kysely<BaseDatos> | Trx, ambitoId: number, ahora: Date): Promise<number> {
  const ficha = (await fichaDeAmbito(db, ambitoId))?.ficha as { congreso?: { escanos?: number }; escanos?: number } | undefined;
  const fijo = ficha?.congreso?.escanos ?? ficha?.escanos;
  if (fijo !== undefined) return fijo;
  const { actual } = eleccionActual(await eleccionesDeAmbito(db, ambitoId), ahora);
  return actual ? (await circunscripcionesDe(db, actual.id)).reduce((s, c) => s + c.escanos, 0) : 0;
}

export async function verCandidatura(d: DepsCandidaturas, u: Usuario, id: number): Promise<FichaCandidatura> {
  return d.db.transaction().execute(async (trx) => {
    const c = await candidaturaDe(trx, id);
    const [miembros, programa, titular, camara, historial] = await Promise.all([
      repo.miembrosDe(trx, id),
      repo.programaDe(trx, id),
      c.portavoz_id === null ? null : repo.nombreDeCuenta(trx, c.portavoz_id),
      tamanoCamara(trx, c.ambito_id, d.reloj.ahora()),
      historialDe(trx, id),
    ]);
    return {
      id: c.id,
      ambito_id: c.ambito_id,
      nombre: c.nombre,
      siglas: c.siglas,
      color: c.color,
      color2: c.color2,
      descripcion: c.descripcion,
      estado: c.estado,
      portavoz: c.portavoz_nombre || titular || '',
      portavoz_nombre: c.portavoz_nombre,
      miembros: miembros.map((m) => ({ nombre: m.nombre, cargo: m.cargo })),
      programa: programa.map((p): PropuestaPrograma => ({
        titulo: p.titulo,
        texto: p.texto,
        momento: p.momento as PropuestaPrograma['momento'],
        clase: p.clase === 'no_oficial' ? 'no_oficial' : 'oficial',
        ...(p.anio !== null ? { anio: p.anio } : {}),
        ...(p.fecha !== null ? { fecha: p.fecha } : {}),
      })),
      cumplimiento: historial.cumplimiento,
      escanos: c.escanos,
      parte_camara: camara > 0 ? Math.round((c.escanos * 1000) / camara) / 10 : 0,
      escanos_etiqueta: c.escanos_etiqueta,
      historial: historial.historial,
      cambios: historial.cambios,
      mandatos: historial.mandatos,
      soy_portavoz: c.portavoz_id === u.id,
      soy_miembro: miembros.some((m) => m.usuario_id === u.id),
      puedo_editar: esAdmin(u),
    };
  });
}

/** `PUT /candidaturas/{id}`: la ficha y el programa (ver `juntarPrograma` para lo que se conserva). */
export async function cambiarFicha(d: DepsCandidaturas, u: Usuario, id: number, cuerpo: CuerpoFichaCandidatura): Promise<void> {
  if (!esAdmin(u)) throw falla('solo_admin');
  const ambitoId = await d.db.transaction().execute(async (trx) => {
    const c = await repo.bloquearCandidatura(trx, id);
    if (!c) throw falla('candidatura_no_existe');
    const { programa, ...ficha } = cuerpo;
    await repo.cambiarFicha(trx, id, ficha);
    await repo.reemplazarPrograma(trx, id, juntarPrograma(await repo.programaDe(trx, id), programa));
    await anotar(trx, u, 'Candidatura corregida', `${c.nombre} (${c.siglas || 'sin siglas'})`, d.reloj.ahora());
    return c.ambito_id;
  });
  cachePaneles(d.db).olvidarAmbito(ambitoId);
}

// --- Traspaso -----------------------------------------------------------------------------------------------

/**
 * La cuenta titular pide que la candidatura pase a otra cuenta; la administración la resolverá. Se
 * comprueba ya al pedirlo lo que la administración exigirá al aprobar: que la cuenta exista, que no sea
 * la propia, que tenga la identidad verificada y que sea de una persona que puede actuar en el ámbito
 * de la candidatura (no basta seguirlo en modo lectura). Hasta entonces, la titular sigue siendo la misma.
 */
export async function pedirTraspaso(d: DepsCandidaturas, u: Usuario, id: number, cuerpo: CuerpoTraspaso): Promise<void> {
  await d.db.transaction().execute(async (trx) => {
    const c = await candidaturaDe(trx, id);
    if (c.portavoz_id !== u.id) throw falla('candidatura_solo_portavoz');
    if (await repo.hayTraspasoPendiente(trx, id)) throw falla('traspaso_pendiente');
    const destino = await buscarPorEmail(trx, cuerpo.email);
    if (!destino) throw falla('traspaso_correo_desconocido');
    if (destino.id === u.id) throw falla('traspaso_propio');
    if (destino.identidad_estado !== 'verificada' || !destino.documento_huella) throw falla('traspaso_sin_verificar');
    const rel = await situacionPersona(trx, { usuarioId: destino.id, ambitoId: c.ambito_id, eleccionId: null, votante: null });
    if (!puedeActuar(rel)) throw falla('traspaso_otro_ambito');
    const creado = await repo.crearTraspaso(trx, {
      candidatura_id: id,
      de_usuario_id: u.id,
      a_usuario_id: destino.id,
      email: cuerpo.email,
      creado_en: d.reloj.ahora().toISOString(),
    });
    if (creado === null) throw falla('traspaso_pendiente');
  });
}

// --- Listas de personas -------------------------------------------------------------------------------------

interface Listas {
  c: Candidatura;
  por_provincias: boolean;
  provincias: { cod: string; nombre: string }[];
  bloqueada: boolean;
  puedo_gestionar: boolean;
  max_por_zona: number;
  personas: PersonaListaFila[];
  conVotos: Set<number>;
}

/**
 * Las circunscripciones de las listas son las de la votación de lista abierta que el ámbito enseña
 * (la abierta, si no la última cerrada, si no la próxima); sin ninguna, el propio ámbito es la única.
 * `bloqueada`: hay una votación abierta en el ámbito y la candidatura se presenta (no está retirada).
 */
async function leerListas(d: DepsCandidaturas, trx: Trx, u: Usuario, c: Candidatura): Promise<Listas> {
  const ahora = d.reloj.ahora();
  const [ambito, elecciones, personas] = await Promise.all([buscarAmbito(trx, c.ambito_id), eleccionesDeAmbito(trx, c.ambito_id), repo.personasDeCandidatura(trx, c.id)]);
  const senado: Eleccion | null = eleccionActual(
    elecciones.filter((e) => e.sistema === 'senado'),
    ahora,
  ).actual;
  const provincias = senado
    ? (await circunscripcionesDe(trx, senado.id)).map((z) => ({ cod: z.zona, nombre: z.nombre }))
    : ambito
      ? [{ cod: ambito.codigo, nombre: ambito.nombre }]
      : [];
  return {
    c,
    por_provincias: senado?.circunscripcion === 'provincia',
    provincias,
    bloqueada: c.estado !== 'retirada' && elecciones.some((e) => estadoEleccion(e, ahora) === 'abierta'),
    puedo_gestionar: c.portavoz_id === u.id || esAdmin(u),
    max_por_zona: senado && senado.max_marcas > 0 ? senado.max_marcas : MAX_POR_ZONA_SIN_ELECCION,
    personas,
    conVotos: await repo.personasConVotos(
      trx,
      personas.map((p) => p.id),
    ),
  };
}

const activasDe = (l: Listas, zona: string) => l.personas.filter((p) => p.zona === zona && !deBool(p.retirada)).sort((a, b) => a.orden - b.orden || a.id - b.id);

/** La dirección de una foto guardada, con el prefijo del montaje por el que llegó la petición. */
function fotoPublica(foto: string | null, prefijo: string): string | null {
  if (foto === null) return null;
  return foto.startsWith(`${PREFIJO_GUARDADO}/`) ? prefijo + foto.slice(PREFIJO_GUARDADO.length) : foto;
}

function personaPublica(l: Listas, p: PersonaListaFila, prefijo: string): PersonaCandidata {
  return { id: p.id, nombre: p.nombre, bio: p.bio, foto: fotoPublica(p.foto, prefijo), zona: p.zona, retirada: deBool(p.retirada), con_votos: l.conVotos.has(p.id) };
}

export async function verPersonas(d: DepsCandidaturas, u: Usuario, id: number, zonaPedida: string | undefined, prefijo: string): Promise<RespuestaPersonas> {
  return d.db.transaction().execute(async (trx) => {
    const l = await leerListas(d, trx, u, await candidaturaDe(trx, id));
    if (zonaPedida && !l.provincias.some((z) => z.cod === zonaPedida)) throw falla('lista_zona');
    // Sin zona pedida: la de la primera persona activa o, si no hay, la primera circunscripción.
    const zona = zonaPedida || (l.personas.find((p) => !deBool(p.retirada) && l.provincias.some((z) => z.cod === p.zona))?.zona ?? l.provincias[0]?.cod ?? '');
    const activas = activasDe(l, zona);
    const retiradas = l.personas.filter((p) => p.zona === zona && deBool(p.retirada));
    return {
      por_provincias: l.por_provincias,
      provincias: l.provincias,
      zona,
      personas: [...activas, ...retiradas].map((p) => personaPublica(l, p, prefijo)),
      bloqueada: l.bloqueada,
      puedo_gestionar: l.puedo_gestionar,
      max_por_zona: l.max_por_zona,
    };
  });
}

/** Corre `fn` con la candidatura bloqueada y sus listas leídas, si quien pide puede gestionarlas. */
async function gestionando<T>(d: DepsCandidaturas, u: Usuario, id: number, fn: (trx: Trx, l: Listas) => Promise<T>, que = 'listas cambiadas'): Promise<T> {
  const r = await d.db.transaction().execute(async (trx) => {
    const c = await repo.bloquearCandidatura(trx, id);
    if (!c) throw falla('candidatura_no_existe');
    const l = await leerListas(d, trx, u, c);
    if (!l.puedo_gestionar) throw falla('candidatura_solo_gestion');
    const valor = await fn(trx, l);
    // Si quien cambia las listas es la administración (y no la cuenta titular), va a su registro.
    if (esAdmin(u) && c.portavoz_id !== u.id) await anotar(trx, u, 'Listas de una candidatura', `${c.nombre}: ${que}`, d.reloj.ahora());
    return { valor, ambitoId: c.ambito_id };
  });
  // La papeleta lee las personas de la memoria de paneles: que las relea.
  cachePaneles(d.db).olvidarAmbito(r.ambitoId);
  return r.valor;
}

/**
 * La foto que queda: null la quita; la dirección de la que ya tiene la deja igual; una dirección de
 * datos JPEG válida se guarda (por su huella) y queda su dirección. Cualquier otra cosa se rechaza.
 */
async function fotoNueva(d: DepsCandidaturas, trx: Trx, enviada: string | null, actual: string | null): Promise<string | null> {
  if (enviada === null) return null;
  const hash = hashDeRutaFoto(enviada);
  if (hash !== null) {
    if (actual !== null && hashDeRutaFoto(actual) === hash) return actual;
    throw falla('foto_desconocida');
  }
  const f = leerFotoJpeg(enviada);
  if (typeof f === 'string') throw falla(f);
  await repo.guardarFoto(trx, { hash: f.hash, datos: f.bytes, ancho: f.ancho, alto: f.alto, creada_en: d.reloj.ahora().toISOString() });
  return PREFIJO_GUARDADO + rutaFoto(f.hash);
}

export async function anadirPersona(d: DepsCandidaturas, u: Usuario, id: number, cuerpo: CuerpoNuevaPersona, prefijo: string): Promise<PersonaCandidata> {
  return gestionando(d, u, id, async (trx, l) => {
    if (l.bloqueada) throw falla('lista_bloqueada');
    if (!l.provincias.some((z) => z.cod === cuerpo.zona)) throw falla('lista_zona');
    if (activasDe(l, cuerpo.zona).length >= l.max_por_zona) throw falla('lista_llena', l.max_por_zona);
    const foto = await fotoNueva(d, trx, cuerpo.foto ?? null, null);
    // Al final de la lista, también detrás de las retiradas (que guardan su puesto por si vuelven).
    const orden = Math.max(0, ...l.personas.filter((p) => p.zona === cuerpo.zona).map((p) => p.orden)) + 1;
    const p = { candidatura_id: id, zona: cuerpo.zona, orden, nombre: cuerpo.nombre, bio: cuerpo.bio ?? '', foto };
    const personaId = await repo.crearPersona(trx, p);
    return personaPublica(l, { ...p, id: personaId, retirada: 0 }, prefijo);
  }, `persona añadida «${cuerpo.nombre}» en ${cuerpo.zona}`);
}

/**
 * Un cambio por petición: los datos (nombre, biografía, foto), el puesto (`mover`) o la retirada.
 *  - Con la lista bloqueada solo cambian la foto y la biografía.
 *  - Quien tiene votos conserva su nombre y su puesto: no se mueve, y nadie se mueve saltando por
 *    encima de ella (eso también cambiaría su puesto). Solo se retira y vuelve.
 *  - Una persona retirada conserva su puesto: al volver, vuelve a él (si cabe en la lista).
 */
export async function cambiarPersona(d: DepsCandidaturas, u: Usuario, id: number, personaId: number, cuerpo: CuerpoCambioPersona, prefijo: string): Promise<PersonaCandidata> {
  const datos = cuerpo.nombre !== undefined || cuerpo.bio !== undefined || cuerpo.foto !== undefined;
  const tipos = [datos, cuerpo.mover !== undefined, cuerpo.retirada !== undefined].filter(Boolean).length;
  if (tipos !== 1) throw falla('persona_un_cambio');
  return gestionando(d, u, id, async (trx, l) => {
    const p = l.personas.find((x) => x.id === personaId);
    if (!p) throw falla('candidatura_persona_no_esta');
    const conVotos = l.conVotos.has(p.id);
    let queda: PersonaListaFila = p;
    if (datos) {
      const cambiaNombre = cuerpo.nombre !== undefined && cuerpo.nombre !== p.nombre;
      if (cambiaNombre && l.bloqueada) throw falla('lista_bloqueada_nombre');
      if (cambiaNombre && conVotos) throw falla('persona_con_votos_fija');
      const cambios = {
        ...(cuerpo.nombre !== undefined ? { nombre: cuerpo.nombre } : {}),
        ...(cuerpo.bio !== undefined ? { bio: cuerpo.bio } : {}),
        ...(cuerpo.foto !== undefined ? { foto: await fotoNueva(d, trx, cuerpo.foto, p.foto) } : {}),
      };
      await repo.cambiarPersona(trx, p.id, cambios);
      queda = { ...p, ...cambios };
    } else if (cuerpo.mover) {
      if (l.bloqueada) throw falla('lista_bloqueada');
      if (deBool(p.retirada)) throw falla('mover_retirada');
      const activas = activasDe(l, p.zona);
      const i = activas.findIndex((x) => x.id === p.id);
      const j = cuerpo.mover === 'arriba' ? i - 1 : i + 1;
      if (j < 0) throw falla('mover_primera');
      if (j >= activas.length) throw falla('mover_ultima');
      const otra = activas[j];
      if (conVotos || l.conVotos.has(otra.id)) throw falla('persona_con_votos_fija');
      if (p.orden !== otra.orden) {
        await repo.cambiarPersona(trx, p.id, { orden: otra.orden });
        await repo.cambiarPersona(trx, otra.id, { orden: p.orden });
        queda = { ...p, orden: otra.orden };
      } else {
        // Puestos repetidos (filas antiguas): se numera de nuevo toda la lista, ya con el cambio.
        const todas = l.personas.filter((x) => x.zona === p.zona).sort((x, y) => x.orden - y.orden || x.id - y.id);
        const a = todas.indexOf(p);
        const b = todas.indexOf(otra);
        [todas[a], todas[b]] = [todas[b], todas[a]];
        for (const [k, x] of todas.entries()) await repo.cambiarPersona(trx, x.id, { orden: k + 1 });
        queda = { ...p, orden: todas.indexOf(p) + 1 };
      }
    } else {
      if (l.bloqueada) throw falla('lista_bloqueada');
      const retirada = cuerpo.retirada === true;
      if (retirada !== deBool(p.retirada)) {
        if (!retirada && activasDe(l, p.zona).length >= l.max_por_zona) throw falla('lista_llena', l.max_por_zona);
        await repo.cambiarPersona(trx, p.id, { retirada: bool(retirada) });
        queda = { ...p, retirada: bool(retirada) };
      }
    }
    return personaPublica(l, queda, prefijo);
  }, `persona ${personaId} cambiada`);
}

/** Quitar de la lista a quien no tiene votos (quien los tiene solo se retira). */
export async function quitarPersona(d: DepsCandidaturas, u: Usuario, id: number, personaId: number): Promise<void> {
  await gestionando(d, u, id, async (trx, l) => {
    const p = l.personas.find((x) => x.id === personaId);
    if (!p) throw falla('candidatura_persona_no_esta');
    if (l.bloqueada) throw falla('lista_bloqueada');
    if (l.conVotos.has(p.id)) throw falla('persona_con_votos_quitar');
    await repo.borrarPersona(trx, p.id);
  }, `persona ${personaId} quitada`);
}

// --- Fotos ----------------------------------------------------------------------------------------------------

/** Los bytes de una foto por el nombre de su fichero (`{hash}.jpg`). */
export async function leerFoto(d: Pick<DepsCandidaturas, 'db'>, archivo: string): Promise<Buffer> {
  const m = /^([0-9a-f]{64})\.jpg$/.exec(archivo);
  const datos = m ? await repo.leerFoto(d.db, m[1]) : null;
  if (!datos) throw falla('foto_no_existe');
  return datos;
}
