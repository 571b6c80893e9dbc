// La cabecera de una sala: la tarjeta de estado con su cuenta atrás y la tarjeta para compartir
// el enlace.
import { h } from '../../util.js';
import { faltan, fechaHora } from '../../extra.js';
import { insignia, insigniaEstado, participantes, textoRol } from '../../piezas/salas.js';
import type { Pantalla } from '../../pantalla.js';
import type { DatosSala, Sala } from '../../../../tipos/salas.js';

/** Lo que la tarjeta de estado muestra: si cambia, se redibuja. */
export function firmaEstado(d: DatosSala): unknown {
  const s = d.sala;
  // A field that tarjetaEstado draws but this list omits would stay stale on screen until one of
  // the listed values changed. The remaining time is left out because the countdown rewrites its
  // own text.
  return [s.nombre, s.estado, s.tipo, s.acceso, s.rol, s.edad_minima, s.descripcion, s.creador, d.miembros, s.abre_en, s.cierra_en, s.resultados];
}

/**
 * La tarjeta de estado. La cuenta atrás vive con `vida` (la región que la dibuja); al llegar a
 * cero llama a `alLlegar`, que recarga la sala para mostrar su nuevo estado.
 */
export function tarjetaEstado(d: DatosSala, vida: Pantalla, alLlegar: () => void): HTMLElement {
  const s = d.sala;
  // A null, missing or non-numeric age becomes 0, and 0 hides the age badge; 16 shows «+16».
  const edad = Number(s.edad_minima) || 0;
  const miembros = Number(d.miembros) || 0;
  const cuenta = h('span', { class: 'cuenta' });
  // Only a scheduled room with an opening time or an open room with a closing time gets a target.
  // Otherwise this is null, the span stays empty and no countdown starts.
  const objetivo = s.estado === 'programada' && s.abre_en ? { texto: 'abre en', iso: s.abre_en } : s.estado === 'abierta' && s.cierra_en ? { texto: 'cierra en', iso: s.cierra_en } : null;
  if (objetivo) {
    const escribir = () => `${objetivo.texto} ${faltan(objetivo.iso)}`;
    cuenta.textContent = escribir();
    // The end is detected by comparing formatted text, so this depends on `faltan` returning
    // exactly '00:00:00' at zero. With another format the reload would not fire.
    vida.cuentaAtras(cuenta, escribir, () => faltan(objetivo.iso) === '00:00:00', alLlegar);
  }
  // Any `tipo` other than 'privada' reads as «Pública», while an `acceso` outside the two tested
  // values gets no badge.
  return h(
    'section',
    { class: 'tarjeta estado-votacion estado-sala' },
    h(
      'div',
      { class: 'fila entre' },
      h(
        'div',
        null,
        h('h2', null, s.nombre),
        h(
          'div',
          { class: 'fila' },
          insigniaEstado(s.estado),
          insignia('gris', s.tipo === 'privada' ? 'Privada' : 'Pública'),
          s.acceso === 'autenticados' ? insignia('verde', 'Solo verificación oficial') : s.acceso === 'sala' ? insignia('naranja', 'Oficial o de la sala') : null,
          insignia('oro', textoRol(s.rol)),
          edad > 0 ? insignia('gris', `+${edad}`) : null,
        ),
      ),
      cuenta,
    ),
    s.descripcion ? h('p', { class: 'texto-largo' }, s.descripcion) : null,
    h(
      'p',
      { class: 'suave' },
      `Creada por ${s.creador} · ${participantes(miembros)}`,
      s.estado === 'abierta' && s.cierra_en ? ` · cierra el ${fechaHora(s.cierra_en)}` : null,
      s.resultados === 'al_cerrar' && s.estado !== 'cerrada' ? ' · resultados al cerrar' : null,
    ),
  );
}

export function tarjetaCompartir(s: Sala, vida: Pantalla): HTMLElement {
  // Read-only, yet still a text input: while it has the focus, `escribiendoEn` in sala.ts returns
  // true and the silent refresh is skipped.
  const enlace = h('input', { type: 'text', readonly: true, value: s.enlace, 'aria-label': 'Enlace de la sala', class: 'enlace-sala' });
  enlace.addEventListener('focus', () => enlace.select());
  const copiar = async () => {
    try {
      // Browsers leave `navigator.clipboard` undefined outside secure contexts. Throwing here
      // sends that case to the same manual fallback as a refused write.
      if (!navigator.clipboard) throw new Error('sin portapapeles');
      await navigator.clipboard.writeText(s.enlace);
      vida.toast('Enlace copiado', 'ok', 2000);
    } catch {
      enlace.focus();
      // If the field already had the focus, `focus()` fires no event and the listener above would
      // not select the text, so it is selected explicitly.
      enlace.select();
      vida.toast('Selecciona y copia el enlace', 'aviso');
    }
  };
  // Reached only from a button that is created when `navigator.share` is a function, hence no
  // check here. Closing the system share dialog also rejects the promise.
  const compartir = async () => {
    try {
      await navigator.share({ title: s.nombre, text: `Únete a la sala «${s.nombre}» en Votelia`, url: s.enlace });
    } catch {
      /* cancelado o rechazado: nada que decir */
    }
  };
  return h(
    'section',
    { class: 'tarjeta compartir-sala' },
    h('h3', null, 'Compartir'),
    h(
      'div',
      { class: 'fila' },
      enlace,
      h('button', { type: 'button', class: 'btn', onclick: () => void copiar() }, 'Copiar'),
      typeof navigator.share === 'function' ? h('button', { type: 'button', class: 'btn', onclick: () => void compartir() }, 'Compartir') : null,
    ),
    h(
      'p',
      { class: 'suave' },
      h('small', null, `Código: ${s.codigo}. `, s.tipo === 'privada' ? 'Quien abra el enlace sin invitación solo podrá solicitar entrar.' : 'Quien abra el enlace podrá entrar y decidir si vota.'),
    ),
  );
}
