// Tarjeta de verificación con el chip del DNI. La identidad solo queda verificada leyendo el chip
// por NFC dentro de la app de Android (complemento nativo `Dnie`): la página pasa los grupos de
// datos tal cual al servidor, que comprueba la firma del Estado sobre ellos. En un navegador, o en
// una app sin el complemento, la tarjeta explica dónde hacerlo y enlaza la descarga de la app.
import { llamar } from '../../api.js';
import { config } from '../../despliegue.js';
import { esCancelacion, type Pantalla } from '../../pantalla.js';
import { hayPlugin, llamarPlugin, plugin } from '../../puente.js';
import { campo, h, toast } from '../../util.js';

export const PLUGIN_DNIE = 'Dnie';

export const SIN_NFC =
  'Este dispositivo no puede leer el chip. Busca un móvil Android con NFC, abre Votelia, inicia sesión con esta misma cuenta y verifica el DNI. Después vuelve a entrar aquí: la verificación queda en la cuenta, no en el teléfono.';

/** Lo que devuelve la lectura del chip: los grupos de datos tal como los da el complemento. */
interface DatosChip {
  dg1?: unknown;
  sod?: unknown;
  dg11?: unknown;
}

/** Lo que necesita la tarjeta del armazón. */
export interface CtxChip {
  recargarUsuario: () => Promise<unknown>;
  navegar: (ruta: string) => void;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Dirección de la página de descarga de la app en el host de producción. */
export const enlaceDescarga = (): string => `https://${config().hostProduccion}/votelia/apk/descargar.php`;

/**
 * Si el teléfono puede leer el chip y si tiene el NFC encendido. Con el complemento cuenta que sí
 * a las dos cosas, salvo que su `disponible` diga otra cosa; si `disponible` falla, se intenta igual.
 */
export async function capacidadNfc(): Promise<{ puede: boolean; activo: boolean }> {
  if (!hayPlugin(PLUGIN_DNIE)) return { puede: false, activo: false };
  const r = { puede: true, activo: true };
  if (typeof plugin(PLUGIN_DNIE)?.disponible !== 'function') return r;
  try {
    const d = await llamarPlugin<{ hardware?: unknown; activo?: unknown } | null>(PLUGIN_DNIE, 'disponible');
    if (typeof d?.hardware === 'boolean') r.puede = d.hardware;
    if (typeof d?.activo === 'boolean') r.activo = d.activo;
  } catch {
    /* versión de la app que no sabe responder: se intenta la lectura */
  }
  return r;
}

/** El mensaje de un fallo de lectura o del servidor, tal como se enseña en la línea de estado. */
export function mensajeFalloChip(e: unknown): string {
  // Los complementos fallan con un Error, con un registro con `message` o con un texto.
  const bruto = typeof e === 'string' ? e : (e as { message?: unknown } | null)?.message;
  const m = typeof bruto === 'string' ? bruto.trim() : '';
  if (/no tiene nfc/i.test(m)) return SIN_NFC;
  return m || 'No se pudo leer el DNI.';
}

export async function tarjetaNfc(ctx: CtxChip, pantalla: Pantalla): Promise<HTMLElement> {
  const { puede, activo } = await capacidadNfc();
  const cabeza = [
    h('h2', null, 'Verificación con el chip del DNI'),
    h(
      'p',
      null,
      'La identidad solo queda verificada si leemos el chip del DNI. El servidor comprueba la firma del Estado sobre tus datos. Una foto no sirve para verificarte.',
    ),
  ];
  if (!puede) {
    return h(
      'section',
      { class: 'tarjeta tarjeta-nfc' },
      cabeza,
      h('p', { class: 'aviso' }, SIN_NFC),
      h('p', null, h('a', { href: enlaceDescarga() }, 'La lectura se hace con la app de Android.')),
    );
  }

  const can = h('input', {
    type: 'text',
    name: 'can',
    inputmode: 'numeric',
    maxlength: 6,
    placeholder: 'CAN (6 números)',
    autocomplete: 'off',
  });
  const estado = h('p', { class: 'suave', role: 'status' });
  const poner = (t: string, estilo: 'suave' | 'error' | 'ok') => {
    estado.textContent = t;
    estado.className = estilo;
  };
  const boton = h('button', { type: 'button', class: 'btn btn-oro btn-bloque' }, 'Leer mi DNI y verificar');

  const leer = async () => {
    const numero = can.value.trim();
    if (!/^\d{6}$/.test(numero)) {
      poner('Escribe el CAN: los 6 números de la parte delantera del DNI, abajo a la derecha.', 'error');
      return;
    }
    boton.disabled = true;
    try {
      poner('Acerca el DNI a la parte trasera del móvil y no lo muevas…', 'suave');
      const datos = await llamarPlugin<DatosChip | null>(PLUGIN_DNIE, 'leer', { can: numero });
      if (!pantalla.viva) return;
      poner('Comprobando la firma del Estado…', 'suave');
      await llamar('POST /identidad/nfc', { cuerpo: { dg1: texto(datos?.dg1), sod: texto(datos?.sod), dg11: texto(datos?.dg11) }, signal: pantalla.signal });
      // El aviso sobrevive al cambio de pantalla que viene ahora.
      toast('Identidad verificada con el chip del DNI', 'ok', 6000);
      try {
        await ctx.recargarUsuario();
      } catch {
        /* la persona se recarga en el siguiente arranque; la verificación ya está hecha */
      }
      ctx.navegar('candidatos');
    } catch (e) {
      if (esCancelacion(e) || !pantalla.viva) return;
      poner(mensajeFalloChip(e), 'error');
      try {
        await llamarPlugin(PLUGIN_DNIE, 'cancelar');
      } catch {
        /* no había lectura que parar */
      }
    } finally {
      boton.disabled = false;
    }
  };
  pantalla.escuchar(boton, 'click', () => void leer());

  return h(
    'section',
    { class: 'tarjeta tarjeta-nfc' },
    cabeza,
    activo ? null : h('p', { class: 'aviso' }, 'Activa el NFC en los ajustes del móvil y vuelve a intentarlo.'),
    campo('CAN del DNI', can, 'Son los 6 números impresos en la parte delantera, abajo a la derecha.'),
    boton,
    estado,
  );
}
