// Elecciones oficiales, candidaturas, listas abiertas, votos, recuentos y participación.
import type { Kysely } from 'kysely';
import { tablaConId } from '../ayudas.js';

/**
 * Creates the tables for official elections in dependency order: parties, candidacies and
 * elections first, then what hangs from them. Candidacies and elections both belong to an ambito,
 * not to each other, so a candidacy is not tied to one election. Ballots are kept in two shapes,
 * with the voter in voto and without in papeleta, while participacion records who took part
 * without their choice and recuento holds counts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await tablaConId(db, 'partido')
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('siglas', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('color2', 'text', (c) => c.notNull())
    .execute();

  // A candidacy carries its own name, initials and colours, so it stays complete when its party is
  // deleted and partido_id becomes null. Deleting the ambito, by contrast, removes the candidacy.
  await tablaConId(db, 'candidatura')
    .addColumn('ambito_id', 'integer', (c) => c.notNull().references('ambito.id').onDelete('cascade'))
    .addColumn('partido_id', 'integer', (c) => c.references('partido.id').onDelete('set null'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('siglas', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('color2', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('activa'))
    .addColumn('posicion', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ficha_rol', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('escanos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('escanos_etiqueta', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('periodos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('candidatura_ambito').on('candidatura').column('ambito_id').execute();

  // The three nullable texts proclamado_en, proclamacion and ajustado can be left out on insert,
  // whereas both opening and closing times are required. fases starts as '[]', which parses as an
  // empty JSON array, so a reader need not treat null separately.
  await tablaConId(db, 'eleccion')
    .addColumn('ambito_id', 'integer', (c) => c.notNull().references('ambito.id').onDelete('cascade'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('sistema', 'text', (c) => c.notNull().defaultTo('partidos'))
    .addColumn('circunscripcion', 'text', (c) => c.notNull().defaultTo('unica'))
    .addColumn('barrera_por_mil', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_marcas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('abre_en', 'text', (c) => c.notNull())
    .addColumn('cierra_en', 'text', (c) => c.notNull())
    .addColumn('sellada', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fases', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('proclamado_en', 'text')
    .addColumn('proclamacion', 'text')
    .addColumn('ajustado', 'text')
    .addColumn('censo_adicional', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creada_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('eleccion_ambito').on('eleccion').columns(['ambito_id', 'abre_en']).execute();
  // sellada comes first so that a search for elections with one sealed state can then go through
  // them by closing time without reading the whole table.
  await db.schema.createIndex('eleccion_por_sellar').on('eleccion').columns(['sellada', 'cierra_en']).execute();

  // The key allows a zone once per election, and the same zone can appear again in another
  // election with a different number of seats. escanos has no default, so each insert must state
  // it.
  await db.schema
    .createTable('eleccion_circunscripcion')
    .addColumn('eleccion_id', 'integer', (c) => c.notNull().references('eleccion.id').onDelete('cascade'))
    .addColumn('zona', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('comunidad', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('escanos', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('eleccion_circunscripcion_pk', ['eleccion_id', 'zona'])
    .execute();

  // People belong to a candidacy and a zone. zona is plain text with no foreign key to
  // eleccion_circunscripcion, so the database does not check that the zone exists. retirada marks
  // someone as withdrawn while keeping the row and its position.
  await tablaConId(db, 'persona_lista')
    .addColumn('candidatura_id', 'integer', (c) => c.notNull().references('candidatura.id').onDelete('cascade'))
    .addColumn('zona', 'text', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('foto', 'text')
    .addColumn('retirada', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Follows the order in which a list is read: candidacy, zone, then position. It is not unique,
  // so two people may share the same orden.
  await db.schema.createIndex('persona_lista_candidatura').on('persona_lista').columns(['candidatura_id', 'zona', 'orden']).execute();

  // Una papeleta por votante y elección: la clave primaria es la garantía, no una consulta previa.
  await db.schema
    .createTable('voto')
    .addColumn('eleccion_id', 'integer', (c) => c.notNull().references('eleccion.id').onDelete('cascade'))
    .addColumn('votante', 'text', (c) => c.notNull())
    .addColumn('provincia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('candidatura_id', 'integer')
    .addColumn('personas', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('voto_pk', ['eleccion_id', 'votante'])
    .execute();

  // Has the columns of voto except votante, so the database cannot reject a second ballot from the
  // same person here; that guarantee exists only in voto. candidatura_id has no foreign key in
  // either table, so deleting a candidacy leaves the stored ballots unchanged.
  await tablaConId(db, 'papeleta')
    .addColumn('eleccion_id', 'integer', (c) => c.notNull().references('eleccion.id').onDelete('cascade'))
    .addColumn('provincia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('candidatura_id', 'integer')
    .addColumn('personas', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('papeleta_eleccion').on('papeleta').column('eleccion_id').execute();

  // cubo is part of the key, so the votes for one option in one zone can be spread over several
  // rows. A total must add them up: if cubo 0 holds 12 and cubo 1 holds 9, the option has 21
  // votes, and reading a single row would give too few.
  await db.schema
    .createTable('recuento')
    .addColumn('eleccion_id', 'integer', (c) => c.notNull().references('eleccion.id').onDelete('cascade'))
    .addColumn('zona', 'text', (c) => c.notNull())
    .addColumn('opcion', 'text', (c) => c.notNull())
    .addColumn('cubo', 'integer', (c) => c.notNull())
    .addColumn('votos', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('recuento_pk', ['eleccion_id', 'zona', 'opcion', 'cubo'])
    .execute();

  // The key keeps one mark per voter and election, so the number of rows for an election is its
  // number of participants. No ballot is referenced from here.
  await db.schema
    .createTable('participacion')
    .addColumn('eleccion_id', 'integer', (c) => c.notNull().references('eleccion.id').onDelete('cascade'))
    .addColumn('votante', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('participacion_pk', ['eleccion_id', 'votante'])
    .execute();

  // ambito_id is both primary key and foreign key, which limits each ambito to one row and removes
  // it together with the ambito.
  await db.schema
    .createTable('ambito_ficha')
    .addColumn('ambito_id', 'integer', (c) => c.primaryKey().references('ambito.id').onDelete('cascade'))
    .addColumn('ficha', 'text')
    .addColumn('resultado_oficial', 'text')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference others go first: ballots and counts before eleccion, persona_lista
  // before candidatura, and candidatura before partido.
  for (const t of ['ambito_ficha', 'participacion', 'recuento', 'papeleta', 'voto', 'persona_lista', 'eleccion_circunscripcion', 'eleccion', 'candidatura', 'partido']) {
    await db.schema.dropTable(t).execute();
  }
}
