// Las colas de revisión de la administración: reclamaciones de documento (con sus fotos), solicitudes
// de candidatura, traspasos de cuenta titular y cambios del historial retenidos por la revisión.
//
// Cada decisión va en UNA transacción que empieza cambiando el estado con la condición en la misma
// sentencia (`… where estado = 'pendiente'`): de dos administradores que deciden lo mismo a la vez,
// uno gana y el otro recibe la negativa de «ya está resuelto»; el efecto ocurre una sola vez. Cada
// decisión queda en el registro de actividad dentro de su transacción.
import type { Kysely, Transaction } from 'kysely';
import type { BaseDatos } from '../../db/tablas.js';
import type { Reloj } from '../../servicios/reloj.js';
import * as repo from '../../db/repos/admin-colas.js';
import { buscarCandidatura, ponerPortavoz } from '../../db/repos/candidaturas.js';
import { borrarEntrada, buscarEntrada, crearEntrada } from '../../db/repos/historial.js';
import { crearAlerta } from '../../db/repos/alertas.js';
import { falla } from '../../errores.js';
import { anotar, type Actor } from './registro.js';
import { resolverReclamacion, type DepsIdentidad } from '../identidad.js';
import { resolverSolicitud } from '../solicitudes.js';
import { cachePaneles } from '../elecciones.js';
import type { ParteFoto } from '../../servicios/fotos-reclamacion.js';
import { descifrarNumero } from '../../servicios/numero-reclamado.js';
import type {
  CambioVigilado,
  CuerpoResolverSolicitud,
  CuerpoResolverVerificacion,
  SolicitudAdmin,
  TraspasoAdmin,
  VerificacionAdmin,
} from '../../esquemas/admin-colas.js';

type Trx = Transaction<BaseDatos>;

export interface DepsColas {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
}

/** Traspasos ya decididos que se siguen enseñando. */
export const TRASPASOS_DECIDIDOS = 30;

// --- Reclamaciones de documento -------------------------------------------------------------------

/** El país del documento según su tipo (DNI y NIE son españoles). */
const PAIS_DOCUMENTO = 'ESP';

/**
 * `GET /admin/verificaciones`: las reclamaciones pendientes. El titular se busca ahora (puede que ya
 * no lo tenga nadie). El número reclamado va descifrado ('' en las reclamaciones de antes de guardarlo).
 */
export async function listarVerificaciones(db: Kysely<BaseDatos>, secreto: string): Promise<VerificacionAdmin[]> {
  const filas = await repo.verificacionesPendientes(db);
  const titulares = await repo.titularesDe(db, [...new Set(filas.map((f) => f.documento_huella))]);
  return filas.map((f) => {
    const t = titulares.find((x) => x.documento_huella === f.documento_huella);
    return {
      id: Number(f.id),
      nombre: f.nombre,
      email: f.email,
      fecha_nacimiento: f.fecha_nacimiento,
      pais_documento: PAIS_DOCUMENTO,
      documento: descifrarNumero(secreto, Number(f.id), f.documento_cifrado),
      titular_nombre: t?.nombre ?? '',
      titular_email: t?.email ?? '',
      tiene_trasera: Number(f.con_fotos) === 1,
    };
  });
}

const PARTES: Record<string, ParteFoto> = { f: 'delantera', b: 'trasera', s: 'selfie' };

/**
 * La foto en claro de una reclamación pendiente (`f`, `b` o `s`). Una parte que no existe, una
 * reclamación ya resuelta o sin fotos: 404.
 */
export async function fotoDeVerificacion(d: Pick<DepsIdentidad, 'db' | 'fotos'>, id: number, parte: string): Promise<Buffer> {
  const p = PARTES[parte];
  if (!p) throw falla('foto_reclamacion_no_existe');
  const estado = await repo.estadoReclamacion(d.db, id);
  if (estado === undefined) throw falla('reclamacion_no_existe');
  if (estado !== 'pendiente') throw falla('foto_reclamacion_no_existe');
  const fotos = d.fotos.leer(id);
  if (!fotos) throw falla('foto_reclamacion_no_existe');
  return fotos[p];
}

/** `POST /admin/verificaciones/{id}/resolver`: liberar el documento (y escribir a quien reclamó) o rechazar. */
export async function decidirVerificacion(d: DepsIdentidad, quien: Actor, id: number, b: CuerpoResolverVerificacion): Promise<void> {
  const motivo = (b.motivo ?? '').trim();
  if (!b.aprobar && !motivo) throw falla('admin_falta_motivo');
  await resolverReclamacion(d, {
    id,
    aprobar: b.aprobar,
    motivo,
    adminId: quien.id,
    anotar: async (trx) => {
      await repo.ponerNumeroReclamado(trx, id, null);
      await anotar(trx, quien, b.aprobar ? 'Documento liberado' : 'Reclamación de documento rechazada', `Reclamación ${id}${b.aprobar ? '' : `: ${motivo}`}`, d.reloj.ahora());
    },
  });
}

// --- Solicitudes de candidatura --------------------------------------------------------------------

export async function listarSolicitudes(db: Kysely<BaseDatos>): Promise<SolicitudAdmin[]> {
  const filas = await repo.solicitudesPendientes(db);
  const miembros = await repo.miembrosDeSolicitudes(
    db,
    filas.map((f) => Number(f.id)),
  );
  return filas.map((f) => ({
    id: Number(f.id),
    nombre: f.nombre,
    siglas: f.siglas,
    color: f.color,
    color2: f.color2,
    ambito: f.ambito,
    portavoz: f.portavoz,
    creada_en: f.creada_en,
    descripcion: f.descripcion,
    miembros: miembros.filter((m) => Number(m.solicitud_id) === Number(f.id)).map((m) => ({ nombre: m.nombre, cargo: m.cargo })),
    programa: (JSON.parse(f.programa) as { titulo: string; texto: string }[]).map((p) => ({ titulo: p.titulo, texto: p.texto })),
  }));
}

/** `POST /admin/solicitudes/{id}/resolver`: aprobar con los colores elegidos, o rechazar con su motivo. */
export async function decidirSolicitud(d: DepsColas, quien: Actor, id: number, b: CuerpoResolverSolicitud): Promise<number | null> {
  const motivo = (b.motivo ?? '').trim();
  if (!b.aprobar && !motivo) throw falla('admin_falta_motivo');
  return resolverSolicitud(d, id, b.aprobar ? { aprobar: true, color: b.color, color2: b.color2 } : { aprobar: false, motivo }, (trx, s, candidatura) =>
    anotar(
      trx,
      quien,
      candidatura === null ? 'Solicitud de candidatura rechazada' : 'Solicitud de candidatura aprobada',
      candidatura === null ? `${s.nombre}: ${motivo}` : `${s.nombre} (candidatura ${candidatura})`,
      d.reloj.ahora(),
    ),
  );
}

// --- Traspasos -------------------------------------------------------------------------------------

export async function listarTraspasos(db: Kysely<BaseDatos>): Promise<TraspasoAdmin[]> {
  const filas = await repo.listaTraspasos(db, TRASPASOS_DECIDIDOS);
  return filas.map((f) => ({
    id: Number(f.id),
    candidatura: f.candidatura,
    de_nombre: f.de_nombre ?? '',
    de_email: f.de_email ?? '',
    a_nombre: f.a_nombre ?? '',
    a_email: f.a_email ?? f.email,
    estado: f.estado === 'aprobado' || f.estado === 'pendiente' ? f.estado : 'rechazado',
  }));
}

/**
 * `POST /admin/traspasos/{id}/resolver`. Aprobado: la cuenta propuesta pasa a ser la titular (si la
 * titular sigue siendo la de cuando se pidió); rechazado: sigue la misma. A las dos cuentas se les avisa.
 */
export async function decidirTraspaso(d: DepsColas, quien: Actor, id: number, aprobar: boolean): Promise<void> {
  const ambito = await d.db.transaction().execute(async (trx) => {
    const ahora = d.reloj.ahora();
    const t = await repo.cerrarTraspaso(trx, id, aprobar ? 'aprobado' : 'rechazado', ahora.toISOString());
    if (!t) throw falla((await repo.existeTraspaso(trx, id)) ? 'traspaso_resuelto' : 'traspaso_no_existe');
    const c = await buscarCandidatura(trx, t.candidatura_id);
    if (!c) throw falla('candidatura_no_existe');
    if (aprobar) {
      if (c.portavoz_id !== t.de_usuario_id) throw falla('traspaso_titular_cambiado');
      await ponerPortavoz(trx, c.id, t.a_usuario_id);
      await crearAlerta(trx, t.a_usuario_id, `La administración ha aprobado el traspaso: ahora eres la cuenta titular de «${c.nombre}».`, `#/candidato/${c.id}`, ahora);
    }
    if (t.de_usuario_id !== null) {
      const texto = aprobar ? `La administración ha aprobado el traspaso de «${c.nombre}» a otra cuenta.` : `La administración no ha aprobado el traspaso de «${c.nombre}»: sigue en tu cuenta.`;
      await crearAlerta(trx, t.de_usuario_id, texto, `#/candidato/${c.id}`, ahora);
    }
    await anotar(trx, quien, aprobar ? 'Traspaso aprobado' : 'Traspaso rechazado', `${c.nombre} → ${t.email}`, ahora);
    return c.ambito_id;
  });
  cachePaneles(d.db).olvidarAmbito(ambito);
}

// --- Historial vigilado ------------------------------------------------------------------------------

interface EntradaGuardada {
  titulo: string;
  fecha: string;
  estado: string;
  momento: string;
  clase: string;
  nota: string;
  paso_propuesta: number;
  votacion: unknown;
}

const leerEntrada = (json: string | null): EntradaGuardada | null => (json ? (JSON.parse(json) as EntradaGuardada) : null);
const version = (e: EntradaGuardada | null) => (e ? { titulo: e.titulo, estado: e.estado, fecha: e.fecha } : null);
const VEREDICTOS = new Set(['realista', 'dudoso', 'sospechoso', 'sin_revisar']);

export async function listarCambiosVigilados(db: Kysely<BaseDatos>): Promise<CambioVigilado[]> {
  const filas = await repo.colaHistorial(db);
  return filas.map((f) => ({
    id: Number(f.id),
    ia_veredicto: (VEREDICTOS.has(f.ia_veredicto) ? f.ia_veredicto : 'sin_revisar') as CambioVigilado['ia_veredicto'],
    ia_explicacion: f.ia_explicacion,
    accion: f.accion,
    origen: f.origen,
    fuente: f.fuente,
    candidatura_id: Number(f.candidatura_id),
    candidatura: f.candidatura,
    ambito: f.ambito,
    creado_en: f.creado_en,
    estado: f.estado,
    antes: version(leerEntrada(f.antes)),
    despues: version(leerEntrada(f.despues)),
    motivo: f.motivo,
  }));
}

/** Aplica al historial lo que guardó un cambio retenido (la entrada entera en `despues`). */
async function aplicarRetenido(trx: Trx, c: { id: number; candidatura_id: number; entrada_id: number | null; accion: string; despues: string | null }, ahora: string): Promise<void> {
  const despues = leerEntrada(c.despues);
  const fila = despues && {
    titulo: despues.titulo,
    fecha: despues.fecha,
    estado: despues.estado,
    momento: despues.momento,
    clase: despues.clase,
    nota: despues.nota,
    paso_propuesta: despues.paso_propuesta ?? 0,
    votacion: despues.votacion ? JSON.stringify(despues.votacion) : null,
  };
  if (c.accion === 'crear' && fila) {
    const entrada = await crearEntrada(trx, { candidatura_id: c.candidatura_id, ...fila, creada_en: ahora });
    await repo.atarCambioAEntrada(trx, c.id, entrada);
    return;
  }
  if (c.entrada_id === null || !(await buscarEntrada(trx, c.candidatura_id, c.entrada_id))) throw falla('historial_entrada_desaparecida');
  if (c.accion === 'editar' && fila) await repo.reescribirEntrada(trx, c.entrada_id, fila);
  else if (c.accion === 'borrar') await borrarEntrada(trx, c.entrada_id);
}

/**
 * `POST /admin/historial/{id}/resolver`. Aplicar: el cambio retenido pasa al historial («aplicado»);
 * rechazar: el historial queda como estaba («rechazado»). Los dos quedan en el registro público de
 * cambios de la candidatura, con su estado nuevo.
 */
export async function decidirCambio(d: DepsColas, quien: Actor, id: number, aprobar: boolean): Promise<void> {
  const ambito = await d.db.transaction().execute(async (trx) => {
    const ahora = d.reloj.ahora();
    const c = await repo.cerrarCambio(trx, id, aprobar ? 'aplicado' : 'rechazado');
    if (!c) throw falla((await repo.existeCambio(trx, id)) ? 'historial_cambio_resuelto' : 'historial_cambio_no_existe');
    if (aprobar) await aplicarRetenido(trx, { ...c, id: Number(c.id), candidatura_id: Number(c.candidatura_id), entrada_id: c.entrada_id === null ? null : Number(c.entrada_id) }, ahora.toISOString());
    const cand = await buscarCandidatura(trx, c.candidatura_id);
    const titulo = leerEntrada(c.despues)?.titulo ?? leerEntrada(c.antes)?.titulo ?? '';
    await anotar(trx, quien, aprobar ? 'Cambio del historial aplicado' : 'Cambio del historial rechazado', `${cand?.nombre ?? `Candidatura ${c.candidatura_id}`}: «${titulo}»`, ahora);
    return cand?.ambito_id ?? null;
  });
  if (ambito !== null) cachePaneles(d.db).olvidarAmbito(ambito);
}
