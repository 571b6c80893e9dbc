// @vitest-environment happy-dom
// Las piezas de candidatura: el formulario de la ficha, la foto o las iniciales de una persona, la
// reducción de la foto en el dispositivo y el gestor de la lista de personas.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonaCandidata, RespuestaPersonas } from '../../tipos/candidaturas.js';

// Tests the candidacy form, the photo or initials element, the photo reduction and the people
// manager, with the API module replaced by mocks so that no request leaves the process. Tests
// queue replies with the `Once` variants in the order the component will ask for them: typically
// one `get` for the first load, then the reply to the change and another `get` for the reload.
// They act on the rendered controls, yield with `esperar`, and check the mock calls, the DOM and
// the toasts. Queued replies and call logs are reset before each test, and stubbed globals are
// undone after it.
vi.mock('../js/api.js', () => {
  class ApiError extends Error {}
  return { get: vi.fn(), post: vi.fn(), put: vi.fn(), del: vi.fn(), ApiError };
});

/**
 * Loaded dynamically after the mock is registered, so the pieces below and this test share the
 * same mocked functions.
 */
const api = await import('../js/api.js');
const { formCandidatura } = await import('../js/piezas/form_candidatura.js');
const { fotoPersona, gestorPersonas, reducirFoto } = await import('../js/piezas/personas.js');
const { crearPantalla } = await import('../js/pantalla.js');
const get = vi.mocked(api.get);
const post = vi.mocked(api.post);
const put = vi.mocked(api.put);
const del = vi.mocked(api.del);

/**
 * Yields one timer turn, which lets promise callbacks already queued run first. Work that itself
 * goes through a timer, or chains a second request, may need two calls.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reduces a toast to its kind and text: class `toast toast-error` becomes `error`.
 */
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.className.replace('toast toast-', ''), t.textContent]);
/**
 * Matches the whole label and returns the first hit in document order, or undefined. In the people
 * list `↓` and `Quitar` therefore land on person 1, and `Retirar` on person 2.
 */
const boton = (raiz: ParentNode, nombre: string) => [...raiz.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === nombre);

beforeEach(() => {
  document.body.replaceChildren();
  // `mockReset` also drops unused `Once` replies, which would otherwise answer the first request
  // of the next test.
  for (const f of [get, post, put, del]) f.mockReset();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  // Puts back `document.createElement` after `lienzoFalso` has spied on it; the stubbed `URL` and
  // `Image` are undone by the line above.
  vi.restoreAllMocks();
});

describe('formulario de candidatura', () => {
  function montar(inicial: Record<string, unknown> = {}) {
    const alGuardar = vi.fn();
    const form = formCandidatura({ inicial: { nombre: 'Unión Verde', color: '#118833', ...inicial }, textoGuardar: 'Guardar cambios', alGuardar });
    document.body.append(form);
    const enviar = async () => {
      // Dispatched directly and cancelable, so a handler's `preventDefault` takes effect.
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      await esperar();
    };
    const nueva = form.querySelectorAll('fieldset');
    // The blank new proposal is the last fieldset, after the existing ones. Its inputs are
    // captured at mount, so a test can still read them after saving.
    const ultima = nueva[nueva.length - 1];
    const poner = (el: HTMLInputElement | HTMLTextAreaElement, v: string) => {
      el.value = v;
      el.dispatchEvent(new Event('input'));
    };
    return {
      form,
      alGuardar,
      enviar,
      poner,
      nuevoTitulo: ultima.querySelector<HTMLInputElement>('input[placeholder="Título de la propuesta"]')!,
      nuevoTexto: ultima.querySelector<HTMLTextAreaElement>('textarea[placeholder="Explica la propuesta"]')!,
    };
  }

  it('un segundo color igual salvo mayúsculas abre sin marcar, oculto, y guarda el principal', async () => {
    // The two colours differ in case alone, so they count as one: the box starts unchecked, and
    // saving writes the main colour `#aabbcc` into `color2`.
    const f = montar({ color: '#aabbcc', color2: '#AABBCC' });
    const marca = f.form.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(marca.checked).toBe(false);
    expect([...f.form.querySelectorAll<HTMLElement>('label.campo')].find((l) => l.textContent?.startsWith('Segundo color'))!.hidden).toBe(true);
    expect(boton(f.form, 'Guardar cambios')).toBeTruthy();
    await f.enviar();
    expect(f.alGuardar.mock.calls[0][0]).toMatchObject({ color: '#aabbcc', color2: '#aabbcc' });
  });

  it('una propuesta nueva a medias para el guardado con su aviso', async () => {
    const f = montar();
    f.nuevoTitulo.value = 'Solo título';
    await f.enviar();
    expect(f.alGuardar).not.toHaveBeenCalled();
    expect(toasts()).toContainEqual(['error', 'Rellena el título y la explicación de la propuesta']);
  });

  it('una propuesta nueva completa se añade y va en el mismo guardado; una vaciada no se envía', async () => {
    const f = montar({ programa: [{ titulo: 'Vieja', texto: 'Se vacía', clase: 'raro', momento: 'preeleccion' }, { titulo: 'Sigue', texto: 'Texto', clase: 'no_oficial', momento: 'preeleccion' }] });
    expect([...f.form.querySelectorAll('legend')].map((l) => l.textContent)).toEqual(['Propuesta 1', 'Propuesta 2', 'Nueva propuesta']);
    // Blanks just the title of the first proposal; its text stays, yet that is enough to leave it
    // out of the save. Spaces count as empty.
    f.poner(f.form.querySelector<HTMLInputElement>('fieldset input[type="text"]')!, '   ');
    f.nuevoTitulo.value = ' Nueva ';
    f.nuevoTexto.value = ' Con texto ';
    await f.enviar();
    // Values are trimmed, a new proposal defaults to `oficial`, and `momento` must not be sent,
    // since `toEqual` would reject the extra key.
    expect(f.alGuardar.mock.calls[0][0].programa).toEqual([
      { titulo: 'Sigue', texto: 'Texto', clase: 'no_oficial' },
      { titulo: 'Nueva', texto: 'Con texto', clase: 'oficial' },
    ]);
    // The new-proposal fields are emptied once added, so a second save does not add the same
    // proposal again.
    expect([f.nuevoTitulo.value, f.nuevoTexto.value]).toEqual(['', '']);
  });

  it('«Quitar» renumera y un nombre corto para el guardado', async () => {
    // `" A "` has three characters but one after trimming, which is too short. Removing the first
    // proposal makes the second one number 1.
    const f = montar({ nombre: ' A ', programa: [{ titulo: 'Una', texto: 'x', clase: 'oficial' }, { titulo: 'Dos', texto: 'y', clase: 'oficial' }] });
    boton(f.form, 'Quitar')!.click();
    expect([...f.form.querySelectorAll('legend')].map((l) => l.textContent)).toEqual(['Propuesta 1', 'Nueva propuesta']);
    await f.enviar();
    expect(f.alGuardar).not.toHaveBeenCalled();
    expect(toasts()).toContainEqual(['error', 'Escribe el nombre de la candidatura']);
  });

  it('un fallo al guardar se muestra con su texto y el formulario sigue igual', async () => {
    const f = montar();
    // The rejection comes from the caller's callback, so the form has to wait for it and turn its
    // message into a toast.
    f.alGuardar.mockRejectedValueOnce(new Error('El color principal no es válido'));
    await f.enviar();
    await esperar();
    expect(toasts()).toContainEqual(['error', 'El color principal no es válido']);
    expect(f.form.querySelector<HTMLInputElement>('input[placeholder="Nombre de la candidatura"]')!.value).toBe('Unión Verde');
  });
});

describe('foto o iniciales', () => {
  it.each([
    ['Ana María López', 'AM'],
    ['  álvaro  ', 'Á'],
    ['', '?'],
  ])('«%s» da «%s»', (nombre, iniciales) => {
    const el = fotoPersona({ nombre, foto: null });
    expect([el.tagName, el.className, el.getAttribute('aria-hidden'), el.textContent]).toEqual(['SPAN', 'persona-foto sin-foto', 'true', iniciales]);
  });

  it('con foto, una imagen sin texto alternativo', () => {
    const el = fotoPersona({ nombre: 'Ana', foto: '/api/fotos/ab.jpg' }, 'mini');
    expect([el.tagName, el.className, el.getAttribute('src'), el.getAttribute('alt')]).toEqual(['IMG', 'mini', '/api/fotos/ab.jpg', '']);
  });
});

/** Imagen, lienzo y URL de mentira: happy-dom no decodifica imágenes ni dibuja. */
function lienzoFalso(ancho: number, alto: number, fallo = false) {
  const revocar = vi.fn();
  vi.stubGlobal(
    'URL',
    class extends URL {
      /**
       * Extending the real `URL` keeps its constructor and other members working; just these two
       * static methods are replaced.
       */
      static createObjectURL = () => 'blob:foto';
      static revokeObjectURL = revocar;
    },
  );
  class ImagenFalsa {
    naturalWidth = ancho;
    naturalHeight = alto;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_v: string) {
      // Fires on a later turn, as a real image load would, so handlers assigned after `src` are
      // still called.
      setTimeout(() => (fallo ? this.onerror?.() : this.onload?.()), 0);
    }
  }
  vi.stubGlobal('Image', ImagenFalsa);
  const dibujo = vi.fn();
  // One shared object stands for any canvas created, so a test can read its final size and calls
  // afterwards.
  const lienzo = { width: 0, height: 0, getContext: () => ({ drawImage: dibujo }), toDataURL: vi.fn(() => 'data:image/jpeg;base64,AAAA') };
  // Keeps the original, bound to `document`, before the spy is installed; calling
  // `document.createElement` inside the mock would recurse without end.
  const crear = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((t: string) => (t === 'canvas' ? lienzo : crear(t))) as typeof document.createElement);
  return { revocar, dibujo, lienzo };
}

describe('reducción de la foto', () => {
  it('una foto de 4000 × 3000 queda en un JPEG de 200 × 200 de su cuadrado centrado', async () => {
    const x = lienzoFalso(4000, 3000);
    const datos = await reducirFoto(new File(['x'], 'f.png', { type: 'image/png' }));
    expect(datos).toBe('data:image/jpeg;base64,AAAA');
    // `slice(1)` drops the image argument. The square's side is the shorter dimension, 3000, so
    // the left offset is (4000 - 3000) / 2 = 500 and the top offset 0; it is drawn at 200 × 200.
    expect(x.dibujo.mock.calls[0].slice(1)).toEqual([500, 0, 3000, 3000, 0, 0, 200, 200]);
    expect([x.lienzo.width, x.lienzo.height]).toEqual([200, 200]);
    expect(x.lienzo.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.8);
    expect(x.revocar).toHaveBeenCalledWith('blob:foto');
  });

  it('lo que no es imagen, o no se lee, falla con su texto y suelta el fichero', async () => {
    // The MIME type decides, not the name: `a.svg.txt` is refused because it is `text/plain`. No
    // fake image is installed yet, as the refusal comes before any loading.
    await expect(reducirFoto(new File(['x'], 'a.svg.txt', { type: 'text/plain' }))).rejects.toThrow('Elige una imagen');
    await expect(reducirFoto(null)).rejects.toThrow('Elige una imagen');
    const x = lienzoFalso(10, 10, true);
    await expect(reducirFoto(new File(['x'], 'f.jpg', { type: 'image/jpeg' }))).rejects.toThrow('No se ha podido leer la imagen');
    // The object URL must be released on failure as well, or the browser would keep the file in
    // memory.
    expect(x.revocar).toHaveBeenCalledWith('blob:foto');
  });
});

describe('gestor de personas', () => {
  const persona = (id: number, extra: Partial<PersonaCandidata> = {}): PersonaCandidata => ({ id, nombre: `Persona ${id}`, bio: '', foto: null, zona: '28', retirada: false, con_votos: false, ...extra });
  // Four people cover the cases: without votes, with votes, last active and retired. With a limit
  // of 4 there is still room to add, because the retired person does not count.
  const lista = (extra: Partial<RespuestaPersonas> = {}): RespuestaPersonas => ({
    por_provincias: false,
    provincias: [{ cod: '28', nombre: 'Madrid' }],
    zona: '28',
    personas: [persona(1), persona(2, { con_votos: true }), persona(3), persona(4, { retirada: true })],
    bloqueada: false,
    puedo_gestionar: true,
    max_por_zona: 4,
    ...extra,
  });

  async function montar(...respuestas: RespuestaPersonas[]) {
    // Cloned so that a component changing its data cannot alter the fixture; replies are consumed
    // in the order given.
    for (const r of respuestas) get.mockResolvedValueOnce(structuredClone(r));
    const caja = gestorPersonas(9, crearPantalla());
    document.body.append(caja);
    await esperar();
    // The second turn leaves room for the follow-up request made when lists go by province.
    await esperar();
    return caja;
  }
  const controles = (caja: HTMLElement) =>
    [...caja.querySelectorAll('ol > li')].map((li) => [li.querySelector('.persona-puesto')!.textContent, ...[...li.querySelectorAll('.persona-controles button')].map((b) => b.textContent)]);

  it('controles por puesto: sin «↑» la primera, sin «↓» la última; retirar a quien tiene votos, quitar a quien no', async () => {
    const caja = await montar(lista());
    // Person 3 has no down arrow although person 4 follows in the data: the retired one sits in
    // its own block, so 3 is the last active place.
    expect(controles(caja)).toEqual([
      ['1', '↓', 'Editar', 'Quitar'],
      ['2', '↑', '↓', 'Editar', 'Retirar'],
      ['3', '↑', 'Editar', 'Quitar'],
    ]);
    const retiradas = caja.querySelector('details')!;
    expect(retiradas.querySelector('summary')?.textContent).toBe('Retiradas (1)');
    expect(retiradas.querySelector('.persona-puesto')?.textContent).toBe('—');
    expect(boton(retiradas, 'Volver a la lista')).toBeTruthy();
    expect(boton(caja, '＋ Añadir persona')).toBeTruthy();
  });

  it('bloqueada: solo «Editar», su aviso y sin añadir', async () => {
    const caja = await montar(lista({ bloqueada: true }));
    expect(controles(caja)).toEqual([
      ['1', 'Editar'],
      ['2', 'Editar'],
      ['3', 'Editar'],
    ]);
    expect(caja.textContent).toContain('Hay una votación abierta con esta candidatura: hasta que cierre no se puede añadir, quitar ni reordenar a nadie.');
    expect(boton(caja, '＋ Añadir persona')).toBeUndefined();
    expect(boton(caja, 'Volver a la lista')).toBeUndefined();
  });

  it('con la lista llena no se añade; sin gestionar no hay controles', async () => {
    // Three active people against a limit of 3 fill the list, even though the fixture holds four.
    const llena = await montar(lista({ max_por_zona: 3 }));
    expect(boton(llena, '＋ Añadir persona')).toBeUndefined();
    document.body.replaceChildren();
    const ajena = await montar(lista({ puedo_gestionar: false }));
    expect(ajena.querySelectorAll('button')).toHaveLength(0);
  });

  it('por provincias abre la de su primera persona activa, o la primera provincia', async () => {
    const provincias = [
      { cod: '01', nombre: 'Álava' },
      { cod: '08', nombre: 'Barcelona' },
    ];
    // The first reply decides which province to open: person 1 in 01 is retired and skipped,
    // person 2 in 08 is active, so the second request asks for `zona=08`.
    await montar(lista({ por_provincias: true, provincias, personas: [persona(1, { zona: '01', retirada: true }), persona(2, { zona: '08' })] }), lista({ por_provincias: true, provincias, zona: '08' }));
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/candidaturas/9/personas', '/candidaturas/9/personas?zona=08']);
    // Clears the earlier calls so the next comparison covers the second mount alone. With no
    // people at all, the first province, 01, is chosen.
    get.mockReset();
    document.body.replaceChildren();
    const caja = await montar(lista({ por_provincias: true, provincias, personas: [] }), lista({ por_provincias: true, provincias, zona: '01', personas: [] }));
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/candidaturas/9/personas', '/candidaturas/9/personas?zona=01']);
    expect(caja.querySelector('select')?.value).toBe('01');
    expect(caja.textContent).toContain('Todavía no hay personas en esta lista.');
  });

  it('mover y retirar llaman al servidor y recargan; un fallo sale como aviso de 7 s', async () => {
    const caja = await montar(lista());
    put.mockResolvedValueOnce({});
    // Both replies are queued before the click, since the handler may call the API at once. The
    // two `get` calls counted below are the first load and this reload.
    get.mockResolvedValueOnce(lista());
    boton(caja, '↓')!.click();
    await esperar();
    expect(put).toHaveBeenCalledWith('/candidaturas/9/personas/1', { mover: 'abajo' }, expect.anything());
    expect(get).toHaveBeenCalledTimes(2);
    put.mockRejectedValueOnce(new Error('No se puede mover a quien ya tiene votos'));
    boton(caja, 'Retirar')!.click();
    await esperar();
    expect(put).toHaveBeenLastCalledWith('/candidaturas/9/personas/2', { retirada: true }, expect.anything());
    expect(toasts()).toContainEqual(['error', 'No se puede mover a quien ya tiene votos']);
  });

  it('añadir una persona manda nombre, biografía, foto nula y la circunscripción vista', async () => {
    const caja = await montar(lista());
    boton(caja, '＋ Añadir persona')!.click();
    await esperar();
    const modal = document.querySelector<HTMLElement>('.modal')!;
    expect(modal.querySelector('h2')?.textContent).toBe('Añadir persona candidata');
    const nombre = modal.querySelector<HTMLInputElement>('input[type="text"]')!;
    nombre.value = '  Lucía Prieto ';
    // The initials preview follows the `input` event, which assigning `value` does not fire.
    nombre.dispatchEvent(new Event('input'));
    expect(modal.querySelector('.sin-foto')?.textContent).toBe('LP');
    post.mockResolvedValueOnce({});
    get.mockResolvedValueOnce(lista());
    boton(modal, 'Guardar')!.click();
    await esperar();
    await esperar();
    // The name is trimmed, and `zona` comes from the list on view, not from a field of the dialog.
    expect(post).toHaveBeenCalledWith('/candidaturas/9/personas', { nombre: 'Lucía Prieto', bio: '', foto: null, zona: '28' }, expect.anything());
    expect(toasts()).toContainEqual(['ok', 'Guardado']);
  });

  it('elegir una foto la reduce, la enseña y la manda como dirección de datos JPEG', async () => {
    lienzoFalso(800, 600);
    const caja = await montar(lista());
    boton(caja, '＋ Añadir persona')!.click();
    await esperar();
    const modal = document.querySelector<HTMLElement>('.modal')!;
    modal.querySelector<HTMLInputElement>('input[type="text"]')!.value = 'Lucía Prieto';
    const archivo = modal.querySelector<HTMLInputElement>('input[type="file"]')!;
    // `files` cannot be assigned a plain array, so an own property on this element hides the
    // inherited one.
    Object.defineProperty(archivo, 'files', { value: [new File(['x'], 'f.png', { type: 'image/png' })] });
    archivo.dispatchEvent(new Event('change'));
    await esperar();
    // The reduction waits for the fake image's timer and then for its promise, hence two turns
    // before looking for the preview.
    await esperar();
    expect(modal.querySelector('img.persona-foto')?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(boton(modal, 'Quitar foto')).toBeTruthy();
    post.mockResolvedValueOnce({});
    get.mockResolvedValueOnce(lista());
    boton(modal, 'Guardar')!.click();
    await esperar();
    expect(post).toHaveBeenCalledWith('/candidaturas/9/personas', { nombre: 'Lucía Prieto', bio: '', foto: 'data:image/jpeg;base64,AAAA', zona: '28' }, expect.anything());
  });

  it('un fichero que no es imagen sale como aviso y no cambia la foto', async () => {
    const caja = await montar(lista());
    boton(caja, '＋ Añadir persona')!.click();
    await esperar();
    const modal = document.querySelector<HTMLElement>('.modal')!;
    const archivo = modal.querySelector<HTMLInputElement>('input[type="file"]')!;
    // Has an image extension but type `text/html`, so it is refused and the dialog keeps showing
    // no image.
    Object.defineProperty(archivo, 'files', { value: [new File(['<svg/>'], 'f.svg', { type: 'text/html' })] });
    archivo.dispatchEvent(new Event('change'));
    await esperar();
    expect(toasts()).toContainEqual(['error', 'Elige una imagen']);
    expect(modal.querySelector('img')).toBeNull();
  });

  it('editar a quien tiene votos: nombre fijo, su aviso, y «Quitar foto» manda null', async () => {
    const caja = await montar(lista({ personas: [persona(2, { con_votos: true, foto: '/api/fotos/ab.jpg' })] }));
    boton(caja, 'Editar')!.click();
    await esperar();
    const modal = document.querySelector<HTMLElement>('.modal')!;
    expect(modal.querySelector('h2')?.textContent).toBe('Editar persona candidata');
    expect(modal.textContent).toContain('Ya tiene votos: su nombre y su puesto quedan fijos.');
    expect(modal.querySelector<HTMLInputElement>('input[type="text"]')!.disabled).toBe(true);
    boton(modal, 'Quitar foto')!.click();
    expect(modal.querySelector('.sin-foto')?.textContent).toBe('P2');
    put.mockResolvedValueOnce({});
    get.mockResolvedValueOnce(lista());
    boton(modal, 'Guardar')!.click();
    await esperar();
    // The fixed name is still sent, unchanged. Unlike when adding, `zona` is left out, and the
    // `null` photo is what removes the stored one.
    expect(put).toHaveBeenCalledWith('/candidaturas/9/personas/2', { nombre: 'Persona 2', bio: '', foto: null }, expect.anything());
  });

  it('quitar pide confirmación y borra', async () => {
    const caja = await montar(lista());
    boton(caja, 'Quitar')!.click();
    await esperar();
    expect(document.querySelector('.modal')?.textContent).toContain('¿Quitar a «Persona 1» de la lista?');
    del.mockResolvedValueOnce({});
    get.mockResolvedValueOnce(lista());
    // Searched inside the dialog, because the list behind it has its own `Quitar` buttons and the
    // first of those would be hit instead.
    boton(document.querySelector('.modal')!, 'Quitar')!.click();
    await esperar();
    await esperar();
    expect(del).toHaveBeenCalledWith('/candidaturas/9/personas/1', undefined, expect.anything());
  });

  it('una carga que falla deja solo el texto del error', async () => {
    get.mockRejectedValueOnce(new Error('No existe esa candidatura'));
    // Built without `montar`, which queues successful replies. The element need not be in the
    // page, as its own text is checked, and that text must be the error and nothing else.
    const caja = gestorPersonas(9, crearPantalla());
    await esperar();
    expect(caja.textContent).toBe('No existe esa candidatura');
  });
});
