// Un solo camino para los fallos de validación de todas las familias:
//   - parámetros de ruta: lo que no es un número de registro (o un código) no encuentra nada, 404
//     con el código de error del parámetro;
//   - cuerpo y consulta: 400 con un texto en castellano que nombra el campo («Falta el correo.»,
//     «El nombre es demasiado largo (máximo 120 caracteres).») o el texto propio del campo.
// La sesión se comprueba antes (gancho `onRequest`), así que sin sesión siempre es 401.
import type { FastifyError, FastifyRequest } from 'fastify';
import { falla, type CodigoError, type ErrorVotelia } from '../errores.js';
import type { Anotaciones } from './comunes.js';

interface FalloAjv {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  parentSchema?: EsquemaSuelto;
}

interface EsquemaSuelto extends Anotaciones {
  properties?: Record<string, EsquemaSuelto>;
  items?: EsquemaSuelto;
  anyOf?: EsquemaSuelto[];
  recortar?: boolean;
  type?: string;
  [k: string]: unknown;
}

const femenino = (nombre: string) => /^las? /.test(nombre);

/** El esquema de la propiedad de primer nivel que nombra la ruta del dato (`/nombre/0` → nombre). */
function esquemaDePropiedad(raiz: EsquemaSuelto | undefined, propiedad: string): EsquemaSuelto | undefined {
  return raiz?.properties?.[propiedad];
}

/** El error de la tabla que corresponde al fallo de validación `err` en la petición `req`. */
export function errorDeValidacion(err: FastifyError, req: FastifyRequest): ErrorVotelia {
  const v = err.validation?.[0] as FalloAjv | undefined;
  const contexto = (err as { validationContext?: string }).validationContext ?? 'body';
  const esquemaRaiz = (req.routeOptions.schema as Record<string, EsquemaSuelto> | undefined)?.[contexto];
  if (!v) return falla(contexto === 'params' ? 'no_encontrado' : 'datos_invalidos');
  const params = v.params ?? {};
  const propiedad =
    v.keyword === 'required' && !String(v.instancePath ?? '').replace(/^\//, '')
      ? String(params.missingProperty ?? '')
      : String(v.instancePath ?? '').replace(/^\//, '').split('/')[0];
  // El esquema del campo: el de la palabra que falló o, para `required`, el de la propiedad que falta.
  const propio = v.keyword === 'required' ? v.parentSchema?.properties?.[String(params.missingProperty)] : v.parentSchema;
  const delCampo = esquemaDePropiedad(esquemaRaiz, propiedad);
  const errores = { ...delCampo?.errores, ...propio?.errores };
  const propioCodigo = (errores[v.keyword as keyof typeof errores] ?? errores['*']) as CodigoError | undefined;

  if (contexto === 'params') return falla(propioCodigo ?? 'no_encontrado');
  if (propioCodigo) return falla(propioCodigo, ...valoresDe(v));

  const nombre = propio?.campo ?? delCampo?.campo;
  if (!propiedad) return falla(v.keyword === 'type' ? 'cuerpo_formato' : 'datos_invalidos');
  if (!nombre) return falla('campo_desconocido', propiedad);
  const a = femenino(nombre);
  switch (v.keyword) {
    case 'required':
      return falla('campo_falta', nombre);
    case 'minLength':
      // Un texto vacío donde hace falta uno es un campo que falta, no uno «de mínimo 1 caracteres».
      if (Number(params.limit) <= 1) return falla('campo_falta', nombre);
      return falla(a ? 'campo_corto_a' : 'campo_corto', nombre, Number(params.limit));
    case 'maxLength':
      return falla(a ? 'campo_largo_a' : 'campo_largo', nombre, Number(params.limit));
    case 'type':
      return falla('campo_formato', nombre);
    case 'maxItems':
      return falla('campo_muchos', nombre, Number(params.limit));
    case 'texto':
      return falla(params.fallo === 'vacio' ? 'campo_vacio' : 'campo_caracteres', nombre);
    case 'fecha':
      return falla('campo_fecha', nombre);
    default:
      return falla(a ? 'campo_invalido_a' : 'campo_invalido', nombre);
  }
}

function valoresDe(v: FalloAjv): (string | number)[] {
  const limite = v.params?.limit;
  return typeof limite === 'number' ? [limite] : [];
}

/** Quita los espacios de los extremos de los textos marcados con `recortar` (antes de validar). */
export function recortarSegunEsquema(dato: unknown, esquema: EsquemaSuelto | undefined): unknown {
  if (!esquema) return dato;
  if (typeof dato === 'string') {
    if (esquema.recortar) return dato.trim();
    if (esquema.anyOf?.some((e) => e.recortar)) return dato.trim();
    return dato;
  }
  if (Array.isArray(dato)) {
    if (esquema.items) for (let i = 0; i < dato.length; i++) dato[i] = recortarSegunEsquema(dato[i], esquema.items);
    return dato;
  }
  if (dato && typeof dato === 'object' && esquema.properties) {
    const registro = dato as Record<string, unknown>;
    for (const [k, sub] of Object.entries(esquema.properties)) {
      if (Object.hasOwn(registro, k)) registro[k] = recortarSegunEsquema(registro[k], sub);
    }
  }
  return dato;
}

/** Gancho `preValidation` de la raíz: recorta el cuerpo y la consulta según sus esquemas. */
export async function recortarPeticion(req: FastifyRequest): Promise<void> {
  const esquema = req.routeOptions.schema as Record<string, EsquemaSuelto> | undefined;
  if (!esquema) return;
  if (esquema.body && req.body) req.body = recortarSegunEsquema(req.body, esquema.body);
  if (esquema.querystring && req.query) req.query = recortarSegunEsquema(req.query, esquema.querystring);
}
