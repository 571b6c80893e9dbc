// @vitest-environment happy-dom
// Moderación de salas en la página: el aviso de la sala con su cuenta atrás, denunciar, reclamar y
// el panel de la administración dentro de una sala, y la sección «Salas» del panel de
// administración, con respuestas como las del servidor (se sustituye `fetch`).
import { describe, expect, it, vi } from 'vitest';
import type { DatosSala, PreviaSala } from '../../tipos/salas.js';
import type { SalaAdmin } from '../../tipos/moderacion.js';
import { vista as vistaSala } from '../js/vistas/sala.js';
import { vista as vistaAdmin } from '../js/vistas/admin.js';
import { lineaSala, textoMotivos } from '../js/vistas/admin/salas.js';
import { esperar, instalarServidorFalso, type Manejador } from './ayudas/servidor-falso.js';

/**
 * `llamadas` holds the requests the page has made and `servir` sets the handler that answers them;
 * the helpers below work on this shared pair.
 */
const { llamadas, servir } = instalarServidorFalso();

/**
 * The whole label has to match, so 'Cerrar' does not find 'Cerrar sala'. It gives undefined when
 * no button matches, which the tests use to check that an action is not offered.
 */
const botonEn = (dentro: ParentNode, texto: string) => [...dentro.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === texto);
async function pulsarEnModal(texto: string): Promise<void> {
  // The dialog may not be there yet when this is called, so it waits for the dialog and for the
  // button inside it. Searching within `.modal` avoids pressing a button of the screen behind with
  // the same label.
  await esperar(() => !!document.querySelector('.modal') && !!botonEn(document.querySelector('.modal')!, texto));
  botonEn(document.querySelector('.modal')!, texto)!.click();
}
const avisos = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
/**
 * Matches method and exact route, so the tests can check both what was sent and that nothing was
 * sent.
 */
const enviadas = (metodo: string, ruta: string) => llamadas.filter((l) => l.metodo === metodo && l.ruta === ruta);

// --- La sala ---------------------------------------------------------------------------------

const EN_UNA_HORA = () => new Date(Date.now() + 3600_000).toISOString();

/**
 * A public, open room without moderation, seen by a plain participant. The argument replaces
 * fields of `sala` alone, since it is spread last inside that object; the outer fields stay fixed.
 */
function datosSala(sala: Partial<DatosSala['sala']> = {}): DatosSala {
  return {
    sala: {
      id: 7,
      codigo: 'ABCD2345',
      nombre: 'Junta del club',
      descripcion: '',
      tipo: 'publica',
      acceso: 'cualquiera',
      solo_lista: false,
      autocandidatura: false,
      resultados: 'vivo',
      abre_en: null,
      cierra_en: null,
      max_marcas: 1,
      plazas: null,
      edad_minima: 0,
      estado: 'abierta',
      rol: 'participante',
      creador: 'Ana',
      enlace: 'http://127.0.0.1/#/sala/ABCD2345',
      ahora: new Date().toISOString(),
      moderacion_info: { estado: 'ninguna', vence_en: null },
      puede_denunciar: false,
      ...sala,
    },
    candidatos: [],
    miembros: 3,
    mi_voto: null,
    mis_marcas: [],
    puede_votar: false,
    motivo_voto: '',
    puede_presentarse: false,
    verificacion: '',
    resultados_visibles: true,
    total_votos: 0,
  };
}

/**
 * The answer to looking a room up by its code. `abrirSala` overrides `miembro` according to who is
 * looking.
 */
const previa = (): PreviaSala => ({
  miembro: true,
  sala: { id: 7, nombre: 'Junta del club', tipo: 'publica', acceso: 'cualquiera', edad_minima: 0, estado: 'abierta', creador: 'Ana' },
  puede_entrar: false,
  puede_pedir: false,
  solicitud: null,
  invitacion: false,
  motivo: '',
});

/**
 * `d` is a function so that it runs on each load of the room: a test can change a variable and the
 * next reload will see the new state. `otras` answers whatever the two fixed routes do not.
 */
async function abrirSala(d: () => DatosSala, otras: Manejador = () => undefined, admin = false) {
  servir((l) => {
    // The route is in capitals while `subruta` below is in lower case, so the screen has to
    // normalise the code before asking. The administrator opens the room without being a member.
    if (l.metodo === 'GET' && l.ruta === '/salas/codigo/ABCD2345') return { datos: { ...previa(), miembro: !admin } };
    if (l.metodo === 'GET' && l.ruta === '/salas/7') return { datos: d() };
    return otras(l);
  });
  const raiz = document.createElement('main');
  document.body.append(raiz);
  const navegar = vi.fn();
  // `limpiar` is what the screen returns for leaving it; tests that open more than one screen or
  // use timers need to call it.
  const limpiar = await vistaSala(raiz, { usuario: { id: 42, nombre: 'Bruno', admin }, subruta: ['abcd2345'], navegar } as any);
  return { raiz, limpiar, navegar };
}

/**
 * Null when the room shows no notice.
 */
const aviso = (raiz: Element) => raiz.querySelector<HTMLElement>('.moderacion-sala');

describe('aviso de moderación en la sala', () => {
  // Columns: test name, moderation state, role, expected class (null when there must be no
  // notice), texts that must appear and texts that must not.
  const casos: [string, string, 'creador' | 'participante', string | null, string[], string[]][] = [
    [
      'bloqueada, quien la creó',
      'bloqueada',
      'creador',
      'moderacion-roja',
      ['Sala bloqueada por exceso de denuncias', 'Si crees que es un error, puedes presentar una reclamación.', 'Presentar reclamación', 'Tiempo restante: '],
      [],
    ],
    ['bloqueada, otro miembro', 'bloqueada', 'participante', 'moderacion-roja', ['La administración está revisando esta sala.'], ['Presentar reclamación', 'Tiempo restante']],
    ['reclamada, quien la creó', 'reclamada', 'creador', 'moderacion-naranja', ['⏳ Reclamación en revisión', 'La administración tiene 72 h para responder', 'Tiempo restante: '], []],
    ['reclamada, otro miembro', 'reclamada', 'participante', 'moderacion-naranja', ['La administración está revisando esta sala.'], ['Tiempo restante']],
    ['confirmada', 'confirmada', 'creador', 'moderacion-roja', ['Sala bloqueada', 'La administración mantiene el bloqueo de esta sala.'], ['Tiempo restante', 'Presentar reclamación']],
    ['un estado desconocido se pinta como confirmada', 'rara', 'participante', 'moderacion-roja', ['La administración mantiene el bloqueo de esta sala.'], []],
    ['sin moderación no hay aviso', 'ninguna', 'creador', null, [], []],
  ];
  it.each(casos)('%s', async (_n, estado, rol, clase, esta, noEsta) => {
    // A deadline is sent in each case, so a missing 'Tiempo restante' comes from the state or the
    // role and not from a missing date. The cast lets the unknown state 'rara' past the type.
    const { raiz } = await abrirSala(() => datosSala({ rol, moderacion_info: { estado: estado as 'bloqueada', vence_en: EN_UNA_HORA() } }));
    const a = aviso(raiz);
    // Without an expected class the test ends here, as there is no notice whose texts could be
    // checked.
    if (!clase) {
      expect(a).toBeNull();
      return;
    }
    expect(a?.classList.contains(clase)).toBe(true);
    for (const t of esta) expect(a!.textContent).toContain(t);
    for (const t of noEsta) expect(a!.textContent).not.toContain(t);
    // Queda bajo la tarjeta para compartir.
    expect(raiz.querySelector('.compartir-sala')!.compareDocumentPosition(a!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('sin `vence_en`, quien la creó ve sus textos con el tiempo restante vacío', async () => {
    const { raiz } = await abrirSala(() => datosSala({ rol: 'creador', moderacion_info: { estado: 'bloqueada', vence_en: null } }));
    // The countdown element still exists without a deadline, but it is empty: no zeros and no
    // invalid date.
    expect(aviso(raiz)!.querySelector('.cuenta')!.textContent).toBe('');
    expect(aviso(raiz)!.textContent).toContain('se borrará automáticamente. Tiempo restante: ');
  });

  it('la cuenta atrás se reescribe cada segundo y se para al salir de la pantalla', async () => {
    // Just the interval functions are faked. `setTimeout` and `Date` stay real, so waits based on
    // them still work, and the remaining time is calculated with the true clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { raiz, limpiar } = await abrirSala(() => datosSala({ rol: 'creador', moderacion_info: { estado: 'reclamada', vence_en: EN_UNA_HORA() } }));
    const cuenta = aviso(raiz)!.querySelector<HTMLElement>('.cuenta')!;
    // Some milliseconds have gone by since the deadline was built, so an hour shows as 00:59:59
    // or, depending on rounding, 01:00:00. The pattern leaves room for a slow run.
    expect(cuenta.textContent).toMatch(/^00:5\d:\d\d$|^01:00:00$/);
    // A text the countdown would not write by itself: if a time replaces it, the tick has run.
    cuenta.textContent = 'borrado';
    await vi.advanceTimersByTimeAsync(1000);
    expect(cuenta.textContent).toMatch(/^\d\d:\d\d:\d\d$/);
    // The same mark is used after leaving. Three seconds would bring three ticks if the interval
    // were still alive, so the text staying put shows that it was cleared.
    limpiar();
    cuenta.textContent = 'borrado';
    await vi.advanceTimersByTimeAsync(3000);
    expect(cuenta.textContent).toBe('borrado');
  });
});

describe('denunciar y reclamar', () => {
  it('«Denunciar sala» solo si el servidor lo permite; la denuncia manda el motivo elegido y el detalle recortado', async () => {
    // Plays the part of the server's state: the report sets it to true, and the next load of the
    // room answers with the block and without permission to report.
    let bloqueada = false;
    const { raiz } = await abrirSala(
      () => datosSala({ puede_denunciar: !bloqueada, moderacion_info: { estado: bloqueada ? 'bloqueada' : 'ninguna', vence_en: bloqueada ? EN_UNA_HORA() : null } }),
      (l) => {
        // Returning undefined leaves the request unanswered by this handler.
        if (l.metodo !== 'POST' || l.ruta !== '/salas/7/denunciar') return undefined;
        bloqueada = true;
        return { datos: { bloqueada: true } };
      },
    );
    botonEn(raiz, 'Denunciar sala')!.click();
    await esperar(() => !!document.querySelector('.modal select'));
    const modal = document.querySelector<HTMLElement>('.modal')!;
    expect(modal.textContent).toContain('Denunciar esta sala');
    const select = modal.querySelector('select')!;
    // The order counts as well as the texts: the first option is the one selected when the user
    // touches nothing, as the next check shows.
    expect([...select.options].map((o) => o.textContent)).toEqual(['Contenido ofensivo', 'Acoso o insultos', 'Contenido ilegal', 'Afecta a menores', 'Spam o engaño', 'Otro motivo']);
    expect(select.value).toBe('ofensivo');
    select.value = 'acoso';
    modal.querySelector('textarea')!.value = '  insulta a un vecino  ';
    await pulsarEnModal('Denunciar');
    // The toast appears once the answer has been handled, so by then the request is already
    // recorded and its body can be compared.
    await esperar(() => avisos().includes('Sala bloqueada por exceso de denuncias'));
    expect(enviadas('POST', '/salas/7/denunciar').map((l) => l.cuerpo)).toEqual([{ motivo: 'acoso', detalle: 'insulta a un vecino' }]);
    // La recarga trae el aviso y ya no ofrece denunciar.
    await esperar(() => !!aviso(raiz));
    expect(botonEn(raiz, 'Denunciar sala')).toBeUndefined();
  });

  it('una denuncia que no bloquea da las gracias; un fallo enseña el texto del servidor', async () => {
    // The handler reads this variable on each request, which lets the same open screen get first
    // an accepted report and then a rejection.
    let respuesta: { estado?: number; datos: unknown } = { datos: { bloqueada: false } };
    const { raiz } = await abrirSala(() => datosSala({ puede_denunciar: true }), (l) => (l.ruta === '/salas/7/denunciar' ? respuesta : undefined));
    botonEn(raiz, 'Denunciar sala')!.click();
    await pulsarEnModal('Denunciar');
    await esperar(() => avisos().includes('Denuncia enviada. Gracias.'));
    // The room keeps sending `puede_denunciar: true`, so the button is still there for a second
    // try. The 409 must show the server's own sentence and not a generic one.
    respuesta = { estado: 409, datos: { error: 'Ya has denunciado esta sala.' } };
    botonEn(raiz, 'Denunciar sala')!.click();
    await pulsarEnModal('Denunciar');
    await esperar(() => avisos().includes('Ya has denunciado esta sala.'));
  });

  it('ni quien la creó ni la administración ven «Denunciar sala»', async () => {
    // The server's permission is true for both roles, so the button can be missing just because of
    // the role. Each screen is cleaned up and removed before the next one opens.
    for (const rol of ['creador', 'admin'] as const) {
      const { raiz, limpiar } = await abrirSala(() => datosSala({ rol, puede_denunciar: true }), () => undefined, rol === 'admin');
      expect(botonEn(raiz, 'Denunciar sala')).toBeUndefined();
      limpiar();
      raiz.remove();
    }
  });

  it('la reclamación de 19 caracteres tras recortar no sale; la de 20 sí, recortada', async () => {
    const { raiz } = await abrirSala(
      () => datosSala({ rol: 'creador', moderacion_info: { estado: 'bloqueada', vence_en: EN_UNA_HORA() } }),
      (l) => (l.ruta === '/salas/7/reclamar' ? { datos: { ok: true } } : undefined),
    );
    botonEn(aviso(raiz)!, 'Presentar reclamación')!.click();
    await esperar(() => !!document.querySelector('.modal textarea'));
    const area = document.querySelector<HTMLTextAreaElement>('.modal textarea')!;
    // 25 characters as typed but 19 once trimmed, so a check on the raw length would wrongly let
    // it through.
    area.value = `   ${'a'.repeat(19)}   `;
    await pulsarEnModal('Enviar reclamación');
    // The warning appears inside the dialog, which stays open with what was written. That is why
    // `area` can be filled again below without reopening it.
    await esperar(() => document.querySelector('.modal')!.textContent!.includes('Escribe al menos 20 caracteres'));
    expect(enviadas('POST', '/salas/7/reclamar')).toEqual([]);
    // Exactly the minimum: 23 characters typed, 20 after trimming, and those 20 are what is sent.
    area.value = `  ${'a'.repeat(20)} `;
    await pulsarEnModal('Enviar reclamación');
    await esperar(() => avisos().includes('Reclamación enviada. Recibirás el veredicto en los próximos días.'));
    expect(enviadas('POST', '/salas/7/reclamar').map((l) => l.cuerpo)).toEqual([{ texto: 'a'.repeat(20) }]);
  });
});

describe('panel de moderación de la administración dentro de una sala', () => {
  it('una sala abierta: «Cerrar sala» pide confirmación y cierra; «Eliminar sala» borra y lleva a la sección de salas', async () => {
    // One handler answers both actions. The last argument makes the user an administrator who is
    // not a member of the room.
    const { raiz, navegar } = await abrirSala(
      () => datosSala({ rol: 'admin' }),
      (l) => (l.ruta === '/admin/salas/7/cerrar' || (l.metodo === 'DELETE' && l.ruta === '/admin/salas/7') ? { datos: { ok: true } } : undefined),
      true,
    );
    const panel = raiz.querySelector<HTMLElement>('.moderacion-admin')!;
    expect(panel.textContent).toContain('Estás viendo esta sala como administrador.');
    // Closing and reopening exclude each other: an open room offers just the first.
    expect(botonEn(panel, 'Reabrir')).toBeUndefined();
    botonEn(panel, 'Cerrar sala')!.click();
    // The warning is awaited before confirming, so the test fails if the room were closed without
    // asking. The dialog's button says 'Cerrar', which the exact match keeps apart from 'Cerrar
    // sala'.
    await esperar(() => !!document.querySelector('.modal')?.textContent?.includes('La sala se cerrará y solo la administración podrá reabrirla.'));
    await pulsarEnModal('Cerrar');
    await esperar(() => avisos().includes('Cerrada'));
    expect(enviadas('POST', '/admin/salas/7/cerrar')).toHaveLength(1);
    // The panel is searched for again, so the click lands on the one in the page even if closing
    // has redrawn the screen.
    botonEn(raiz.querySelector('.moderacion-admin')!, 'Eliminar sala')!.click();
    await pulsarEnModal('Eliminar');
    // Navigation comes after the server's answer, so it is awaited and not checked right after the
    // click.
    await esperar(() => navegar.mock.calls.length > 0);
    expect(navegar).toHaveBeenCalledWith('admin/salas');
    expect(enviadas('DELETE', '/admin/salas/7')).toHaveLength(1);
  });

  it('una sala cerrada ofrece «Reabrir»; el rechazo del servidor se enseña y no se navega', async () => {
    // Here the server refuses both actions: reopening with a 409 and deleting with a 404. Each has
    // its own text, so the toasts can be told apart.
    const { raiz, navegar } = await abrirSala(
      () => datosSala({ rol: 'admin', estado: 'cerrada' }),
      (l) =>
        l.ruta === '/admin/salas/7/reabrir'
          ? { estado: 409, datos: { error: 'Los votos de esta sala ya están sellados: no se puede volver a abrir.' } }
          : l.metodo === 'DELETE'
            ? { estado: 404, datos: { error: 'Esta sala no existe o ya se ha borrado.' } }
            : undefined,
      true,
    );
    const panel = raiz.querySelector<HTMLElement>('.moderacion-admin')!;
    expect(botonEn(panel, 'Cerrar sala')).toBeUndefined();
    // Reopening asks for no confirmation: the click alone sends the request, unlike closing and
    // deleting.
    botonEn(panel, 'Reabrir')!.click();
    await esperar(() => avisos().includes('Los votos de esta sala ya están sellados: no se puede volver a abrir.'));
    botonEn(panel, 'Eliminar sala')!.click();
    await pulsarEnModal('Eliminar');
    await esperar(() => avisos().includes('Esta sala no existe o ya se ha borrado.'));
    // Checked after the failed deletion has shown its toast, the moment when a screen that ignored
    // the error would have left.
    expect(navegar).not.toHaveBeenCalled();
  });
});

// --- Sección «Salas» de la administración ------------------------------------------------------

function salaAdmin(extra: Partial<SalaAdmin> = {}): SalaAdmin {
  // An open, public room with no reports. The counts 3, 2, 5 and 0 are the ones that appear in the
  // expected lines of the card, so changing them here breaks those texts.
  return {
    id: 1,
    codigo: 'ABCD2345',
    nombre: 'Junta del club',
    estado: 'abierta',
    tipo: 'publica',
    edad_minima: 0,
    creador: 'Ana',
    creador_email: 'ana@votelia.test',
    miembros: 3,
    candidatos: 2,
    votos: 5,
    denuncias: 0,
    motivos: [],
    moderacion: 'ninguna',
    vence_en: null,
    reclamacion_en: null,
    reclamacion_texto: null,
    ...extra,
  };
}

describe('sección «Salas»: textos de la tarjeta', () => {
  // The age appears as '+18' when there is a minimum; with 0 the whole piece goes, separator
  // included.
  it.each([
    ['privada con edad mínima', salaAdmin({ tipo: 'privada', edad_minima: 18 }), 'privada · +18 · Ana (ana@votelia.test) · 3 miembros · 2 candidatos · 5 votos · 0 denuncias'],
    ['pública sin edad mínima', salaAdmin(), 'pública · Ana (ana@votelia.test) · 3 miembros · 2 candidatos · 5 votos · 0 denuncias'],
  ])('línea de una sala %s', (_n, s, linea) => {
    expect(lineaSala(s)).toBe(linea);
  });

  it('los motivos por su nombre corto, con el detalle solo cuando lo hay', () => {
    // These names are shorter than those in the report dialog: 'Spam' for 'Spam o engaño', 'Acoso'
    // for 'Acoso o insultos'. An empty detail leaves no brackets or quotation marks behind.
    expect(
      textoMotivos([
        { motivo: 'spam', detalle: '' },
        { motivo: 'acoso', detalle: 'insulta' },
      ]),
    ).toBe('Spam · Acoso («insulta»)');
    expect(textoMotivos([])).toBe('');
  });
});

describe('sección «Salas» del panel', () => {
  const ahora = () => new Date().toISOString();
  // `salasDe` receives the filter the page asked for, so a test can give different rooms to each
  // tab and see which one is loaded.
  async function abrirSeccion(salasDe: (filtro: string) => SalaAdmin[], otras: Manejador = () => undefined) {
    servir((l) => {
      // The filter is what follows the equals sign: '/admin/salas?filtro=reclamadas' gives
      // 'reclamadas'. The server's time travels with the list.
      if (l.metodo === 'GET' && l.ruta.startsWith('/admin/salas?filtro=')) return { datos: { ahora: ahora(), salas: salasDe(l.ruta.split('=')[1]) } };
      return otras(l);
    });
    const raiz = document.createElement('main');
    document.body.append(raiz);
    await vistaAdmin(raiz, { usuario: { admin: true }, subruta: ['salas'] });
    // Waits for the tabs as well as for the screen, so that the section is drawn before a test
    // looks for its cards.
    await esperar(() => !!raiz.querySelector('.pestanas'));
    return raiz;
  }
  const tarjetas = (raiz: Element) => [...raiz.querySelectorAll<HTMLElement>('.sala-admin')];

  it('cada estado con sus botones: en moderación, borde rojo y veredictos; sin ella, cerrar o reabrir; siempre «Ver» y «Eliminar»', async () => {
    // A deadline one minute ago, to check that the countdown stops at zero and does not turn
    // negative.
    const pasado = new Date(Date.now() - 60_000).toISOString();
    // One room per case. The cards keep the order of the response, and the destructuring below
    // depends on it.
    const raiz = await abrirSeccion(() => [
      salaAdmin({ id: 1, nombre: 'Bloqueada', moderacion: 'bloqueada', vence_en: pasado, denuncias: 3, motivos: [{ motivo: 'spam', detalle: '' }] }),
      salaAdmin({ id: 2, nombre: 'Reclamada', moderacion: 'reclamada', vence_en: EN_UNA_HORA(), reclamacion_en: '2026-12-24T09:00:00Z', reclamacion_texto: 'No hay nada malo.' }),
      salaAdmin({ id: 3, nombre: 'Confirmada', moderacion: 'confirmada' }),
      salaAdmin({ id: 4, nombre: 'Con denuncias', denuncias: 1, motivos: [{ motivo: 'otro', detalle: 'raro' }] }),
      salaAdmin({ id: 5, nombre: 'Cerrada', estado: 'cerrada' }),
    ]);
    const [bloqueada, reclamada, confirmada, denunciada, cerrada] = tarjetas(raiz);
    // Takes any direct child and not just buttons, because 'Ver' is a link.
    const nombres = (t: HTMLElement) => [...t.querySelectorAll('.acciones-sala > *')].map((b) => b.textContent);
    expect(nombres(bloqueada)).toEqual(['Ver', 'Reactivar', 'Mantener bloqueada', 'Eliminar']);
    expect(nombres(reclamada)).toEqual(['Ver', 'Reactivar', 'Mantener bloqueada', 'Eliminar']);
    // Once the block is confirmed there is nothing left to maintain, but the room can still be
    // reactivated.
    expect(nombres(confirmada)).toEqual(['Ver', 'Reactivar', 'Eliminar']);
    // One report alone does not put a room under moderation: it keeps the normal buttons and, as
    // checked below, has no red border.
    expect(nombres(denunciada)).toEqual(['Ver', 'Cerrar', 'Eliminar']);
    expect(nombres(cerrada)).toEqual(['Ver', 'Reabrir', 'Eliminar']);
    expect([bloqueada, reclamada, confirmada, denunciada].map((t) => t.classList.contains('moderacion-roja'))).toEqual([true, true, true, false]);
    expect(bloqueada.querySelector('.insignia.rojo')?.textContent).toBe('Bloqueada');
    expect(reclamada.querySelector('.insignia.rojo')?.textContent).toBe('Con reclamación');
    expect(confirmada.querySelector('.insignia.rojo')?.textContent).toBe('Bloqueo confirmado');
    // Vencida pero aún en la lista: 00:00:00.
    expect(bloqueada.textContent).toContain('⏳ Sin reclamación todavía. Si no la presenta, se elimina en 00:00:00');
    expect(bloqueada.textContent).toContain('Motivos: Spam');
    expect(reclamada.textContent).toContain('No hay nada malo.');
    expect(reclamada.textContent).toMatch(/⏳ Veredicto en \d\d:\d\d:\d\d \(si no, se confirma el bloqueo\)/);
    // A confirmed block has no deadline running, so its card has no countdown.
    expect(confirmada.querySelector('.cuenta')).toBeNull();
    expect(bloqueada.querySelector('a')?.getAttribute('href')).toBe('#/sala/ABCD2345');
    // The line about the order belongs to the 'Con reclamación' filter and must not appear in the
    // initial view.
    expect(raiz.textContent).not.toContain('Ordenadas por plazo');
  });

  it('el veredicto manda `reactivar` y la nota recortada; el filtro elegido sigue tras el redibujo', async () => {
    // Just the 'reclamadas' filter returns a room. The initial view is empty, so the card
    // appearing shows that the tab asked for its own list.
    const raiz = await abrirSeccion(
      (filtro) => (filtro === 'reclamadas' ? [salaAdmin({ id: 2, nombre: 'Reclamada', moderacion: 'reclamada', vence_en: EN_UNA_HORA(), reclamacion_texto: 'x', reclamacion_en: ahora() })] : []),
      (l) => (l.ruta === '/admin/salas/2/resolver' ? { datos: { ok: true } } : undefined),
    );
    expect(raiz.textContent).toContain('No hay salas en esta vista.');
    botonEn(raiz, 'Con reclamación')!.click();
    await esperar(() => tarjetas(raiz).length === 1);
    expect(raiz.textContent).toContain('Ordenadas por plazo: arriba las que antes vencen.');
    expect(botonEn(raiz, 'Con reclamación')!.getAttribute('aria-pressed')).toBe('true');
    botonEn(tarjetas(raiz)[0], 'Mantener bloqueada')!.click();
    await esperar(() => !!document.querySelector('.modal textarea'));
    // The dialog names the room, so whoever decides can see which one the verdict affects.
    expect(document.querySelector('.modal')!.textContent).toContain('«Reclamada» seguirá bloqueada y se avisará al creador.');
    document.querySelector<HTMLTextAreaElement>('.modal textarea')!.value = '  Incumple las normas.  ';
    await pulsarEnModal('Mantener bloqueo');
    await esperar(() => avisos().includes('Veredicto enviado al creador'));
    // 'Mantener bloqueada' is sent as `reactivar: false`, and the note loses the spaces at both
    // ends.
    expect(enviadas('POST', '/admin/salas/2/resolver').map((l) => l.cuerpo)).toEqual([{ reactivar: false, nota: 'Incumple las normas.' }]);
    // The first request came from pressing the tab and the second from the redraw after the
    // verdict. If the redraw went back to the initial filter, this count would stay at 1.
    await esperar(() => llamadas.filter((l) => l.ruta === '/admin/salas?filtro=reclamadas').length === 2);
  });

  it('«Con reclamación» sin salas: el texto de vacío y ninguna línea de orden', async () => {
    const raiz = await abrirSeccion(() => []);
    botonEn(raiz, 'Con reclamación')!.click();
    // The initial view is empty too and shows the same text, so the text alone would be true
    // before the tab had loaded; the request with the new filter must also have been made.
    await esperar(() => llamadas.some((l) => l.ruta === '/admin/salas?filtro=reclamadas') && raiz.textContent!.includes('No hay salas en esta vista.'));
    expect(raiz.textContent).not.toContain('Ordenadas por plazo');
  });
});
