// Datos de demostración de las colas de revisión de la administración: una reclamación de documento
// con sus fotos (Rosa reclama el DNI que está en la cuenta de Olga), una solicitud de candidatura de
// Ana en Madrid con Carmen de miembro, un traspaso de una candidatura de Ana a Tomás, un segundo
// cambio del historial retenido y una carpeta de fuentes oficiales con unas entradas. Idempotente.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { altaDePersona, buscarPorEmail } from '../repos/cuentas.js';
import { residenciaDeCodigos } from '../repos/ambitos.js';
import { crearReclamacion } from '../repos/identidad.js';
import { ponerNumeroReclamado } from '../repos/admin-colas.js';
import { cifrarNumero } from '../../servicios/numero-reclamado.js';
import { crearSolicitud } from '../repos/solicitudes.js';
import { candidaturasDeAmbito, crearCandidatura } from '../repos/elecciones.js';
import { crearTraspaso, ponerPortavoz } from '../repos/candidaturas.js';
import { entradasDe } from '../repos/historial.js';
import { huellaDocumento } from '../../dominio/claves.js';
import { leerDocumento } from '../../dominio/documento.js';
import { cambiarEntrada } from '../../casos/historial.js';
import { almacenFotosReclamacion } from '../../servicios/fotos-reclamacion.js';
import { FOTOS_DEMO } from './fotos.js';
import { DEMO } from './cuentas.js';
import { DEMO_MIEMBROS } from './propuestas.js';

/**
 * The two candidacy names are also search keys: sembrarColas looks for rows with these names
 * before inserting, so renaming one makes the next run add a second row beside the old one. Rosa
 * has no document on purpose, because the number she claims is read from Olga's entry.
 */
export const DEMO_COLAS = {
  olga: { email: 'olga@votelia.test', nombre: 'Olga Ortega Núñez', documento: '33445566R' },
  rosa: { email: 'rosa@votelia.test', nombre: 'Rosa Ramos Vidal' },
  tomas: { email: 'tomas@votelia.test', nombre: 'Tomás Torres Gil', documento: '44556677L' },
  solicitud: 'Madrid Verde',
  traspaso: 'Vecinos de Chamberí',
} as const;

/**
 * Returns the id of the account with this email, creating it when there is none. An existing
 * account comes back untouched, so neither the hash nor the document passed in is applied to it.
 * With a document the new account is verified and has a residence; without one it is unverified
 * and has none. Null means altaDePersona answered `ocupado`, and callers then skip whatever
 * depends on that person.
 */
async function persona(app: FastifyInstance, p: { email: string; nombre: string; documento?: string }, hash: string | null): Promise<number | null> {
  const { db, ajustes } = app;
  const ya = await buscarPorEmail(db, p.email);
  if (ya) return ya.id;
  const doc = p.documento ? leerDocumento(p.documento) : null;
  // A mistyped constant stops the seeding here, before any row is written for this person. Past
  // this line `doc` is either null or a valid document.
  if (doc && !doc.valido) throw new Error('DNI de demostración no válido');
  const ahora = app.reloj.ahora().toISOString();
  const alta = await altaDePersona(
    db,
    {
      nombre: p.nombre,
      email: p.email,
      password_hash: hash,
      admin: 0,
      correo_verificado: 1,
      documento_huella: doc?.valido ? await huellaDocumento(ajustes.secreto, doc.numero) : null,
      documento_tipo: doc?.valido ? doc.tipo : null,
      identidad_estado: doc?.valido ? 'verificada' : 'sin_verificar',
      tutorial_visto: 0,
      pais_documento: doc ? 'ES' : '',
      fecha_nacimiento: '1984-02-11',
      google_sub: null,
      correo_votaciones: 0,
      acepto_en: ahora,
      creado_en: ahora,
    },
    doc ? await residenciaDeCodigos(db, '28', '28079') : null,
  );
  return 'ocupado' in alta ? null : alta.id;
}

/** El ejemplo de fuente oficial: una entrada nueva con su acta y otra que, sin enlace, dice que un fracaso se cumplió. */
function fuenteDeEjemplo(candidatura: number) {
  return {
    nombre: 'Congreso (ejemplo)',
    entradas: [
      {
        id: 'dependencia-2024',
        candidatura_id: candidatura,
        titulo: 'Ley de atención a la dependencia',
        estado: 'cumplida',
        fecha: '2024-05-14',
        momento: 'posteleccion',
        enlace: 'https://www.boe.es/',
        votaciones: [{ que: 'Ley de atención a la dependencia', fecha: '2024-05-14', camara: 'Congreso', a_favor: 190, en_contra: 140, abstenciones: 20 }],
      },
      { id: 'medico-48h', candidatura_id: candidatura, titulo: 'Médico de familia en menos de 48 horas', estado: 'cumplida', fecha: '2021-05-10', momento: 'preeleccion' },
      { id: 'abono', candidatura_id: candidatura, titulo: 'Rebaja del abono de transporte', estado: 'cumplida', fecha: '2024-01-15', momento: 'posteleccion', enlace: 'https://www.boe.es/' },
    ],
  };
}

/**
 * Needs Ana and Bruno, so sembrarCuentas has to run first; if either is missing it returns an
 * empty list before writing anything. Carmen is optional. Each block checks for its own record
 * before inserting, so a run that finds only some of the examples adds the others.
 */
export async function sembrarColas(app: FastifyInstance): Promise<string[]> {
  const { db } = app;
  const ana = await buscarPorEmail(db, DEMO.ana.email);
  const bruno = await buscarPorEmail(db, DEMO.bruno.email);
  const carmen = await buscarPorEmail(db, DEMO_MIEMBROS.carmen.email);
  if (!ana || !bruno) return [];
  const lineas: string[] = [];
  const ahora = app.reloj.ahora().toISOString();

  // Reclamación con fotos: Rosa dice que el DNI de la cuenta de Olga es suyo.
  const olga = await persona(app, DEMO_COLAS.olga, ana.password_hash);
  // Passing on Ana's stored hash gives the new account her password without needing the plain text
  // here.
  const rosa = await persona(app, DEMO_COLAS.rosa, ana.password_hash);
  // The check looks for a claim by Rosa in whatever state, so one that has already been decided is
  // not opened again while its row exists.
  if (olga !== null && rosa !== null && !(await db.selectFrom('reclamacion').select('id').where('usuario_id', '=', rosa).executeTakeFirst())) {
    const doc = leerDocumento(DEMO_COLAS.olga.documento);
    if (doc.valido) {
      // Built from the same secret and document as the fingerprint persona stores for Olga, which
      // is what ties the claim to her account.
      const huella = await huellaDocumento(app.ajustes.secreto, doc.numero);
      const fotos = almacenFotosReclamacion(app.ajustes);
      // An exception inside the callback rolls back the claim row and its number, so the next run
      // finds no claim and tries again.
      await db.transaction().execute(async (trx) => {
        const id = await crearReclamacion(trx, { usuarioId: rosa, huella, tipo: doc.tipo, ocupanteId: olga, fechaNacimiento: '1984-02-11', ahora });
        // A null id leaves nothing to attach the number or photos to. Returning does not roll
        // back: the transaction simply commits.
        if (id === null) return;
        // The claim id is one of the inputs to the encryption, so the claim has to be inserted
        // before its number can be stored.
        await ponerNumeroReclamado(trx, id, cifrarNumero(app.ajustes.secreto, id, doc.numero));
        const foto = (i: number) => Buffer.from(FOTOS_DEMO[i], 'base64');
        fotos.guardar(id, { delantera: foto(0), trasera: foto(1), selfie: foto(2) });
      });
    }
  }
  lineas.push(`Colas de la administración: ${DEMO_COLAS.rosa.email} reclama con fotos el DNI de ${DEMO_COLAS.olga.email} (misma contraseña).`);

  // Solicitud de candidatura de Ana en Madrid, con Carmen de miembro.
  const madrid = await db.selectFrom('ambito').select('id').where('tipo', '=', 'provincial').where('codigo', '=', '28').executeTakeFirst();
  // Only the name is compared, so a request called the same in another territory also counts as
  // already seeded.
  if (madrid && !(await db.selectFrom('candidatura_solicitud').select('id').where('nombre', '=', DEMO_COLAS.solicitud).executeTakeFirst())) {
    // crearSolicitud receives the transaction, so what it writes for the request and its members
    // is confirmed together. If Carmen does not exist, the request goes in with an empty member
    // list.
    await db.transaction().execute((trx) =>
      crearSolicitud(
        trx,
        {
          ambito_id: Number(madrid.id),
          portavoz_id: ana.id,
          nombre: DEMO_COLAS.solicitud,
          siglas: 'MV',
          color: '#2f9e44',
          color2: '#2f9e44',
          descripcion: 'Una candidatura vecinal por una Madrid con más árboles y menos humo.',
          programa: JSON.stringify([{ titulo: 'Sombra en cada parada', texto: 'Árboles o toldos en todas las paradas de autobús.' }]),
          creada_en: ahora,
        },
        carmen ? [{ usuario_id: carmen.id, cargo: 'Tesorera' }] : [],
      ),
    );
  }

  // Traspaso: una candidatura de Ana en Madrid que pide pasar a Tomás.
  const tomas = await persona(app, DEMO_COLAS.tomas, ana.password_hash);
  if (madrid && tomas !== null) {
    const ya = (await candidaturasDeAmbito(db, Number(madrid.id))).some((x) => x.nombre === DEMO_COLAS.traspaso);
    if (!ya) {
      // The order matters: the transfer needs the id of the new candidacy, and Ana is made its
      // spokesperson before the transfer names her as the one handing it over.
      const id = await crearCandidatura(db, { ambito_id: Number(madrid.id), nombre: DEMO_COLAS.traspaso, siglas: 'VCH', color: '#e8590c', creada_en: ahora });
      await ponerPortavoz(db, id, ana.id);
      await crearTraspaso(db, { candidatura_id: id, de_usuario_id: ana.id, a_usuario_id: tomas, email: DEMO_COLAS.tomas.email, creado_en: ahora });
    }
  }

  // Un segundo cambio retenido en el historial de la candidatura estatal de Ana, y la fuente de ejemplo.
  const es = await db.selectFrom('ambito').select('id').where('tipo', '=', 'estatal').where('codigo', '=', 'ES').executeTakeFirst();
  // Relies on sembrarCandidaturas having made Ana spokesperson of a state candidacy. If none is
  // found, both the history change and the sources folder are skipped.
  const suya = es ? (await candidaturasDeAmbito(db, Number(es.id))).find((x) => x.portavoz_id === ana.id) : undefined;
  if (suya) {
    const vivienda = (await entradasDe(db, [suya.id])).find((e) => e.titulo === 'Ley de vivienda asequible');
    const pendientes = await db.selectFrom('historial_cambio').select('id').where('candidatura_id', '=', suya.id).where('estado', '=', 'pendiente').execute();
    // With one change pending, 1 < 2 lets another through; with two, nothing is added. The entry
    // must also still be `no_cumplida`, since the change proposes `cumplida`.
    if (vivienda && vivienda.estado === 'no_cumplida' && pendientes.length < 2) {
      // Goes through the use case instead of writing the row directly, and is signed by Bruno, not
      // by the spokesperson. Title, date and note are copied from the entry, so the proposal
      // alters the outcome and sets the moment to `posteleccion`.
      await cambiarEntrada({ db, reloj: app.reloj, conIa: app.ajustes.ia !== null }, bruno, suya.id, vivienda.id, {
        titulo: vivienda.titulo,
        fecha: vivienda.fecha,
        estado: 'cumplida',
        clase: vivienda.clase === 'no_oficial' ? 'no_oficial' : 'oficial',
        momento: 'posteleccion',
        nota: vivienda.nota,
        motivo: 'Al final salió adelante.',
      });
    }
    // La carpeta de ejemplo solo se usa si no se ha configurado otra (VOTELIA_FUENTES_DIR).
    const carpeta = app.ajustes.carpetaFuentes ?? join(app.ajustes.carpetaDatos, 'fuentes-demo');
    // With `recursive`, missing parent folders are created and an existing folder is not an error,
    // so repeated runs pass.
    mkdirSync(carpeta, { recursive: true });
    // Rewritten on each run that gets here, also in a configured folder, so manual edits to this
    // file are lost. In exchange, its entries carry the candidacy id of the current database.
    writeFileSync(join(carpeta, 'congreso.json'), JSON.stringify(fuenteDeEjemplo(suya.id), null, 2));
    // Changes the settings object in memory only. Code that reads `app.ajustes` afterwards sees
    // the example folder, but a new process does not until it seeds again.
    if (!app.ajustes.carpetaFuentes) (app.ajustes as { carpetaFuentes: string | null }).carpetaFuentes = carpeta;
    lineas.push(`  Fuentes oficiales de ejemplo en ${carpeta} (pulsa «Sincronizar ahora» en «Historial vigilado»).`);
  }
  return lineas;
}
