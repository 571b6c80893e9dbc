// El historial de cumplimiento de una candidatura en su ámbito: la tarjeta con sus cifras, sus
// mandatos y sus entradas por año, el registro público de cambios y los formularios con los que
// los miembros y la administración lo alimentan. Todas las cifras son del servidor; aquí solo se
// agrupan las entradas por año y se pintan. Trabaja sobre la candidatura en memoria de la ficha.
import { campo, h } from '../../util.js';
import { es, num } from '../../piezas/cifras.js';
import { insignia, sellos, type ColorInsignia } from '../../piezas/sellos.js';
import { esCancelacion } from '../../pantalla.js';
import { anioDe, marcaMomento, puedoTocar, textoError, type EstadoFicha } from './comun.js';
import type { CambioHistorial, EntradaHistorial, FichaCandidatura } from '../../../../tipos/candidaturas.js';

/** Un voto en la cámara, como llega en el acta. */
export interface RondaVoto {
  que?: string;
  fecha?: string;
  camara?: string;
  /**
   * The counts accept text as well as numbers because actaDe sends what was typed in the form.
   * undefined, null and blank text mean that the figure is not recorded, which is different from
   * 0.
   */
  a_favor?: number | string | null;
  en_contra?: number | string | null;
  abstenciones?: number | string | null;
  /**
   * An absent or empty list is painted as a vote whose breakdown by party is not recorded. Parties
   * that come from the form carry a name and no figures.
   */
  partidos?: {
    nombre: string;
    a_favor?: number | string | null;
    en_contra?: number | string | null;
    abstenciones?: number | string | null;
    no_votaron?: number | string | null;
    escanos?: number | string | null;
    nota?: string;
  }[];
  omnibus?: boolean;
  paquete?: string[];
  nota?: string;
}

export interface Votacion {
  /**
   * The trailing string makes the type accept other values. bloqueVotacion tests for no_entro and
   * for a missing value, and treats anything else as voted.
   */
  situacion?: 'votada' | 'no_entro' | string;
  motivo?: string;
  votaciones?: RondaVoto[];
}

/** Una entrada con su acta (el acta llega con el historial del servidor). */
export type Entrada = EntradaHistorial & { votacion?: Votacion | null };

/**
 * Code, label and colour. The code travels to the server as estado, and the order is that of the
 * dropdowns. bloqueVotacion and esArchivo compare with these codes as literals, so renaming one
 * here means changing it there too.
 */
export const ESTADOS: [string, string, ColorInsignia][] = [
  ['cumplida', 'CUMPLIDA', 'verde'],
  ['no_cumplida', 'NO CUMPLIDA', 'rojo'],
  ['parcial', 'PARCIAL', 'naranja'],
  ['en_curso', 'EN CURSO', 'oro'],
  ['sin_evaluar', 'SIN EVALUAR', 'gris'],
];
/**
 * These labels are for the dropdowns. marcaMomento in comun.ts writes its own texts for the
 * badges, so a change of wording has to be made in both places.
 */
export const MOMENTOS: [string, string][] = [
  ['preeleccion', 'Propuesta preelección'],
  ['posteleccion', 'Propuesta postelección'],
  ['mencionado', 'Mencionado'],
];

const etiquetaEstado = (e: string): string => ESTADOS.find((x) => x[0] === e)?.[1] ?? e;

export function marcaEstado(e: string): HTMLElement {
  const x = ESTADOS.find((y) => y[0] === e);
  return insignia(x ? x[1] : e, x ? x[2] : 'gris');
}

/**
 * Agrupa por año (el de la entrada o «Sin año»), los años de más reciente a más antiguo según la
 * ordenación de textos del idioma («Sin año» va delante); dentro de cada año, el orden recibido.
 */
export function porAnio<T extends { anio?: number | null; fecha?: string | null }>(entradas: readonly T[]): [string, T[]][] {
  const grupos = new Map<string, T[]>();
  for (const e of entradas) {
    // anioDe gives an empty text when there is neither anio nor fecha, and such entries share one
    // group. An entry with anio 2021 and fecha 2023-05-01 goes under 2021, because anio wins.
    const a = anioDe(e) || 'Sin año';
    if (!grupos.has(a)) grupos.set(a, []);
    grupos.get(a)!.push(e);
  }
  // The comparison is reversed, y against x. Keys 2019, Sin año and 2023 come out as Sin año,
  // 2023, 2019, because letters sort after digits and the reversal brings them to the front.
  return [...grupos.entries()].sort((x, y) => y[0].localeCompare(x[0], 'es'));
}

/** El programa escrito sin resultado: no es una mención y está sin evaluar. */
const esArchivo = (e: Entrada): boolean => e.estado === 'sin_evaluar' && e.momento !== 'mencionado';

/**
 * Tells a figure that is not recorded from one that is zero: 0 and '0' are formatted, while
 * undefined, null and blank text give null. That is why the callers compare with null and do not
 * test for truthiness.
 */
const cifra = (v: unknown): string | null => (v === undefined || v === null || String(v).trim() === '' ? null : es(num(v)));

export function rondaVoto(r: RondaVoto): HTMLElement {
  // Totals that are not recorded drop out, so with 180 for, 0 against and blank abstentions the
  // line has two parts and the zero is kept. If none is recorded the paragraph is left out.
  const totales = [
    cifra(r.a_favor) !== null ? `${cifra(r.a_favor)} a favor` : null,
    cifra(r.en_contra) !== null ? `${cifra(r.en_contra)} en contra` : null,
    cifra(r.abstenciones) !== null ? `${cifra(r.abstenciones)} abstenciones` : null,
  ].filter(Boolean);
  const partidos = r.partidos ?? [];
  // Blank items are dropped first, so a list with nothing but empty texts counts as no package in
  // the sentences below.
  const paquete = (r.paquete ?? []).filter(Boolean);
  return h(
    'div',
    { class: 'ronda-voto' },
    h('p', {}, h('b', {}, r.que || 'Votación'), r.fecha ? ` · ${r.fecha}` : '', r.camara ? ` · ${r.camara}` : ''),
    totales.length ? h('p', {}, totales.join(' · ')) : null,
    partidos.length
      ? h(
          'ul',
          {},
          partidos.map((p) => {
            const partes = [p.nombre];
            if (cifra(p.a_favor) !== null) partes.push(`${cifra(p.a_favor)} a favor`);
            if (cifra(p.en_contra) !== null) partes.push(`${cifra(p.en_contra)} en contra`);
            if (cifra(p.abstenciones) !== null) partes.push(`${cifra(p.abstenciones)} abstenciones`);
            // The seats appear as the total behind the absentees and nowhere else. With no_votaron
            // 3 and escanos 10 it reads 3 no votaron de 10; with escanos alone nothing is added.
            if (cifra(p.no_votaron) !== null) partes.push(`${cifra(p.no_votaron)} no votaron${cifra(p.escanos) !== null ? ` de ${cifra(p.escanos)}` : ''}`);
            return h('li', {}, partes.join(' · '), p.nota ? h('span', { class: 'suave' }, ` ${p.nota}`) : null);
          }),
        )
      : h('p', { class: 'suave' }, 'No consta el voto de cada partido.'),
    r.omnibus
      ? h('p', {}, h('b', {}, 'Iba en un texto con otras medidas. '), paquete.length ? `También iban: ${paquete.join('; ')}.` : 'No consta el resto del paquete.')
      : h('p', { class: 'suave' }, paquete.length ? `Otras medidas del mismo texto: ${paquete.join('; ')}.` : 'No iba metida con otras medidas en un decreto ómnibus.'),
    r.nota ? h('p', { class: 'suave' }, r.nota) : null,
  );
}

export function bloqueVotacion(e: Entrada): HTMLElement | null {
  // Entries in progress or not evaluated get no block at all, not even the notice that there is no
  // acta.
  if (!['cumplida', 'no_cumplida', 'parcial'].includes(e.estado)) return null;
  const v = e.votacion;
  let dentro: (Node | string | null)[];
  // An acta without situacion counts the same as no acta. This test has to come before the others,
  // since the last branch would otherwise take it as voted.
  if (!v || !v.situacion) {
    dentro = ['Votación: no hay acta cargada. No se puede decir si llegó al pleno, cuántos votaron, qué partidos la sacaron o si se coló con otras medidas.'];
  } else if (v.situacion === 'no_entro') {
    dentro = [h('b', {}, 'No llegó a votación. '), v.motivo || 'No consta un pleno sobre esta medida.'];
  } else {
    const rondas = v.votaciones ?? [];
    dentro = [h('b', {}, 'Votación'), ...(rondas.length ? rondas.map(rondaVoto) : [h('p', {}, 'Consta que se votó y no hay desglose cargado.')])];
  }
  return h('div', { class: 'bloque-votacion' }, dentro);
}

function filaHistorial(f: EstadoFicha, e: Entrada): HTMLElement {
  const mencion = e.momento === 'mencionado';
  return h(
    'li',
    { class: 'entrada-historial' },
    h('p', {}, marcaMomento(e), ' ', marcaEstado(e.estado)),
    h('p', {}, h('b', {}, e.titulo)),
    e.nota ? h('p', { class: 'texto-largo' }, e.nota) : null,
    puedoTocar(f)
      ? h(
          'div',
          { class: 'fila' },
          h('button', { type: 'button', class: 'btn', onclick: () => void editarHistorial(f, e) }, 'Editar'),
          h('button', { type: 'button', class: 'btn', onclick: () => void borrarHistorial(f, e) }, 'Borrar'),
        )
      : null,
    bloqueVotacion(e),
    mencion ? h('small', { class: 'suave' }, num(e.paso_propuesta) === 1 ? 'Pasó a propuesta escrita.' : 'No pasó a propuesta escrita.') : null,
    !mencion && num(e.pudo_decidir) !== 1 && e.estado !== 'sin_evaluar'
      ? h('small', { class: 'suave' }, 'No entra en el porcentaje: no gobernaba ni pactó, y esta propuesta no se cumplió.')
      : null,
  );
}

/** La línea de recuentos del resumen, o null sin propuestas evaluadas. */
export function lineaRecuentos(cu: Partial<FichaCandidatura['cumplimiento']>): string | null {
  // Written as a negated comparison so that a NaN also ends in null. Mentions alone do not bring
  // the line out: without evaluated proposals it returns before reaching them.
  if (!(num(cu.evaluadas) > 0)) return null;
  let t = `${es(cu.cumplidas)} cumplidas · ${es(cu.parciales)} parciales · ${es(cu.no_cumplidas)} no cumplidas · ${es(cu.en_curso ?? 0)} en curso`;
  // The breakdown by moment and the mentions are added when their own counter is above zero, so a
  // group with nothing evaluated does not show as a row of zeros.
  if (num(cu.evaluadas_pre) > 0) t += ` · preelección: ${es(cu.cumplidas_pre)} cumplidas, ${es(cu.parciales_pre)} parciales y ${es(cu.no_cumplidas_pre)} no cumplidas`;
  if (num(cu.evaluadas_post) > 0) t += ` · postelección: ${es(cu.cumplidas_post)} cumplidas, ${es(cu.parciales_post)} parciales y ${es(cu.no_cumplidas_post)} no cumplidas`;
  if (num(cu.menciones) > 0) t += ` · menciones: ${es(cu.menciones_propuesta)} de ${es(cu.menciones)} pasaron a propuesta`;
  return t;
}

export function textoMandatos(c: Pick<FichaCandidatura, 'mandatos'>): string | null {
  const m = c.mandatos ?? [];
  if (!m.length) return null;
  // A forma other than mayoria reads as Pacto, and an empty hasta means that the mandate goes on.
  // A majority from 2019-06-15 with no end gives Mayoría del 2019-06-15 (sigue).
  return m.map((x) => `${x.forma === 'mayoria' ? 'Mayoría' : 'Pacto'} del ${x.desde}${x.hasta ? ` al ${x.hasta}` : ' (sigue)'}`).join(' · ');
}

/**
 * Fixed text about figures that arrive already computed. If the way of counting changes, for
 * instance the half given to a partial one, these sentences have to be changed by hand.
 */
const AYUDA_CIFRAS = [
  'Las cifras son solo de este ámbito: el porcentaje estatal no aparece en un pueblo, ni el autonómico en el Estado.',
  '«Mención → propuesta» es el porcentaje de menciones que luego se escribieron como propuesta.',
  '«Preelección cumplida» suma propuestas anteriores a las elecciones (cumplida = 1, parcial = ½). «Postelección 2/5 · 40 %» indica que, de las ya evaluadas después, 2 se cumplieron del todo.',
  'Lo que sigue en curso o sin resultado no entra en el porcentaje. En cada ítem, la votación solo aparece si hay acta.',
];

export function bloqueHistorial(f: EstadoFicha): HTMLElement {
  const c = f.c;
  const entradas = (c.historial ?? []) as Entrada[];
  const linea = lineaRecuentos(c.cumplimiento ?? {});
  const mandatos = textoMandatos(c);
  // The parameter called es, here and in the maps below, is a list of entries and hides the
  // imported es formatter. Figures that need formatting have to be prepared outside those
  // callbacks.
  const lista = (es: Entrada[]) => h('ul', { class: 'lista-historial' }, es.map((e) => filaHistorial(f, e)));
  // principal and archivo split the list with the same test and its negation, so each entry shows
  // in one of them and none is lost. A mention without evaluation stays in principal, because
  // esArchivo leaves mentions out.
  const principal = entradas.filter((e) => !esArchivo(e));
  const archivo = entradas.filter(esArchivo);
  return h(
    'section',
    { class: 'tarjeta historial' },
    h(
      'div',
      { class: 'fila entre' },
      h('h2', {}, 'Historial de propuestas'),
      h('details', { class: 'ayuda-cifras' }, h('summary', { title: 'Más información' }, 'Cómo se leen las cifras'), AYUDA_CIFRAS.map((p) => h('p', {}, p))),
    ),
    h('p', {}, 'Resumen del cumplimiento en este ámbito.'),
    sellos(c.cumplimiento),
    linea ? h('p', {}, linea) : null,
    mandatos ? h('p', {}, h('b', {}, 'Cuándo pudo decidir: '), mandatos) : h('p', {}, 'No hay un mandato cargado en este ámbito.'),
    entradas.length === 0
      ? h('p', { class: 'vacio' }, 'Todavía no hay historial en este ámbito.')
      : [
          porAnio(principal).map(([anio, es]) => h('details', { open: true, class: 'anio' }, h('summary', {}, anio), lista(es))),
          archivo.length
            ? h(
                'details',
                { class: 'archivo' },
                h('summary', {}, `Programa escrito sin resultado evaluado (${archivo.length})`),
                porAnio(archivo).map(([anio, es]) => h('details', {}, h('summary', {}, `${anio} · ${es.length}`), lista(es))),
              )
            : null,
        ],
  );
}

const VEREDICTOS: Record<string, [string, ColorInsignia]> = {
  realista: ['Realista', 'verde'],
  dudoso: ['Dudoso', 'naranja'],
  sospechoso: ['Sospechoso', 'rojo'],
  sin_revisar: ['Sin revisar', 'gris'],
};
const ACCIONES: Record<string, string> = { crear: 'Añade', editar: 'Cambia', borrar: 'Borra' };
const ORIGENES: Record<string, string> = { admin: 'Administración', partido: 'El propio partido', fuente: 'Fuente oficial' };
/**
 * The empty text for aplicado matters: bloqueCambios looks the state up with ??, which keeps it,
 * whereas || would fall through and print the raw code.
 */
const SUFIJO_ESTADO: Record<string, string> = { aplicado: '', pendiente: ' · pendiente de revisión', rechazado: ' · rechazado' };

/**
 * Missing pieces become empty texts, so a partial antes or despues still gives a line. The date is
 * cut to ten characters, which leaves 2023-05-28 out of 2023-05-28T00:00:00.
 */
const resumenEntrada = (x: CambioHistorial['antes']): string => `${x?.titulo ?? ''} — ${etiquetaEstado(x?.estado ?? '')} (${(x?.fecha ?? '').slice(0, 10)})`;

export function bloqueCambios(c: Pick<FichaCandidatura, 'cambios'>): HTMLElement | null {
  const cambios = c.cambios ?? [];
  if (!cambios.length) return null;
  return h(
    'details',
    { class: 'tarjeta cambios' },
    h(
      'summary',
      {},
      h('b', {}, `Cambios en el historial (${cambios.length})`),
      cambios.some((x) => x.ia_veredicto === 'sospechoso') ? [' ', insignia('Hay cambios sospechosos', 'rojo')] : null,
    ),
    h('p', { class: 'suave' }, 'Registro público de cada cambio. Una IA compara el antes y el después con lo que se sabe y avisa si parece que se intenta maquillar el historial.'),
    cambios.map((x) => {
      const v = VEREDICTOS[x.ia_veredicto] ?? [x.ia_veredicto, 'gris' as ColorInsignia];
      return h(
        'div',
        { class: `cambio cambio-${x.ia_veredicto}` },
        h(
          'p',
          {},
          insignia(v[0], v[1]),
          ` ${ACCIONES[x.accion] ?? x.accion} · ${ORIGENES[x.origen] ?? x.origen}`,
          x.fuente ? ` (${x.fuente})` : '',
          ` · ${(x.creado_en ?? '').slice(0, 16)}`,
          SUFIJO_ESTADO[x.estado] ?? ` · ${x.estado}`,
        ),
        x.antes ? h('p', {}, 'Antes: ', h('span', { class: 'suave' }, resumenEntrada(x.antes))) : null,
        x.despues ? h('p', {}, 'Después: ', resumenEntrada(x.despues)) : null,
        x.motivo ? h('p', {}, 'Motivo: ', h('span', { class: 'suave' }, x.motivo)) : null,
        x.ia_explicacion ? h('p', {}, h('b', {}, 'IA: '), x.ia_explicacion) : null,
      );
    }),
  );
}

/** Lo que responde el servidor a un cambio del historial. */
interface RespuestaCambio extends Partial<FichaCandidatura> {
  /**
   * Message for the toast. avisoCambio takes it and cambio out before copying, so neither ends up
   * as a field of the candidatura.
   */
  mensaje?: string;
  cambio?: CambioHistorial;
}

/** Aviso del cambio, la candidatura en memoria al día y la ficha repintada. */
export function avisoCambio(f: EstadoFicha, r: RespuestaCambio): void {
  // An empty answer is handled as an object without fields: the toast says Guardado, nothing is
  // copied and the page is still repainted.
  const { mensaje, cambio, ...campos } = r ?? {};
  // A change awaiting review uses the error style, so it does not look like one already applied.
  f.pantalla.toast(mensaje || 'Guardado', cambio?.estado === 'pendiente' ? 'error' : 'ok', 8000);
  // The copy is shallow: a field that comes replaces the whole one in memory, lists included, and
  // those that do not come stay. It must precede repintar, which paints from f.c.
  Object.assign(f.c, campos);
  f.repintar();
}

const selector = (opciones: [string, string][], valor: string): HTMLSelectElement => h('select', { value: valor }, opciones.map(([v, t]) => h('option', { value: v }, t)));
/**
 * One item per line, trimmed and without blanks: A, a blank line and B with spaces around it give
 * A and B. Windows line endings also go with the trim.
 */
const lineas = (t: string): string[] => t.split('\n').map((x) => x.trim()).filter(Boolean);

/** El acta que se envía con una entrada nueva. */
export function actaDe(d: {
  que: string;
  titulo: string;
  fecha: string;
  camara: string;
  a_favor: string;
  en_contra: string;
  abstenciones: string;
  omnibus: boolean;
  paquete: string;
  partidos: string;
  motivo: string;
}): Votacion | null {
  if (d.que === 'no_entro') return { situacion: 'no_entro', motivo: d.motivo.trim() };
  // The option «Sin acta» has an empty value and ends here as null, so the entry is sent without
  // an acta.
  if (d.que !== 'votada') return null;
  return {
    situacion: 'votada',
    votaciones: [
      {
        fecha: d.fecha,
        camara: d.camara.trim(),
        que: d.titulo,
        a_favor: d.a_favor,
        en_contra: d.en_contra,
        abstenciones: d.abstenciones,
        omnibus: d.omnibus,
        paquete: lineas(d.paquete),
        partidos: lineas(d.partidos).map((nombre) => ({ nombre })),
      },
    ],
  };
}

/** El formulario de entradas (y, para la administración, el de mandatos). */
export function formHistorial(f: EstadoFicha): HTMLElement {
  const id = f.c.id;
  const titulo = h('input', { type: 'text', maxlength: 200, placeholder: 'Propuesta' });
  const fecha = h('input', { type: 'date' });
  const estado = selector(ESTADOS.map(([v, t]) => [v, t]), 'cumplida');
  const clase = selector([['oficial', 'Oficial'], ['no_oficial', 'No oficial']], 'oficial');
  const momento = selector(MOMENTOS, 'preeleccion');
  const paso = h('input', { type: 'checkbox' });
  const nota = h('textarea', { maxlength: 500, rows: 2, placeholder: 'En qué consiste la propuesta' });
  const motivo = h('textarea', { maxlength: 1000, rows: 2, placeholder: 'Fuente: enlace al BOE, acta, noticia...' });
  const que = selector([['', 'Sin acta'], ['votada', 'Se votó'], ['no_entro', 'No llegó a votación']], '');
  const numero = (t: string) => h('input', { type: 'text', inputmode: 'numeric', placeholder: t });
  const aFavor = numero('A favor');
  const enContra = numero('En contra');
  const abst = numero('Abstenciones');
  const camara = h('input', { type: 'text', maxlength: 120, placeholder: 'Cámara' });
  const partidos = h('textarea', { rows: 3, placeholder: 'Un partido por línea' });
  const paquete = h('textarea', { rows: 3, placeholder: 'Otras medidas del mismo texto, una por línea' });
  const omnibus = h('input', { type: 'checkbox' });
  const noEntro = h('input', { type: 'text', maxlength: 400, placeholder: 'Por qué no llegó a votarse' });

  // Reads the fields when the button is pressed. On failure it leaves without repainting, so what
  // was typed remains; on success avisoCambio repaints the page, which brings a newly built form.
  const guardar = async () => {
    const t = titulo.value.trim();
    const cuerpo = {
      titulo: t,
      fecha: fecha.value,
      estado: estado.value,
      clase: clase.value,
      momento: momento.value,
      paso: paso.checked ? 1 : 0,
      nota: nota.value.trim(),
      votacion: actaDe({
        que: que.value,
        titulo: t,
        fecha: fecha.value,
        camara: camara.value,
        a_favor: aFavor.value,
        en_contra: enContra.value,
        abstenciones: abst.value,
        omnibus: omnibus.checked,
        paquete: paquete.value,
        partidos: partidos.value,
        motivo: noEntro.value,
      }),
      motivo: motivo.value.trim(),
    };
    let r: RespuestaCambio;
    try {
      r = await f.pantalla.post<RespuestaCambio>(`/candidaturas/${id}/historial`, cuerpo);
    } catch (e) {
      if (!esCancelacion(e)) f.pantalla.toast(textoError(e), 'error', 6000);
      return;
    }
    avisoCambio(f, r);
  };

  const partes: (Node | null)[] = [
    h('h3', {}, 'Añadir al historial'),
    campo('Propuesta', titulo),
    campo('Fecha de la propuesta', fecha),
    campo('Resultado', estado),
    campo('Tipo', clase),
    campo('Cuándo se propuso', momento),
    h('label', { class: 'check' }, paso, ' Si es una mención, pasó a propuesta escrita'),
    campo('Descripción', nota),
    campo('Fuente / motivo', motivo),
    h('h4', {}, 'Acta de votación'),
    campo('Qué consta', que),
    campo('A favor', aFavor),
    campo('En contra', enContra),
    campo('Abstenciones', abst),
    campo('Cámara', camara),
    campo('Partidos', partidos),
    campo('Otras medidas del mismo texto', paquete),
    h('label', { class: 'check' }, omnibus, ' Iba en un decreto ómnibus'),
    campo('Si no llegó a votación, por qué', noEntro),
    h('button', { type: 'button', class: 'btn btn-primario', onclick: () => void guardar() }, 'Guardar propuesta'),
  ];
  // The card for members in gestion is painted when puedo_editar is false, so this part comes out
  // just in the administration's card.
  if (f.c.puedo_editar && !f.vistaUsuario) {
    const desde = h('input', { type: 'date' });
    const hasta = h('input', { type: 'date' });
    const forma = selector([['pacto', 'Pacto'], ['mayoria', 'Mayoría']], 'pacto');
    const guardarMandato = async () => {
      let r: Partial<FichaCandidatura>;
      try {
        r = await f.pantalla.post<Partial<FichaCandidatura>>(`/admin/candidaturas/${id}/mandato`, { desde: desde.value, hasta: hasta.value, forma: forma.value });
      } catch (e) {
        if (!esCancelacion(e)) f.pantalla.toast(textoError(e), 'error', 6000);
        return;
      }
      Object.assign(f.c, r ?? {});
      f.pantalla.toast('Mandato guardado', 'ok');
      f.repintar();
    };
    partes.push(
      h('h3', {}, 'Añadir un mandato'),
      h('p', { class: 'suave' }, 'Mayoría o pacto: a partir de esa fecha las propuestas pasan a contar.'),
      campo('Desde', desde),
      campo('Hasta (vacío si sigue)', hasta),
      campo('Forma', forma),
      h('button', { type: 'button', class: 'btn', onclick: () => void guardarMandato() }, 'Guardar mandato'),
    );
  }
  return h('div', { class: 'form-historial' }, partes);
}

/**
 * Envía el cambio de una ventana: con éxito guarda la respuesta y deja cerrar; con un fallo lo
 * avisa y lo devuelve como texto de validación (la ventana sigue abierta con lo escrito).
 */
async function enviarCambio(f: EstadoFicha, enviar: () => Promise<RespuestaCambio>, guardar: (r: RespuestaCambio) => void): Promise<string | null> {
  try {
    guardar(await enviar());
  } catch (err) {
    // Returning null lets the window close after a cancelled request, but guardar has not run, so
    // respuesta stays null in the caller and no change is announced.
    if (esCancelacion(err)) return null;
    f.pantalla.toast(textoError(err), 'error', 6000);
    // textoError gives a text for an empty message too, so a failure cannot pass for the null that
    // means success.
    return textoError(err);
  }
  return null;
}

async function editarHistorial(f: EstadoFicha, e: Entrada): Promise<void> {
  const titulo = h('input', { type: 'text', maxlength: 200, value: e.titulo });
  // A date input accepts yyyy-mm-dd and blanks anything else, hence the cut of a possible time
  // part. With no fecha the field starts empty.
  const fecha = h('input', { type: 'date', value: (e.fecha ?? '').slice(0, 10) });
  const estado = selector(ESTADOS.map(([v, t]) => [v, t]), e.estado);
  const momento = selector(MOMENTOS, e.momento);
  const nota = h('textarea', { maxlength: 500, rows: 2 });
  // A textarea has no value attribute in HTML, so the text is set through the property once the
  // element exists.
  nota.value = e.nota ?? '';
  const motivo = h('textarea', { maxlength: 1000, rows: 2, placeholder: 'Por qué cambia y en qué te basas (enlace al BOE, acta, noticia...)' });
  // Filled by the callback of enviarCambio while the window is open and read after it closes. The
  // answer travels through here because the modal itself returns just the boolean of the button.
  let respuesta: RespuestaCambio | null = null;
  const ok = await f.pantalla.modal<boolean>({
    titulo: 'Editar entrada del historial',
    cuerpo: h(
      'div',
      {},
      h('p', { class: 'suave' }, 'Todo cambio queda registrado y lo revisa una IA independiente. Si parece un intento de lavar la imagen del partido, no se aplica hasta que lo revise la administración.'),
      campo('Propuesta', titulo),
      campo('Fecha', fecha),
      campo('Resultado', estado),
      campo('Cuándo se propuso', momento),
      campo('Descripción', nota),
      campo('Motivo del cambio', motivo),
    ),
    botones: [
      { texto: 'Cancelar', valor: false },
      {
        texto: 'Guardar cambio',
        valor: true,
        clase: 'btn-primario',
        // The request goes out from the validation, before the window closes. clase has no field
        // here and goes back as it was, and the acta is not part of the body either.
        validar: () =>
          enviarCambio(
            f,
            () =>
              f.pantalla.put<RespuestaCambio>(`/candidaturas/${f.c.id}/historial/${e.id}`, {
                titulo: titulo.value.trim(),
                fecha: fecha.value,
                estado: estado.value,
                momento: momento.value,
                clase: e.clase,
                nota: nota.value.trim(),
                motivo: motivo.value.trim(),
              }),
            (r) => (respuesta = r),
          ),
      },
    ],
  });
  // Both are needed: ok is false when the person cancels, and respuesta is null when a cancelled
  // request let the window close.
  if (ok && respuesta) avisoCambio(f, respuesta);
}

async function borrarHistorial(f: EstadoFicha, e: Entrada): Promise<void> {
  const motivo = h('textarea', { maxlength: 1000, rows: 2, placeholder: 'Por qué se borra (por ejemplo: estaba duplicada)' });
  let respuesta: RespuestaCambio | null = null;
  const ok = await f.pantalla.modal<boolean>({
    titulo: 'Borrar entrada del historial',
    cuerpo: h(
      'div',
      {},
      h('p', {}, `«${e.titulo}»`),
      h('p', { class: 'suave' }, 'El borrado queda registrado con el veredicto de la IA. Borrar un fracaso se considera sospechoso.'),
      campo('Motivo', motivo),
    ),
    botones: [
      { texto: 'Cancelar', valor: false },
      {
        texto: 'Borrar',
        valor: true,
        clase: 'btn-peligro',
        // Same course as the edit, with a body that carries just the reason. Nothing is removed
        // from memory here: the entry leaves the list if the answer brings a new historial for
        // avisoCambio to copy.
        validar: () =>
          enviarCambio(
            f,
            () => f.pantalla.del<RespuestaCambio>(`/candidaturas/${f.c.id}/historial/${e.id}`, { motivo: motivo.value.trim() }),
            (r) => (respuesta = r),
          ),
      },
    ],
  });
  if (ok && respuesta) avisoCambio(f, respuesta);
}
