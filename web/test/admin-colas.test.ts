// @vitest-environment happy-dom
// Las colas de revisión del panel alimentadas con respuestas como las del servidor (se sustituye
// `fetch`): las fotos pedidas con la cabecera del token y revocadas al salir, los motivos y colores
// que se envían, las insignias de los traspasos, los resúmenes de las versiones del historial y la
// sincronización.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vista } from '../js/vistas/admin.js';
import { guardarToken } from '../js/api.js';
import { resumenFila } from '../js/vistas/admin/historial.js';
import { esperar, instalarServidorFalso, type Llamada } from './ayudas/servidor-falso.js';
import type { SolicitudAdmin, VerificacionAdmin } from '../../tipos/admin-colas.js';

// Aquí el manejador da solo los datos (con 200); las fotos se contestan aparte y lo que no tiene
// respuesta es un 404 sin tipo.
const servidor = instalarServidorFalso({
  relojReal: false,
  cabeceras: true,
  // Runs before the test's own handler, so no test has to serve the photos itself. Returning
  // undefined lets the other routes through.
  antes: (l) => (/\/imagen\//.test(l.ruta) ? new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), { status: 200 }) : undefined),
  // The route goes into the error text, so a request that a test forgot to answer can be
  // recognised by its message.
  sinRespuesta: (l) => new Response(JSON.stringify({ error: `Sin respuesta para ${l.ruta}` }), { status: 404 }),
});
// Con `cabeceras`, cada llamada las lleva.
const llamadas = servidor.llamadas as (Llamada & { cabeceras: Record<string, string> })[];
/**
 * Lets each test return plain data, wrapped here as `datos`. Undefined has to pass through
 * unwrapped: it is what marks a route as unanswered and leads to the 404 above.
 */
const servir = (m: (l: Llamada) => unknown) =>
  servidor.servir((l) => {
    const datos = m(l);
    return datos === undefined ? undefined : { datos };
  });
/**
 * Both lists are replaced before each test. The mocks below read the variables when called, so
 * they write to the current lists.
 */
let creadas: string[] = [];
let revocadas: string[] = [];

beforeEach(() => {
  creadas = [];
  revocadas = [];
  // Saved before any section is opened, because the photo requests must carry it in their header.
  guardarToken('token-admin');
  let n = 0;
  // Numbered addresses keep each photo distinct, so the ones revoked can be compared one by one
  // with the ones created.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:foto-${++n}`;
    creadas.push(u);
    return u;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revocadas.push(u));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const boton = (texto: string, dentro: ParentNode = document) => {
  const b = [...dentro.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent === texto);
  if (!b) throw new Error(`No hay botón «${texto}»`);
  return b;
};
const avisos = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

/**
 * `vista` resolves to the section's cleanup function. It is returned so that a test can leave the
 * section and see what gets released.
 */
async function abrir(seccion: string) {
  const raiz = document.createElement('main');
  document.body.append(raiz);
  const limpiar = await vista(raiz, { usuario: { admin: true }, subruta: [seccion], ambitoId: 3 });
  return { raiz, limpiar };
}

/**
 * The empty fields matter: no document number is shown as «—», no holder as «nadie», and without a
 * back side only two photos are requested. Tests needing other values spread this object and
 * override them.
 */
const VERIFICACION: VerificacionAdmin = {
  id: 4,
  nombre: 'Rita Reclama',
  email: 'rita@votelia.test',
  fecha_nacimiento: '1985-03-15',
  pais_documento: 'ESP',
  documento: '',
  titular_nombre: '',
  titular_email: '',
  tiene_trasera: false,
};

describe('Liberar un DNI', () => {
  it('sin trasera pide solo la delantera y el selfie, con el token; «nadie» y «—»; las fotos se revocan al salir', async () => {
    servir((l) => (l.ruta === '/admin/verificaciones' ? { verificaciones: [VERIFICACION] } : undefined));
    const { raiz, limpiar } = await abrir('verificaciones');
    // Each photo is downloaded first and only then turned into an object URL, so two URLs mean
    // that both downloads have finished.
    await esperar(() => creadas.length === 2);
    const imagenes = llamadas.filter((l) => l.ruta.includes('/imagen/'));
    // Sorted because the order in which the photos are requested is not part of what is checked.
    expect(imagenes.map((l) => l.ruta).sort()).toEqual(['/admin/verificaciones/4/imagen/f', '/admin/verificaciones/4/imagen/s']);
    // The header name is accepted in either case, since header names are case-insensitive.
    for (const l of imagenes) expect(l.cabeceras.Authorization ?? l.cabeceras.authorization).toBe('Bearer token-admin');
    expect([...raiz.querySelectorAll('figcaption')].map((f) => f.textContent)).toEqual(['Parte delantera', 'Selfie con el documento']);
    expect([...raiz.querySelectorAll('.verificacion strong')].map((s) => s.textContent)).toEqual(['—', 'nadie']);
    // `textContent` joins neighbouring elements without a space. The run-together «nadieComprueba»
    // therefore also proves that no empty «()» for the e-mail follows the name.
    expect(raiz.textContent).toContain('Ahora está en la cuenta de nadieComprueba');
    // While the section is open the images still need their URLs. Revoking is only right after
    // `limpiar`.
    expect(revocadas).toEqual([]);
    limpiar();
    expect(revocadas.sort()).toEqual([...creadas].sort());
  });

  it('rechazar sin tocar el motivo envía el texto de siempre; liberar envía aprobar y avisa del correo', async () => {
    servir((l) => (l.ruta === '/admin/verificaciones' ? { verificaciones: [{ ...VERIFICACION, tiene_trasera: true, titular_nombre: 'Olga', titular_email: 'olga@votelia.test' }] } : l.metodo === 'POST' ? { ok: true } : undefined));
    const { raiz } = await abrir('verificaciones');
    expect(raiz.textContent).toContain('Ahora está en la cuenta de Olga (olga@votelia.test)');
    boton('Rechazar').click();
    await esperar(() => !!document.querySelector('.modal'));
    // The row and the dialog both have a button «Rechazar», so the second click is limited to the
    // dialog.
    boton('Rechazar', document.querySelector('.modal')!).click();
    await esperar(() => llamadas.some((l) => l.metodo === 'POST'));
    expect(llamadas.find((l) => l.metodo === 'POST')).toMatchObject({ ruta: '/admin/verificaciones/4/resolver', cuerpo: { aprobar: false, motivo: 'La cara o los datos no coinciden con el documento' } });
    await esperar(() => avisos().includes('Rechazada'));
    // The next click needs a verification on screen, so the test waits for one after the
    // rejection. The fake server keeps returning the same one.
    await esperar(() => !!document.querySelector('.verificacion'));
    boton('Liberar el DNI').click();
    await esperar(() => avisos().includes('Documento liberado. Se ha enviado el correo para verificar por NFC.'));
    // The rejection was also a POST, hence the last one is taken. `toEqual` makes sure that
    // approving sends no `motivo`.
    expect(llamadas.filter((l) => l.metodo === 'POST').at(-1)!.cuerpo).toEqual({ aprobar: true });
  });
});

describe('Solicitudes de candidatura', () => {
  const SOLICITUD: SolicitudAdmin = {
    id: 7,
    nombre: 'Soria Ya',
    siglas: 'SY',
    color: '#2b8a3e',
    color2: '',
    ambito: 'Soria',
    portavoz: 'Ana',
    creada_en: '2026-06-01T10:00:00Z',
    descripcion: '',
    miembros: [{ nombre: 'Carmen', cargo: 'Tesorera' }],
    programa: [{ titulo: 'Tren', texto: 'Volver a tenerlo' }],
  };

  it('sin segundo color, aprobar sin tocar los selectores envía el mismo color dos veces', async () => {
    servir((l) => (l.ruta === '/admin/solicitudes' ? { solicitudes: [SOLICITUD] } : l.metodo === 'POST' ? { ok: true } : undefined));
    const { raiz } = await abrir('solicitudes');
    expect(raiz.textContent).toContain('Carmen — Tesorera');
    expect(raiz.textContent).toContain('Tren: Volver a tenerlo');
    boton('Aprobar').click();
    await esperar(() => avisos().includes('Candidatura aprobada'));
    // `color2` is empty in the request, so the second selector starts from the first colour.
    // Approving untouched sends «#2b8a3e» in both fields.
    expect(llamadas.find((l) => l.metodo === 'POST')).toMatchObject({ ruta: '/admin/solicitudes/7/resolver', cuerpo: { aprobar: true, color: '#2b8a3e', color2: '#2b8a3e' } });
  });

  it('sin solicitudes: «No hay solicitudes pendientes.»', async () => {
    servir((l) => (l.ruta === '/admin/solicitudes' ? { solicitudes: [] } : undefined));
    const { raiz } = await abrir('solicitudes');
    expect(raiz.textContent).toContain('No hay solicitudes pendientes.');
  });
});

describe('Traspasos de cuenta', () => {
  it('uno decidido lleva su insignia (roja si no se aprobó) y ningún botón; uno pendiente, naranja con sus dos botones', async () => {
    // The three transfers differ only in id and state, so any difference in badge or buttons comes
    // from the state.
    const t = (id: number, estado: string) => ({ id, candidatura: `C${id}`, de_nombre: 'Ana', de_email: 'a@x', a_nombre: 'Eva', a_email: 'e@x', estado });
    servir((l) => (l.ruta === '/admin/traspasos' ? { traspasos: [t(1, 'pendiente'), t(2, 'rechazado'), t(3, 'aprobado')] } : undefined));
    const { raiz } = await abrir('traspasos');
    const fila = (id: number) => raiz.querySelector(`[data-traspaso="${id}"]`)!;
    expect([1, 2, 3].map((id) => fila(id).querySelector('.insignia')!.className)).toEqual(['insignia naranja', 'insignia rojo', 'insignia verde']);
    // Only the pending one can still be decided, so it has two buttons and the others none.
    expect([1, 2, 3].map((id) => fila(id).querySelectorAll('button').length)).toEqual([2, 0, 0]);
    expect(fila(1).textContent).toContain('Ana (a@x) → Eva (e@x)');
  });
});

describe('Historial vigilado', () => {
  // A version may arrive as an object, as JSON text or not at all. A missing title becomes «—»,
  // while a missing state or date is simply left out, as in «Tren · parcial». Dates are cut to the
  // day, and text that is not JSON gives «—» instead of throwing.
  it.each([
    ['sin valor', undefined, '—'],
    ['un registro sin título', { estado: 'cumplida', fecha: '2024-03-10T00:00:00Z' }, '— · cumplida · 2024-03-10'],
    ['el texto JSON de un registro', '{"titulo":"Tren","estado":"parcial"}', 'Tren · parcial'],
    ['un texto que no es un registro', 'hola', '—'],
  ])('resumen de una versión: %s', (_n, valor, esperado) => {
    expect(resumenFila(valor)).toBe(esperado);
  });

  it('las fuentes en texto JSON se leen como una lista; un cambio decidido no lleva botones; sincronizar sin líneas dice «Hecho»', async () => {
    // Both changes share everything but id and state. `antes` is null, as when there is no earlier
    // version, and must be shown as «—».
    const cambio = (id: number, estado: string) => ({ id, ia_veredicto: 'sospechoso', ia_explicacion: 'Quita un fracaso', accion: 'editar', origen: 'fuente', fuente: 'congreso', candidatura_id: 5, candidatura: 'Lista', ambito: 'Soria', creado_en: '2026-06-01T10:00:00Z', estado, antes: null, despues: { titulo: 'Tren', estado: 'cumplida', fecha: '2025-01-01' }, motivo: '' });
    servir((l) =>
      l.ruta === '/admin/historial'
        ? { catalogo_fuentes: ['congreso'], fuentes: JSON.stringify([{ clave: 'congreso', ultima: null, resultado: '' }]), cambios: [cambio(1, 'pendiente'), cambio(2, 'aplicado')] }
        : l.ruta === '/admin/sincronizar'
          ? { resultado: [] }
          : undefined);
    const { raiz } = await abrir('historial');
    // The source has a null `ultima` and an empty `resultado`, which read as «nunca» and «sin
    // resultado». Seeing them at all proves that the JSON text was parsed into a list.
    expect(raiz.textContent).toContain('congreso · nunca · sin resultado');
    expect(raiz.textContent).toContain('app: congreso.');
    const bloque = (id: number) => raiz.querySelector(`[data-cambio="${id}"]`)!;
    // The verdict doubles as a CSS class on the block.
    expect(bloque(1).className).toBe('cambio-historial sospechoso');
    // Here the date is kept to the minute: «2026-06-01T10:00:00Z» loses its seconds and zone.
    expect(bloque(1).textContent).toContain('editar · fuente (congreso) · Lista (Soria) · 2026-06-01T10:00 · pendiente');
    expect(bloque(1).textContent).toContain('Antes: —');
    expect(bloque(1).querySelectorAll('button').length).toBe(2);
    expect(bloque(2).querySelectorAll('button').length).toBe(0);
    boton('Sincronizar ahora').click();
    // The server answered with an empty `resultado`, so there are no lines to show and the notice
    // falls back to «Hecho» rather than being blank.
    await esperar(() => avisos().includes('Hecho'));
  });
});
