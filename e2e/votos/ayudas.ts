// Ayudas de las pruebas de voto: entrar como la persona verificada de la demostración y encontrar,
// en sus ámbitos, el panel que cada prueba necesita (abierto, programado, cerrado y sellado,
// solo lectura), tal como lo manda el servidor.
import type { PanelCandidaturas } from '../../tipos/elecciones.js';
import { CLAVE_DEMO, expect, type Page, type Servidor } from '../fixtures.js';

export const ANA = 'ana@votelia.test';

interface AmbitoMio {
  id: number;
  nombre: string;
  puede_actuar: boolean;
}

export interface Situacion {
  token: string;
  usuarioId: number;
  ambitos: AmbitoMio[];
  paneles: { ambito: AmbitoMio; panel: PanelCandidaturas }[];
}

export async function situacion(servidor: Servidor): Promise<Situacion> {
  const login = await servidor.api<{ token: string }>('POST', '/auth/login', { email: ANA, password: CLAVE_DEMO });
  expect(login.estado, 'la persona de demostración entra').toBe(200);
  const token = login.datos.token;
  const yo = await servidor.api<{ usuario: { id: number } }>('GET', '/auth/yo', undefined, token);
  const mios = await servidor.api<{ ambitos: AmbitoMio[] }>('GET', '/mis-ambitos', undefined, token);
  expect(mios.estado).toBe(200);
  const paneles = [];
  for (const ambito of mios.datos.ambitos) {
    const r = await servidor.api<PanelCandidaturas>('GET', `/ambitos/${ambito.id}/candidaturas`, undefined, token);
    if (r.estado === 200) paneles.push({ ambito, panel: r.datos });
  }
  return { token, usuarioId: yo.datos.usuario?.id, ambitos: mios.datos.ambitos, paneles };
}

/** El primer panel que cumple la condición; la demostración debe traer uno. */
export function buscar(s: Situacion, que: string, condicion: (p: PanelCandidaturas, a: AmbitoMio) => boolean) {
  const x = s.paneles.find(({ panel, ambito }) => condicion(panel, ambito));
  expect(x, `la demostración trae ${que}`).toBeTruthy();
  return x!;
}

/**
 * Abre la pantalla de candidaturas con la sesión ya iniciada y el ámbito elegido en su modo, como
 * los deja la aplicación guardados tras entrar y pulsar el chip del ámbito.
 */
export async function abrirCandidatos(page: Page, s: Situacion, ambito: AmbitoMio): Promise<void> {
  const modo = ambito.puede_actuar ? 'oficial' : 'otros';
  await page.addInitScript(
    ([token, modo, id, usuario]) => {
      localStorage.setItem('votelia_token', token);
      localStorage.setItem('votel_modo', modo);
      localStorage.setItem(`votel_ambito_${modo}`, id);
      // Sin el tutorial de primera vez por delante.
      localStorage.setItem(`votel.tutorial_completed.${usuario}`, '1');
    },
    [s.token, modo, String(ambito.id), String(s.usuarioId)] as const,
  );
  await page.goto('/#/candidatos');
}

/** Segundos de una cuenta atrás escrita como «2 d 03:12:44» o «03:12:44». */
export function segundosDe(texto: string): number {
  const m = /^(?:(\d+) d )?(\d\d):(\d\d):(\d\d)$/.exec(texto.trim());
  if (!m) throw new Error(`No es una cuenta atrás: «${texto}»`);
  return Number(m[1] ?? 0) * 86400 + Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
}
