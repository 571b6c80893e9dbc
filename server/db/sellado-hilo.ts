// El sellado de SQLite en un hilo aparte, con su propia conexión al fichero: el servidor sigue
// contestando (las lecturas de las peticiones van por su conexión de lectura) mientras se copian un
// millón de papeletas, y el COMMIT de la transacción enorme, que vuelca al diario todo lo escrito,
// tampoco ocupa el hilo principal. Es la misma transacción de siempre (`BEGIN IMMEDIATE` … `COMMIT`):
// hasta que se confirma nadie ve nada; después, todas las papeletas anónimas a la vez.
//
// El código del hilo va aquí como texto (un guion CommonJS que se evalúa en el Worker): así vale igual
// desde el servidor compilado en un solo fichero, desde tsx y desde las pruebas.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const CODIGO = String.raw`
const { parentPort, workerData: d } = require('node:worker_threads');
const Database = require(d.modulo);
const b = new Database(d.fichero);
try {
  b.pragma('journal_mode = WAL');
  b.pragma('busy_timeout = 10000');
  // Sin comprobar claves ajenas en esta conexión: lo único que inserta es la copia de las papeletas,
  // cuya elección ya comprobó la clave ajena de voto, con la fila de esa elección bloqueada por esta
  // misma transacción (la actualiza a sellada), así que nadie puede borrarla entretanto. La
  // comprobación fila a fila era casi la mitad del sellado.
  b.pragma('foreign_keys = OFF');
  b.pragma('secure_delete = ON');
  b.pragma('synchronous = ' + (d.sincronia === 'NORMAL' ? 'NORMAL' : 'FULL'));
  // Al borrar, las entradas del índice de voto (votante) caen en páginas al azar: con la caché normal,
  // cada una se volcaría al diario una y otra vez.
  b.pragma('cache_size = -524288');
  const id = d.eleccionId;
  b.prepare('BEGIN IMMEDIATE').run();
  let hecho = false;
  try {
    if (b.prepare('UPDATE eleccion SET sellada = 1 WHERE id = ? AND sellada = 0').run(id).changes === 1) {
      // Barajadas (random() de SQLite, con semilla del sistema): el orden de los ids nuevos no dice nada
      // del orden de voto ni del votante. NOT INDEXED: se leen en el orden de la tabla, seguidas, en vez
      // de saltar de fila en fila por el índice del votante.
      b.prepare('INSERT INTO papeleta (eleccion_id, provincia, tipo, candidatura_id, personas) SELECT eleccion_id, provincia, tipo, candidatura_id, personas FROM voto NOT INDEXED WHERE eleccion_id = ? ORDER BY random()').run(id);
      b.prepare('DELETE FROM voto WHERE eleccion_id = ?').run(id);
      // Los cubos del recuento, juntos; y el censo al cierre (como juntarRecuento en repos/elecciones.ts).
      const juntas = b.prepare('SELECT zona, opcion, sum(votos) AS votos FROM recuento WHERE eleccion_id = ? GROUP BY zona, opcion').all(id);
      b.prepare('DELETE FROM recuento WHERE eleccion_id = ?').run(id);
      const sumar = b.prepare('INSERT INTO recuento (eleccion_id, zona, opcion, cubo, votos) VALUES (?, ?, ?, 0, ?)');
      for (const f of juntas) if (Number(f.votos) !== 0 && f.zona !== d.zonaCierre) sumar.run(id, f.zona, f.opcion, Number(f.votos));
      const el = b.prepare('SELECT ambito_id FROM eleccion WHERE id = ?').get(id);
      const censo = b.prepare('SELECT count(*) AS n FROM usuario_ambito WHERE ambito_id = ? AND le_corresponde = 1').get(el.ambito_id).n;
      sumar.run(id, d.zonaCierre, d.opcionCenso, censo);
      b.prepare('INSERT INTO limpieza_pendiente (tabla, pedida_en) VALUES (?, ?) ON CONFLICT (tabla) DO UPDATE SET pedida_en = excluded.pedida_en').run('recuento', new Date().toISOString());
      hecho = true;
    }
    b.prepare(hecho ? 'COMMIT' : 'ROLLBACK').run();
    parentPort.postMessage({ hecho });
  } catch (err) {
    if (b.inTransaction) b.prepare('ROLLBACK').run();
    throw err;
  }
} catch (err) {
  parentPort.postMessage({ error: String((err && err.message) || err), code: err && err.code });
} finally {
  b.close();
}
`;

const modulo = createRequire(import.meta.url).resolve('better-sqlite3');

export interface EncargoSellado {
  fichero: string;
  eleccionId: number;
  sincronia: 'FULL' | 'NORMAL';
  zonaCierre: string;
  opcionCenso: string;
}

/** Sella en un hilo aparte; true si lo ha sellado, false si ya lo estaba. */
export function sellarEnHilo(e: EncargoSellado): Promise<boolean> {
  return new Promise((resolver, rechazar) => {
    const hilo = new Worker(CODIGO, { eval: true, workerData: { ...e, modulo } });
    let contestado = false;
    hilo.once('message', (m: { hecho?: boolean; error?: string; code?: string }) => {
      contestado = true;
      if (m.error !== undefined) rechazar(Object.assign(new Error(m.error), { code: m.code }));
      else resolver(!!m.hecho);
    });
    hilo.once('error', (err) => {
      contestado = true;
      rechazar(err);
    });
    hilo.once('exit', (c) => {
      if (!contestado) rechazar(new Error(`El hilo del sellado ha terminado sin contestar (${c})`));
    });
  });
}
