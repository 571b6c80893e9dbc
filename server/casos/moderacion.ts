// Casos de uso de la moderación de las salas. Toda escritura en una sala pasa por
// `conSalaBloqueada` (la fila de la sala hace de cerrojo), así que dos denuncias que llegan a la vez
// se ordenan: la que alcanza el umbral bloquea la sala y la otra ya la encuentra bloqueada. El
// cambio de estado es además condicional al estado de antes (`cambiarModeracion`).
//
// Ciclo: ninguna → (denuncias de `umbralDenuncias` personas distintas) bloqueada, 72 h para reclamar
// → (reclamación de quien la creó) reclamada, 72 h para el veredicto → confirmada si no llega. Sin
// reclamación, al vencer el plazo la sala se borra con todo lo suyo. Los plazos los aplica la tarea
// `moderacion` (también al arrancar, con lo que venció con el servidor parado). La administración
// reactiva (ninguna; las denuncias del caso se retiran) o mantiene el bloqueo (confirmada).
import { randomInt } from 'node:crypto';
import type { UsuarioDeSesion as Usuario } from '../db/tablas/cuentas.js';
import type { FilaSala } from '../db/tablas/salas.js';
import type { BaseDatos, Transaction } from '../db/tablas.js';
import { deBool } from '../db/ayudas.js';
import { crearAlerta, crearAlertas } from '../db/repos/alertas.js';
import * as salas from '../db/repos/salas.js';
import * as repo from '../db/repos/moderacion.js';
import { falla } from '../errores.js';
import { barajar, estadoSala, rutaSala } from '../dominio/salas.js';
import { conSalaBloqueada, type DepsSalas } from './salas.js';
import { anotar, type Actor } from './admin/registro.js';
import type { CuerpoDenunciar, CuerpoReclamar, CuerpoVeredicto, RespuestaDenunciar, RespuestaSalasAdmin } from '../../tipos/moderacion.js';
import type { EstadoModeracion, TipoSala } from '../../tipos/salas.js';

type Trx = Transaction<BaseDatos>;

/** Lo de las salas y, además, cuántas personas distintas tienen que denunciar para bloquear. */
export interface DepsModeracion extends DepsSalas {
  ajustes: DepsSalas['ajustes'] & { umbralDenuncias: number };
}

/** Cada fase de la moderación (reclamar, dar el veredicto) dura 72 horas. */
export const PLAZO_MODERACION_MS = 72 * 3600_000;

const EN_MODERACION: readonly EstadoModeracion[] = ['bloqueada', 'reclamada', 'confirmada'];
const barajarSeguro = <T>(l: readonly T[]) => barajar(l, (n) => randomInt(n));
const plazoDesde = (t: Date) => new Date(t.getTime() + PLAZO_MODERACION_MS).toISOString();

export const AVISOS_MODERACION = {
  bloqueada: (sala: string) =>
    `Tu sala «${sala}» se ha bloqueado por las denuncias de varias personas. Tienes 72 horas para presentar una reclamación; si no, la sala se borrará.`,
  reclamada: (sala: string) => `Hay una reclamación nueva sobre la sala «${sala}»: tiene 72 horas para dar su veredicto.`,
  borrada: (sala: string) => `Tu sala «${sala}» se ha borrado: estaba bloqueada por denuncias y no se presentó ninguna reclamación en 72 horas.`,
  confirmada: (sala: string) => `La administración no ha respondido a tu reclamación sobre «${sala}» en 72 horas: el bloqueo se mantiene.`,
  reactivada: (sala: string, nota: string) => `La administración ha revisado tu sala «${sala}» y la ha reactivado.${nota ? ` Nota: ${nota}` : ''}`,
  mantenida: (sala: string, nota: string) => `La administración ha revisado tu sala «${sala}» y mantiene el bloqueo.${nota ? ` Nota: ${nota}` : ''}`,
  cerradaAdmin: (sala: string) => `La administración ha cerrado tu sala «${sala}». Solo ella puede reabrirla.`,
  reabiertaAdmin: (sala: string) => `La administración ha reabierto tu sala «${sala}».`,
  borradaAdmin: (sala: string) => `La administración ha borrado tu sala «${sala}» con todo lo que contenía.`,
};

/** Correo a quien creó la sala cuando se borra por falta de reclamación (el nombre lo escribió esa persona). */
export function correoSalaBorrada(sala: string): { asunto: string; texto: string } {
  return {
    asunto: 'Tu sala de Votelia se ha borrado',
    texto:
      `Tu sala «${sala}» estaba bloqueada por las denuncias de varias personas y no se presentó ninguna reclamación en las 72 horas siguientes, ` +
      'así que se ha borrado con todo lo que contenía (candidatos, propuestas, votos y miembros).\n',
  };
}

// --- Miembros: denunciar y reclamar ------------------------------------------------------------------

/**
 * `POST /salas/{id}/denunciar`. La denuncia que alcanza el umbral bloquea la sala en la misma
 * transacción y responde `bloqueada: true`; las demás, false.
 */
export async function denunciar(d: DepsModeracion, u: Usuario, id: number, cuerpo: CuerpoDenunciar): Promise<RespuestaDenunciar> {
  return conSalaBloqueada(d, id, async (trx, s) => {
    if (s.creador_id === u.id) throw falla('sala_denuncia_creador');
    if (!(await salas.miembro(trx, s.id, u.id))) throw falla('sala_denuncia_miembros');
    if (s.moderacion !== 'ninguna') throw falla('sala_en_revision');
    const t = d.reloj.ahora();
    if (!(await repo.insertarDenuncia(trx, s.id, u.id, cuerpo.motivo, cuerpo.detalle ?? '', t.toISOString()))) throw falla('sala_ya_denunciada');
    if ((await repo.contarDenuncias(trx, s.id)) < d.ajustes.umbralDenuncias) return { bloqueada: false };
    const bloqueada = await repo.cambiarModeracion(trx, s.id, ['ninguna'], 'bloqueada', plazoDesde(t));
    if (bloqueada) await crearAlerta(trx, s.creador_id, AVISOS_MODERACION.bloqueada(s.nombre), rutaSala(s.codigo), t);
    return { bloqueada };
  });
}

/** `POST /salas/{id}/reclamar`: quien creó la sala, con la sala bloqueada y dentro de su plazo. */
export async function reclamar(d: DepsModeracion, u: Usuario, id: number, cuerpo: CuerpoReclamar): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    if (s.creador_id !== u.id) throw falla('sala_solo_creador');
    if (s.moderacion !== 'bloqueada') throw falla('sala_reclamar_no_bloqueada');
    const t = d.reloj.ahora();
    if (!s.moderacion_vence_en || s.moderacion_vence_en <= t.toISOString()) throw falla('sala_reclamar_tarde');
    await repo.guardarReclamacion(trx, s.id, cuerpo.texto, t.toISOString());
    if (!(await repo.cambiarModeracion(trx, s.id, ['bloqueada'], 'reclamada', plazoDesde(t)))) throw falla('sala_reclamar_no_bloqueada');
    await crearAlertas(trx, await repo.cuentasAdmin(trx), AVISOS_MODERACION.reclamada(s.nombre), '#/admin/salas', t);
  });
}

// --- Plazos (tarea periódica y arranque) --------------------------------------------------------------

/**
 * Aplica los plazos vencidos: una sala bloqueada sin reclamación se borra (aviso y correo a quien la
 * creó); una reclamada sin veredicto queda confirmada. Cada sala en su transacción, con la sala
 * bloqueada y el estado vuelto a mirar dentro: correrla dos veces, o en dos procesos, no hace nada
 * más. Devuelve cuántas ha borrado y cuántas ha confirmado.
 */
export async function aplicarPlazosModeracion(d: DepsSalas): Promise<{ borradas: number; confirmadas: number }> {
  const ahora = d.reloj.ahora();
  const t = ahora.toISOString();
  let borradas = 0;
  let confirmadas = 0;
  for (const { id } of await repo.plazosVencidos(d.db, t)) {
    const hecho = await d.db.transaction().execute(async (trx) => {
      const s = await salas.bloquearSala(trx, id);
      if (!s || !s.moderacion_vence_en || s.moderacion_vence_en > t) return null;
      if (s.moderacion === 'bloqueada') {
        const creador = await repo.creadorDeSala(trx, s.creador_id);
        await salas.borrarSala(trx, s.id);
        if (creador) {
          await crearAlerta(trx, creador.id, AVISOS_MODERACION.borrada(s.nombre), '#/salas', ahora);
          await d.salida.encolar(trx, { para: creador.email, ...correoSalaBorrada(s.nombre) });
        }
        await anotar(trx, null, 'Sala borrada por falta de reclamación', `${s.nombre} (${s.codigo})`, ahora);
        return 'borrada' as const;
      }
      if (s.moderacion === 'reclamada' && (await repo.cambiarModeracion(trx, s.id, ['reclamada'], 'confirmada', null))) {
        await crearAlerta(trx, s.creador_id, AVISOS_MODERACION.confirmada(s.nombre), rutaSala(s.codigo), ahora);
        await anotar(trx, null, 'Bloqueo de sala confirmado sin veredicto', `${s.nombre} (${s.codigo})`, ahora);
        return 'confirmada' as const;
      }
      return null;
    });
    if (hecho === 'borrada') borradas++;
    if (hecho === 'confirmada') confirmadas++;
  }
  return { borradas, confirmadas };
}

// --- Administración -----------------------------------------------------------------------------------

const FILTRO_A_ESTADOS: Record<string, readonly EstadoModeracion[] | null> = {
  todas: null,
  // «Bloqueadas»: toda sala con un bloqueo en pie, también las reclamadas y las confirmadas.
  bloqueadas: EN_MODERACION,
  reclamadas: ['reclamada'],
};

/** `GET /admin/salas?filtro=`: las salas con sus cuentas, motivos, moderación y reclamación. */
export async function listarSalasAdmin(d: DepsSalas, filtro: string = 'todas'): Promise<RespuestaSalasAdmin> {
  const ahora = d.reloj.ahora();
  return d.db.transaction().execute(async (trx) => {
    const filas = await repo.salasParaAdmin(trx, FILTRO_A_ESTADOS[filtro] ?? null);
    const motivos = await repo.motivosDeSalas(
      trx,
      filas.filter((f) => Number(f.n_denuncias) > 0).map((f) => f.id),
    );
    const salida: RespuestaSalasAdmin['salas'] = [];
    for (const f of filas) {
      const fase = f.moderacion === 'bloqueada' || f.moderacion === 'reclamada';
      salida.push({
        id: f.id,
        codigo: f.codigo,
        nombre: f.nombre,
        estado: estadoSala(f, ahora),
        tipo: f.tipo as TipoSala,
        edad_minima: f.edad_minima,
        creador: f.creador,
        creador_email: f.creador_email,
        miembros: Number(f.n_miembros),
        candidatos: Number(f.n_candidatos),
        votos: await salas.contarPapeletas(trx, f),
        denuncias: Number(f.n_denuncias),
        motivos: motivos.filter((m) => m.sala_id === f.id).map((m) => ({ motivo: m.motivo as CuerpoDenunciar['motivo'], detalle: m.detalle })),
        moderacion: f.moderacion as EstadoModeracion,
        vence_en: fase ? f.moderacion_vence_en : null,
        reclamacion_en: f.reclamacion_en ?? null,
        reclamacion_texto: f.reclamacion_texto ?? null,
      });
    }
    return { ahora: ahora.toISOString(), salas: salida };
  });
}

const avisarCreador = (trx: Trx, s: FilaSala, mensaje: string, ahora: Date, enlace = rutaSala(s.codigo)) => crearAlerta(trx, s.creador_id, mensaje, enlace, ahora);
const nombreDe = (s: FilaSala) => `${s.nombre} (${s.codigo})`;

/**
 * `POST /admin/salas/{id}/resolver`. Reactivar: la sala sale de la moderación y las denuncias del
 * caso se retiran (si no, una sola denuncia nueva la volvería a bloquear). Mantener: queda
 * confirmada. Las dos avisan a quien la creó con la nota.
 */
export async function resolverModeracion(d: DepsSalas, quien: Actor, id: number, cuerpo: CuerpoVeredicto): Promise<void> {
  const nota = cuerpo.nota ?? '';
  await conSalaBloqueada(d, id, async (trx, s) => {
    const ahora = d.reloj.ahora();
    if (!EN_MODERACION.includes(s.moderacion as EstadoModeracion)) throw falla('admin_sala_sin_moderacion');
    const detalle = `${nombreDe(s)}${nota ? ` · nota: ${nota}` : ''}`;
    if (cuerpo.reactivar) {
      await repo.cambiarModeracion(trx, s.id, EN_MODERACION, 'ninguna', null);
      const retiradas = await repo.borrarDenuncias(trx, s.id);
      await repo.borrarReclamacion(trx, s.id);
      await avisarCreador(trx, s, AVISOS_MODERACION.reactivada(s.nombre, nota), ahora);
      await anotar(trx, quien, 'Sala reactivada', `${detalle} · ${retiradas} denuncias retiradas`, ahora);
      return;
    }
    if (s.moderacion === 'confirmada') throw falla('admin_sala_ya_confirmada');
    await repo.cambiarModeracion(trx, s.id, ['bloqueada', 'reclamada'], 'confirmada', null);
    await avisarCreador(trx, s, AVISOS_MODERACION.mantenida(s.nombre, nota), ahora);
    await anotar(trx, quien, 'Bloqueo de sala mantenido', detalle, ahora);
  });
}

/** `POST /admin/salas/{id}/cerrar`: cierra y sella como quien la creó, y solo la administración podrá reabrirla. */
export async function cerrarSalaAdmin(d: DepsSalas, quien: Actor, id: number): Promise<void> {
  await d.db.transaction().execute(async (trx) => {
    const s = await salas.bloquearSala(trx, id);
    if (!s) throw falla('sala_no_existe');
    const ahora = d.reloj.ahora();
    if (estadoSala(s, ahora) === 'cerrada') throw falla('sala_ya_cerrada');
    await salas.cambiarSala(trx, s.id, { cerrada_en: ahora.toISOString(), cerrada_por_admin: 1 });
    await salas.sellarVotos(trx, s.id, barajarSeguro);
    await avisarCreador(trx, s, AVISOS_MODERACION.cerradaAdmin(s.nombre), ahora);
    await anotar(trx, quien, 'Sala cerrada', nombreDe(s), ahora);
  });
}

/**
 * `POST /admin/salas/{id}/reabrir`: una sala cerrada (por quien sea), salvo con votos ya sellados.
 * La moderación en curso no cambia: para eso está el veredicto.
 */
export async function reabrirSalaAdmin(d: DepsSalas, quien: Actor, id: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    const ahora = d.reloj.ahora();
    const t = ahora.toISOString();
    if (estadoSala(s, ahora) !== 'cerrada') throw falla('sala_no_cerrada');
    if (deBool(s.sellada) && (await salas.contarPapeletas(trx, s)) > 0) throw falla('sala_sellada');
    // Un cierre por fecha ya pasado se quita: si no, la sala volvería a cerrarse al instante.
    const cierra_en = s.cierra_en && s.cierra_en <= t ? null : s.cierra_en;
    if (deBool(s.sellada)) await salas.abrirUrna(trx, s.id);
    await salas.cambiarSala(trx, s.id, { cerrada_en: null, cerrada_por_admin: 0, sellada: 0, cierra_en });
    await avisarCreador(trx, s, AVISOS_MODERACION.reabiertaAdmin(s.nombre), ahora);
    await anotar(trx, quien, 'Sala reabierta', nombreDe(s), ahora);
  });
}

/** `DELETE /admin/salas/{id}`: la sala con todo lo suyo; quien la creó recibe un aviso. */
export async function borrarSalaAdmin(d: DepsSalas, quien: Actor, id: number): Promise<void> {
  await conSalaBloqueada(d, id, async (trx, s) => {
    const ahora = d.reloj.ahora();
    await salas.borrarSala(trx, s.id);
    await avisarCreador(trx, s, AVISOS_MODERACION.borradaAdmin(s.nombre), ahora, '#/salas');
    await anotar(trx, quien, 'Sala borrada', nombreDe(s), ahora);
  });
}
