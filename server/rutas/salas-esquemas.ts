// Esquemas de la familia /salas: cada cuerpo y cada parámetro se comprueban en el borde (tipos,
// enumerados y longitudes) antes de llegar al manejador, y lo que no está en el esquema se quita.
// Las reglas finas (recortes, fechas, coherencia entre campos) siguen en el dominio.
//
// La validación va «adjunta» (`attachValidation`): el fallo se lanza después de comprobar la
// sesión, así que sin sesión la respuesta sigue siendo 401 aunque el cuerpo sea malo. Cada campo
// tiene su texto en castellano, el mismo que daría el dominio.
import type { FastifyRequest, FastifySchema } from 'fastify';
import { fallaSuelta, type ErrorVotelia } from '../errores.js';
import { EDADES_MINIMAS } from '../../tipos/salas.js';

/** Texto por campo; `campo:palabra` (p. ej. `nombre:required`) afina para una regla concreta. */
type Mensajes = Record<string, string>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Textos de los fallos de esquema de la ruta, por campo (familia /salas). */
    mensajes?: Record<string, string>;
  }
}

interface OpcionesRuta {
  schema: FastifySchema;
  attachValidation: true;
  config: { mensajes: Mensajes };
}

const ID = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const texto = (max: number, min = 0) => ({ type: 'string', maxLength: max, ...(min ? { minLength: min } : {}) }) as const;
const textoONulo = (max: number) => ({ type: 'string', maxLength: max, nullable: true }) as const;
const entero1a40 = { type: 'integer', minimum: 1, maximum: 40 } as const;
const COLOR = { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' } as const;
/** Texto pegado con muchos correos o documentos: hasta unos miles de líneas. */
const MAX_PEGADO = 50_000;

/** Qué dice cada parámetro de ruta que no es un número de registro. */
const PARAMETROS: Mensajes = {
  id: 'Esta sala no existe o ya se ha borrado.',
  codigo: 'No hay ninguna sala con ese código.',
  candidato: 'Ese candidato no está en esta sala.',
  propuesta: 'Esa propuesta no está en esta sala.',
  usuario: 'Esa persona no está en la sala.',
  miembro: 'Esa persona no está en la sala.',
  entrada: 'Esa entrada no está en las listas de esta sala.',
  invitacion: 'Esa invitación no está pendiente en esta sala.',
};

function ruta(params: string[], body?: Record<string, unknown>, mensajes: Mensajes = {}): OpcionesRuta {
  const schema: FastifySchema = {};
  if (params.length) {
    schema.params = { type: 'object', required: params, properties: Object.fromEntries(params.map((p) => [p, p === 'codigo' ? texto(64) : ID])) };
  }
  if (body) schema.body = body;
  return { schema, attachValidation: true, config: { mensajes } };
}

const cuerpo = (properties: Record<string, unknown>, required: string[] = []) => ({ type: 'object', properties, ...(required.length ? { required } : {}) });

// --- Ajustes de la sala ---------------------------------------------------------------------------

const MENSAJES_AJUSTES: Mensajes = {
  nombre: 'El nombre de la sala tiene que tener entre 3 y 120 caracteres.',
  'nombre:required': 'Falta el nombre de la sala.',
  descripcion: 'La descripción puede tener como mucho 1000 caracteres.',
  tipo: 'El tipo de sala tiene que ser privada o pública.',
  'tipo:required': 'Falta el tipo de sala.',
  acceso: 'Elige quién puede entrar y votar.',
  'acceso:required': 'Falta quién puede entrar y votar.',
  solo_lista: 'Indica si solo entra quien esté en la lista blanca (sí o no).',
  autocandidatura: 'Indica si cada participante puede presentar su candidatura (sí o no).',
  resultados: 'Elige cuándo se ven los resultados.',
  'resultados:required': 'Falta cuándo se ven los resultados.',
  edad_minima: 'La edad mínima tiene que ser sin límite, 16, 18 o 21 años.',
  acepto_condiciones: 'Tienes que hacerte responsable del contenido de la sala y aceptar las condiciones de uso.',
  max_marcas: 'Las personas que puede marcar cada participante tienen que ser un número entero de 1 a 40.',
  plazas: 'Las personas que salen elegidas tienen que ser un número entero de 1 a 40.',
  abre_en: 'La apertura no es una fecha y hora válida.',
  cierra_en: 'El cierre no es una fecha y hora válida.',
};

const CAMPOS_AJUSTES = {
  nombre: texto(120, 3),
  descripcion: textoONulo(1000),
  tipo: { type: 'string', enum: ['privada', 'publica'] },
  acceso: { type: 'string', enum: ['cualquiera', 'autenticados', 'sala'] },
  solo_lista: { type: 'boolean' },
  autocandidatura: { type: 'boolean' },
  resultados: { type: 'string', enum: ['vivo', 'al_cerrar'] },
  max_marcas: entero1a40,
  plazas: { ...entero1a40, nullable: true },
  abre_en: textoONulo(40),
  cierra_en: textoONulo(40),
};

// --- Candidatos y propuestas --------------------------------------------------------------------------

const MENSAJES_CANDIDATO: Mensajes = {
  nombre: 'El nombre puede tener como mucho 120 caracteres.',
  'nombre:required': 'Escribe un nombre.',
  'nombre:minLength': 'Escribe un nombre.',
  descripcion: 'La descripción puede tener como mucho 500 caracteres.',
  color: 'Los colores tienen que ser del tipo #rrggbb.',
  color2: 'Los colores tienen que ser del tipo #rrggbb.',
};
const CUERPO_CANDIDATO = cuerpo({ nombre: texto(120, 1), descripcion: textoONulo(500), color: COLOR, color2: COLOR }, ['nombre']);

// --- Las rutas ----------------------------------------------------------------------------------------

export const ESQUEMAS = {
  crear: ruta(
    [],
    cuerpo(
      { ...CAMPOS_AJUSTES, edad_minima: { type: 'integer', enum: [...EDADES_MINIMAS] }, acepto_condiciones: { type: 'boolean', const: true } },
      ['nombre', 'tipo', 'acceso', 'resultados', 'acepto_condiciones'],
    ),
    MENSAJES_AJUSTES,
  ),
  previa: ruta(['codigo']),
  sala: ruta(['id']),
  // Al cambiar no se mandan la edad mínima ni la aceptación: si llegan, se quitan.
  ajustes: ruta(['id'], cuerpo(CAMPOS_AJUSTES), MENSAJES_AJUSTES),
  solicitar: ruta(['id'], cuerpo({ documento: textoONulo(20) }), { documento: 'El documento puede tener como mucho 20 caracteres.' }),
  votar: ruta(['id'], cuerpo({ candidato_id: { type: 'integer' }, candidatos: { type: 'array', maxItems: 40, items: { type: 'integer' } } }), {
    candidato_id: 'Elige a quién votas.',
    candidatos: 'La papeleta no es válida.',
    'candidatos:maxItems': 'Puedes marcar como mucho 40.',
  }),
  candidatoNuevo: ruta(['id'], CUERPO_CANDIDATO, MENSAJES_CANDIDATO),
  candidato: ruta(['id', 'candidato']),
  candidatoCambio: ruta(['id', 'candidato'], CUERPO_CANDIDATO, MENSAJES_CANDIDATO),
  propuestaNueva: ruta(['id', 'candidato'], cuerpo({ titulo: texto(160, 2), texto: textoONulo(2000) }, ['titulo']), {
    titulo: 'El título puede tener como mucho 160 caracteres.',
    'titulo:required': 'Escribe un título.',
    'titulo:minLength': 'Escribe un título.',
    texto: 'Los detalles pueden tener como mucho 2000 caracteres.',
  }),
  propuesta: ruta(['id', 'propuesta']),
  miembro: ruta(['id', 'usuario']),
  verificar: ruta(['id', 'miembro']),
  solicitud: ruta(['id', 'usuario']),
  resolver: ruta(['id', 'usuario'], cuerpo({ aceptar: { type: 'boolean' } }, ['aceptar']), { aceptar: 'Indica si aceptas o rechazas la solicitud.' }),
  listas: ruta(['id'], cuerpo({ tipo: { type: 'string', enum: ['blanca', 'negra'] }, documentos: textoONulo(MAX_PEGADO), usuario_id: { type: 'integer', minimum: 1 } }, ['tipo']), {
    tipo: 'Elige la lista blanca o la negra.',
    documentos: `Son demasiados documentos de una vez (como mucho ${MAX_PEGADO.toLocaleString('es')} caracteres).`,
    usuario_id: 'La persona no es válida.',
  }),
  entrada: ruta(['id', 'entrada']),
  invitar: ruta(['id'], cuerpo({ correos: textoONulo(MAX_PEGADO), documentos: textoONulo(MAX_PEGADO) }), {
    correos: `Son demasiados correos de una vez (como mucho ${MAX_PEGADO.toLocaleString('es')} caracteres).`,
    documentos: `Son demasiados documentos de una vez (como mucho ${MAX_PEGADO.toLocaleString('es')} caracteres).`,
  }),
  invitacion: ruta(['id', 'invitacion']),
} satisfies Record<string, OpcionesRuta>;

interface FalloEsquema {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/**
 * El fallo del esquema como negativa en castellano: un parámetro que no es un número no encuentra
 * nada (404); un cuerpo que no cumple es un dato inválido (422), con el texto de su campo.
 */
export function errorDeEsquema(req: FastifyRequest): ErrorVotelia | null {
  const e = req.validationError;
  if (!e) return null;
  const v = (Array.isArray(e.validation) ? e.validation[0] : undefined) as FalloEsquema | undefined;
  const campo = v ? (v.keyword === 'required' ? String(v.params?.missingProperty ?? '') : String(v.instancePath ?? '').replace(/^\//, '').split('/')[0]) : '';
  if (e.validationContext === 'params') return fallaSuelta.noEncontrado(PARAMETROS[campo] ?? PARAMETROS.id);
  const mensajes = req.routeOptions.config.mensajes ?? {};
  const mensaje = (v && mensajes[`${campo}:${v.keyword}`]) ?? mensajes[campo];
  if (mensaje) return fallaSuelta.invalido(mensaje);
  return fallaSuelta.invalido(campo ? `El campo «${campo}» no es válido.` : 'Los datos enviados no tienen el formato esperado.');
}
