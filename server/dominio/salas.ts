// Reglas de las salas de votación, sin HTTP ni SQL: estado por el reloj, quién entra, pide y vota,
// cuándo se ven los resultados, quiénes salen elegidas, validación de ajustes y códigos de sala.
// El azar y el reloj llegan como parámetros.
import type { AccesoSala, AjustesSala, EstadoModeracion, EstadoSala, ResultadosSala, TipoSala } from '../../tipos/salas.js';
import { EDADES_MINIMAS } from '../../tipos/salas.js';
import { tieneEdad } from './edad.js';

// --- Códigos de sala ----------------------------------------------------------------------------

export const ALFABETO_CODIGO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const LONGITUD_CODIGO = 8;

/**
 * Código de 8 caracteres A–Z y 0–9 sacado de `aleatorio` (una fuente criptográfica: `randomBytes`).
 * Muestreo con rechazo: solo se aceptan bytes por debajo de 252 (= 36 × 7), así cada carácter
 * sale con la misma probabilidad. Nada del código depende del id de la sala.
 */
export function generarCodigoSala(aleatorio: (n: number) => Uint8Array): string {
  let codigo = '';
  while (codigo.length < LONGITUD_CODIGO) {
    for (const b of aleatorio(LONGITUD_CODIGO * 2)) {
      if (b < 252 && codigo.length < LONGITUD_CODIGO) codigo += ALFABETO_CODIGO[b % 36];
    }
  }
  return codigo;
}

export const esCodigoSala = (s: string): boolean => /^[A-Z0-9]{8}$/.test(s);

// --- Estado por el reloj ------------------------------------------------------------------------

export interface InstantesSala {
  abre_en: string | null;
  cierra_en: string | null;
  /** Cierre a mano. */
  cerrada_en: string | null;
}

/** programada hasta `abre_en`, abierta hasta `cierra_en` (o hasta que la cierren a mano), cerrada después. */
export function estadoSala(s: InstantesSala, ahora: Date): EstadoSala {
  const t = ahora.toISOString();
  if (s.cerrada_en) return 'cerrada';
  if (s.cierra_en && s.cierra_en <= t) return 'cerrada';
  if (s.abre_en && s.abre_en > t) return 'programada';
  return 'abierta';
}

// --- Acceso ------------------------------------------------------------------------------------

export interface SalaParaAcceso {
  tipo: TipoSala;
  acceso: AccesoSala;
  solo_lista: boolean;
  edad_minima: number;
  estado: EstadoSala;
  moderacion: EstadoModeracion;
}

export interface PersonaParaAcceso {
  /** AAAA-MM-DD ('' o inválida: desconocida). */
  fecha_nacimiento: string;
  /** Verificación oficial del documento (`identidad_estado` = verificada). */
  oficial: boolean;
}

export interface RelacionConSala {
  miembro: boolean;
  /** Verificada por quien creó la sala, para esta sala. */
  verificada_sala: boolean;
  /** Algún documento suyo (el de la cuenta o el que escribió al pedir) está en la lista negra. */
  en_lista_negra: boolean;
  /** Su documento comprobado (el de la cuenta verificada, o el escrito y validado) está en la lista blanca. */
  en_lista_blanca: boolean;
  /** Su solicitud previa en esta sala, si la hay. */
  solicitud: 'pendiente' | 'rechazada' | 'aceptada' | null;
}

export const MOTIVOS = {
  listaNegra: 'No puedes entrar en esta sala.',
  cerrada: 'La votación de esta sala ha terminado.',
  moderada: 'Esta sala está bloqueada mientras la administración la revisa.',
  oficial: 'Para entrar en esta sala hace falta la verificación oficial de tu identidad.',
  soloLista: 'Solo entra quien esté en la lista blanca.',
  sinFecha: 'Esta sala tiene edad mínima y tu cuenta no tiene una fecha de nacimiento válida.',
  edad: (n: number) => `Esta sala es solo para mayores de ${n} años.`,
  votoProgramada: 'La votación aún no ha empezado.',
  votoCerrada: 'La votación ha terminado.',
  votoModerada: 'La sala está bloqueada: no se puede votar mientras la administración la revisa.',
  votoAdmin: 'Estás viendo la sala como administración: no votas en ella.',
  votoOficial: 'Para votar en esta sala hace falta la verificación oficial de tu identidad.',
  votoSala: 'Para votar aquí hace falta la verificación oficial o la del administrador de la sala. Pídesela a quien creó la sala.',
  votoListaNegra: 'Tu documento está en la lista negra de esta sala: no puedes votar.',
} as const;

/** Motivo por el que la persona no cumple la edad mínima, o null si la cumple. */
export function motivoEdad(edadMinima: number, fechaNacimiento: string, ahora: Date): string | null {
  if (edadMinima <= 0) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fechaNacimiento)) return MOTIVOS.sinFecha;
  return tieneEdad(fechaNacimiento, ahora, edadMinima) ? null : MOTIVOS.edad(edadMinima);
}

/** Lo que no depende de la verificación: lista negra, edad, estado y moderación. */
function barrera(sala: SalaParaAcceso, persona: PersonaParaAcceso, rel: RelacionConSala, ahora: Date): string | null {
  if (rel.en_lista_negra) return MOTIVOS.listaNegra;
  const edad = motivoEdad(sala.edad_minima, persona.fecha_nacimiento, ahora);
  if (edad) return edad;
  if (sala.moderacion !== 'ninguna') return MOTIVOS.moderada;
  if (sala.estado === 'cerrada') return MOTIVOS.cerrada;
  return null;
}

export interface DecisionPrevia {
  puede_entrar: boolean;
  puede_pedir: boolean;
  /** '' cuando puede entrar o pedir. */
  motivo: string;
}

/**
 * Qué ofrece la vista previa a quien aún no es miembro:
 *  - sala pública: entra quien cumpla todo; con `acceso` `sala`, quien no tiene la verificación
 *    oficial puede pedir que le verifique quien creó la sala;
 *  - sala privada: solo se entra por invitación o solicitud aceptada; pedir se puede una vez
 *    (una solicitud rechazada se sigue enseñando y no deja pedir otra);
 *  - `autenticados` exige la verificación oficial también para pedir: sin ella no podría votar.
 */
export function decidirPrevia(sala: SalaParaAcceso, persona: PersonaParaAcceso, rel: RelacionConSala, ahora: Date): DecisionPrevia {
  const no = (motivo: string): DecisionPrevia => ({ puede_entrar: false, puede_pedir: false, motivo });
  if (rel.miembro) return { puede_entrar: false, puede_pedir: false, motivo: '' };
  const b = barrera(sala, persona, rel, ahora);
  if (b) return no(b);
  if (sala.acceso === 'autenticados' && !persona.oficial) return no(MOTIVOS.oficial);
  if (sala.tipo === 'publica') {
    if (sala.acceso === 'sala' && !persona.oficial) return { puede_entrar: false, puede_pedir: true, motivo: '' };
    return { puede_entrar: true, puede_pedir: false, motivo: '' };
  }
  return { puede_entrar: false, puede_pedir: true, motivo: '' };
}

/** Motivo por el que no se puede enviar una solicitud nueva, o null. */
export function motivoNoPedir(previa: DecisionPrevia, solicitud: RelacionConSala['solicitud']): string | null {
  if (!previa.puede_pedir) return previa.motivo || 'En esta sala no se puede solicitar entrar.';
  if (solicitud === 'pendiente') return 'Ya has solicitado entrar en esta sala.';
  if (solicitud === 'rechazada') return 'Tu solicitud a esta sala no fue aceptada: solo se puede pedir una vez.';
  return null;
}

/**
 * Si alguien puede pasar a ser miembro por invitación o por solicitud aceptada: lo mismo que la
 * previa salvo la verificación de la sala (aceptar ya la da) y con la lista blanca en las salas
 * `solo_lista`. Devuelve el motivo de la negativa, o null.
 */
export function motivoNoAdmitir(sala: SalaParaAcceso, persona: PersonaParaAcceso, rel: RelacionConSala, ahora: Date): string | null {
  const b = barrera(sala, persona, rel, ahora);
  if (b) return b;
  if (sala.acceso === 'autenticados' && !persona.oficial) return MOTIVOS.oficial;
  if (sala.tipo === 'privada' && sala.solo_lista && !rel.en_lista_blanca) return MOTIVOS.soloLista;
  return null;
}

export interface DecisionVoto {
  puede_votar: boolean;
  motivo_voto: string;
}

/** Vota quien es miembro, con la sala abierta y sin moderación, y con la verificación que pide `acceso`. */
export function decidirVoto(
  sala: SalaParaAcceso,
  persona: PersonaParaAcceso,
  rel: RelacionConSala,
): DecisionVoto {
  const no = (motivo_voto: string): DecisionVoto => ({ puede_votar: false, motivo_voto });
  if (!rel.miembro) return no(MOTIVOS.votoAdmin);
  if (sala.estado === 'programada') return no(MOTIVOS.votoProgramada);
  if (sala.estado === 'cerrada') return no(MOTIVOS.votoCerrada);
  if (sala.moderacion !== 'ninguna') return no(MOTIVOS.votoModerada);
  if (rel.en_lista_negra) return no(MOTIVOS.votoListaNegra);
  if (sala.acceso === 'autenticados' && !persona.oficial) return no(MOTIVOS.votoOficial);
  if (sala.acceso === 'sala' && !persona.oficial && !rel.verificada_sala) return no(MOTIVOS.votoSala);
  return { puede_votar: true, motivo_voto: '' };
}

/** Los resultados se ven en directo, o solo con la sala cerrada: para todos, también para quien la creó. */
export const resultadosVisibles = (resultados: ResultadosSala, estado: EstadoSala): boolean =>
  resultados === 'vivo' || estado === 'cerrada';

// --- Papeletas y recuento ------------------------------------------------------------------------

/** Papeleta guardada: ids ascendentes separados por comas (el orden de marcado no se guarda). */
export const marcasATexto = (ids: number[]): string => [...new Set(ids)].sort((a, b) => a - b).join(',');
export const textoAMarcas = (t: string): number[] => (t ? t.split(',').map(Number) : []);

export type LecturaPapeleta = { ok: true; marcas: number[] } | { ok: false; mensaje: string };

/**
 * Comprueba una papeleta contra la sala: con una marca, `candidato_id`; con varias, `candidatos`
 * con 1 a `max_marcas` ids distintos. Todos tienen que ser candidatos de esta sala.
 */
export function leerPapeleta(cuerpo: unknown, maxMarcas: number, candidatosSala: readonly number[]): LecturaPapeleta {
  const c = (cuerpo ?? {}) as Record<string, unknown>;
  let ids: unknown[];
  if (maxMarcas <= 1) {
    if (!Number.isInteger(c.candidato_id)) return { ok: false, mensaje: 'Elige a quién votas.' };
    ids = [c.candidato_id];
  } else {
    if (!Array.isArray(c.candidatos) || c.candidatos.length === 0) return { ok: false, mensaje: 'Marca al menos a una persona.' };
    ids = c.candidatos;
  }
  if (!ids.every((x) => Number.isInteger(x))) return { ok: false, mensaje: 'La papeleta no es válida.' };
  const distintos = [...new Set(ids as number[])];
  if (distintos.length > maxMarcas) return { ok: false, mensaje: `Puedes marcar como mucho ${maxMarcas}.` };
  const validos = new Set(candidatosSala);
  if (!distintos.every((id) => validos.has(id))) return { ok: false, mensaje: 'La papeleta nombra a alguien que no es candidato de esta sala.' };
  return { ok: true, marcas: distintos.sort((a, b) => a - b) };
}

export interface Recuento {
  total: number;
  votos: Map<number, number>;
}

export function contar(papeletas: readonly string[]): Recuento {
  const votos = new Map<number, number>();
  for (const p of papeletas) for (const id of textoAMarcas(p)) votos.set(id, (votos.get(id) ?? 0) + 1);
  return { total: papeletas.length, votos };
}

export interface Puesto {
  id: number;
  votos: number;
  elegida: boolean;
  desempate: boolean;
}

/**
 * Salen elegidas las `plazas` más votadas; a igualdad de votos, sale antes quien se presentó antes
 * (el orden de `candidatos`, que es el de presentación). `desempate` marca a todas las empatadas
 * justo en el corte, dentro y fuera: su puesto lo ha decidido esa regla. Sin votos nadie sale.
 */
export function elegidas(candidatos: readonly { id: number; votos: number }[], plazas: number): Puesto[] {
  const orden = candidatos.map((c, i) => ({ ...c, i })).sort((a, b) => b.votos - a.votos || a.i - b.i);
  const dentro = new Set(orden.slice(0, plazas).filter((c) => c.votos > 0).map((c) => c.id));
  const ultimo = orden[plazas - 1];
  const primeroFuera = orden[plazas];
  const corte = ultimo && primeroFuera && ultimo.votos > 0 && ultimo.votos === primeroFuera.votos ? ultimo.votos : null;
  return candidatos.map((c) => ({ id: c.id, votos: c.votos, elegida: dentro.has(c.id), desempate: corte !== null && c.votos === corte }));
}

/** Porcentaje sobre las papeletas, con dos decimales como mucho. */
export const porcentaje = (votos: number, total: number): number => (total > 0 ? Math.round((votos * 10000) / total) / 100 : 0);

/** Baraja (Fisher–Yates) con un entero al azar en [0, n) que viene de fuera. */
export function barajar<T>(lista: readonly T[], entero: (n: number) => number): T[] {
  const r = [...lista];
  for (let i = r.length - 1; i > 0; i--) {
    const j = entero(i + 1);
    [r[i], r[j]] = [r[j], r[i]];
  }
  return r;
}

// --- Validación de ajustes --------------------------------------------------------------------------

/** Ajustes ya comprobados: los del registro del API sin la aceptación de las condiciones. */
export type AjustesValidos = Omit<AjustesSala, 'acepto_condiciones'>;

export type LecturaAjustes<T> = { ok: true; valor: T } | { ok: false; mensaje: string };

const INSTANTE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** Instante ISO con zona → ISO UTC con milisegundos; null si no es uno. */
export function leerInstante(v: string): string | null {
  if (!INSTANTE.test(v)) return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

const entero1a40 = (v: unknown) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 40;

/**
 * Valida los ajustes de una sala. Al crear hacen falta todos; al cambiar (`actual`), lo que falta
 * se queda como estaba. `solo_lista` solo tiene sentido en una sala privada: en una pública se guarda false.
 * Con una marca no hay plazas (una elegida; las que lleguen se ignoran); con varias, `plazas` null son tantas como marcas.
 */
export function validarAjustes(cuerpo: unknown, actual: AjustesValidos | null, ahora: Date): LecturaAjustes<AjustesValidos> {
  if (!cuerpo || typeof cuerpo !== 'object' || Array.isArray(cuerpo)) return { ok: false, mensaje: 'Faltan los ajustes de la sala.' };
  const c = cuerpo as Record<string, unknown>;
  const creando = actual === null;
  const no = (mensaje: string) => ({ ok: false as const, mensaje });
  const tiene = (k: string) => c[k] !== undefined;
  const falta = (k: string) => creando && !tiene(k);

  for (const [k, nombre] of [
    ['nombre', 'el nombre de la sala'],
    ['tipo', 'el tipo de sala'],
    ['acceso', 'quién puede entrar y votar'],
    ['resultados', 'cuándo se ven los resultados'],
  ] as const) {
    if (falta(k)) return no(`Falta ${nombre}.`);
  }

  let nombre = actual?.nombre ?? '';
  if (tiene('nombre')) {
    if (typeof c.nombre !== 'string') return no('El nombre de la sala tiene que ser un texto.');
    nombre = c.nombre.trim();
    if (nombre.length < 3 || nombre.length > 120) return no('El nombre de la sala tiene que tener entre 3 y 120 caracteres.');
  }
  let descripcion = actual?.descripcion ?? '';
  if (tiene('descripcion') && c.descripcion !== null) {
    if (typeof c.descripcion !== 'string') return no('La descripción tiene que ser un texto.');
    descripcion = c.descripcion.trim();
    if (descripcion.length > 1000) return no('La descripción puede tener como mucho 1000 caracteres.');
  }
  let tipo = actual?.tipo ?? 'privada';
  if (tiene('tipo')) {
    if (c.tipo !== 'privada' && c.tipo !== 'publica') return no('El tipo de sala tiene que ser privada o pública.');
    tipo = c.tipo;
  }
  let acceso = actual?.acceso ?? 'cualquiera';
  if (tiene('acceso')) {
    if (c.acceso !== 'cualquiera' && c.acceso !== 'autenticados' && c.acceso !== 'sala') return no('Elige quién puede entrar y votar.');
    acceso = c.acceso;
  }
  let resultados = actual?.resultados ?? 'vivo';
  if (tiene('resultados')) {
    if (c.resultados !== 'vivo' && c.resultados !== 'al_cerrar') return no('Elige cuándo se ven los resultados.');
    resultados = c.resultados;
  }
  const booleano = (k: string, previo: boolean): boolean | string => {
    if (!tiene(k)) return previo;
    return typeof c[k] === 'boolean' ? (c[k] as boolean) : `El campo «${k}» tiene que ser sí o no.`;
  };
  const soloLista = booleano('solo_lista', actual?.solo_lista ?? false);
  if (typeof soloLista === 'string') return no(soloLista);
  const autocandidatura = booleano('autocandidatura', actual?.autocandidatura ?? false);
  if (typeof autocandidatura === 'string') return no(autocandidatura);

  let edadMinima = actual?.edad_minima ?? 0;
  if (creando && tiene('edad_minima')) {
    if (!(EDADES_MINIMAS as readonly unknown[]).includes(c.edad_minima)) return no('La edad mínima tiene que ser sin límite, 16, 18 o 21 años.');
    edadMinima = c.edad_minima as number;
  }
  if (creando && c.acepto_condiciones !== true) {
    return no('Tienes que hacerte responsable del contenido de la sala y aceptar las condiciones de uso.');
  }

  let maxMarcas = actual?.max_marcas ?? 1;
  if (tiene('max_marcas')) {
    if (!entero1a40(c.max_marcas)) return no('Las personas que puede marcar cada participante tienen que ser un número entero de 1 a 40.');
    maxMarcas = c.max_marcas as number;
  }
  let plazas: number | null = actual?.plazas ?? null;
  if (tiene('plazas') || tiene('max_marcas')) {
    const p = tiene('plazas') ? c.plazas : null;
    if (p !== null && !entero1a40(p)) return no('Las personas que salen elegidas tienen que ser un número entero de 1 a 40.');
    if (maxMarcas <= 1) {
      // Con una marca sale una sola persona: las plazas no cuentan («Solo cuenta si se puede marcar
      // a más de una»), así que el diálogo de ajustes puede mandarlas y se ignoran.
      plazas = null;
    } else {
      plazas = (p as number | null) ?? maxMarcas;
    }
  }

  const instante = (k: 'abre_en' | 'cierra_en', previo: string | null): string | null | { error: string } => {
    if (!tiene(k) || c[k] === null || c[k] === '') return tiene(k) ? null : previo;
    const leido = typeof c[k] === 'string' ? leerInstante(c[k]) : null;
    const etiqueta = k === 'abre_en' ? 'La apertura' : 'El cierre';
    return leido ?? { error: `${etiqueta} no es una fecha y hora válida.` };
  };
  const abre = instante('abre_en', actual?.abre_en ?? null);
  if (abre && typeof abre === 'object') return no(abre.error);
  const cierra = instante('cierra_en', actual?.cierra_en ?? null);
  if (cierra && typeof cierra === 'object') return no(cierra.error);
  if (abre && cierra && cierra <= abre) return no('El cierre tiene que ser posterior a la apertura.');
  if (creando && cierra && cierra <= ahora.toISOString()) return no('El cierre tiene que ser posterior a este momento.');

  return {
    ok: true,
    valor: {
      nombre,
      descripcion,
      tipo,
      acceso,
      solo_lista: tipo === 'privada' && soloLista,
      autocandidatura,
      resultados,
      edad_minima: edadMinima,
      max_marcas: maxMarcas,
      plazas,
      abre_en: abre as string | null,
      cierra_en: cierra as string | null,
    },
  };
}

// --- Candidatos y propuestas --------------------------------------------------------------------

export const COLORES = ['#d4af37', '#1971c2', '#2f9e44', '#e03131', '#9c36b5', '#f08c00', '#0c8599', '#e64980', '#5c940d', '#495057'];
const COLOR = /^#[0-9a-fA-F]{6}$/;

export interface CandidatoValido {
  nombre: string;
  descripcion: string;
  color: string;
  color2: string;
}

/** Nombre 1–120, descripción hasta 500, colores #rrggbb (los que faltan salen de `COLORES`). */
export function validarCandidato(cuerpo: unknown, posicion: number): LecturaAjustes<CandidatoValido> {
  const c = (cuerpo ?? {}) as Record<string, unknown>;
  const no = (mensaje: string) => ({ ok: false as const, mensaje });
  if (typeof c.nombre !== 'string' || !c.nombre.trim()) return no('Escribe un nombre.');
  const nombre = c.nombre.trim();
  if (nombre.length > 120) return no('El nombre puede tener como mucho 120 caracteres.');
  if (c.descripcion !== undefined && c.descripcion !== null && typeof c.descripcion !== 'string') return no('La descripción tiene que ser un texto.');
  const descripcion = typeof c.descripcion === 'string' ? c.descripcion.trim() : '';
  if (descripcion.length > 500) return no('La descripción puede tener como mucho 500 caracteres.');
  const color = c.color ?? COLORES[posicion % 10];
  const color2 = c.color2 ?? COLORES[(posicion + 3) % 10];
  if (typeof color !== 'string' || !COLOR.test(color) || typeof color2 !== 'string' || !COLOR.test(color2)) {
    return no('Los colores tienen que ser del tipo #rrggbb.');
  }
  return { ok: true, valor: { nombre, descripcion, color: color.toLowerCase(), color2: color2.toLowerCase() } };
}

export function validarPropuesta(cuerpo: unknown): LecturaAjustes<{ titulo: string; texto: string }> {
  const c = (cuerpo ?? {}) as Record<string, unknown>;
  const no = (mensaje: string) => ({ ok: false as const, mensaje });
  const titulo = typeof c.titulo === 'string' ? c.titulo.trim() : '';
  if (titulo.length < 2) return no('Escribe un título.');
  if (titulo.length > 160) return no('El título puede tener como mucho 160 caracteres.');
  if (c.texto !== undefined && c.texto !== null && typeof c.texto !== 'string') return no('Los detalles tienen que ser un texto.');
  const texto = typeof c.texto === 'string' ? c.texto.trim() : '';
  if (texto.length > 2000) return no('Los detalles pueden tener como mucho 2000 caracteres.');
  return { ok: true, valor: { titulo, texto } };
}

// --- Invitaciones y listas ----------------------------------------------------------------------------

/** Trozos de un texto pegado: separados por comas, puntos y coma o saltos de línea. */
export const trocear = (texto: unknown): string[] =>
  typeof texto === 'string' ? texto.split(/[,;\r\n]+/).map((s) => s.trim()).filter(Boolean) : [];

const CORREO = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/;
export const esCorreo = (s: string): boolean => s.length <= 254 && CORREO.test(s);

/** Documento normalizado enmascarado: solo los 4 últimos caracteres. */
export const enmascarar = (numero: string): string => '•'.repeat(Math.max(0, numero.length - 4)) + numero.slice(-4);
