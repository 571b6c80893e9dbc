// Casos de uso de la presentación de una candidatura: la solicitud del portavoz (con sus miembros
// comprobados otra vez al recibirla), la comprobación de un documento mientras se escribe y la
// resolución de la administración (su pantalla llega más adelante; la función ya existe y está probada).
//
// Al aprobarla, la candidatura nace atada a la cuenta del portavoz (su cuenta titular), con los colores
// que fija la administración (o los pedidos), su programa como puntos de antes de la elección y los
// miembros nombrados como miembros.
import type { Kysely, Transaction } from 'kysely';
import type { FilaSolicitud } from '../db/tablas/propuestas.js';
import type { BaseDatos } from '../db/tablas.js';
import type { UsuarioDeSesion as Usuario } from '../db/tablas/cuentas.js';
import * as repo from '../db/repos/solicitudes.js';
import { buscarAmbito, crearCandidatura, situacionPersona } from '../db/repos/elecciones.js';
import { anadirMiembro, ponerPortavoz, reemplazarPrograma } from '../db/repos/candidaturas.js';
import { crearAlerta } from '../db/repos/alertas.js';
import { reservarIntento } from '../db/repos/intentos.js';
import { falla } from '../errores.js';
import type { Reloj } from '../servicios/reloj.js';
import { formasDeHuella } from '../dominio/claves.js';
import { leerDocumento } from '../dominio/documento.js';
import { puedeActuar } from '../dominio/elecciones.js';
import { LIMITE_DNI_CUENTA, enmascararNombre, erroresDeMiembros, negativaPostulante, type MiembroLeido } from '../dominio/solicitudes.js';
import type { CuerpoComprobarDni, CuerpoSolicitud, RespuestaComprobarDni } from '../esquemas/solicitudes.js';
import { panelesDe } from './paneles.js';

export interface DepsSolicitudes {
  db: Kysely<BaseDatos>;
  reloj: Reloj;
  /** Secreto del servicio: de él salen las huellas de los documentos. */
  secreto: string;
}

/** La cuenta que tiene este documento (ya normalizado), buscada por su huella en sus dos formas. */
async function cuentaDeDocumento(d: DepsSolicitudes, numero: string) {
  const { actual, antigua } = await formasDeHuella(d.secreto, numero);
  return repo.cuentaConHuella(d.db, [actual, antigua]);
}

/** ¿Puede esta persona presentar una candidatura en este ámbito? (`puede_postularse` del panel). */
export async function puedePostularse(db: Kysely<BaseDatos>, u: Pick<Usuario, 'id' | 'identidad_estado' | 'documento_huella'>, ambito: { id: number; tipo: string }, actua: boolean): Promise<boolean> {
  const base = { actua, tipoAmbito: ambito.tipo, identidad: u.identidad_estado, tieneDocumento: !!u.documento_huella, pendiente: false };
  if (negativaPostulante(base) !== null) return false;
  return negativaPostulante({ ...base, pendiente: await repo.haySolicitudPendiente(db, ambito.id, u.id) }) === null;
}

/** `POST /ambitos/{id}/solicitudes`: la solicitud queda pendiente de la administración. */
export async function enviarSolicitud(d: DepsSolicitudes, u: Usuario, ambitoId: number, cuerpo: CuerpoSolicitud): Promise<number> {
  const ambito = await buscarAmbito(d.db, ambitoId);
  if (!ambito) throw falla('ambito_no_existe');
  const relacion = await situacionPersona(d.db, { usuarioId: u.id, ambitoId, eleccionId: null, votante: null });
  const no = negativaPostulante({
    actua: puedeActuar(relacion),
    tipoAmbito: ambito.tipo,
    identidad: u.identidad_estado,
    tieneDocumento: !!u.documento_huella,
    pendiente: await repo.haySolicitudPendiente(d.db, ambitoId, u.id),
  });
  if (no) throw falla(no);

  // Cada miembro, otra vez: documento válido, cuenta que lo tiene, verificada y no la del portavoz.
  const miembros = cuerpo.miembros ?? [];
  const leidos: (MiembroLeido & { cargo: string })[] = await Promise.all(
    miembros.map(async (m) => {
      const doc = leerDocumento(m.documento);
      const cuenta = doc.valido ? await cuentaDeDocumento(d, doc.numero) : undefined;
      return {
        escrito: m.documento,
        numero: doc.valido ? doc.numero : null,
        cuenta: cuenta ? { id: cuenta.id, verificada: cuenta.identidad_estado === 'verificada' } : null,
        cargo: m.cargo ?? '',
      };
    }),
  );
  const errores = erroresDeMiembros(leidos, u.id);
  if (errores.length) throw falla('solicitud_miembros').con({ errores });

  const id = await d.db.transaction().execute((trx) =>
    repo.crearSolicitud(
      trx,
      {
        ambito_id: ambitoId,
        portavoz_id: u.id,
        nombre: cuerpo.nombre,
        siglas: cuerpo.siglas ?? '',
        color: cuerpo.color,
        color2: cuerpo.color2 ?? cuerpo.color,
        descripcion: cuerpo.descripcion ?? '',
        programa: JSON.stringify((cuerpo.programa ?? []).map((p) => ({ titulo: p.titulo, texto: p.texto }))),
        creada_en: d.reloj.ahora().toISOString(),
      },
      leidos.map((m) => ({ usuario_id: m.cuenta!.id, cargo: m.cargo })),
    ),
  );
  if (id === null) throw falla('solicitud_pendiente');
  return id;
}

/**
 * `POST /dni/comprobar`: si un documento es válido y de qué cuenta es, con su nombre enmascarado. Solo
 * para una persona con la identidad verificada, con un tope por cuenta (y otro por dirección, en la
 * ruta): la respuesta dice si un documento tiene cuenta.
 */
export async function comprobarDni(d: DepsSolicitudes, u: Usuario, cuerpo: CuerpoComprobarDni): Promise<RespuestaComprobarDni> {
  if (u.identidad_estado !== 'verificada' || !u.documento_huella) throw falla('dni_sin_identidad');
  if (!(await reservarIntento(d.db, `dni:${u.id}`, LIMITE_DNI_CUENTA, d.reloj.ahora()))) throw falla('demasiados_intentos');
  const nada = { valido: false, existe: false, es_tu_cuenta: false, verificada: false };
  const doc = leerDocumento(cuerpo.documento);
  if (!doc.valido) return nada;
  const cuenta = await cuentaDeDocumento(d, doc.numero);
  if (!cuenta) return { ...nada, valido: true };
  return {
    valido: true,
    existe: true,
    es_tu_cuenta: cuenta.id === u.id,
    verificada: cuenta.identidad_estado === 'verificada',
    nombre: enmascararNombre(cuenta.nombre),
  };
}

export type Resolucion = { aprobar: true; color?: string; color2?: string } | { aprobar: false; motivo: string };

/**
 * La administración resuelve una solicitud pendiente. Aprobada: crea la candidatura en su ámbito,
 * atada a la cuenta del portavoz, con su programa y sus miembros; rechazada: guarda el motivo. En los
 * dos casos avisa al portavoz. Devuelve la candidatura creada (o null si se rechazó).
 */
export async function resolverSolicitud(
  d: Pick<DepsSolicitudes, 'db' | 'reloj'>,
  solicitudId: number,
  r: Resolucion,
  /** Lo que se anota en la misma transacción (el registro de actividad), con la candidatura creada. */
  anotar?: (trx: Transaction<BaseDatos>, s: FilaSolicitud, candidatura: number | null) => Promise<void>,
): Promise<number | null> {
  const hecho = await d.db.transaction().execute(async (trx) => {
    const s = await repo.tomarSolicitudPendiente(trx, solicitudId);
    if (!s) throw falla((await repo.buscarSolicitud(trx, solicitudId)) ? 'solicitud_resuelta' : 'solicitud_no_existe');
    const ahora = d.reloj.ahora();
    if (!r.aprobar) {
      await repo.cerrarSolicitud(trx, s.id, { estado: 'rechazada', motivo: r.motivo, candidatura_id: null, resuelta_en: ahora.toISOString() });
      if (anotar) await anotar(trx, s, null);
      await crearAlerta(trx, s.portavoz_id, `La administración no ha aprobado la candidatura «${s.nombre}»: ${r.motivo}`, '#/candidatos', ahora);
      return { ambitoId: s.ambito_id, candidatura: null };
    }
    const color = r.color ?? s.color;
    const candidatura = await crearCandidatura(trx, {
      ambito_id: s.ambito_id,
      nombre: s.nombre,
      siglas: s.siglas,
      color,
      color2: r.color2 ?? (r.color ? color : s.color2),
      descripcion: s.descripcion,
      posicion: await repo.siguientePosicion(trx, s.ambito_id),
      creada_en: ahora.toISOString(),
    });
    await ponerPortavoz(trx, candidatura, s.portavoz_id);
    for (const m of await repo.miembrosDeSolicitud(trx, s.id)) {
      if (m.usuario_id !== s.portavoz_id) await anadirMiembro(trx, { candidatura_id: candidatura, usuario_id: m.usuario_id, cargo: m.cargo, orden: m.orden });
    }
    const programa = JSON.parse(s.programa) as { titulo: string; texto: string }[];
    await reemplazarPrograma(
      trx,
      candidatura,
      programa.map((p) => ({ titulo: p.titulo, texto: p.texto, momento: 'preeleccion', clase: 'oficial', anio: null, fecha: null })),
    );
    await repo.cerrarSolicitud(trx, s.id, { estado: 'aprobada', motivo: '', candidatura_id: candidatura, resuelta_en: ahora.toISOString() });
    if (anotar) await anotar(trx, s, candidatura);
    await crearAlerta(trx, s.portavoz_id, `La administración ha aprobado la candidatura «${s.nombre}».`, `#/candidato/${candidatura}`, ahora);
    return { ambitoId: s.ambito_id, candidatura };
  });
  // El panel del ámbito ya la enseña.
  if (hecho.candidatura !== null) panelesDe(d.db).olvidarAmbito(hecho.ambitoId);
  return hecho.candidatura;
}
