// La herramienta de textos (`npm run textos`): qué encuentra en el código, cómo revisa los
// diccionarios y lo que dice la orden sobre un proyecto pequeño de ejemplo.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: módulo de la herramienta en JavaScript, sin declaraciones de tipos
import { cobertura, extraerProyecto, revisarDiccionario } from '../../scripts/textos/extraer.mjs';

const aqui = dirname(fileURLToPath(import.meta.url));
const ejemplo = join(aqui, 'fixturas', 'textos');
const raizProyecto = join(aqui, '..', '..');

describe('búsqueda de textos de la interfaz', () => {
  const textos: Map<string, string[]> = extraerProyecto(ejemplo);

  it('encuentra cada forma en que un texto llega a la pantalla, y solo esas', () => {
    expect([...textos.keys()].sort()).toEqual(
      [
        // atributos que se traducen, hijos de h (con los bordes recortados), botón de envío
        'Resumen de la sala', 'Mis votaciones', 'Hola,', 'Buscar por nombre', 'Escribe al menos dos letras', 'Foto de la persona', 'Enviar ahora',
        // plantillas: un condicional de literales da una variante por rama; una suma de textos también es plantilla
        '{0} voto', '{0} votos', 'Sala de {0} (código {1})', 'Te quedan {0} días', 'votos',
        // avisos, ventanas y campos
        'Guardado', 'Borrar la sala', '¿Seguro que quieres borrarla?', 'Borrar', 'Cancelar', 'Sala {0} borrada', 'Correo', 'Te enviaremos un código',
        // asignaciones a propiedades visibles y setAttribute de un atributo que se traduce
        'Tema {0}', 'Cambiar de tema', 'Título de la sección',
        // valores de una tabla del vocabulario (Record<…, string>) y de una lista en mayúsculas
        'abierta', 'cerrada', 'enero', 'febrero',
        // la página
        'Votelia — de ejemplo', 'Cargando…',
        // el servidor: tabla de errores y nombres de campo, en minúscula y al principio de frase
        'No existe esa sala.', 'Falta {0}.', 'el nombre de la sala', 'El nombre de la sala',
      ].sort(),
    );
  });

  it('dice dónde aparece cada texto', () => {
    expect(textos.get('Mis votaciones')).toEqual(['web/js/pantalla.ts:18']);
    expect(textos.get('No existe esa sala.')).toEqual(['server/errores.ts:2']);
  });

  it('en el proyecto encuentra los textos de las pantallas, del armazón y del servidor', () => {
    const reales: Map<string, string[]> = extraerProyecto(raizProyecto);
    for (const t of ['Votelia — vota candidaturas y propuestas', 'Cargando Votelia…', 'Tema {0}. Cambiar a {1}', 'Sin conexión con el servidor. Comprueba tu internet.', 'Falta {0}.', 'Mis salas', '{0} — Votelia']) {
      expect(reales.has(t), t).toBe(true);
    }
    for (const t of ['btn btn-peligro', 'votelia_token', 'Ocr', '(prefers-color-scheme: dark)']) expect(reales.has(t), t).toBe(false);
  });
});

describe('revisión de un diccionario', () => {
  it.each([
    { caso: 'JSON roto', crudo: '{"Guardar": "Save",}', error: /no es un JSON válido/ },
    { caso: 'una lista en vez de un registro', crudo: '["Guardar"]', error: /no es un registro/ },
    { caso: 'valor vacío', crudo: '{"Guardar": ""}', error: /vacía/ },
    { caso: 'valor solo con espacios', crudo: '{"Guardar": "  "}', error: /vacía/ },
    { caso: 'valor que no es texto', crudo: '{"Guardar": 3}', error: /no es un texto/ },
    { caso: 'marca perdida en la traducción', crudo: '{"Votos: {0} de {1}": "Votes: {0}"}', error: /marcas \{0,1\} en la clave y \{0\}/ },
    { caso: 'marca de más en la traducción', crudo: '{"Hola, {0}": "Hello, {0} {1}"}', error: /marcas \{0\} en la clave y \{0,1\}/ },
    { caso: 'clave con espacios de más', crudo: '{"Hola  mundo": "Hello world"}', error: /espacios de más/ },
  ])('$caso', ({ crudo, error }) => {
    const { errores } = revisarDiccionario(crudo);
    expect(errores.join('\n')).toMatch(error);
  });

  it('un diccionario correcto, con las marcas en otro orden, no tiene errores', () => {
    expect(revisarDiccionario('{"Votos: {0} de {1}": "{1} voters, {0} votes", "Guardar": "Save"}').errores).toEqual([]);
  });

  it('la cobertura separa lo cubierto, lo que falta y lo que sobra', () => {
    const textos = new Map([['Guardar', []], ['Cerrar', []], ['Hola, {0}', []]]);
    expect(cobertura(textos, { Guardar: 'Save', 'Hola, {0}': 'Hi {0}', Viejo: 'Old' })).toEqual({ total: 3, cubiertos: 2, faltan: ['Cerrar'], sobran: ['Viejo'] });
  });
});

describe('la orden npm run textos', () => {
  const correr = (...args: string[]) => spawnSync(process.execPath, [join(raizProyecto, 'scripts', 'textos.mjs'), '--raiz', ejemplo, ...args], { encoding: 'utf8' });

  it('falla con un diccionario mal formado y aun así da las cifras de cada idioma', () => {
    const r = correr('--idiomas', 'en,fr');
    expect(r.status).toBe(1);
    expect(r.stdout).toContain('Textos de la interfaz: 33');
    expect(r.stdout).toMatch(/en\s+2\/33\s+6 %\s+faltan\s+31\s+sobran\s+1/);
    expect(r.stdout).toMatch(/fr\.json mal formado/);
    expect(r.stdout).toContain('«Texto que ya no existe»');
  });

  it('lo que falta se informa sin fallar', () => {
    const r = correr('--idiomas', 'en');
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/en: faltan \(31\)/);
  });

  it('--faltan da los textos por traducir de un idioma como JSON', () => {
    const r = correr('--faltan', 'en');
    const pendientes = JSON.parse(r.stdout);
    expect(Object.keys(pendientes)).toHaveLength(31);
    expect(pendientes).toHaveProperty(['Sala de {0} (código {1})'], '');
    expect(pendientes).not.toHaveProperty(['Mis votaciones']);
  });
});
