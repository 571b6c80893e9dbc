// Cifras de cumplimiento del historial de una candidatura en su ámbito, y si pudo decidir cuando
// una propuesta contaba. Sin base ni reloj: entradas y mandatos entran, cifras salen.
//
// Reglas:
//  - `pudo_decidir`: la fecha de la entrada cae dentro de algún mandato (desde ≤ fecha ≤ hasta, o
//    desde ≤ fecha si sigue). Una entrada sin fecha no cae en ninguno. Un mandato cuenta, así, desde
//    su fecha de inicio.
//  - Menciones: todas las entradas «mencionado»; `pct_mencion` = las que pasaron a propuesta escrita
//    entre todas las menciones (escribir una propuesta no depende de gobernar).
//  - Propuestas (lo que no es mención): solo cuentan las que la candidatura pudo decidir. De ellas,
//    evaluadas = cumplidas + parciales + no cumplidas (en curso y sin evaluar no entran).
//  - `pct_pre` = (cumplidas + ½ parciales) ÷ evaluadas, de las preelectorales.
//  - `pct_post` = cumplidas ÷ evaluadas, de las postelectorales: las parciales no suman (la
//    insignia dice «2/5 · 40 %», «2 se cumplieron del todo»; así la cifra y el cociente coinciden).
//  - `post_anadidas`: todas las propuestas postelectorales apuntadas, pudiera decidir o no, con
//    resultado o sin él (la insignia las enseña cuando aún no hay ninguna evaluada).
//  - `sin_evaluar`: propuestas escritas sin resultado, pudiera decidir o no.
//  - Porcentajes con un decimal (la mitad hacia arriba); 0 sin denominador.
import type { Cumplimiento } from '../esquemas/elecciones.js';

export interface EntradaParaCifras {
  fecha: string;
  estado: string;
  momento: string;
  paso_propuesta: number;
}

export interface PeriodoDeMandato {
  desde: string;
  hasta: string | null;
}

/** 1 si la fecha (AAAA-MM-DD) cae en algún mandato; 0 si no o si no hay fecha. */
export function pudoDecidir(fecha: string, mandatos: readonly PeriodoDeMandato[]): 0 | 1 {
  if (!fecha) return 0;
  const dia = fecha.slice(0, 10);
  return mandatos.some((m) => m.desde <= dia && (m.hasta === null || m.hasta === '' || dia <= m.hasta)) ? 1 : 0;
}

const pct = (parte: number, total: number) => (total > 0 ? Math.round((parte * 1000) / total) / 10 : 0);

export function calcularCumplimiento(entradas: readonly EntradaParaCifras[], mandatos: readonly PeriodoDeMandato[]): Cumplimiento {
  const menciones = entradas.filter((e) => e.momento === 'mencionado');
  const propuestas = entradas.filter((e) => e.momento !== 'mencionado');
  const cuentan = propuestas.filter((e) => pudoDecidir(e.fecha, mandatos) === 1);
  const n = (lista: readonly EntradaParaCifras[], estado: string, momento?: string) =>
    lista.filter((e) => e.estado === estado && (momento === undefined || e.momento === momento)).length;

  const cumplidas_pre = n(cuentan, 'cumplida', 'preeleccion');
  const parciales_pre = n(cuentan, 'parcial', 'preeleccion');
  const no_cumplidas_pre = n(cuentan, 'no_cumplida', 'preeleccion');
  const evaluadas_pre = cumplidas_pre + parciales_pre + no_cumplidas_pre;
  const cumplidas_post = n(cuentan, 'cumplida', 'posteleccion');
  const parciales_post = n(cuentan, 'parcial', 'posteleccion');
  const no_cumplidas_post = n(cuentan, 'no_cumplida', 'posteleccion');
  const evaluadas_post = cumplidas_post + parciales_post + no_cumplidas_post;
  const cumplidas = n(cuentan, 'cumplida');
  const parciales = n(cuentan, 'parcial');
  const no_cumplidas = n(cuentan, 'no_cumplida');
  const menciones_propuesta = menciones.filter((e) => e.paso_propuesta === 1).length;

  return {
    menciones: menciones.length,
    menciones_propuesta,
    pct_mencion: pct(menciones_propuesta, menciones.length),
    evaluadas: cumplidas + parciales + no_cumplidas,
    cumplidas,
    parciales,
    no_cumplidas,
    en_curso: n(cuentan, 'en_curso'),
    evaluadas_pre,
    cumplidas_pre,
    parciales_pre,
    no_cumplidas_pre,
    pct_pre: evaluadas_pre > 0 ? Math.round(((cumplidas_pre + parciales_pre / 2) * 1000) / evaluadas_pre) / 10 : 0,
    evaluadas_post,
    cumplidas_post,
    parciales_post,
    no_cumplidas_post,
    pct_post: pct(cumplidas_post, evaluadas_post),
    post_anadidas: propuestas.filter((e) => e.momento === 'posteleccion').length,
    sin_evaluar: n(propuestas, 'sin_evaluar'),
    mandatos: mandatos.length,
  };
}
