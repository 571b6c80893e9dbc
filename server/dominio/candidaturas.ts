// Reglas de las candidaturas que no dependen de la base: cómo se junta el programa que envía el
// formulario con el guardado.
import type { PropuestaFormulario } from '../esquemas/candidaturas.js';

export interface PropuestaGuardada {
  titulo: string;
  texto: string;
  momento: string;
  clase: string;
  anio: number | null;
  fecha: string | null;
}

const clave = (t: string) => t.trim().toLocaleLowerCase('es');

/**
 * El formulario solo lleva `titulo`, `texto` y `clase` de cada propuesta; el programa guardado lleva
 * además `momento` y `anio`/`fecha`, que no se pueden perder al guardar la ficha. Regla:
 *  1. El programa queda en el orden del formulario y con su título, texto y clase.
 *  2. Cada propuesta del formulario se empareja con una guardada aún sin emparejar: primero con la
 *     del mismo título (sin distinguir mayúsculas ni espacios de los extremos); si no hay, con la del
 *     mismo texto (un título corregido conserva su momento). Emparejada, conserva `momento`, `anio` y
 *     `fecha` de la guardada.
 *  3. Sin pareja es una propuesta nueva: preelección, sin año ni fecha (el formulario no los tiene).
 *  4. Las guardadas que se quedan sin pareja se quitan: el formulario las quitó.
 */
export function juntarPrograma(guardado: readonly PropuestaGuardada[], enviado: readonly PropuestaFormulario[]): PropuestaGuardada[] {
  const libres = guardado.map((g) => ({ g, usada: false }));
  const emparejar = (igual: (g: PropuestaGuardada) => boolean) => {
    const l = libres.find((x) => !x.usada && igual(x.g));
    if (l) l.usada = true;
    return l?.g;
  };
  // Primero todas las parejas por título, para que un texto repetido no se lleve la de otro título.
  const porTitulo = enviado.map((p) => emparejar((g) => clave(g.titulo) === clave(p.titulo)));
  return enviado.map((p, i) => {
    const g = porTitulo[i] ?? emparejar((x) => clave(x.texto) === clave(p.texto));
    return {
      titulo: p.titulo,
      texto: p.texto,
      clase: p.clase,
      momento: g?.momento ?? 'preeleccion',
      anio: g?.anio ?? null,
      fecha: g?.fecha ?? null,
    };
  });
}
