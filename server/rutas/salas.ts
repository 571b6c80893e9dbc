// Familia /salas: salas de votación hechas por cualquiera, con o sin documento.
// Acceso: toda ruta pide sesión con el correo confirmado (`exigirCuenta`); dentro de cada una,
//  - vista previa (GET /codigo/{codigo}): cualquiera con sesión, y solo los datos de fuera;
//  - la sala por dentro (GET /{id}) y votar, presentarse, salir: miembros (la administración mira como `admin`);
//  - ajustes, cierre, reapertura, borrado, candidatos, solicitudes, invitaciones, listas y verificación: quien la creó;
//  - editar o quitar un candidato y sus propuestas: quien creó la sala o la cuenta de ese candidato.
// El servidor decide todos los booleanos que pinta la pantalla; la pantalla recarga tras cada acción.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import type { UsuarioDeSesion } from '../db/tablas/cuentas.js';
import type { FilaSala } from '../db/tablas/salas.js';
import type { BaseDatos, Kysely, Transaction } from '../db/tablas.js';
import { bool, deBool } from '../db/ayudas.js';
import * as repo from '../db/repos/salas.js';
import { falla, fallaSuelta } from '../errores.js';
import { ESQUEMAS, errorDeEsquema } from './salas-esquemas.js';
import { leerDocumento } from '../dominio/documento.js';
import { huellaDocumento } from '../dominio/claves.js';
import {
  barajar,
  contar,
  decidirPrevia,
  decidirVoto,
  elegidas,
  enmascarar,
  esCodigoSala,
  esCorreo,
  estadoSala,
  generarCodigoSala,
  leerPapeleta,
  marcasATexto,
  motivoEdad,
  motivoNoAdmitir,
  motivoNoPedir,
  porcentaje,
  resultadosVisibles,
  textoAMarcas,
  trocear,
  validarAjustes,
  validarCandidato,
  validarPropuesta,
  type AjustesValidos,
  type PersonaParaAcceso,
  type RelacionConSala,
  type SalaParaAcceso,
} from '../dominio/salas.js';
import type {
  AccesoSala,
  CandidatoSala,
  DatosSala,
  EstadoModeracion,
  PreviaSala,
  RespuestaCrearSala,
  RespuestaInvitar,
  RespuestaListas,
  RespuestaSalas,
  ResultadosSala,
  RolSala,
  TipoLista,
  TipoSala,
  VerificacionMiembro,
} from '../../tipos/salas.js';

/** Correos de invitación que puede mandar una sala en una hora; el resto se guarda sin correo. */
export const CORREOS_POR_HORA = 30;

/**
 * The same text serves for a malformed number and for a room that is not found, so the two cases
 * look alike from outside.
 */
const NO_EXISTE = 'Esta sala no existe o ya se ha borrado.';
const SOLO_CREADOR = 'Solo quien creó la sala puede hacer esto.';
const SOLO_MIEMBROS = 'Solo los miembros de la sala pueden verla. Ábrela con su enlace para entrar o pedir entrar.';
const CERRADA = 'La sala está cerrada: ya no se puede cambiar.';
const SELLADA = 'Los votos de esta sala ya están sellados: no se puede volver a abrir.';

/**
 * Helpers that take a `Db` work on the general connection or inside an open transaction. Within a
 * transaction pass `trx`: with `app.db` the read would run outside it and miss its uncommitted
 * changes.
 */
type Db = Kysely<BaseDatos> | Transaction<BaseDatos>;

/**
 * Accepts one to nine digits, so the largest value is 999999999 and fits a 32-bit integer column.
 * Anything else, such as `-1` or `1.5`, is treated as something that does not exist (404), not as
 * invalid data.
 */
function idDe(v: unknown, mensaje = NO_EXISTE): number {
  if (typeof v !== 'string' || !/^\d{1,9}$/.test(v)) throw fallaSuelta.noEncontrado(mensaje);
  return Number(v);
}

/**
 * The guard in preHandler has already required the account. The check narrows the type and turns a
 * missing person into an expired session.
 */
const yo = (req: FastifyRequest): UsuarioDeSesion => {
  if (!req.persona) throw falla('sesion_caducada');
  return req.persona.usuario;
};

const esOficial = (u: { identidad_estado: string }) => u.identidad_estado === 'verificada';
/**
 * The official verification wins over the room's own: an account with both is shown as `oficial`.
 * The empty string means neither.
 */
const verificacionDe = (identidad: string, verificadaSala: number): VerificacionMiembro =>
  identidad === 'verificada' ? 'oficial' : deBool(verificadaSala) ? 'sala' : '';

/**
 * The shuffle draws its numbers from node:crypto, `randomInt(n)` giving 0 to n - 1, so the
 * resulting order cannot be predicted as it could with Math.random.
 */
const barajarSeguro = <T>(l: readonly T[]) => barajar(l, (n) => randomInt(n));

/** Sella una sala si ya ha cerrado y aún no lo estaba; luego borra los restos de las papeletas. */
async function sellarSiToca(app: FastifyInstance, id: number): Promise<void> {
  // State and seal are read again with the room locked. If another request has sealed or reopened
  // it since the caller looked, nothing is done here.
  const sellada = await app.db.transaction().execute(async (trx) => {
    const s = await repo.bloquearSala(trx, id);
    if (!s || deBool(s.sellada) || estadoSala(s, app.reloj.ahora()) !== 'cerrada') return false;
    await repo.sellarVotos(trx, id, barajarSeguro);
    return true;
  });
  // This runs on the general connection once the transaction has been confirmed, and just when
  // this call did the sealing.
  if (sellada) await repo.limpiarRestosDeVotos(app.db);
}

/** Sella las salas cuyo cierre por fecha ya pasó sin que nadie las mirase. */
export async function sellarSalasVencidas(app: FastifyInstance): Promise<void> {
  // The query gives candidates only; `sellarSiToca` decides again for each one under its lock.
  // They go one by one, each in its own transaction, so those already sealed stay sealed if a
  // later one fails.
  for (const { id } of await repo.salasPorSellar(app.db, app.reloj.ahora().toISOString())) await sellarSiToca(app, id);
}

const salas: FastifyPluginAsync = async (app) => {
  // The guard is registered before the schema hook because Fastify runs hooks of the same kind in
  // the order they were added.
  app.addHook('preHandler', app.exigirCuenta);
  // Después de la sesión: sin sesión es 401 aunque el cuerpo no cumpla su esquema.
  app.addHook('preHandler', async (req) => {
    // The routes use `attachValidation`, so Fastify leaves the failure on the request instead of
    // answering by itself. Without this hook a body that breaks its schema would reach the
    // handler.
    const e = errorDeEsquema(req);
    if (e) throw e;
  });

  // Each call reads the clock again. Handlers that need one instant for several checks or columns
  // keep it in a variable, usually `t`.
  const ahora = () => app.reloj.ahora();
  const enlaceSala = (codigo: string) => `${app.ajustes.urlPublica}/#/sala/${codigo}`;

  // --- Piezas comunes ------------------------------------------------------------------------------
  async function cargar(id: number, db: Db = app.db): Promise<FilaSala> {
    // Reading a room can also write: if its closing date has passed and it is not sealed yet, it
    // is sealed first and read again, so the caller sees the row as it is after sealing. The
    // fallback to `s` covers a room deleted in between. Sealing opens its own transaction on
    // `app.db` and locks the room, so call this before a transaction that holds that lock, not
    // inside it.
    const s = await repo.salaPorId(db, id);
    if (!s) throw fallaSuelta.noEncontrado(NO_EXISTE);
    if (!deBool(s.sellada) && estadoSala(s, ahora()) === 'cerrada') {
      await sellarSiToca(app, id);
      return (await repo.salaPorId(db, id)) ?? s;
    }
    return s;
  }

  // Turns the row into what the access rules of the domain take. `estado` is worked out at the
  // moment of the call, so build it again after anything that may close or reopen the room.
  const paraAcceso = (s: FilaSala): SalaParaAcceso => ({
    tipo: s.tipo as TipoSala,
    acceso: s.acceso as AccesoSala,
    solo_lista: deBool(s.solo_lista),
    edad_minima: s.edad_minima,
    estado: estadoSala(s, ahora()),
    moderacion: s.moderacion as EstadoModeracion,
  });
  const persona = (u: UsuarioDeSesion): PersonaParaAcceso => ({ fecha_nacimiento: u.fecha_nacimiento, oficial: esOficial(u) });

  /** Lo que une a la persona con la sala: membresía, solicitud y listas (por su documento o el que escribió; la negra con cualquiera de ellos). */
  async function relacion(db: Db, s: FilaSala, u: UsuarioDeSesion): Promise<RelacionConSala> {
    // The request is read in this first step because the list queries below need the fingerprint
    // written in it.
    const [m, q] = await Promise.all([repo.miembro(db, s.id, u.id), repo.solicitud(db, s.id, u.id)]);
    const huellaEscrita = q?.documento_huella ?? null;
    // Example: an account without the official verification that typed a document still awaiting
    // validation gives both of its fingerprints to the black list and two nulls to the white one.
    const [negra, blanca] = await Promise.all([
      repo.enLista(db, s.id, 'negra', [u.documento_huella, huellaEscrita]),
      // Para la blanca solo vale un documento comprobado: el de la cuenta con la verificación oficial, o
      // el escrito al pedir y validado por quien creó la sala. Uno solo escrito podría ser de otra persona.
      repo.enLista(db, s.id, 'blanca', [esOficial(u) ? u.documento_huella : null, q && deBool(q.documento_validado) ? huellaEscrita : null]),
    ]);
    // `solicitud` is null when the person has not asked to enter. A room verification counts only
    // together with a membership row.
    return {
      miembro: !!m,
      verificada_sala: !!m && deBool(m.verificada_sala),
      en_lista_negra: negra,
      en_lista_blanca: blanca,
      solicitud: (q?.estado as RelacionConSala['solicitud']) ?? null,
    };
  }

  /**
   * Entrar o pedir entrar solo tras abrir la sala por su código: los números de sala van seguidos,
   * y sin esto cualquiera recorrería las públicas una a una sin tener su enlace.
   */
  async function exigirVisita(s: FilaSala, u: UsuarioDeSesion, que: string): Promise<void> {
    // The visit is recorded by the preview route, `/codigo/:codigo`. Knowing the room's number is
    // not enough to enter or to ask.
    if (!(await repo.haVisto(app.db, s.id, u.id))) throw fallaSuelta.prohibido(`Para ${que} abre la sala con su enlace o su código.`);
  }

  // It compares with the creator's id and not with the role, so a site administrator who did not
  // create the room gets the 403 too.
  function exigirCreador(s: FilaSala, u: UsuarioDeSesion): void {
    if (s.creador_id !== u.id) throw fallaSuelta.prohibido(SOLO_CREADOR);
  }
  // Inside a transaction call it with the row returned by `bloquearSala`. With a row read earlier
  // the room might have closed in the meantime.
  function exigirNoCerrada(s: FilaSala, mensaje = CERRADA): void {
    if (estadoSala(s, ahora()) === 'cerrada') throw fallaSuelta.conflicto(mensaje);
  }
  /** Gestiona un candidato quien creó la sala o la cuenta del propio candidato. */
  function exigirGestion(s: FilaSala, u: UsuarioDeSesion, c: { usuario_id: number | null }): void {
    // A candidate added by the creator has `usuario_id` null, which equals no account id, so just
    // the creator manages it. Permission is checked before the state: an outsider gets 403 even
    // when the room is closed.
    if (s.creador_id !== u.id && c.usuario_id !== u.id) throw fallaSuelta.prohibido('Solo quien creó la sala o el propio candidato pueden cambiarlo.');
    exigirNoCerrada(s, 'La sala está cerrada: los candidatos y sus propuestas ya no se pueden cambiar.');
  }

  // The stored row in the shape that `validarAjustes` takes as the previous settings, with the
  // database flags turned into booleans.
  const ajustesDe = (s: FilaSala): AjustesValidos => ({
    nombre: s.nombre,
    descripcion: s.descripcion,
    tipo: s.tipo as TipoSala,
    acceso: s.acceso as AccesoSala,
    solo_lista: deBool(s.solo_lista),
    autocandidatura: deBool(s.autocandidatura),
    resultados: s.resultados as ResultadosSala,
    edad_minima: s.edad_minima,
    max_marcas: s.max_marcas,
    plazas: s.plazas,
    abre_en: s.abre_en,
    cierra_en: s.cierra_en,
  });

  // Pass the open transaction as `db` when the notice must stand or fall with the change it
  // announces. The link uses the room's code, so following it goes through the preview.
  const avisar = (db: Db, usuarioId: number, mensaje: string, s: FilaSala) =>
    repo.avisar(db, usuarioId, mensaje, enlaceSala(s.codigo), ahora().toISOString());

  /** Cuenta cuyos datos de acceso se comprueban (para invitaciones y solicitudes de otra persona). */
  const usuarioPorId = (db: Db, id: number) => db.selectFrom('usuario').selectAll().where('id', '=', id).executeTakeFirst();

  /** Convierte en membresía (papel `invitado`) las invitaciones pendientes que son de esta cuenta y puede usar. */
  async function aplicarInvitaciones(u: UsuarioDeSesion): Promise<void> {
    // An invitation by document applies only to an account with the official verification; for the
    // rest, the search goes by email alone.
    const huella = esOficial(u) ? u.documento_huella : null;
    for (const inv of await repo.invitacionesPara(app.db, u.email_normalizado, huella)) {
      const s = await repo.salaPorId(app.db, inv.sala_id);
      if (!s) continue;
      const rel = await relacion(app.db, s, u);
      // Someone who cannot be admitted yet keeps the invitation pending, and it is tried again the
      // next time they list their rooms or open a preview. For someone who is already a member,
      // the invitation is just removed.
      if (!rel.miembro && motivoNoAdmitir(paraAcceso(s), persona(u), rel, ahora())) continue;
      // Membership and deletion are confirmed together. Otherwise a failure halfway could leave a
      // used invitation pending.
      await app.db.transaction().execute(async (trx) => {
        if (!rel.miembro) await repo.anadirMiembro(trx, s.id, u.id, 'invitado', false, ahora().toISOString());
        await trx.deleteFrom('sala_invitacion').where('id', '=', inv.id).execute();
      });
    }
  }

  // --- Lista y creación ----------------------------------------------------------------------------
  app.get('/', async (req): Promise<RespuestaSalas> => {
    const u = yo(req);
    // The order matters: first overdue rooms are sealed, then pending invitations become
    // memberships, and then the list is read, so a room joined a moment ago already appears in it.
    await sellarSalasVencidas(app);
    await aplicarInvitaciones(u);
    const filas = await repo.salasDeUsuario(app.db, u.id);
    return {
      salas: filas.map((f) => ({
        id: f.id,
        codigo: f.codigo,
        nombre: f.nombre,
        estado: estadoSala(f, ahora()),
        tipo: f.tipo as TipoSala,
        rol: f.rol as RolSala,
        edad_minima: f.edad_minima,
        moderacion: f.moderacion as EstadoModeracion,
        miembros: Number(f.miembros),
        cierra_en: f.cierra_en,
      })),
      solicitudes_pendientes: await repo.solicitudesPendientesDe(app.db, u.id),
    };
  });

  app.post('/', ESQUEMAS.crear, async (req, rep): Promise<RespuestaCrearSala> => {
    const u = yo(req);
    const t = ahora();
    // The null says that there are no previous settings, unlike the change of settings, which
    // passes the current ones.
    const v = validarAjustes(req.body, null, t);
    if (!v.ok) throw fallaSuelta.invalido(v.mensaje);
    // Creators must meet their own limit because they become members of the room as well. For
    // example, someone aged 17 cannot create a room with a minimum of 18.
    if (motivoEdad(v.valor.edad_minima, u.fecha_nacimiento, t)) {
      throw fallaSuelta.invalido(`No cumples la edad mínima que pones a la sala (${v.valor.edad_minima} años): quien la crea también debe cumplirla.`);
    }
    const ahoraIso = t.toISOString();
    const { edad_minima, ...resto } = v.valor;
    // The room and its creator's membership are saved together. Viewing a room requires a
    // membership row, so a room saved without one would be closed to the very person who created
    // it.
    const s = await app.db.transaction().execute(async (trx) => {
      // The code generator goes in as a function, not as a value, so it is `insertarSala` that
      // draws the code.
      const fila = await repo.insertarSala(
        trx,
        {
          ...resto,
          edad_minima,
          solo_lista: bool(resto.solo_lista),
          autocandidatura: bool(resto.autocandidatura),
          creador_id: u.id,
          cerrada_en: null,
          cerrada_por_admin: 0,
          sellada: 0,
          revision: 0,
          moderacion: 'ninguna',
          moderacion_vence_en: null,
          acepto_condiciones_en: ahoraIso,
          creada_en: ahoraIso,
        },
        () => generarCodigoSala((n) => randomBytes(n)),
      );
      await repo.anadirMiembro(trx, fila.id, u.id, 'creador', false, ahoraIso);
      return fila;
    });
    rep.status(201);
    return { sala: { id: s.id, codigo: s.codigo, enlace: enlaceSala(s.codigo) } };
  });

  // --- Vista previa ----------------------------------------------------------------------------------
  app.get<{ Params: { codigo: string } }>('/codigo/:codigo', ESQUEMAS.previa, async (req): Promise<PreviaSala> => {
    const u = yo(req);
    // The code is accepted with spaces around it and in lower case; from here on the upper-case
    // form is used.
    const codigo = String(req.params.codigo ?? '').trim().toUpperCase();
    // Something that does not have the shape of a code is refused without querying the database.
    if (!esCodigoSala(codigo)) throw fallaSuelta.noEncontrado('No hay ninguna sala con ese código.');
    const encontrada = await repo.salaPorCodigo(app.db, codigo);
    if (!encontrada) throw fallaSuelta.noEncontrado('No hay ninguna sala con ese código. Puede que se haya borrado.');
    // Invitations are applied before the relation is read, so an invited person who can be
    // admitted already sees the preview as a member.
    await aplicarInvitaciones(u);
    // Quien llega por el código ya puede entrar o pedirlo por el número de la sala.
    await repo.anotarVisita(app.db, encontrada.id, u.id, ahora().toISOString());
    // The room is loaded again by id through `cargar`, which also seals it if its closing date has
    // passed.
    const s = await cargar(encontrada.id);
    const rel = await relacion(app.db, s, u);
    const d = decidirPrevia(paraAcceso(s), persona(u), rel, ahora());
    // The decision from `decidirPrevia` is spread into the response after the room's outside data.
    // `solicitud` comes last and so replaces any field of that name.
    return {
      miembro: rel.miembro,
      sala: {
        id: s.id,
        nombre: s.nombre,
        tipo: s.tipo as TipoSala,
        acceso: s.acceso as AccesoSala,
        edad_minima: s.edad_minima,
        estado: estadoSala(s, ahora()),
        creador: await repo.nombreUsuario(app.db, s.creador_id),
      },
      ...d,
      // Una solicitud aceptada no se enseña: quien salió leería «no fue aceptada».
      solicitud: rel.miembro || rel.solicitud === 'aceptada' ? null : rel.solicitud,
    };
  });

  // --- La sala por dentro ------------------------------------------------------------------------------
  app.get<{ Params: { id: string } }>('/:id', ESQUEMAS.sala, async (req): Promise<DatosSala> => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const rel = await relacion(app.db, s, u);
    // The row is read again for its role, which `relacion` does not return. For someone who is not
    // a member it stays undefined.
    const m = rel.miembro ? await repo.miembro(app.db, s.id, u.id) : undefined;
    // The administration can look without being a member. In that case there is no row and the
    // role comes out as `admin`.
    if (!m && !deBool(u.admin)) throw fallaSuelta.prohibido(SOLO_MIEMBROS);
    const rol: RolSala = (m?.rol as RolSala) ?? 'admin';
    const creador = s.creador_id === u.id;
    const t = ahora();
    const acceso = paraAcceso(s);
    const estado = acceso.estado;
    const visibles = resultadosVisibles(s.resultados as ResultadosSala, estado);
    const multi = s.max_marcas > 1;

    // These five reads do not depend on one another, so they go out together. The ballot is
    // requested just for a member.
    const [cands, props, urnas, mia, nMiembros] = await Promise.all([
      repo.candidatos(app.db, s.id),
      repo.propuestasDeSala(app.db, s.id),
      repo.papeletas(app.db, s.id),
      m ? repo.miPapeleta(app.db, s.id, u.id) : Promise.resolve(undefined),
      repo.contarMiembros(app.db, s.id),
    ]);
    const recuento = contar(urnas);
    // The count is done even when results are hidden; the figures are blanked further down.
    // Candidates with no votes enter with 0. With `max_marcas` 3 and `plazas` null, three places
    // are shared out; with `max_marcas` 1 there is one, whatever `plazas` says.
    const puestos = new Map(
      elegidas(
        cands.map((c) => ({ id: c.id, votos: recuento.votos.get(c.id) ?? 0 })),
        multi ? (s.plazas ?? s.max_marcas) : 1,
      ).map((p) => [p.id, p]),
    );
    const candidatos: CandidatoSala[] = cands.map((c) => {
      const p = puestos.get(c.id);
      return {
        id: c.id,
        nombre: c.nombre,
        descripcion: c.descripcion,
        color: c.color,
        color2: c.color2,
        usuario_id: c.usuario_id,
        propuestas: props.filter((x) => x.candidato_id === c.id).map((x) => ({ id: x.id, titulo: x.titulo, texto: x.texto })),
        // Mientras los resultados no se ven no sale ninguna cifra ni ningún puesto.
        votos: visibles ? (p?.votos ?? 0) : 0,
        porcentaje: visibles ? porcentaje(p?.votos ?? 0, recuento.total) : 0,
        elegida: visibles ? !!p?.elegida : false,
        desempate: visibles ? !!p?.desempate : false,
      };
    });
    const marcas = mia ? textoAMarcas(mia.marcas) : [];
    // Without a membership row the decision is made as for someone outside the room, which is how
    // the administration sees it.
    const voto = m ? decidirVoto(acceso, persona(u), rel) : decidirVoto(acceso, persona(u), { ...rel, miembro: false });
    const yaCandidato = cands.some((c) => c.usuario_id === u.id);

    // With a single mark, a ballot of [7] gives `mi_voto` 7 and an empty `mis_marcas`. With
    // several marks allowed, [7, 9] gives `mi_voto` null and both ids in `mis_marcas`.
    // `total_votos` is null while results are hidden, so the screen can tell hidden from a real 0.
    const datos: DatosSala = {
      sala: {
        id: s.id,
        codigo: s.codigo,
        nombre: s.nombre,
        descripcion: s.descripcion,
        tipo: s.tipo as TipoSala,
        acceso: s.acceso as AccesoSala,
        solo_lista: deBool(s.solo_lista),
        autocandidatura: deBool(s.autocandidatura),
        resultados: s.resultados as ResultadosSala,
        abre_en: s.abre_en,
        cierra_en: s.cierra_en,
        max_marcas: s.max_marcas,
        plazas: multi ? (s.plazas ?? s.max_marcas) : null,
        edad_minima: s.edad_minima,
        estado,
        rol,
        creador: await repo.nombreUsuario(app.db, s.creador_id),
        enlace: enlaceSala(s.codigo),
        ahora: t.toISOString(),
        moderacion_info: { estado: s.moderacion as EstadoModeracion, vence_en: s.moderacion_vence_en },
        puede_denunciar: !!m && !creador && s.moderacion === 'ninguna',
      },
      candidatos,
      miembros: nMiembros,
      mi_voto: !multi && marcas.length ? marcas[0] : null,
      mis_marcas: multi ? marcas : [],
      ...voto,
      puede_presentarse: !!m && deBool(s.autocandidatura) && estado !== 'cerrada' && s.moderacion === 'ninguna' && !yaCandidato,
      verificacion: m ? verificacionDe(u.identidad_estado, m.verificada_sala) : '',
      resultados_visibles: visibles,
      total_votos: visibles ? recuento.total : null,
    };
    // These fields are added just for the creator. For other members and for the administration
    // they are missing from the response, not empty.
    if (creador) {
      const [miembros, solicitudes, invs, ls] = await Promise.all([
        repo.listaMiembros(app.db, s.id),
        repo.solicitudesPendientes(app.db, s.id),
        repo.invitaciones(app.db, s.id),
        repo.listas(app.db, s.id),
      ]);
      datos.lista_miembros = miembros.map((x) => ({
        id: x.id,
        nombre: x.nombre,
        rol: x.rol as RolSala,
        verificacion: verificacionDe(x.identidad_estado, x.verificada_sala),
      }));
      datos.solicitudes = solicitudes.map((x) => ({
        usuario_id: x.usuario_id,
        nombre: x.nombre,
        oficial: x.identidad_estado === 'verificada',
        documento: x.documento_mascara,
      }));
      datos.invitaciones = invs;
      // The mask goes out and the fingerprint stays on the server. The id is what the screen sends
      // back to delete the entry.
      datos.listas = ls.map((x) => ({ id: x.id, tipo: x.tipo as TipoLista, mascara: x.mascara }));
      // This tells the creator that votes exist even while the results are hidden: from the first
      // ballot on, marks and places can no longer change.
      datos.tiene_votos = recuento.total > 0;
      datos.voto_sellado = deBool(s.sellada);
    }
    return datos;
  });

  // --- Ajustes, cierre, reapertura y borrado (quien la creó) ----------------------------------------
  app.put<{ Params: { id: string } }>('/:id', ESQUEMAS.ajustes, async (req) => {
    const u = yo(req);
    const id = idDe(req.params.id);
    // Loading comes first so that an overdue room is sealed, and ownership is checked before
    // taking the lock.
    exigirCreador(await cargar(id), u);
    const cuerpo = (req.body ?? {}) as Record<string, unknown>;
    // The room stays locked from the check to the update. Voting takes the same lock, so no ballot
    // can arrive between counting the votes and saving the new settings.
    const selladaAhora = await app.db.transaction().execute(async (trx) => {
      const s = await repo.bloquearSala(trx, id);
      if (!s) throw fallaSuelta.noEncontrado(NO_EXISTE);
      const t = ahora();
      // The schema of this route requires no field, so the body may be partial. The current
      // settings go in as the second argument, where creation passes null.
      const v = validarAjustes(cuerpo, ajustesDe(s), t);
      if (!v.ok) throw fallaSuelta.invalido(v.mensaje);
      const votos = await repo.contarPapeletas(trx, id);
      // Ballots already cast were filled in under a number of marks and a number of places, so
      // with one vote or more both stay fixed. Sending the same values again is accepted.
      if (votos > 0 && (v.valor.max_marcas !== s.max_marcas || v.valor.plazas !== s.plazas)) throw fallaSuelta.invalido('Ya hay votos: no se puede cambiar.');
      const antes = estadoSala(s, t);
      // The state the room would have with the new dates, worked out for the same instant as
      // `antes`, so any difference comes from the dates and not from the clock.
      const despues = estadoSala({ ...s, abre_en: v.valor.abre_en, cierra_en: v.valor.cierra_en }, t);
      let sellada = deBool(s.sellada);
      // Moving the closing date can reopen a room. If it closed by date at 10:00, it is now 12:00
      // and the new closing is 18:00, this counts as a reopening and has to meet the same
      // conditions as `/reabrir`.
      if (antes === 'cerrada' && despues !== 'cerrada') {
        comprobarReapertura(s, votos);
        sellada = false;
      }
      // The minimum age is taken out of the update: it is set at creation and this route does not
      // change it.
      const { edad_minima: _e, ...cambios } = v.valor;
      await trx
        .updateTable('sala')
        .set({ ...cambios, solo_lista: bool(cambios.solo_lista), autocandidatura: bool(cambios.autocandidatura), sellada: bool(sellada) })
        .where('id', '=', id)
        .execute();
      // If the room ends up closed with its votes unsealed, for instance because the new closing
      // date has already passed, they are sealed in this same transaction. The returned true asks
      // for the clean-up after it is confirmed.
      if (despues !== 'cerrada' || sellada) return false;
      await repo.sellarVotos(trx, id, barajarSeguro);
      return true;
    });
    if (selladaAhora) await repo.limpiarRestosDeVotos(app.db);
    return { ok: true };
  });

  // Shared by the change of settings and `/reabrir`. The count has to be taken with the room
  // locked. A sealed room with 0 votes passes the last check; with 1 it does not.
  function comprobarReapertura(s: FilaSala, votos: number): void {
    if (deBool(s.cerrada_por_admin)) throw fallaSuelta.conflicto('La cerró la administración: solo ella puede reabrirla.');
    if (s.moderacion !== 'ninguna') throw fallaSuelta.conflicto('La sala está en revisión por la administración: no se puede reabrir.');
    if (deBool(s.sellada) && votos > 0) throw fallaSuelta.conflicto(SELLADA);
  }

  app.delete<{ Params: { id: string } }>('/:id', ESQUEMAS.sala, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    exigirCreador(s, u);
    // Ownership is the one condition: a room that has already closed can be deleted as well.
    await app.db.deleteFrom('sala').where('id', '=', s.id).execute();
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/:id/cerrar', ESQUEMAS.sala, async (req) => {
    const u = yo(req);
    const id = idDe(req.params.id);
    exigirCreador(await cargar(id), u);
    // The closing time and the sealing are confirmed together. A vote that was waiting for the
    // lock finds the room closed when it gets it and is refused, so no ballot is added behind the
    // seal.
    await app.db.transaction().execute(async (trx) => {
      const s = await repo.bloquearSala(trx, id);
      if (!s) throw fallaSuelta.noEncontrado(NO_EXISTE);
      if (estadoSala(s, ahora()) === 'cerrada') throw fallaSuelta.conflicto('La sala ya está cerrada.');
      await trx.updateTable('sala').set({ cerrada_en: ahora().toISOString() }).where('id', '=', id).execute();
      await repo.sellarVotos(trx, id, barajarSeguro);
    });
    await repo.limpiarRestosDeVotos(app.db);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/:id/reabrir', ESQUEMAS.sala, async (req) => {
    const u = yo(req);
    const id = idDe(req.params.id);
    exigirCreador(await cargar(id), u);
    await app.db.transaction().execute(async (trx) => {
      const s = await repo.bloquearSala(trx, id);
      if (!s) throw fallaSuelta.noEncontrado(NO_EXISTE);
      // The time is kept as ISO text because it is compared as text with `cierra_en` below. That
      // works as long as both are written in the same ISO format.
      const t = ahora().toISOString();
      if (estadoSala(s, ahora()) !== 'cerrada') throw fallaSuelta.conflicto('La sala no está cerrada.');
      comprobarReapertura(s, await repo.contarPapeletas(trx, id));
      // Un cierre por fecha ya pasado se quita: si no, la sala volvería a cerrarse al instante.
      const cierra_en = s.cierra_en && s.cierra_en <= t ? null : s.cierra_en;
      // It undoes the manual closing and the seal together; a closing date still to come is kept.
      // If the seal flag stayed on, `cargar` would skip sealing at the next closing.
      await trx.updateTable('sala').set({ cerrada_en: null, sellada: 0, cierra_en }).where('id', '=', id).execute();
    });
    return { ok: true };
  });

  // --- Entrar, pedir, votar, presentarse, salir ------------------------------------------------------
  app.post<{ Params: { id: string } }>('/:id/entrar', ESQUEMAS.sala, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const rel = await relacion(app.db, s, u);
    if (rel.miembro) throw fallaSuelta.conflicto('Ya estás en esta sala.');
    // Membership is checked first, so someone already inside hears that and is not told to open
    // the link.
    await exigirVisita(s, u, 'entrar');
    const d = decidirPrevia(paraAcceso(s), persona(u), rel, ahora());
    // The reason given by the decision comes first. The two fixed texts fill in when it gives
    // none, and they depend on whether the room is private.
    if (!d.puede_entrar) {
      throw fallaSuelta.prohibido(d.motivo || (s.tipo === 'privada' ? 'Es una sala privada: solo se entra con invitación. Puedes solicitar entrar.' : 'Para entrar en esta sala hace falta verificación: pídela.'));
    }
    // Someone who enters by themselves gets the role `participante`; `invitado` is for those who
    // come in through an invitation.
    await repo.anadirMiembro(app.db, s.id, u.id, 'participante', false, ahora().toISOString());
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/:id/solicitar', ESQUEMAS.solicitar, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const rel = await relacion(app.db, s, u);
    if (rel.miembro) throw fallaSuelta.conflicto('Ya estás en esta sala.');
    await exigirVisita(s, u, 'pedir entrar');
    // An accepted request counts as none, because whoever has one and is not a member has since
    // left. A pending or rejected one does go into the decision.
    const no = motivoNoPedir(decidirPrevia(paraAcceso(s), persona(u), rel, ahora()), rel.solicitud === 'aceptada' ? null : rel.solicitud);
    if (no) throw fallaSuelta.conflicto(no);
    const cuerpo = (req.body ?? {}) as Record<string, unknown>;
    let huella: string | null = null;
    let mascara = '';
    // The document is optional. Missing, null, empty or just spaces all leave the fingerprint null
    // and the mask empty, and the request goes ahead without one.
    if (cuerpo.documento !== undefined && cuerpo.documento !== null && cuerpo.documento !== '') {
      if (typeof cuerpo.documento !== 'string' || cuerpo.documento.trim().length > 20) throw fallaSuelta.invalido('El documento puede tener como mucho 20 caracteres.');
      if (cuerpo.documento.trim()) {
        const doc = leerDocumento(cuerpo.documento);
        if (!doc.valido) throw fallaSuelta.invalido(doc.mensaje);
        // The number itself is not saved with the request, just its fingerprint, to compare with
        // the lists, and a mask for the creator to see.
        huella = await huellaDocumento(app.ajustes.secreto, doc.numero);
        mascara = enmascarar(doc.numero);
      }
    }
    const t = ahora().toISOString();
    // Every field goes back to its starting value, including `documento_validado`. Asking again
    // with another document therefore does not inherit the validation of the earlier one.
    const datos = { estado: 'pendiente', documento_huella: huella, documento_mascara: mascara, documento_validado: 0, creada_en: t, resuelta_en: null };
    if (rel.solicitud === 'aceptada') {
      // Aceptada en su día y después salió: puede volver a pedirlo.
      await app.db.updateTable('sala_solicitud').set(datos).where('sala_id', '=', s.id).where('usuario_id', '=', u.id).where('estado', '=', 'aceptada').execute();
    } else {
      // Two requests sent at once cannot both be saved: the second conflicts on room and person,
      // inserts 0 rows and gets the 409 without a second notice to the creator.
      const r = await app.db
        .insertInto('sala_solicitud')
        .values({ sala_id: s.id, usuario_id: u.id, ...datos })
        .onConflict((oc) => oc.columns(['sala_id', 'usuario_id']).doNothing())
        .executeTakeFirst();
      if (!Number(r.numInsertedOrUpdatedRows ?? 0)) throw fallaSuelta.conflicto('Ya has solicitado entrar en esta sala.');
    }
    await avisar(app.db, s.creador_id, `${u.nombre} pide entrar en tu sala «${s.nombre}».`, s);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/:id/votar', ESQUEMAS.votar, async (req) => {
    const u = yo(req);
    const id = idDe(req.params.id);
    // The returned row is not used. The call answers 404 if the room does not exist and seals it
    // if its date has passed, before the transaction takes the lock.
    await cargar(id);
    // Closing the room and removing a candidate lock the same room. State, candidates and
    // membership are therefore read after taking the lock, and the ballot is saved before
    // releasing it.
    await app.db.transaction().execute(async (trx) => {
      const s = await repo.bloquearSala(trx, id);
      if (!s) throw fallaSuelta.noEncontrado(NO_EXISTE);
      // The relation is read through `trx`, within the same transaction as the ballot.
      const rel = await relacion(trx, s, u);
      if (!rel.miembro) throw fallaSuelta.prohibido('Solo los miembros de la sala pueden votar en ella.');
      const d = decidirVoto(paraAcceso(s), persona(u), rel);
      if (!d.puede_votar) throw fallaSuelta.conflicto(d.motivo_voto);
      // The ballot is checked against this room's candidates as they are now, so a mark for one
      // removed a moment ago is not taken as current.
      const ids = (await repo.candidatos(trx, id)).map((c) => c.id);
      const p = leerPapeleta(req.body, s.max_marcas, ids);
      if (!p.ok) throw fallaSuelta.invalido(p.mensaje);
      await repo.guardarPapeleta(trx, id, u.id, marcasATexto(p.marcas));
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/:id/candidatura', ESQUEMAS.candidatoNuevo, async (req, rep) => {
    const u = yo(req);
    const id = idDe(req.params.id);
    await cargar(id);
    // With the room locked, two simultaneous requests from the same person cannot both find that
    // they are not candidates yet, and the number of candidates passed to the validation is the
    // real one.
    await app.db.transaction().execute(async (trx) => {
      const s = await repo.bloquearSala(trx, id);
      if (!s) throw fallaSuelta.noEncontrado(NO_EXISTE);
      if (!(await repo.miembro(trx, id, u.id))) throw fallaSuelta.prohibido('Solo los miembros de la sala pueden presentarse.');
      if (!deBool(s.autocandidatura)) throw fallaSuelta.prohibido('En esta sala los candidatos los pone quien la creó.');
      exigirNoCerrada(s, 'La sala está cerrada: ya no se puede presentar nadie.');
      if (s.moderacion !== 'ninguna') throw fallaSuelta.conflicto('La sala está en revisión por la administración.');
      const cands = await repo.candidatos(trx, id);
      if (cands.some((c) => c.usuario_id === u.id)) throw fallaSuelta.conflicto('Ya eres candidato en esta sala.');
      const v = validarCandidato(req.body, cands.length);
      if (!v.ok) throw fallaSuelta.invalido(v.mensaje);
      // The candidate is tied to the account. That is what later lets this person edit it and what
      // blocks a second candidacy.
      await trx.insertInto('sala_candidato').values({ sala_id: id, ...v.valor, usuario_id: u.id, creado_en: ahora().toISOString() }).execute();
    });
    rep.status(201);
    return { ok: true };
  });

  app.delete<{ Params: { id: string; usuario: string } }>('/:id/miembros/:usuario', ESQUEMAS.miembro, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const objetivo = idDe(req.params.usuario, 'Esa persona no está en la sala.');
    // The same route serves for leaving and for removing someone. Leaving is decided first because
    // it does not need the creator's permission.
    if (objetivo === u.id) {
      // The creator's way out is to delete the room: the routes that manage it go by `creador_id`,
      // which leaving would not change.
      if (s.creador_id === u.id) throw fallaSuelta.conflicto('Quien creó la sala no puede salir de ella: si ya no la quieres, bórrala.');
      const r = await repo.quitarMiembro(app.db, s.id, u.id);
      if (!Number(r.numDeletedRows)) throw fallaSuelta.noEncontrado('No estás en esta sala.');
      return { ok: true };
    }
    exigirCreador(s, u);
    if (objetivo === s.creador_id) throw fallaSuelta.conflicto('No puedes sacarte a ti de tu propia sala.');
    const r = await repo.quitarMiembro(app.db, s.id, objetivo);
    // The count of deleted rows tells whether the person was there. With 0 the answer is 404 and
    // no notice is sent.
    if (!Number(r.numDeletedRows)) throw fallaSuelta.noEncontrado('Esa persona no está en la sala.');
    await avisar(app.db, objetivo, `Te han sacado de la sala «${s.nombre}».`, s);
    return { ok: true };
  });

  // --- Candidatos y propuestas ------------------------------------------------------------------------
  app.post<{ Params: { id: string } }>('/:id/candidatos', ESQUEMAS.candidatoNuevo, async (req, rep) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    exigirCreador(s, u);
    exigirNoCerrada(s, 'La sala está cerrada: ya no se pueden añadir candidatos.');
    const v = validarCandidato(req.body, (await repo.candidatos(app.db, s.id)).length);
    if (!v.ok) throw fallaSuelta.invalido(v.mensaje);
    // With `usuario_id` null the candidate belongs to no account, so managing it falls to the
    // creator alone.
    await app.db.insertInto('sala_candidato').values({ sala_id: s.id, ...v.valor, usuario_id: null, creado_en: ahora().toISOString() }).execute();
    rep.status(201);
    return { ok: true };
  });

  // The search goes by room and candidate together. The number of a candidate from another room
  // gets the same 404 as one that does not exist.
  async function candidatoDe(salaId: number, v: string) {
    const c = await repo.candidato(app.db, salaId, idDe(v, 'Ese candidato no está en esta sala.'));
    if (!c) throw fallaSuelta.noEncontrado('Ese candidato no está en esta sala.');
    return c;
  }

  app.put<{ Params: { id: string; candidato: string } }>('/:id/candidatos/:candidato', ESQUEMAS.candidatoCambio, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const c = await candidatoDe(s.id, req.params.candidato);
    exigirGestion(s, u, c);
    // The stored colours go first and the body on top, so a body without colours keeps the ones
    // the candidate had. The 0 stands where creation passes the number of candidates, since
    // editing does not add one.
    const v = validarCandidato({ color: c.color, color2: c.color2, ...(req.body as object) }, 0);
    if (!v.ok) throw fallaSuelta.invalido(v.mensaje);
    await app.db.updateTable('sala_candidato').set(v.valor).where('id', '=', c.id).execute();
    return { ok: true };
  });

  app.delete<{ Params: { id: string; candidato: string } }>('/:id/candidatos/:candidato', ESQUEMAS.candidato, async (req) => {
    const u = yo(req);
    const s0 = await cargar(idDe(req.params.id));
    const c = await candidatoDe(s0.id, req.params.candidato);
    // This first check refuses early, without opening a transaction. It is repeated below on the
    // locked row because the room may have closed in between.
    exigirGestion(s0, u, c);
    await app.db.transaction().execute(async (trx) => {
      const s = await repo.bloquearSala(trx, s0.id);
      if (!s) throw fallaSuelta.noEncontrado(NO_EXISTE);
      exigirGestion(s, u, c);
      // Se va con sus votos: se quita su marca de cada papeleta, y la que se queda vacía desaparece.
      for (const p of await trx.selectFrom('sala_voto').select(['id', 'marcas']).where('sala_id', '=', s.id).execute()) {
        const marcas = textoAMarcas(p.marcas);
        if (!marcas.includes(c.id)) continue;
        // When candidate 9 is removed, a ballot with [4, 9] is left with [4], and one with just
        // [9] is deleted. While the lock lasts no new ballot can come in with the mark being
        // removed.
        const resto = marcas.filter((x) => x !== c.id);
        if (resto.length) await trx.updateTable('sala_voto').set({ marcas: marcasATexto(resto) }).where('id', '=', p.id).execute();
        else await trx.deleteFrom('sala_voto').where('id', '=', p.id).execute();
      }
      await trx.deleteFrom('sala_candidato').where('id', '=', c.id).execute();
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string; candidato: string } }>('/:id/candidatos/:candidato/propuestas', ESQUEMAS.propuestaNueva, async (req, rep) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const c = await candidatoDe(s.id, req.params.candidato);
    exigirGestion(s, u, c);
    const v = validarPropuesta(req.body);
    if (!v.ok) throw fallaSuelta.invalido(v.mensaje);
    await app.db.insertInto('sala_propuesta').values({ candidato_id: c.id, ...v.valor, creada_en: ahora().toISOString() }).execute();
    rep.status(201);
    return { ok: true };
  });

  app.delete<{ Params: { id: string; propuesta: string } }>('/:id/propuestas/:propuesta', ESQUEMAS.propuesta, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const pid = idDe(req.params.propuesta, 'Esa propuesta no está en esta sala.');
    // The join does two jobs: it confirms that the proposal belongs to a candidate of this room,
    // and it brings the candidate's `usuario_id`, which `exigirGestion` needs to recognise its
    // owner.
    const p = await app.db
      .selectFrom('sala_propuesta as p')
      .innerJoin('sala_candidato as c', 'c.id', 'p.candidato_id')
      .select(['p.id', 'c.usuario_id'])
      .where('p.id', '=', pid)
      .where('c.sala_id', '=', s.id)
      .executeTakeFirst();
    if (!p) throw fallaSuelta.noEncontrado('Esa propuesta no está en esta sala.');
    exigirGestion(s, u, p);
    await app.db.deleteFrom('sala_propuesta').where('id', '=', p.id).execute();
    return { ok: true };
  });

  // --- Verificación para esta sala --------------------------------------------------------------------
  async function miembroGestionable(s: FilaSala, u: UsuarioDeSesion, v: string) {
    // Permission goes first, so someone who did not create the room cannot find out through these
    // routes who is in it.
    exigirCreador(s, u);
    const objetivo = idDe(v, 'Esa persona no está en la sala.');
    const m = await repo.miembro(app.db, s.id, objetivo);
    // The account is looked up only if there is a membership. Both are needed: the row for the
    // room's own verification and the account for the official one.
    const cuenta = m && (await usuarioPorId(app.db, objetivo));
    if (!m || !cuenta) throw fallaSuelta.noEncontrado('Esa persona no está en la sala.');
    return { m, cuenta };
  }

  app.post<{ Params: { id: string; miembro: string } }>('/:id/miembros/:miembro/verificar', ESQUEMAS.verificar, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const { m, cuenta } = await miembroGestionable(s, u, req.params.miembro);
    // The creator's verification has a use only in rooms with access `sala`. In the others it is
    // refused here and not saved.
    if (s.acceso !== 'sala') throw fallaSuelta.conflicto('Esta sala no usa la verificación de su administrador.');
    if (m.rol === 'creador') throw fallaSuelta.conflicto('Quien creó la sala no necesita verificarse en ella.');
    if (esOficial(cuenta)) throw fallaSuelta.conflicto('Esta persona ya tiene la verificación oficial.');
    // Solo la membresía de esta sala: la cuenta (identidad_estado) no se toca.
    await app.db.updateTable('sala_miembro').set({ verificada_sala: 1 }).where('sala_id', '=', s.id).where('usuario_id', '=', m.usuario_id).execute();
    return { ok: true };
  });

  app.delete<{ Params: { id: string; miembro: string } }>('/:id/miembros/:miembro/verificar', ESQUEMAS.verificar, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const { m } = await miembroGestionable(s, u, req.params.miembro);
    // The kind of access is not checked here, so the mark can still be withdrawn after the room
    // has changed to another access.
    if (!deBool(m.verificada_sala)) throw fallaSuelta.conflicto('Esta persona no tiene verificación de sala.');
    await app.db.updateTable('sala_miembro').set({ verificada_sala: 0 }).where('sala_id', '=', s.id).where('usuario_id', '=', m.usuario_id).execute();
    return { ok: true };
  });

  // --- Solicitudes ------------------------------------------------------------------------------------------
  async function solicitudPendiente(s: FilaSala, u: UsuarioDeSesion, v: string) {
    exigirCreador(s, u);
    const quien = idDe(v, 'No hay ninguna solicitud pendiente de esa persona.');
    const q = await repo.solicitud(app.db, s.id, quien);
    // A request already accepted or rejected is treated like a missing one, so resolving it a
    // second time gives 404.
    if (!q || q.estado !== 'pendiente') throw fallaSuelta.noEncontrado('No hay ninguna solicitud pendiente de esa persona.');
    return q;
  }

  app.post<{ Params: { id: string; usuario: string } }>('/:id/solicitudes/:usuario/validar', ESQUEMAS.solicitud, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const q = await solicitudPendiente(s, u, req.params.usuario);
    if (s.tipo !== 'privada') throw fallaSuelta.conflicto('Los documentos solo se validan en las salas privadas.');
    // A request can be sent without a document, and then there is nothing to compare or validate.
    if (!q.documento_huella) throw fallaSuelta.conflicto('Esta solicitud no trae ningún documento que validar.');
    // This does not accept the request. It makes the typed document count for the white list and,
    // if the request is accepted, gives the person the room's verification.
    await app.db.updateTable('sala_solicitud').set({ documento_validado: 1 }).where('id', '=', q.id).execute();
    return { ok: true };
  });

  app.post<{ Params: { id: string; usuario: string } }>('/:id/solicitudes/:usuario/resolver', ESQUEMAS.resolver, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    const q = await solicitudPendiente(s, u, req.params.usuario);
    const aceptar = (req.body as { aceptar?: unknown } | null)?.aceptar;
    if (typeof aceptar !== 'boolean') throw fallaSuelta.invalido('Indica si aceptas o rechazas la solicitud.');
    const t = ahora().toISOString();
    // A rejection needs no further check: neither the state of the room nor the applicant's
    // account changes it.
    if (!aceptar) {
      await app.db.updateTable('sala_solicitud').set({ estado: 'rechazada', resuelta_en: t }).where('id', '=', q.id).execute();
      await avisar(app.db, q.usuario_id, `Tu solicitud para entrar en la sala «${s.nombre}» no ha sido aceptada.`, s);
      return { ok: true };
    }
    const cuenta = await usuarioPorId(app.db, q.usuario_id);
    if (!cuenta) throw fallaSuelta.noEncontrado('Esa cuenta ya no existe.');
    // Admission is decided again with the applicant's data, not the creator's, because the lists
    // or the settings may have changed since the request was made.
    const motivo = motivoNoAdmitir(paraAcceso(s), persona(cuenta), await relacion(app.db, s, cuenta), ahora());
    // The first letter goes to lower case so that the reason reads on after the colon: `La sala
    // está cerrada` becomes `la sala está cerrada`.
    if (motivo) throw fallaSuelta.conflicto(`No se puede aceptar: ${motivo.charAt(0).toLowerCase()}${motivo.slice(1)}`);
    // En una sala `sala`, aceptar a quien no tiene la oficial la verifica para esta sala; validar su DNI también.
    const verificada = (s.acceso === 'sala' && !esOficial(cuenta)) || deBool(q.documento_validado);
    // Membership, the resolved request and the notice are confirmed together: nobody is told they
    // have been accepted without being a member.
    await app.db.transaction().execute(async (trx) => {
      await repo.anadirMiembro(trx, s.id, q.usuario_id, 'participante', verificada, t);
      await trx.updateTable('sala_solicitud').set({ estado: 'aceptada', resuelta_en: t }).where('id', '=', q.id).execute();
      await avisar(trx, q.usuario_id, `Tu solicitud para entrar en la sala «${s.nombre}» ha sido aceptada.`, s);
    });
    return { ok: true };
  });

  // --- Listas blanca y negra ----------------------------------------------------------------------------
  app.post<{ Params: { id: string } }>('/:id/listas', ESQUEMAS.listas, async (req): Promise<RespuestaListas | { ok: true }> => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    exigirCreador(s, u);
    const c = (req.body ?? {}) as Record<string, unknown>;
    if (c.tipo !== 'blanca' && c.tipo !== 'negra') throw fallaSuelta.invalido('Elige la lista blanca o la negra.');
    const tipo = c.tipo;
    const t = ahora().toISOString();
    // There are two ways to add: one person by number, or a pasted text of documents. If
    // `usuario_id` comes, `documentos` is not looked at.
    if (c.usuario_id !== undefined) {
      if (!Number.isInteger(c.usuario_id)) throw fallaSuelta.invalido('La persona no es válida.');
      const quien = c.usuario_id as number;
      const q = await repo.solicitud(app.db, s.id, quien);
      const cuenta = await usuarioPorId(app.db, quien);
      // The person must have a request or a membership in this room. The number of any other
      // account gets 404 even if the account exists.
      if (!q && !(await repo.miembro(app.db, s.id, quien))) throw fallaSuelta.noEncontrado('Esa persona no ha pedido entrar en esta sala.');
      // El documento escrito al pedir, o el de su cuenta.
      const huella = q?.documento_huella ?? cuenta?.documento_huella ?? null;
      if (!huella) throw fallaSuelta.conflicto('Esta persona no ha dado ningún documento: rechaza su solicitud en su lugar.');
      // The mask goes with the fingerprint chosen above: the request's if that is where the
      // document came from, and otherwise a fixed text, because the account's document is not
      // shown here.
      const mascara = q?.documento_huella ? q.documento_mascara : '•••• (documento de su cuenta)';
      // Putting someone on the black list also rejects their pending request, in the same
      // transaction. The notice uses the same words as an ordinary rejection and does not mention
      // the list.
      await app.db.transaction().execute(async (trx) => {
        await repo.ponerEnLista(trx, s.id, tipo, huella, mascara, t);
        if (tipo === 'negra' && q?.estado === 'pendiente') {
          await trx.updateTable('sala_solicitud').set({ estado: 'rechazada', resuelta_en: t }).where('id', '=', q.id).execute();
          await avisar(trx, quien, `Tu solicitud para entrar en la sala «${s.nombre}» no ha sido aceptada.`, s);
        }
      });
      return { ok: true };
    }
    const invalidos: string[] = [];
    // The key is the fingerprint, so a document pasted twice counts once. Three pieces, two with
    // the same valid document and one unreadable, give `procesados` 1 and one entry in
    // `invalidos`.
    const validos = new Map<string, string>();
    for (const trozo of trocear(c.documentos)) {
      const doc = leerDocumento(trozo);
      if (!doc.valido) invalidos.push(trozo);
      else validos.set(await huellaDocumento(app.ajustes.secreto, doc.numero), enmascarar(doc.numero));
    }
    // The fingerprints are worked out before the transaction opens, and all the entries are saved
    // or none.
    await app.db.transaction().execute(async (trx) => {
      for (const [huella, mascara] of validos) await repo.ponerEnLista(trx, s.id, tipo, huella, mascara, t);
    });
    return { procesados: validos.size, invalidos };
  });

  app.delete<{ Params: { id: string; entrada: string } }>('/:id/listas/:entrada', ESQUEMAS.entrada, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    exigirCreador(s, u);
    // The room is part of the condition, so a creator cannot delete an entry of someone else's
    // room by its number.
    const r = await app.db.deleteFrom('sala_lista').where('sala_id', '=', s.id).where('id', '=', idDe(req.params.entrada, 'Esa entrada no está en las listas.')).executeTakeFirst();
    if (!Number(r.numDeletedRows)) throw fallaSuelta.noEncontrado('Esa entrada no está en las listas de esta sala.');
    return { ok: true };
  });

  // --- Invitaciones ---------------------------------------------------------------------------------------
  app.post<{ Params: { id: string } }>('/:id/invitar', ESQUEMAS.invitar, async (req): Promise<RespuestaInvitar> => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    exigirCreador(s, u);
    const c = (req.body ?? {}) as Record<string, unknown>;
    const invalidos: string[] = [];
    const correos = new Set<string>();
    const documentos = new Map<string, string>();
    for (const trozo of trocear(c.correos)) {
      // Addresses go to lower case because they are looked up in `email_normalizado`. Two that
      // differ just in capitals count as one.
      if (esCorreo(trozo)) correos.add(trozo.toLowerCase());
      else invalidos.push(trozo);
    }
    for (const trozo of trocear(c.documentos)) {
      const doc = leerDocumento(trozo);
      if (doc.valido) documentos.set(await huellaDocumento(app.ajustes.secreto, doc.numero), enmascarar(doc.numero));
      else invalidos.push(trozo);
    }
    // If everything pasted was unreadable there is no error here: the answer returns the pieces in
    // `invalidos` so that they can be corrected.
    if (!correos.size && !documentos.size && !invalidos.length) throw fallaSuelta.invalido('Escribe al menos un correo o un documento.');
    const t = ahora();
    const ti = t.toISOString();
    // Worked out once for the whole batch: every account in it is judged by the same state of the
    // room and the same instant `t`.
    const acceso = paraAcceso(s);
    let sinCorreo = 0;

    /** Si la cuenta ya existe (con el correo confirmado) y puede entrar, entra ya como invitada; devuelve si ha entrado. */
    const admitirCuenta = async (cuenta: UsuarioDeSesion | undefined): Promise<boolean> => {
      // Returning false means that the caller has to save an invitation, not that something
      // failed.
      if (!cuenta || !deBool(cuenta.correo_verificado)) return false;
      const rel = await relacion(app.db, s, cuenta);
      // Someone already in the room counts as dealt with: no notice and no invitation.
      if (rel.miembro) return true;
      // The person is told but does not enter yet. The caller then leaves the invitation pending,
      // and `aplicarInvitaciones` tries it again when they come back.
      if (motivoNoAdmitir(acceso, persona(cuenta), rel, t)) {
        await avisar(app.db, cuenta.id, `Te han invitado a la sala «${s.nombre}».`, s);
        return false;
      }
      await repo.anadirMiembro(app.db, s.id, cuenta.id, 'invitado', false, ti);
      await avisar(app.db, cuenta.id, `Te han invitado a la sala «${s.nombre}»: ya estás dentro.`, s);
      return true;
    };

    const creador = u.nombre;
    for (const correo of correos) {
      const cuenta = await app.db.selectFrom('usuario').selectAll().where('email_normalizado', '=', correo).executeTakeFirst();
      if (await admitirCuenta(cuenta)) continue;
      // The invitation is saved before looking at the quota, so an address left without a message
      // still has its invitation waiting when an account with it is created and confirmed.
      const inv = await repo.guardarInvitacion(app.db, s.id, 'correo', correo, correo, ti);
      if (cuenta) continue; // con cuenta le llega un aviso, no un correo
      // Contar, apuntar y encolar el correo con la sala bloqueada: dos invitaciones a la vez no pasan
      // las dos por el último hueco del cupo, y el mensaje se confirma con su apunte. Lo envía la cola
      // de salida, sin que la petición espere al servidor de correo.
      const hayCupo = await app.db.transaction().execute(async (trx) => {
        await repo.bloquearSala(trx, s.id);
        // The window covers the last 3,600,000 ms, one hour back from `t`. With 29 sent in it
        // there is room for one more; with 30 the limit is reached and nothing is queued.
        if ((await repo.correosEnviadosDesde(trx, s.id, new Date(t.getTime() - 3600_000).toISOString())) >= CORREOS_POR_HORA) return false;
        await repo.anotarEnvio(trx, s.id, ti);
        await app.salida.encolar(trx, {
          para: correo,
          asunto: `Te han invitado a la sala «${s.nombre}» en Votelia`,
          texto:
            `${creador} te invita a la sala de votación «${s.nombre}» en Votelia.\n\n` +
            `Para entrar, crea tu cuenta con esta misma dirección de correo y abre el enlace:\n${enlaceSala(s.codigo)}\n\n` +
            'Si no esperabas esta invitación, puedes ignorar este correo.\n',
        });
        // It records when the message was queued, not when it was delivered.
        await trx.updateTable('sala_invitacion').set({ correo_enviado_en: ti }).where('id', '=', inv.id).execute();
        return true;
      });
      // The invitation stands all the same; the counter just lets the screen say how many people
      // did not get an email.
      if (!hayCupo) sinCorreo++;
    }
    // A document identifies an account only if it has the official verification; one that has
    // merely noted the same document is not matched.
    for (const [huella, mascara] of documentos) {
      const cuenta = await app.db
        .selectFrom('usuario')
        .selectAll()
        .where('documento_huella', '=', huella)
        .where('identidad_estado', '=', 'verificada')
        .executeTakeFirst();
      if (await admitirCuenta(cuenta)) continue;
      // No message goes out here, since a document gives no address to write to. The invitation
      // waits until an officially verified account with that document opens its list of rooms or a
      // preview.
      await repo.guardarInvitacion(app.db, s.id, 'documento', huella, mascara, ti);
    }
    // `procesados` counts the distinct valid entries, with or without an email. In a room that has
    // sent nothing in the last hour, 32 new addresses without an account give 32 processed, 30
    // messages and `sin_correo` 2.
    return { procesados: correos.size + documentos.size, invalidos, sin_correo: sinCorreo };
  });

  app.delete<{ Params: { id: string; invitacion: string } }>('/:id/invitaciones/:invitacion', ESQUEMAS.invitacion, async (req) => {
    const u = yo(req);
    const s = await cargar(idDe(req.params.id));
    exigirCreador(s, u);
    // As with the lists, the room is part of the condition. Withdrawing an invitation that has
    // already become a membership gives 404, because its row was deleted when it was applied.
    const r = await app.db
      .deleteFrom('sala_invitacion')
      .where('sala_id', '=', s.id)
      .where('id', '=', idDe(req.params.invitacion, 'Esa invitación no está pendiente.'))
      .executeTakeFirst();
    if (!Number(r.numDeletedRows)) throw fallaSuelta.noEncontrado('Esa invitación no está pendiente en esta sala.');
    return { ok: true };
  });
};

export default salas;
