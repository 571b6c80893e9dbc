// Fuentes oficiales del historial de cumplimiento: la costura por la que llegan, y el formato que
// tienen que tener. Un conector sabe qué fuentes tiene y da su contenido en bruto (JSON ya leído, o el
// fallo de leerlo); lo que llega se comprueba aquí, entero, antes de tocar nada (casos/admin/fuentes.ts
// lo convierte en cambios del historial con origen «fuente», que pasan por la misma revisión que los
// demás). El conector de serie lee una carpeta (carpeta.ts); uno de red puede venir después con la
// misma forma.
//
// Formato de una fuente (un fichero `<clave>.json` en la carpeta):
//
//   {
//     "nombre": "Congreso de los Diputados",            (opcional: cómo se llama la fuente)
//     "entradas": [
//       {
//         "id": "vivienda-2025",                        (único en la fuente; texto o número)
//         "candidatura_id": 12,                         (la candidatura de Votelia)
//         "titulo": "Ley de vivienda",                  (la propuesta, 1 a 200 caracteres)
//         "estado": "cumplida",                         (cumplida | no_cumplida | parcial | en_curso | sin_evaluar)
//         "fecha": "2025-03-10",                        (opcional, AAAA-MM-DD)
//         "momento": "posteleccion",                    (opcional: preeleccion | posteleccion | mencionado; por defecto posteleccion)
//         "nota": "…",                                  (opcional, hasta 500)
//         "enlace": "https://www.congreso.es/…",        (opcional: el acta o el boletín que lo prueba)
//         "votaciones": [                               (opcional: votaciones de la cámara)
//           { "que": "…", "fecha": "2025-03-10", "camara": "Congreso",
//             "a_favor": 180, "en_contra": 150, "abstenciones": 20,
//             "partidos": [{ "nombre": "…", "a_favor": 120, "en_contra": 0, "abstenciones": 0, "no_votaron": 2, "escanos": 122 }] }
//         ]
//       }
//     ]
//   }
//
// Una entrada cuyo título ya está en el historial de su candidatura lo cambia; si no, lo añade. Una
// entrada que no ha cambiado desde la última lectura no vuelve a entrar.

export interface LecturaFuente {
  clave: string;
  /** El JSON leído, si se pudo leer. */
  datos?: unknown;
  /** Por qué no se pudo leer (texto para el resultado de la fuente). */
  error?: string;
}

export interface ConectorFuentes {
  /** Las claves de las fuentes que tiene (el catálogo). */
  claves(): Promise<string[]>;
  /** Lee todas sus fuentes. Nunca lanza: un fallo va en la lectura. */
  leer(): Promise<LecturaFuente[]>;
}

export const ESTADOS_FUENTE = ['cumplida', 'no_cumplida', 'parcial', 'en_curso', 'sin_evaluar'] as const;
export const MOMENTOS_FUENTE = ['preeleccion', 'posteleccion', 'mencionado'] as const;

export interface VotoCamaraFuente {
  que?: string;
  fecha?: string;
  camara?: string;
  a_favor?: number;
  en_contra?: number;
  abstenciones?: number;
  partidos?: { nombre: string; a_favor?: number; en_contra?: number; abstenciones?: number; no_votaron?: number; escanos?: number; nota?: string }[];
  omnibus?: boolean;
  paquete?: string[];
  nota?: string;
}

export interface EntradaFuente {
  id: string;
  candidatura_id: number;
  titulo: string;
  estado: (typeof ESTADOS_FUENTE)[number];
  fecha: string;
  momento: (typeof MOMENTOS_FUENTE)[number];
  nota: string;
  enlace: string;
  votaciones: VotoCamaraFuente[] | null;
}

export type FuenteLeida = { ok: true; entradas: EntradaFuente[] } | { ok: false; errores: string[] };

const MAX_ENTRADAS = 2000;
const esTexto = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const esCifra = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100_000);
const esDia = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v);
const esRegistro = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function leerVoto(v: unknown): VotoCamaraFuente | string {
  if (!esRegistro(v)) return 'una votación no es un objeto';
  for (const k of ['que', 'camara', 'nota'] as const) if (v[k] !== undefined && !esTexto(v[k], 400)) return `«${k}» de una votación no es un texto válido`;
  if (v.fecha !== undefined && !esDia(v.fecha)) return 'la fecha de una votación no es AAAA-MM-DD';
  for (const k of ['a_favor', 'en_contra', 'abstenciones'] as const) if (!esCifra(v[k])) return `«${k}» de una votación no es un número entero`;
  if (v.omnibus !== undefined && typeof v.omnibus !== 'boolean') return '«omnibus» de una votación no es verdadero o falso';
  if (v.paquete !== undefined && !(Array.isArray(v.paquete) && v.paquete.every((p) => esTexto(p, 400)))) return '«paquete» de una votación no es una lista de textos';
  if (v.partidos !== undefined) {
    if (!Array.isArray(v.partidos) || v.partidos.length > 60) return '«partidos» de una votación no es una lista';
    for (const p of v.partidos) {
      if (!esRegistro(p) || !esTexto(p.nombre, 120) || !p.nombre.trim()) return 'un partido de una votación no tiene nombre';
      for (const k of ['a_favor', 'en_contra', 'abstenciones', 'no_votaron', 'escanos'] as const) if (!esCifra(p[k])) return `«${k}» de un partido no es un número entero`;
      if (p.nota !== undefined && !esTexto(p.nota, 400)) return 'la nota de un partido no es un texto válido';
    }
  }
  return v as VotoCamaraFuente;
}

/** Comprueba una fuente entera: o todas sus entradas son válidas, o ninguna vale (con los fallos). */
export function leerFuente(datos: unknown): FuenteLeida {
  if (!esRegistro(datos) || !Array.isArray(datos.entradas)) return { ok: false, errores: ['no tiene la lista «entradas»'] };
  if (datos.entradas.length > MAX_ENTRADAS) return { ok: false, errores: [`tiene más de ${MAX_ENTRADAS} entradas`] };
  const errores: string[] = [];
  const entradas: EntradaFuente[] = [];
  const ids = new Set<string>();
  datos.entradas.forEach((e: unknown, i: number) => {
    const n = `entrada ${i + 1}`;
    if (!esRegistro(e)) return errores.push(`${n}: no es un objeto`);
    const id = typeof e.id === 'number' && Number.isFinite(e.id) ? String(e.id) : e.id;
    if (!esTexto(id, 120) || !id.trim()) return errores.push(`${n}: falta «id»`);
    if (ids.has(id)) return errores.push(`${n}: el id «${id}» está repetido`);
    ids.add(id);
    if (typeof e.candidatura_id !== 'number' || !Number.isInteger(e.candidatura_id) || e.candidatura_id < 1) return errores.push(`${n}: falta «candidatura_id»`);
    if (!esTexto(e.titulo, 200) || !e.titulo.trim()) return errores.push(`${n}: falta «titulo» (hasta 200 caracteres)`);
    if (!ESTADOS_FUENTE.includes(e.estado as never)) return errores.push(`${n}: «estado» tiene que ser ${ESTADOS_FUENTE.join(', ')}`);
    if (e.fecha !== undefined && e.fecha !== '' && !esDia(e.fecha)) return errores.push(`${n}: «fecha» no es AAAA-MM-DD`);
    if (e.momento !== undefined && !MOMENTOS_FUENTE.includes(e.momento as never)) return errores.push(`${n}: «momento» tiene que ser ${MOMENTOS_FUENTE.join(', ')}`);
    if (e.nota !== undefined && !esTexto(e.nota, 500)) return errores.push(`${n}: «nota» (hasta 500 caracteres)`);
    if (e.enlace !== undefined && !(esTexto(e.enlace, 500) && (e.enlace === '' || /^https?:\/\/\S+$/.test(e.enlace)))) return errores.push(`${n}: «enlace» no es una dirección web`);
    let votaciones: VotoCamaraFuente[] | null = null;
    if (e.votaciones !== undefined) {
      if (!Array.isArray(e.votaciones) || e.votaciones.length > 20) return errores.push(`${n}: «votaciones» no es una lista`);
      votaciones = [];
      for (const v of e.votaciones) {
        const leido = leerVoto(v);
        if (typeof leido === 'string') return errores.push(`${n}: ${leido}`);
        votaciones.push(leido);
      }
    }
    entradas.push({
      id,
      candidatura_id: e.candidatura_id,
      titulo: e.titulo.trim(),
      estado: e.estado as EntradaFuente['estado'],
      fecha: (e.fecha as string | undefined) ?? '',
      momento: (e.momento as EntradaFuente['momento'] | undefined) ?? 'posteleccion',
      nota: ((e.nota as string | undefined) ?? '').trim(),
      enlace: (e.enlace as string | undefined) ?? '',
      votaciones,
    });
  });
  return errores.length ? { ok: false, errores } : { ok: true, entradas };
}
