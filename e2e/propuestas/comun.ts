// Ayudas de las pruebas de iniciativas: la persona verificada de la demostración, su ámbito
// estatal (donde es portavoz de una candidatura y miembro de otra) y propuestas preparadas por el
// API como las enviaría otra persona desde su dispositivo.
import type { RespuestaPropuesta, RespuestaPropuestas } from '../../tipos/propuestas.js';
import { expect, type Page, type Servidor } from '../fixtures.js';
import { situacion, type Situacion } from '../votos/ayudas.js';

export type Ambito = Situacion['ambitos'][number];

/**
 * Ana y el primero de sus ámbitos (en el orden en que se los da el servidor) cuya lista de
 * iniciativas cumple la condición; la demostración debe traer uno.
 */
export async function ambitoDeAna(
  servidor: Servidor,
  que: string,
  condicion: (l: RespuestaPropuestas, a: Ambito) => boolean,
): Promise<{ s: Situacion; ambito: Ambito; lista: RespuestaPropuestas }> {
  const s = await situacion(servidor);
  for (const ambito of s.ambitos) {
    const r = await servidor.api<RespuestaPropuestas>('GET', `/ambitos/${ambito.id}/propuestas`, undefined, s.token);
    if (r.estado === 200 && condicion(r.datos, ambito)) return { s, ambito, lista: r.datos };
  }
  expect(null, `la demostración trae ${que}`).toBeTruthy();
  throw new Error('inalcanzable');
}

/** Un ámbito en la fase de la cámara en el que Ana habla por alguna candidatura. */
export const anaConCandidatura = (servidor: Servidor) =>
  ambitoDeAna(servidor, 'un ámbito en la fase de la cámara con una candidatura de Ana', (l, a) => a.puede_actuar && l.fase !== 'programas' && !l.bloqueado && (l.mis_candidaturas ?? []).length > 0);

/** Ana y su ámbito estatal. */
export const anaEnElEstado = async (servidor: Servidor) => {
  const s = await situacion(servidor);
  const x = s.paneles.find(({ panel }) => panel.ambito?.tipo === 'estatal');
  expect(x, 'la demostración trae el ámbito estatal').toBeTruthy();
  return { s, ambito: x!.ambito };
};

/** Envía una propuesta por el API y devuelve su número. */
export async function enviarPropuesta(
  servidor: Servidor,
  token: string,
  ambitoId: number,
  cuerpo: { candidatura_id: number; titulo: string; texto: string; tipo: 'sondeo' | 'oficial' },
): Promise<number> {
  const r = await servidor.api<{ id: number }>('POST', `/ambitos/${ambitoId}/propuestas`, cuerpo, token);
  expect(r.estado, JSON.stringify(r.datos)).toBeLessThan(300);
  return r.datos.id;
}

export async function leerPropuesta(servidor: Servidor, token: string, id: number): Promise<RespuestaPropuesta['propuesta']> {
  const r = await servidor.api<RespuestaPropuesta>('GET', `/propuestas/${id}`, undefined, token);
  expect(r.estado, JSON.stringify(r.datos)).toBe(200);
  return r.datos.propuesta;
}

/** Abre una ruta con la sesión ya guardada, el ámbito elegido en su modo y sin el tutorial. */
export async function abrirComo(page: Page, s: Pick<Situacion, 'token' | 'usuarioId'>, ambito: Ambito, ruta: string): Promise<void> {
  const modo = ambito.puede_actuar ? 'oficial' : 'otros';
  await page.addInitScript(
    ([token, modo, id, usuario]) => {
      localStorage.setItem('votelia_token', token);
      localStorage.setItem('votel_modo', modo);
      localStorage.setItem(`votel_ambito_${modo}`, id);
      localStorage.setItem(`votel.tutorial_completed.${usuario}`, '1');
    },
    [s.token, modo, String(ambito.id), String(s.usuarioId)] as const,
  );
  await page.goto(`/#/${ruta}`);
}

/** Un título que no se repite entre pruebas que comparten servidor. */
export const tituloUnico = (base: string) => `${base} ${Math.random().toString(36).slice(2, 7)}`;
