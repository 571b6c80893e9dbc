// @vitest-environment happy-dom
// Sección «Buscar usuarios» del panel, alimentada con respuestas como las del servidor (se sustituye
// `fetch`): lo que enseña cada cuenta, qué botones tiene, la búsqueda recortada, y que cerrar una
// ventana sin su botón no envía nada.
import { describe, expect, it } from 'vitest';
import type { UsuarioAdmin } from '../../tipos/usuarios.js';
import { vista } from '../js/vistas/admin.js';
import { lineaUsuario, rutaBusqueda } from '../js/vistas/admin/usuarios.js';
import { esperar, instalarServidorFalso } from './ayudas/servidor-falso.js';

/**
 * The fake server reads this variable when a request arrives, not when it is set up, so a test
 * assigns its accounts here before calling `abrir`.
 */
let lista: UsuarioAdmin[] = [];

/**
 * `extra` is spread last, so a test names just the fields that matter to it: `usuario({ con_dni: 0
 * })` still has id 7, a verified identity and Madrid as its municipality.
 */
const usuario = (extra: Partial<UsuarioAdmin> = {}): UsuarioAdmin => ({
  id: 7,
  nombre: 'Rosa Peñalver',
  email: 'rosa@votelia.test',
  con_dni: 1,
  municipio: 'Madrid',
  pais_residencia: 'ES',
  identidad_estado: 'verificada',
  activo: true,
  admin: false,
  ...extra,
});

// Aquí el servidor contesta siempre: la lista con cada búsqueda y «ok» a lo demás.
const { llamadas, servir } = instalarServidorFalso({ relojReal: false });
// The prefix test lets searches such as `/admin/usuarios?q=rosa` get the list too. The method has
// to be checked as well, because the POST to `/admin/usuarios/7/estado` shares that prefix and
// expects `ok`.
servir((l) => ({ datos: l.ruta.startsWith('/admin/usuarios') && l.metodo === 'GET' ? { usuarios: lista, pagina: 1, hay_mas: false } : { ok: true } }));

const textos = (li: Element) => [...li.querySelectorAll('button')].map((b) => b.textContent);
async function abrir() {
  const raiz = document.createElement('main');
  document.body.append(raiz);
  await vista(raiz, { usuario: { admin: true }, subruta: ['usuarios'], ambitoId: null });
  // The second condition stops an empty `lista` from matching at once as 0 === 0, before anything
  // is drawn. The price is that `abrir` needs at least one account, or the wait cannot succeed.
  await esperar(() => raiz.querySelectorAll('[data-usuario]').length === lista.length && lista.length > 0);
  return raiz;
}

describe('usuarios: lectores', () => {
  it.each([
    ['sin texto, sin consulta', '   ', '/admin/usuarios'],
    ['con blancos alrededor, recortado', '  Ana Gil ', '/admin/usuarios?q=Ana%20Gil'],
    ['con signos, codificado', 'a&b@c.es', '/admin/usuarios?q=a%26b%40c.es'],
  ])('%s', (_c, texto, ruta) => expect(rutaBusqueda(texto)).toBe(ruta));

  // An empty municipality leaves the country alone, with no stray blank in front. With `con_dni`
  // at 0 the whole place is replaced, even though the fixture still carries Madrid and ES.
  it.each([
    ['con documento y municipio', usuario(), 'rosa@votelia.test · Madrid ES'],
    ['con documento sin municipio', usuario({ municipio: '' }), 'rosa@votelia.test · ES'],
    ['sin documento', usuario({ con_dni: 0 }), 'rosa@votelia.test · solo salas (sin DNI)'],
  ])('línea: %s', (_c, u, linea) => expect(lineaUsuario(u)).toBe(linea));
});

describe('usuarios: la sección', () => {
  it('cada cuenta con sus insignias y sus botones: bloqueada sin «Conectar», sin documento sin «Desvincular DNI»', async () => {
    lista = [usuario(), usuario({ id: 8, nombre: 'Berta', activo: false, identidad_estado: 'pendiente' }), usuario({ id: 9, nombre: 'Luis', con_dni: 0, identidad_estado: 'sin_verificar' })];
    const raiz = await abrir();
    expect(llamadas[0]).toMatchObject({ metodo: 'GET', ruta: '/admin/usuarios' });
    const [rosa, berta, luis] = [...raiz.querySelectorAll('[data-usuario]')];
    expect(textos(rosa)).toEqual(['Bloquear', 'Desvincular DNI', 'Conectar', 'Cambio de correo', 'Eliminar']);
    expect(rosa.querySelector('.insignia.verde')?.textContent).toBe('verificada');
    // Berta differs from Rosa in `activo: false`, which turns «Bloquear» into «Desbloquear» and
    // removes «Conectar». She keeps `con_dni: 1`, so «Desvincular DNI» stays.
    expect(textos(berta)).toEqual(['Desbloquear', 'Desvincular DNI', 'Cambio de correo', 'Eliminar']);
    expect([...berta.querySelectorAll('.insignia')].map((i) => `${i.className}:${i.textContent}`)).toEqual(['insignia naranja:pendiente', 'insignia rojo:Bloqueado']);
    expect(textos(luis)).toEqual(['Bloquear', 'Conectar', 'Cambio de correo', 'Eliminar']);
    expect(luis.textContent).toContain('solo salas (sin DNI)');
  });

  it('buscar envía el texto recortado; «Bloquear» envía el contrario y recarga', async () => {
    lista = [usuario()];
    const raiz = await abrir();
    const entrada = raiz.querySelector<HTMLInputElement>('input[type=search]')!;
    entrada.value = '  rosa ';
    // `requestSubmit` fires the submit event, which `submit()` would skip, so the section's own
    // handler runs. The field was filled without an input event, so its text has to be read on
    // submitting.
    raiz.querySelector('form')!.requestSubmit();
    await esperar(() => llamadas.some((l) => l.ruta === '/admin/usuarios?q=rosa'));
    [...raiz.querySelectorAll('button')].find((b) => b.textContent === 'Bloquear')!.click();
    await esperar(() => llamadas.some((l) => l.metodo === 'POST'));
    // The account is active, so the body carries the opposite, `activo: false`. `toEqual` also
    // rules out extra fields in the request.
    expect(llamadas.find((l) => l.metodo === 'POST')).toEqual({ metodo: 'POST', ruta: '/admin/usuarios/7/estado', cuerpo: { activo: false } });
    // The three GETs are the opening, the search for `rosa` and the reload after the block.
    await esperar(() => llamadas.filter((l) => l.metodo === 'GET').length === 3);
  });

  it('cerrar con Escape la ventana de conectar o la del cambio directo no envía nada', async () => {
    lista = [usuario()];
    const raiz = await abrir();
    // This looks through the whole document and not just `raiz`, so it can also press buttons that
    // belong to a window.
    const pulsar = (t: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === t)!.click();
    const escape = () => document.querySelector('.modal')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Taken once the list has loaded, so the opening GET is already counted and whatever is added
    // later comes from the windows.
    const antes = llamadas.length;

    [...raiz.querySelectorAll('button')].find((b) => b.textContent === 'Conectar')!.click();
    await esperar(() => document.querySelector('.modal') !== null);
    expect(document.querySelector('.modal')!.textContent).toContain('Conectar como Rosa Peñalver');
    escape();
    // The first window has to be gone before the second is opened; otherwise the next wait for
    // `.modal` would be met by the old one.
    await esperar(() => document.querySelector('.modal') === null);

    [...raiz.querySelectorAll('button')].find((b) => b.textContent === 'Cambio de correo')!.click();
    await esperar(() => document.querySelector('.modal') !== null);
    pulsar('Cambio directo…');
    // A window is already open at this point, so its presence proves nothing; the text tells when
    // the direct change has taken its place.
    await esperar(() => document.querySelector('.modal')?.textContent?.includes('Cambio directo de correo') ?? false);
    escape();
    await esperar(() => document.querySelector('.modal') === null);
    expect(llamadas.length).toBe(antes);
  });
});
