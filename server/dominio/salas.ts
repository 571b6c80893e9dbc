// Reglas de las salas de votación, sin HTTP ni SQL: estado por el reloj, quién entra, pide y vota,
// cuándo se ven los resultados, quiénes salen elegidas, validación de ajustes y códigos de sala.
// El azar y el reloj llegan como parámetros.
import type { AccesoSala, EstadoModeracion, EstadoSala, ResultadosSala, TipoSala } from '../../tipos/salas.js';
import { falla, type ErrorVotelia } from '../errores.js';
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

/** Textos de los motivos (de la tabla de errores), para quien los compara. */
export const MOTIVOS = {
  listaNegra: falla('sala_motivo_lista_negra').message,
  cerrada: falla('sala_motivo_cerrada').message,
  moderada: falla('sala_motivo_moderada').message,
  oficial: falla('sala_motivo_oficial').message,
  soloLista: falla('sala_motivo_solo_lista').message,
  sinFecha: falla('sala_motivo_sin_fecha').message,
  edad: (n: number) => falla('sala_motivo_edad', n).message,
  votoProgramada: falla('sala_voto_programada').message,
  votoCerrada: falla('sala_voto_cerrada').message,
  votoModerada: falla('sala_voto_moderada').message,
  votoAdmin: falla('sala_voto_admin').message,
  votoOficial: falla('sala_voto_oficial').message,
  votoSala: falla('sala_voto_sala').message,
  votoListaNegra: falla('sala_voto_lista_negra').message,
} as const;

/** Una negativa: el error de la tabla que se lanza o cuyo texto se enseña. */
export type Negativa = ErrorVotelia;

/** Por qué la persona no cumple la edad mínima, o null si la cumple. */
export function motivoEdad(edadMinima: number, fechaNacimiento: string, ahora: Date): Negativa | null {
  if (edadMinima <= 0) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fechaNacimiento)) return falla('sala_motivo_sin_fecha');
  return tieneEdad(fechaNacimiento, ahora, edadMinima) ? null : falla('sala_motivo_edad', edadMinima);
}

/** Lo que no depende de la verificación: lista negra, edad, estado y moderación. */
function barrera(sala: SalaParaAcceso, persona: PersonaParaAcceso, rel: RelacionConSala, ahora: Date): Negativa | null {
  if (rel.en_lista_negra) return falla('sala_motivo_lista_negra');
  const edad = motivoEdad(sala.edad_minima, persona.fecha_nacimiento, ahora);
  if (edad) return edad;
  if (sala.moderacion !== 'ninguna') return falla('sala_motivo_moderada');
  if (sala.estado === 'cerrada') return falla('sala_motivo_cerrada');
  return null;
}

export interface DecisionPrevia {
  puede_entrar: boolean;
  puede_pedir: boolean;
  /** '' cuando puede entrar o pedir. */
  motivo: string;
}

interface Previa {
  entrar: boolean;
  pedir: boolean;
  negativa: Negativa | null;
}

function previa(sala: SalaParaAcceso, persona: PersonaParaAcceso, rel: RelacionConSala, ahora: Date): Previa {
  const no = (negativa: Negativa): Previa => ({ entrar: false, pedir: false, negativa });
  if (rel.miembro) return { entrar: false, pedir: false, negativa: null };
  const b = barrera(sala, persona, rel, ahora);
  if (b) return no(b);
  if (sala.acceso === 'autenticados' && !persona.oficial) return no(falla('sala_motivo_oficial'));
  if (sala.tipo === 'publica') {
    if (sala.acceso === 'sala' && !persona.oficial) return { entrar: false, pedir: true, negativa: null };
    return { entrar: true, pedir: false, negativa: null };
  }
  return { entrar: false, pedir: true, negativa: null };
}

/**
 * Qué ofrece la vista previa a quien aún no es miembro:
 *  - sala pública: entra quien cumpla todo; con `acceso` `sala`, quien no tiene la verificación
 *    oficial puede pedir que le verifique quien creó la sala;
 *  - sala privada: solo se entra por invitación (aceptándola) o solicitud aceptada; pedir se puede
 *    una vez (una solicitud rechazada se sigue enseñando y no deja pedir otra);
 *  - `autenticados` exige la verificación oficial también para pedir: sin ella no podría votar.
 */
export function decidirPrevia(sala: SalaParaAcceso, persona: PersonaParaAcceso, rel: RelacionConSala, ahora: Date): DecisionPrevia {
  const p = previa(sala, persona, rel, ahora);
  return { puede_entrar: p.entrar, puede_pedir: p.pedir, motivo: p.negativa?.message ?? '' };
}

/** Por qué no puede entrar por su cuenta (sin invitación), o null si puede. */
export function negativaEntrar(sala: SalaParaAcceso, persona: PersonaParaAcceso, rel: RelacionConSala, ahora: Date): Negativa | null {
  const p = previa(sala, persona, rel, ahora);
  if (p.entrar) return null;
  return p.negativa ?? falla(sala.tipo === 'privada' ? 'sala_privada_entrar' : 'sala_pide_verificacion');
}

/** Por qué no se puede enviar una solicitud nueva, o null. */
export function motivoNoPedir(sala: SalaParaAcceso, persona: PersonaParaAcceso, rel: RelacionConSala, ahora: Date): Negativa | null {
  const p = previa(sala, persona, rel, ahora);
  if (!p.pedir) return p.negativa ?? falla('sala_motivo_no_pedir');
  if (rel.solicitud === 'pendiente') return falla('sala_ya_solicitada');
  if (rel.solicitud === 'rechazada') return falla('sala_solicitud_rechazada');
  return null;
}

/**
 * Si alguien puede pasar a ser miembro por invitación o por solicitud aceptada: lo mismo que la
 * previa salvo la verificación de la sala (aceptar ya la da) y con la lista blanca en las salas
 * `solo_lista`. Devuelve el motivo de la negativa, o null.
 */
export function motivoNoAdmitir(sala: SalaParaAcceso, persona: PersonaParaAcceso, rel: RelacionConSala, ahora: Date): Negativa | null {
  const b = barrera(sala, persona, rel, ahora);
  if (b) return b;
  if (sala.acceso === 'autenticados' && !persona.oficial) return falla('sala_motivo_oficial');
  if (sala.tipo === 'privada' && sala.solo_lista && !rel.en_lista_blanca) return falla('sala_motivo_solo_lista');
  return null;
}

/** La negativa al aceptar la solicitud de otra persona: «No se puede aceptar: solo entra…». */
export const negativaAceptar = (motivo: Negativa): Negativa =>
  falla('sala_no_aceptable', motivo.message.charAt(0).toLowerCase() + motivo.message.slice(1).replace(/\.$/, ''));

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
  const n = negativaVoto(sala, persona, rel);
  return { puede_votar: !n, motivo_voto: n?.message ?? '' };
}

/** Por qué este voto no se admite, o null. */
export function negativaVoto(sala: SalaParaAcceso, persona: PersonaParaAcceso, rel: RelacionConSala): Negativa | null {
  if (!rel.miembro) return falla('sala_voto_admin');
  if (sala.estado === 'programada') return falla('sala_voto_programada');
  if (sala.estado === 'cerrada') return falla('sala_voto_cerrada');
  if (sala.moderacion !== 'ninguna') return falla('sala_voto_moderada');
  if (rel.en_lista_negra) return falla('sala_voto_lista_negra');
  if (sala.acceso === 'autenticados' && !persona.oficial) return falla('sala_voto_oficial');
  if (sala.acceso === 'sala' && !persona.oficial && !rel.verificada_sala) return falla('sala_voto_sala');
  return null;
}

/** Los resultados se ven en directo, o solo con la sala cerrada: para todos, también para quien la creó. */
export const resultadosVisibles = (resultados: ResultadosSala, estado: EstadoSala): boolean =>
  resultados === 'vivo' || estado === 'cerrada';

// --- Papeletas y recuento ------------------------------------------------------------------------

/** Papeleta guardada: ids ascendentes separados por comas (el orden de marcado no se guarda). */
export const marcasATexto = (ids: number[]): string => [...new Set(ids)].sort((a, b) => a - b).join(',');
export const textoAMarcas = (t: string): number[] => (t ? t.split(',').map(Number) : []);

export type LecturaPapeleta = { ok: true; marcas: number[] } | { ok: false; error: Negativa };

/**
 * Comprueba una papeleta (ya con su forma comprobada) contra la sala: con una marca,
 * `candidato_id`; con varias, `candidatos` con 1 a `max_marcas` ids distintos. Todos tienen que ser
 * candidatos de esta sala.
 */
export function leerPapeleta(cuerpo: { candidato_id?: number; candidatos?: number[] }, maxMarcas: number, candidatosSala: readonly number[]): LecturaPapeleta {
  const no = (error: Negativa): LecturaPapeleta => ({ ok: false, error });
  let ids: number[];
  if (maxMarcas <= 1) {
    if (cuerpo.candidato_id === undefined) return no(falla('sala_papeleta_elige'));
    ids = [cuerpo.candidato_id];
  } else {
    if (!cuerpo.candidatos?.length) return no(falla('sala_papeleta_vacia'));
    ids = cuerpo.candidatos;
  }
  const distintos = [...new Set(ids)];
  if (distintos.length > maxMarcas) return no(falla('demasiadas_marcas', maxMarcas));
  const validos = new Set(candidatosSala);
  if (!distintos.every((id) => validos.has(id))) return no(falla('sala_papeleta_ajena'));
  return { ok: true, marcas: distintos.sort((x, y) => x - y) };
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

// --- Ajustes ------------------------------------------------------------------------------------

/** Ajustes guardados de una sala. */
export interface AjustesValidos {
  nombre: string;
  descripcion: string;
  tipo: TipoSala;
  acceso: AccesoSala;
  solo_lista: boolean;
  autocandidatura: boolean;
  resultados: ResultadosSala;
  edad_minima: number;
  max_marcas: number;
  plazas: number | null;
  abre_en: string | null;
  cierra_en: string | null;
}

/** Los ajustes que llegan, con su forma ya comprobada por el esquema (textos recortados, fechas que existen). */
export interface AjustesRecibidos {
  nombre?: string;
  descripcion?: string | null;
  tipo?: TipoSala;
  acceso?: AccesoSala;
  solo_lista?: boolean;
  autocandidatura?: boolean;
  resultados?: ResultadosSala;
  edad_minima?: number;
  max_marcas?: number;
  plazas?: number | null;
  abre_en?: string | null;
  cierra_en?: string | null;
}

export type LecturaAjustes = { ok: true; valor: AjustesValidos } | { ok: false; error: Negativa };

const POR_DEFECTO: AjustesValidos = {
  nombre: '',
  descripcion: '',
  tipo: 'privada',
  acceso: 'cualquiera',
  solo_lista: false,
  autocandidatura: false,
  resultados: 'vivo',
  edad_minima: 0,
  max_marcas: 1,
  plazas: null,
  abre_en: null,
  cierra_en: null,
};

/** Instante ISO con zona (ya comprobado) → ISO UTC con milisegundos, la forma guardada. */
const enUtc = (v: string | null): string | null => (v ? new Date(v).toISOString() : null);

/**
 * Las reglas entre campos de los ajustes. Al crear (`actual` null) lo que falta toma su valor por
 * defecto; al cambiar, se queda como estaba, y la edad mínima no cambia nunca. `solo_lista` solo
 * tiene sentido en una sala privada: en una pública se guarda false. Con una marca no hay plazas
 * (una elegida; las que lleguen se ignoran); con varias, `plazas` null son tantas como marcas. El
 * cierre va después de la apertura y, al crear, después de este momento.
 */
export function combinarAjustes(c: AjustesRecibidos, actual: AjustesValidos | null, ahora: Date): LecturaAjustes {
  const creando = actual === null;
  const previo = actual ?? POR_DEFECTO;
  const tiene = <K extends keyof AjustesRecibidos>(k: K) => c[k] !== undefined;
  const tipo = c.tipo ?? previo.tipo;
  const maxMarcas = c.max_marcas ?? previo.max_marcas;
  let plazas = previo.plazas;
  if (tiene('plazas') || tiene('max_marcas')) {
    // Con una marca sale una sola persona: las plazas no cuentan («Solo cuenta si se puede marcar
    // a más de una»), así que el diálogo de ajustes puede mandarlas y se ignoran.
    plazas = maxMarcas <= 1 ? null : ((tiene('plazas') ? c.plazas : null) ?? maxMarcas);
  }
  const abre = tiene('abre_en') ? enUtc(c.abre_en ?? null) : previo.abre_en;
  const cierra = tiene('cierra_en') ? enUtc(c.cierra_en ?? null) : previo.cierra_en;
  if (abre && cierra && cierra <= abre) return { ok: false, error: falla('sala_cierre_antes') };
  if (creando && cierra && cierra <= ahora.toISOString()) return { ok: false, error: falla('sala_cierre_pasado') };
  const soloLista = c.solo_lista ?? previo.solo_lista;
  return {
    ok: true,
    valor: {
      nombre: c.nombre ?? previo.nombre,
      descripcion: tiene('descripcion') ? (c.descripcion ?? '') : previo.descripcion,
      tipo,
      acceso: c.acceso ?? previo.acceso,
      solo_lista: tipo === 'privada' && soloLista,
      autocandidatura: c.autocandidatura ?? previo.autocandidatura,
      resultados: c.resultados ?? previo.resultados,
      edad_minima: creando ? (c.edad_minima ?? 0) : previo.edad_minima,
      max_marcas: maxMarcas,
      plazas,
      abre_en: abre,
      cierra_en: cierra,
    },
  };
}

// --- Candidatos -------------------------------------------------------------------------------------

export const COLORES = ['#d4af37', '#1971c2', '#2f9e44', '#e03131', '#9c36b5', '#f08c00', '#0c8599', '#e64980', '#5c940d', '#495057'];

/** Colores del candidato en minúsculas; los que faltan salen de `COLORES` por su posición. */
export function coloresDe(c: { color?: string; color2?: string }, posicion: number): { color: string; color2: string } {
  return { color: (c.color ?? COLORES[posicion % 10]).toLowerCase(), color2: (c.color2 ?? COLORES[(posicion + 3) % 10]).toLowerCase() };
}

// --- Invitaciones y listas ----------------------------------------------------------------------------

/** Trozos de un texto pegado: separados por comas, puntos y coma o saltos de línea. */
export const trocear = (texto: unknown): string[] =>
  typeof texto === 'string' ? texto.split(/[,;\r\n]+/).map((s) => s.trim()).filter(Boolean) : [];

const CORREO = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/;
export const esCorreo = (s: string): boolean => s.length <= 254 && CORREO.test(s);

/** Lo que ve quien creó la sala de un documento de la cuenta que no escribió la persona (no se sabe en claro). */
export const MASCARA_DOCUMENTO_DE_CUENTA = '•••• (documento de su cuenta)';

/** Documento normalizado enmascarado: solo los 4 últimos caracteres. */
export const enmascarar = (numero: string): string => '•'.repeat(Math.max(0, numero.length - 4)) + numero.slice(-4);

/**
 * Correo enmascarado para quien invita: la primera letra del usuario y del dominio, y la
 * terminación del dominio (`nueva.persona@votelia.test` → `n…@v….test`).
 */
export function enmascararCorreo(correo: string): string {
  const [local, dominio = ''] = correo.split('@');
  const terminacion = dominio.split('.').at(-1) ?? '';
  return `${local.charAt(0)}…@${dominio.charAt(0)}….${terminacion}`;
}

/** Invitaciones que admite un solo envío (correos y documentos juntos). */
export const MAX_INVITACIONES_POR_ENVIO = 50;

// --- Avisos y correos -------------------------------------------------------------------------------

/** Dirección de la sala dentro de la aplicación (los avisos llevan esta, nunca una dirección web). */
export const rutaSala = (codigo: string): string => `#/sala/${codigo}`;

export const AVISOS = {
  pideEntrar: (persona: string, sala: string) => `${persona} pide entrar en tu sala «${sala}».`,
  aceptada: (sala: string) => `Tu solicitud para entrar en la sala «${sala}» ha sido aceptada.`,
  rechazada: (sala: string) => `Tu solicitud para entrar en la sala «${sala}» no ha sido aceptada.`,
  expulsada: (sala: string) => `Te han sacado de la sala «${sala}».`,
  invitada: (sala: string) => `Te han invitado a la sala «${sala}». Ábrela para aceptar la invitación.`,
};

/**
 * Correo de invitación. El nombre de la sala y el de quien invita los escribió una persona de la
 * aplicación, no Votelia: el correo lo dice junto a cada uno, y el asunto no lleva ninguno.
 */
export function correoInvitacion(sala: string, creador: string, enlace: string): { asunto: string; texto: string } {
  return {
    asunto: 'Te han invitado a una sala de votación en Votelia',
    texto:
      'Una persona que usa Votelia te invita a una sala de votación creada por ella.\n\n' +
      `Nombre de la sala (escrito por quien la creó): «${sala}»\n` +
      `Quién invita (nombre escrito por esa persona): «${creador}»\n\n` +
      'Votelia no ha escrito ni revisado esos textos. Para entrar, crea tu cuenta con esta misma dirección de correo (o entra con la tuya), ' +
      `abre el enlace y acepta la invitación:\n${enlace}\n\n` +
      'Si no esperabas esta invitación, puedes ignorar este correo: sin aceptarla no entras en la sala.\n',
  };
}
