// Casos de uso de la cuenta de cada persona: avisos por correo, qué ámbitos ve, su nombre, el borrado
// de la cuenta y los avisos de apertura de votaciones (la tarea periódica `avisar-aperturas`).
//
// Borrado de la cuenta. En una sola transacción se borran: la cuenta (nombre, correo, contraseña,
// fecha de nacimiento, residencia, huella del documento, que queda libre para otra cuenta), sus
// sesiones, códigos, avisos, preferencias de ámbitos, pertenencias y solicitudes a salas, visitas, el
// correo que aún no había salido hacia ella, sus contadores de intentos y cupos, las invitaciones a su
// correo o a su documento y las salas que creó con todas sus papeletas. Se queda, sin nada que lleve a
// la persona:
//   - las papeletas de elecciones: van por la clave de votante que sale del documento (HMAC), nunca por
//     la cuenta, y siguen contando; la participación también, para que el censo y las cifras cuadren;
//   - las papeletas que dejó en salas de otras personas: siguen contando (las vivas, en la urna por un
//     número de cuenta que ya no nombra a nadie; las selladas ya no llevaban a nadie);
//   - las candidaturas de las que era portavoz, sin cuenta titular ni su nombre de portavoz: son de su
//     ámbito y de sus votantes, no solo suyas;
//   - el registro público de cambios del historial, sin la cuenta que hizo cada cambio;
//   - las entradas de listas blancas y negras que otras personas pusieron en sus salas con un documento:
//     son la regla de esa sala (quitar una lista negra al borrar la cuenta sería la forma de saltársela).
// Tras confirmar, se pide la limpieza de las versiones viejas de las filas borradas (ver db/ayudas.ts).
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../db/tablas.js';
import type { UsuarioDeSesion } from '../db/tablas/cuentas.js';
import type { Reloj } from '../servicios/reloj.js';
import type { Salida } from '../servicios/salida.js';
import type { ConsultaAmbitosCuenta, CuerpoAmbitoCuenta, RespuestaAmbitosCuenta } from '../esquemas/cuenta.js';
import { falla } from '../errores.js';
import * as repo from '../db/repos/cuenta.js';
import * as aperturas from '../db/repos/aperturas.js';
import { crearAlertas as crearAlertasLote } from '../db/repos/alertas.js';
import { reservarIntento, olvidarIntentos } from '../db/repos/intentos.js';
import { pedirLimpiezaDeRestos } from '../db/ayudas.js';
import { comprobarPassword } from '../dominio/claves.js';
import { claveDeIntento, LIMITES_CUENTA } from '../dominio/limitador.js';
import { sinPrefijo } from '../dominio/domicilio.js';

export interface DepsCuenta {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  salida: Pick<Salida, 'encolar'>;
  /** El recuerdo corto de sesiones de este proceso, para olvidar a quien se borra. */
  sesiones: { olvidar(usuarioId: number): void };
}

const conDocumento = (u: UsuarioDeSesion) => u.documento_huella !== null;

// --- Avisos y nombre ---------------------------------------------------------------------------------

export const leerAvisos = async (d: Pick<DepsCuenta, 'db'>, u: UsuarioDeSesion) => ({ correo_votaciones: await repo.leerAvisos(d.db, u.id) });

export async function guardarAvisos(d: Pick<DepsCuenta, 'db'>, u: UsuarioDeSesion, correo: boolean): Promise<void> {
  await repo.guardarAvisos(d.db, u.id, correo);
}

/** Guarda el nombre (ya recortado y validado por su esquema) y lo devuelve tal como queda. */
export async function cambiarNombre(d: Pick<DepsCuenta, 'db'>, u: UsuarioDeSesion, nombre: string): Promise<{ nombre: string }> {
  await repo.cambiarNombre(d.db, u.id, nombre);
  return { nombre };
}

// --- Qué ámbitos se ven ------------------------------------------------------------------------------

/** Sin grupo, los grupos y el resumen; con `pais` u `org` (y quizá `q`), las entradas de ese grupo. */
export async function ambitosDeCuenta(d: Pick<DepsCuenta, 'db'>, u: UsuarioDeSesion, c: ConsultaAmbitosCuenta): Promise<RespuestaAmbitosCuenta> {
  if (!conDocumento(u)) throw falla('cuenta_sin_documento');
  const pais = c.pais?.trim();
  const org = c.org?.trim();
  if (pais && org) throw falla('cuenta_grupo_uno');
  const q = c.q?.trim() ?? '';
  if (!pais && !org) {
    const [grupos, resumen] = await Promise.all([repo.gruposDeAmbitos(d.db), repo.resumenDeAmbitos(d.db)]);
    return { grupos, resumen };
  }
  // Un pueblo se busca por al menos dos letras: con una sola saldría medio país.
  if (q && [...q].length < 2) throw falla('cuenta_busqueda_corta');
  return { ambitos: await repo.entradasDeGrupo(d.db, u.id, u.municipio_ambito_id, { pais, org, q: q || undefined }) };
}

export async function elegirAmbito(d: Pick<DepsCuenta, 'db'>, u: UsuarioDeSesion, b: CuerpoAmbitoCuenta): Promise<void> {
  if (!conDocumento(u)) throw falla('cuenta_sin_documento');
  await d.db.transaction().execute(async (trx) => {
    if (!(await repo.ambitoExiste(trx, b.ambito_id))) throw falla('ambito_no_existe');
    await repo.elegirModoAmbito(trx, u.id, b.ambito_id, b.modo);
  });
}

// --- Borrado de la cuenta ----------------------------------------------------------------------------

/** Las tablas en las que quedan versiones viejas de las filas borradas, que se limpian después. */
const TABLAS_BORRADAS = ['usuario', 'sesion', 'codigo', 'alerta', 'usuario_ambito', 'sala_miembro', 'sala_solicitud', 'sala_invitacion', 'correo_saliente'];

/**
 * Borra la cuenta. Con contraseña, tiene que ser la suya (una equivocada es 403, nunca 401: la persona
 * sigue con su sesión); sin contraseña (cuenta de Google que nunca puso una) basta la sesión.
 */
export async function borrarCuenta(d: DepsCuenta, u: UsuarioDeSesion, password: string, suplantadorId: number | null = null): Promise<void> {
  // Quien se conecta como otra persona para ayudarla no puede borrarle la cuenta (aunque no tenga contraseña).
  if (suplantadorId !== null) throw falla('cuenta_borrar_suplantada');
  if (u.password_hash !== null) {
    const clave = claveDeIntento('borrar', u.id);
    if (!(await reservarIntento(d.db, clave, LIMITES_CUENTA.borrar, d.reloj.ahora()))) throw falla('intentos_agotados');
    if (!(await comprobarPassword(password, u.password_hash))) throw falla('cuenta_password_borrar');
    await olvidarIntentos(d.db, clave);
  }
  await borrarDatosDe(d, u.id);
}

/**
 * El borrado en sí, el mismo para la persona y para la administración (`DELETE /admin/usuarios/{id}`):
 * `tambien` corre en la misma transacción (la administración anota ahí su registro de actividad).
 */
export async function borrarDatosDe(
  d: Pick<DepsCuenta, 'db' | 'sesiones'>,
  usuarioId: number,
  tambien?: (trx: Transaction<BaseDatos>) => Promise<void>,
): Promise<void> {
  await d.db.transaction().execute(async (trx) => {
    await repo.borrarDatosDeCuenta(trx, usuarioId);
    await tambien?.(trx);
  });
  d.sesiones.olvidar(usuarioId);
  await pedirLimpiezaDeRestos(d.db, TABLAS_BORRADAS);
}

// --- Avisos de apertura de votaciones ----------------------------------------------------------------

/** Personas por lote (cada lote, una transacción). */
export const LOTE_AVISOS = 500;
/** Lotes como mucho en cada pasada de la tarea: lo que falte sigue en la siguiente. */
export const LOTES_POR_PASADA = 40;
/** Una elección que abrió hace más de esto (el servidor estaba parado) ya no se avisa. */
export const VENTANA_APERTURA_MS = 24 * 3600_000;

export interface DepsAvisos {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  salida: Pick<Salida, 'encolar'>;
}

/**
 * Anota una votación que se abre para que la tarea avise a quienes ven su ámbito (en la app siempre;
 * por correo a quien lo pidió). Basta con llamarla una vez, en la misma transacción que abre la
 * votación; llamarla otra vez no avisa dos veces. Es lo que usa una iniciativa al pasar a votación:
 *   await anotarApertura(trx, { origen: 'iniciativa', refId: id, ambitoId, mensaje, enlace: `#/propuesta/${id}` }, ahora);
 */
export const anotarApertura = aperturas.anotarApertura;

const textoCorreo = (nombre: string, mensaje: string): string =>
  [
    `Hola, ${nombre}:`,
    '',
    mensaje,
    'Entra en Votelia para verla.',
    '',
    'Recibes este correo porque lo pediste en Ajustes, Avisos. Puedes dejar de recibirlo allí.',
    '',
    'Votelia',
  ].join('\n');

/**
 * La tarea: anota las elecciones que acaban de abrir (se programan antes, así que la apertura es solo
 * que su instante pase en el reloj del servidor) y avisa por lotes de las aperturas pendientes. Cada
 * lote mueve el cursor de su apertura en la misma transacción que crea sus avisos y encola sus
 * correos: tras un reinicio se sigue donde se quedó, y si dos procesos cogen el mismo lote solo uno
 * lo confirma.
 */
export async function avisarAperturas(d: DepsAvisos): Promise<{ aperturas: number; avisos: number; correos: number }> {
  const ahora = d.reloj.ahora();
  for (const e of await aperturas.eleccionesRecienAbiertas(d.db, new Date(ahora.getTime() - VENTANA_APERTURA_MS), ahora)) {
    const mensaje = `Se ha abierto la votación «${e.titulo}» en ${sinPrefijo(e.ambito)}.`;
    await aperturas.anotarApertura(d.db, { origen: 'eleccion', refId: e.id, ambitoId: e.ambito_id, mensaje, enlace: '#/candidatos' }, ahora);
  }
  let avisos = 0;
  let correos = 0;
  let lotes = 0;
  const pendientes = await aperturas.aperturasPendientes(d.db, LOTES_POR_PASADA);
  for (const a of pendientes) {
    let cursor = a.cursor;
    while (lotes < LOTES_POR_PASADA) {
      lotes++;
      const desde = cursor;
      const r = await d.db.transaction().execute(async (trx) => {
        const lote = await aperturas.destinatariosDeAmbito(trx, a.ambitoId, desde, LOTE_AVISOS);
        const hasta = lote.length ? lote[lote.length - 1].id : desde;
        const fin = lote.length < LOTE_AVISOS;
        // Primero el cursor: si otro proceso ya lo movió, este lote no es nuestro y no se escribe nada.
        if (!(await aperturas.avanzarApertura(trx, a.origen, a.refId, desde, hasta, fin))) return null;
        await crearAlertasLote(trx, lote.map((p) => p.id), a.mensaje, a.enlace, ahora);
        const conCorreo = lote.filter((p) => p.correo);
        for (const p of conCorreo) await d.salida.encolar(trx, { para: p.email, asunto: 'Se ha abierto una votación en Votelia', texto: textoCorreo(p.nombre, a.mensaje) });
        return { hasta, fin, n: lote.length, correos: conCorreo.length };
      });
      if (!r) break;
      avisos += r.n;
      correos += r.correos;
      cursor = r.hasta;
      if (r.fin) break;
    }
    if (lotes >= LOTES_POR_PASADA) break;
  }
  return { aperturas: pendientes.length, avisos, correos };
}
