// Busca los textos castellanos de la interfaz: los literales de web/ que llegan a la pantalla
// (hijos de `h`, avisos, ventanas, atributos que se traducen, asignaciones a textContent…), las
// plantillas con sus partes variables como {0}, {1}…, el título de la página y los textos de
// error del servidor que la persona ve tal cual. Cada texto sale con la forma de las claves de los
// diccionarios: espacios interiores sencillos y sin espacios en los bordes.
import ts from 'typescript';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// --- Forma de los textos -----------------------------------------------------------------------

/** Espacios interiores sencillos y sin espacios en los bordes, como las claves de los diccionarios. */
export const normalizar = (s) => s.replace(/\s+/g, ' ').trim();

/** Las marcas {n} de un texto, ordenadas y sin repetir. */
export const marcas = (s) => [...new Set([...s.matchAll(/\{(\d+)\}/g)].map((m) => Number(m[1])))].sort((a, b) => a - b);

const LETRAS = /\p{L}{2,}/u;
// Cosas de programa aunque tengan letras: direcciones, rutas del API, estilos, selectores.
const SIEMPRE_TECNICO = /^(https?:|mailto:|tel:|data:|blob:|\/\/|#?\/)|^(GET|POST|PUT|DELETE|PATCH) \/|\d+px\b|rgba?\(|var\(--|^--[\w-]|^\(prefers-/i;
const PALABRA = /^\p{L}[\p{L}\p{M}'’]*[.…!?:]?$/u;

/**
 * ¿Parece texto para personas? `suelto`: el sitio llega a la pantalla seguro, así que también vale
 * una sola palabra en minúsculas («votos», «claro»); en cualquier otro sitio hace falta una frase
 * (con espacio y minúsculas) o una palabra que empieza en mayúscula («Guardar», «Oficial»).
 */
function pareceTexto(s, { suelto = false } = {}) {
  const sinMarcas = s.replace(/\{\d+\}/g, ' ').trim();
  if (!LETRAS.test(sinMarcas) || SIEMPRE_TECNICO.test(s)) return false;
  // Claves y nombres compuestos con partes variables («orvel.tutorial.{0}.{1}»).
  if (!/\s/.test(s) && /\{\d+\}/.test(s) && /^[\w.\-/:#]+$/.test(s.replace(/\{\d+\}/g, '')) && /[._/]/.test(s)) return false;
  const digitos = (sinMarcas.match(/\d/g) ?? []).length;
  const letras = (sinMarcas.match(/\p{L}/gu) ?? []).length;
  if (digitos > letras) return false;
  if (!/\s/.test(sinMarcas)) {
    if (PALABRA.test(sinMarcas)) return suelto || /^[¿¡]?\p{Lu}\p{Ll}+[.…!?:]?$/u.test(sinMarcas);
    // Una sola «palabra» con guiones, barras, puntos… es un nombre de algo, salvo en un sitio visible
    // y con algo más que letras ASCII y guiones (p. ej. «DNI/NIE»).
    return suelto && !/^[\w.\-/#:=?&%[\]()]+$/.test(sinMarcas.replace(/\p{Lu}{2,}\/\p{Lu}{2,}/u, 'ñ'));
  }
  // Varias clases de estilo («btn btn-peligro»).
  if (sinMarcas.split(/\s+/).every((w) => /^[a-z0-9_-]+$/.test(w)) && /[-_]/.test(sinMarcas)) return false;
  if (suelto) return true;
  return /\p{Ll}/u.test(sinMarcas) && !/[[\]{}<>=;]|:not\(|=>/.test(sinMarcas);
}

// --- Contextos -------------------------------------------------------------------------------------

// Llamadas cuyos argumentos nunca llegan a la pantalla (el último nombre de quien se llama).
const LLAMADAS_TECNICAS = new Set([
  'querySelector', 'querySelectorAll', 'closest', 'matches', 'getElementById', 'getElementsByClassName', 'getElementsByTagName',
  'addEventListener', 'removeEventListener', 'dispatchEvent', 'createElement', 'createElementNS', 'createEvent', 'createTextNode_',
  'getAttribute', 'hasAttribute', 'removeAttribute', 'toggleAttribute', 'getItem', 'setItem', 'removeItem', 'fetch', 'llamar',
  'get', 'post', 'put', 'del', 'navegar', 'svg', 'add', 'remove', 'toggle', 'contains', 'includes', 'startsWith', 'endsWith',
  'split', 'join', 'indexOf', 'lastIndexOf', 'padStart', 'padEnd', 'setProperty', 'getPropertyValue', 'removeProperty',
  'RegExp', 'for', 'CustomEvent', 'Event', 'KeyboardEvent', 'MouseEvent', 'toLocaleString', 'toLocaleDateString', 'toLocaleTimeString',
  'DateTimeFormat', 'NumberFormat', 'PluralRules', 'Collator', 'localeCompare', 'require', 'log', 'warn', 'info', 'debug', 'trace', 'match', 'matchAll',
  'test', 'exec', 'escuchar', 'postMessage', 'open', 'assign', 'replaceState', 'pushState', 'encodeURIComponent', 'decodeURIComponent',
  'tienePlugin', 'registrarPlugin', 'import', 'replaceAll', 'replace', 'search', 'item', 'getContext', 'toDataURL', 'toBlob', 'getPropertyPriority',
  'has', 'delete', 'set', 'matchMedia', 'Authorization', 'atob', 'btoa', 'insertRule', 'setPointerCapture', 'scrollIntoView', 'animate', 'focus', 'digest', 'importKey', 'Blob', 'File',
]);
// Nombres de atributo o campo cuyo valor es técnico.
const CAMPOS_TECNICOS = new Set([
  'class', 'className', 'type', 'id', 'role', 'name', 'href', 'src', 'srcset', 'rel', 'target', 'style', 'for', 'htmlFor', 'autocomplete',
  'inputmode', 'inputMode', 'enterkeyhint', 'method', 'action', 'pattern', 'accept', 'capture', 'min', 'max', 'step', 'lang', 'dir', 'tabindex',
  'key', 'ruta', 'icono', 'modo', 'tipo', 'clase', 'color', 'color2', 'fondo', 'estado', 'codigo', 'viewBox', 'd', 'fill', 'stroke',
  'width', 'height', 'x', 'y', 'cx', 'cy', 'r', 'transform', 'hash', 'sandbox', 'loading', 'decoding', 'referrerpolicy', 'crossorigin',
  'translate', 'spellcheck', 'autocapitalize', 'form', 'list', 'scope', 'headers', 'colspan', 'rowspan', 'draggable', 'hidden', 'valor',
  'aria-live', 'aria-hidden', 'aria-current', 'aria-pressed', 'aria-expanded', 'aria-controls', 'aria-describedby', 'aria-labelledby',
  'aria-modal', 'aria-invalid', 'aria-selected', 'aria-checked', 'aria-haspopup', 'aria-orientation', 'aria-sort', 'aria-busy', 'aria-atomic',
  'aria-relevant', 'aria-owns', 'aria-activedescendant', 'aria-disabled', 'aria-readonly', 'aria-required', 'aria-level', 'aria-posinset', 'aria-setsize',
  'textAlign', 'display', 'position', 'cursor', 'font', 'fontSize', 'fontWeight', 'lineHeight', 'background', 'border', 'padding', 'margin',
  'zIndex', 'top', 'left', 'right', 'bottom', 'gap', 'opacity', 'overflow', 'whiteSpace', 'cssText', 'behavior', 'block', 'inline',
  'Authorization', 'Content-Type', 'method', 'headers', 'cache', 'credentials', 'mode', 'redirect', 'body', 'signal', 'version', 'plugin', 'evento', 'campo_', 'accion_',
]);
// Atributos que el motor traduce (el resto de atributos no llega traducido a la pantalla).
const ATRIBUTOS_TRADUCIDOS = new Set(['placeholder', 'title', 'aria-label', 'alt', 'value', 'ariaLabel']);
// Propiedades de un elemento cuyo valor asignado se ve.
const PROPIEDADES_VISIBLES = new Set(['textContent', 'innerText', 'title', 'placeholder', 'alt', 'ariaLabel', 'data', 'nodeValue', 'label', 'value']);
// Funciones cuyos argumentos de texto se ven: el índice de cada argumento visible (todos si null).
const LLAMADAS_VISIBLES = new Map([
  ['toast', [0]],
  ['confirmar', [0, 1, 2, 3]],
  ['campo', [0, 2]],
  ['alert', [0]],
  ['confirm', [0]],
  ['prompt', [0]],
  ['createTextNode', [0]],
  ['append', null],
  ['prepend', null],
  ['replaceChildren', null],
  ['tituloConInfo', null],
  ['botonInfo', null],
  ['abrirInfo', null],
  ['infoPrimeraVez', null],
]);
// Elementos en los que el motor no entra: sus atributos e hijos no se traducen al dibujarlos.
const NUNCA = new Set(['script', 'style', 'textarea', 'code', 'pre', 'noscript']);

const nombreLlamada = (expr) => {
  if (ts.isIdentifier(expr)) return expr.text;
  if (ts.isPropertyAccessExpression(expr)) return expr.name.text;
  if (expr.kind === ts.SyntaxKind.ImportKeyword) return 'import';
  return '';
};

const nombrePropiedad = (nombre) => {
  if (!nombre) return '';
  if (ts.isIdentifier(nombre) || ts.isStringLiteral(nombre) || ts.isNumericLiteral(nombre) || ts.isPrivateIdentifier(nombre)) return nombre.text;
  return '';
};

const esMayusculas = (s) => /^[A-Z][A-Z0-9_]*$/.test(s);

/** Subiendo por paréntesis, condicionales, `??`/`||` y conversiones: el nodo que da el valor al exterior. */
function subir(nodo) {
  let n = nodo;
  for (;;) {
    const p = n.parent;
    if (!p) return n;
    if (ts.isParenthesizedExpression(p) || ts.isAsExpression(p) || ts.isSatisfiesExpression?.(p) || ts.isNonNullExpression(p) || ts.isTypeAssertionExpression?.(p)) n = p;
    else if (ts.isConditionalExpression(p) && p.condition !== n) n = p;
    else if (ts.isBinaryExpression(p) && [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.AmpersandAmpersandToken].includes(p.operatorToken.kind) && (p.right === n || p.operatorToken.kind !== ts.SyntaxKind.AmpersandAmpersandToken)) n = p;
    else return n;
  }
}

/**
 * Dónde va a parar el valor de `nodo`: 'visible' (llega a la pantalla seguro), 'tecnico' (nunca),
 * 'tabla' (valor de una tabla del vocabulario en mayúsculas) o 'dudoso' (decide la forma del texto).
 */
function destino(nodo) {
  const n = subir(nodo);
  const p = n.parent;
  if (!p) return 'dudoso';
  if (ts.isImportDeclaration(p) || ts.isExportDeclaration(p) || ts.isExternalModuleReference(p) || ts.isLiteralTypeNode(p)) return 'tecnico';
  if (ts.isElementAccessExpression(p) && p.argumentExpression === n) return 'tecnico';
  if (ts.isCaseClause(p)) return 'tecnico';
  if (ts.isBinaryExpression(p)) {
    const op = p.operatorToken.kind;
    if ([ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken, ts.SyntaxKind.InKeyword, ts.SyntaxKind.InstanceOfKeyword].includes(op)) return 'tecnico';
    if (op === ts.SyntaxKind.EqualsToken && p.right === n) {
      const izq = p.left;
      if (ts.isPropertyAccessExpression(izq)) {
        const texto = izq.getText();
        if (/\.(style|dataset|classList)\./.test(texto) || /^(location|window\.location)\b/.test(texto)) return 'tecnico';
        if (PROPIEDADES_VISIBLES.has(izq.name.text)) return 'visible';
        if (CAMPOS_TECNICOS.has(izq.name.text)) return 'tecnico';
      }
      return 'dudoso';
    }
  }
  if ((ts.isPropertyAssignment(p) && p.initializer === n) || (ts.isPropertyDeclaration?.(p) && p.initializer === n)) {
    const nombre = nombrePropiedad(p.name);
    if (CAMPOS_TECNICOS.has(nombre) || nombre.startsWith('data-') || nombre.startsWith('on')) return 'tecnico';
    if (ATRIBUTOS_TRADUCIDOS.has(nombre)) return dentroDeNunca(p.parent) ? 'tecnico' : 'visible';
    if (ts.isObjectLiteralExpression(p.parent) && esTabla(p.parent)) return 'tabla';
    return 'dudoso';
  }
  if (ts.isPropertyAssignment(p) && p.name === n) return 'tecnico';
  if (ts.isComputedPropertyName(p)) return 'tecnico';
  if (ts.isCallExpression(p) || ts.isNewExpression(p)) {
    const nombre = nombreLlamada(p.expression);
    const i = (p.arguments ?? []).indexOf(n);
    if (i < 0) return 'tecnico';
    if (nombre === 'h') {
      if (i === 0) return 'tecnico';
      const etiqueta = p.arguments[0];
      if (etiqueta && ts.isStringLiteral(etiqueta) && NUNCA.has(etiqueta.text)) return 'tecnico';
      return i >= 2 ? 'visible' : 'tecnico';
    }
    if (nombre === 'setAttribute') {
      if (i === 0) return 'tecnico';
      const atr = p.arguments[0];
      return atr && ts.isStringLiteral(atr) && ATRIBUTOS_TRADUCIDOS.has(atr.text) ? 'visible' : 'tecnico';
    }
    if (nombre === 'modal') return 'dudoso';
    if (LLAMADAS_VISIBLES.has(nombre)) {
      const indices = LLAMADAS_VISIBLES.get(nombre);
      return !indices || indices.includes(i) ? 'visible' : 'tecnico';
    }
    if (LLAMADAS_TECNICAS.has(nombre)) {
      // `escuchar(objetivo, 'evento', …)`: solo el nombre del evento es técnico; igual en `get`/`set` de tablas.
      return 'tecnico';
    }
    if (ts.isPropertyAccessExpression(p.expression) && ts.isIdentifier(p.expression.expression) && p.expression.expression.text === 'console') return 'tecnico';
    return 'dudoso';
  }
  if (ts.isArrayLiteralExpression(p)) {
    // Filas de una tabla en mayúsculas: [['clave', 'Texto'], …].
    let q = p;
    while (q.parent && (ts.isArrayLiteralExpression(q.parent) || ts.isAsExpression(q.parent))) q = q.parent;
    // Una lista plana de textos en mayúsculas (los meses) se ve tal cual; en las filas de una tabla
    // ([['clave', 'Texto', 'color'], …]) decide la forma de cada texto.
    const decl = q.parent;
    if (q === p && decl && ts.isVariableDeclaration(decl) && ts.isIdentifier(decl.name) && esMayusculas(decl.name.text) && (!decl.type || /string\s*\[\]$/.test(decl.type.getText()))) return 'tabla';
    return 'dudoso';
  }
  return 'dudoso';
}

/** ¿Es un objeto de atributos de `h` para un elemento en el que no se entra? */
function dentroDeNunca(objeto) {
  const llamada = objeto.parent;
  if (!llamada || !ts.isCallExpression(llamada) || nombreLlamada(llamada.expression) !== 'h') return false;
  const etiqueta = llamada.arguments[0];
  return !!etiqueta && ts.isStringLiteral(etiqueta) && NUNCA.has(etiqueta.text);
}

/** Tabla del vocabulario: `const NOMBRE_EN_MAYUSCULAS: Record<…, string> = { clave: 'Texto', … }`. */
function esTabla(objeto) {
  let q = objeto;
  while (q.parent && (ts.isAsExpression(q.parent) || ts.isParenthesizedExpression(q.parent) || ts.isSatisfiesExpression?.(q.parent))) q = q.parent;
  const decl = q.parent;
  if (!decl || !ts.isVariableDeclaration(decl) || !ts.isIdentifier(decl.name) || !esMayusculas(decl.name.text)) return false;
  if (!decl.type) return true;
  // Record<K, string> o { [k: string]: string }: los valores son textos, no nombres de otra cosa.
  const tipo = decl.type.getText();
  return /,\s*string\s*>$/.test(tipo) || /\]\s*:\s*string\s*\}?$/.test(tipo);
}

/** Las variantes de clave de una plantilla (`${n === 1 ? 'voto' : 'votos'}` da dos). */
function clavesPlantilla(nodo) {
  let variantes = [{ texto: nodo.head.text, n: 0 }];
  for (const span of nodo.templateSpans) {
    const opciones = literalesDe(span.expression);
    const nuevas = [];
    for (const v of variantes) {
      if (opciones) for (const o of opciones) nuevas.push({ texto: v.texto + o + span.literal.text, n: v.n });
      else nuevas.push({ texto: `${v.texto}{${v.n}}${span.literal.text}`, n: v.n + 1 });
    }
    variantes = nuevas.slice(0, 16);
  }
  return variantes.map((v) => v.texto);
}

/** Si la expresión solo puede dar textos literales (condicionales de literales), esos textos. */
function literalesDe(expr) {
  if (ts.isParenthesizedExpression(expr)) return literalesDe(expr.expression);
  if (ts.isStringLiteral(expr) || ts.isNoSubstitutionTemplateLiteral(expr)) return [expr.text];
  if (ts.isConditionalExpression(expr)) {
    const a = literalesDe(expr.whenTrue);
    const b = literalesDe(expr.whenFalse);
    return a && b ? [...a, ...b] : null;
  }
  return null;
}

/** ¿Está el literal dentro de una plantilla o de una suma de textos (y cuenta con ella)? */
function dentroDePlantilla(nodo) {
  let n = nodo;
  while (n.parent && (ts.isParenthesizedExpression(n.parent) || (ts.isConditionalExpression(n.parent) && n.parent.condition !== n))) n = n.parent;
  return !!n.parent && ts.isTemplateSpan(n.parent) && n.parent.expression === n && literalesDe(n) !== null;
}

/** Una suma de textos `'Hola, ' + nombre + '.'` como plantilla. */
function clavesSuma(nodo) {
  const partes = [];
  const aplanar = (e) => {
    if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      aplanar(e.left);
      aplanar(e.right);
    } else partes.push(e);
  };
  aplanar(nodo);
  if (!partes.some((e) => ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e))) return null;
  let n = 0;
  return [partes.map((e) => (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e) ? e.text : `{${n++}}`)).join('')];
}

const esSumaDeTextos = (e) =>
  ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken && !(ts.isBinaryExpression(e.parent) && e.parent.operatorToken.kind === ts.SyntaxKind.PlusToken) && clavesSuma(e) !== null;

const dentroDeSuma = (nodo) => ts.isBinaryExpression(nodo.parent) && nodo.parent.operatorToken.kind === ts.SyntaxKind.PlusToken;

/** Los textos de un fichero TypeScript de la página: [{ texto, linea }]. */
export function textosDeCodigo(codigo, nombre = 'x.ts') {
  const fuente = ts.createSourceFile(nombre, codigo, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const salida = [];
  const apuntar = (texto, nodo, suelto) => {
    const clave = normalizar(texto);
    if (!clave || !pareceTexto(clave, { suelto })) return;
    const { line } = fuente.getLineAndCharacterOfPosition(nodo.getStart(fuente));
    salida.push({ texto: clave, linea: line + 1 });
  };
  const visitar = (nodo) => {
    if (ts.isStringLiteral(nodo) || ts.isNoSubstitutionTemplateLiteral(nodo)) {
      if (!dentroDePlantilla(nodo) && !dentroDeSuma(nodo)) {
        const d = destino(nodo);
        if (d !== 'tecnico') apuntar(nodo.text, nodo, d === 'visible' || d === 'tabla');
      }
      return;
    }
    if (ts.isTemplateExpression(nodo)) {
      const d = destino(nodo);
      if (d !== 'tecnico') for (const c of clavesPlantilla(nodo)) apuntar(c, nodo, d === 'visible');
      for (const span of nodo.templateSpans) visitar(span.expression);
      return;
    }
    if (esSumaDeTextos(nodo)) {
      const d = destino(nodo);
      if (d !== 'tecnico') for (const c of clavesSuma(nodo)) apuntar(c, nodo, d === 'visible');
      ts.forEachChild(nodo, function hijos(h) {
        if (ts.isBinaryExpression(h) && h.operatorToken.kind === ts.SyntaxKind.PlusToken) ts.forEachChild(h, hijos);
        else if (!(ts.isStringLiteral(h) || ts.isNoSubstitutionTemplateLiteral(h))) visitar(h);
      });
      return;
    }
    if (ts.isTypeNode(nodo) && !ts.isExpressionWithTypeArguments(nodo)) return;
    ts.forEachChild(nodo, visitar);
  };
  visitar(fuente);
  return salida;
}

// --- La página ---------------------------------------------------------------------------------

/** Textos de index.html que el motor traduce: el título y los textos fuera de script/style/noscript. */
export function textosDeHtml(html) {
  const salida = [];
  const sinCodigo = html.replace(/<(script|style|noscript|textarea|pre|code)\b[\s\S]*?<\/\1>/gi, '').replace(/<!--[\s\S]*?-->/g, '');
  const titulo = /<title>([\s\S]*?)<\/title>/i.exec(sinCodigo);
  if (titulo) salida.push({ texto: normalizar(titulo[1]), linea: 0 });
  const cuerpo = sinCodigo.replace(/<title>[\s\S]*?<\/title>/i, '');
  for (const m of cuerpo.matchAll(/>([^<>]+)</g)) {
    const t = normalizar(m[1]);
    if (t && LETRAS.test(t)) salida.push({ texto: t, linea: 0 });
  }
  for (const m of cuerpo.matchAll(/\s(placeholder|title|aria-label|alt)="([^"]+)"/g)) salida.push({ texto: normalizar(m[2]), linea: 0 });
  return salida;
}

// --- El servidor -------------------------------------------------------------------------------

/** Los textos de la tabla de errores (`texto: '…'`). */
export function textosDeErrores(codigo, nombre = 'errores.ts') {
  const fuente = ts.createSourceFile(nombre, codigo, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const salida = [];
  const visitar = (nodo) => {
    if (ts.isPropertyAssignment(nodo) && nombrePropiedad(nodo.name) === 'texto' && (ts.isStringLiteral(nodo.initializer) || ts.isNoSubstitutionTemplateLiteral(nodo.initializer))) {
      const { line } = fuente.getLineAndCharacterOfPosition(nodo.getStart(fuente));
      salida.push({ texto: normalizar(nodo.initializer.text), linea: line + 1 });
    }
    ts.forEachChild(nodo, visitar);
  };
  visitar(fuente);
  return salida;
}

/**
 * Los nombres de campo de los esquemas (`campo: 'el nombre'`): entran en los mensajes de validación
 * como «Falta el nombre.» y, al principio de la frase, «El nombre es demasiado largo…».
 */
export function textosDeCampos(codigo, nombre = 'esquema.ts') {
  const fuente = ts.createSourceFile(nombre, codigo, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const salida = [];
  const visitar = (nodo) => {
    if (ts.isPropertyAssignment(nodo) && nombrePropiedad(nodo.name) === 'campo' && ts.isStringLiteral(nodo.initializer)) {
      const { line } = fuente.getLineAndCharacterOfPosition(nodo.getStart(fuente));
      const t = normalizar(nodo.initializer.text);
      if (t) {
        salida.push({ texto: t, linea: line + 1 });
        salida.push({ texto: t[0].toUpperCase() + t.slice(1), linea: line + 1 });
      }
    }
    ts.forEachChild(nodo, visitar);
  };
  visitar(fuente);
  return salida;
}

// --- Todo junto --------------------------------------------------------------------------------

function listar(dir, filtro) {
  const salida = [];
  if (!existsSync(dir)) return salida;
  for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = join(dir, e.name);
    if (e.isDirectory()) salida.push(...listar(p, filtro));
    else if (filtro(p)) salida.push(p);
  }
  return salida;
}

/**
 * Todos los textos del proyecto en `raiz`: Map texto → lista de sitios «fichero:línea».
 * `web/` sin sus pruebas, sin declaraciones y sin el propio motor (sus textos no son castellanos);
 * del servidor, la tabla de errores y los nombres de campo de los esquemas.
 */
export function extraerProyecto(raiz, { web = 'web', errores = 'server/errores.ts', esquemas = 'server/esquemas', ignorar = 'scripts/textos/no-se-ven.txt' } = {}) {
  const textos = new Map();
  const ficheroIgnorar = join(raiz, ignorar);
  const ignorados = new Set(
    existsSync(ficheroIgnorar)
      ? readFileSync(ficheroIgnorar, 'utf8').split('\n').map((l) => normalizar(l)).filter((l) => l && !l.startsWith('#'))
      : [],
  );
  const anotar = (lista, fichero) => {
    for (const { texto, linea } of lista) {
      if (ignorados.has(texto)) continue;
      const sitio = `${relative(raiz, fichero)}${linea ? `:${linea}` : ''}`;
      const sitios = textos.get(texto);
      if (sitios) sitios.push(sitio);
      else textos.set(texto, [sitio]);
    }
  };
  const carpetaWeb = join(raiz, web);
  const esFuente = (p) => {
    const r = relative(carpetaWeb, p).split('\\').join('/');
    return r.endsWith('.ts') && !r.endsWith('.d.ts') && !r.startsWith('test/') && r !== 'i18n.ts';
  };
  for (const f of listar(carpetaWeb, esFuente)) anotar(textosDeCodigo(readFileSync(f, 'utf8'), f), f);
  const indice = join(carpetaWeb, 'index.html');
  if (existsSync(indice)) anotar(textosDeHtml(readFileSync(indice, 'utf8')), indice);
  const ficheroErrores = join(raiz, errores);
  if (existsSync(ficheroErrores)) anotar(textosDeErrores(readFileSync(ficheroErrores, 'utf8'), ficheroErrores), ficheroErrores);
  for (const f of listar(join(raiz, esquemas), (p) => p.endsWith('.ts'))) anotar(textosDeCampos(readFileSync(f, 'utf8'), f), f);
  return textos;
}

// --- Diccionarios ------------------------------------------------------------------------------

/**
 * Revisa un diccionario en bruto: JSON válido, un registro de textos, ningún valor vacío, las mismas
 * marcas {n} en la clave y en la traducción, y claves con la forma que el motor busca.
 * Devuelve { dic, errores }.
 */
export function revisarDiccionario(crudo) {
  let dic;
  try {
    dic = JSON.parse(crudo);
  } catch (e) {
    return { dic: null, errores: [`no es un JSON válido (${e instanceof Error ? e.message : e})`] };
  }
  if (!dic || typeof dic !== 'object' || Array.isArray(dic)) return { dic: null, errores: ['no es un registro de textos'] };
  const errores = [];
  for (const [clave, valor] of Object.entries(dic)) {
    if (typeof valor !== 'string') errores.push(`«${clave}»: la traducción no es un texto`);
    else if (!valor.trim()) errores.push(`«${clave}»: la traducción está vacía`);
    else {
      const enClave = marcas(clave).join(',');
      const enValor = marcas(valor).join(',');
      if (enClave !== enValor) errores.push(`«${clave}»: marcas {${enClave}} en la clave y {${enValor}} en la traducción`);
    }
    if (clave !== normalizar(clave)) errores.push(`«${clave}»: la clave lleva espacios de más y nunca coincidirá`);
  }
  return { dic, errores };
}

/** Cobertura de un diccionario frente a los textos: cubiertos, los que faltan y los que sobran. */
export function cobertura(textos, dic) {
  const claves = new Set(Object.keys(dic ?? {}));
  const faltan = [...textos.keys()].filter((t) => !claves.has(t));
  const sobran = [...claves].filter((k) => !textos.has(k));
  return { total: textos.size, cubiertos: textos.size - faltan.length, faltan, sobran };
}
