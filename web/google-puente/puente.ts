// Página puente de Google para la app de Android: la app la abre en el navegador del sistema con su
// estado aleatorio cuando el selector de cuentas del teléfono falla. Aquí la persona entra con Google
// y el token de acceso se deja en el servidor bajo ese estado; la app lo recoge y la persona vuelve a ella.
import { h } from '../js/util.js';
import { cargarConfig } from '../js/despliegue.js';
import { cargarGoogleWeb, pedirAccessToken } from '../js/google.js';

const raiz = document.getElementById('puente')!;
const q = new URLSearchParams(location.search);
const estado = q.get('estado') ?? '';
// El nombre de la app solo se enseña, como texto.
const nombre = (q.get('nombre') ?? '').trim().slice(0, 40) || 'la app';

function tarjeta(...hijos: (Node | string)[]): void {
  raiz.replaceChildren(h('section', { class: 'tarjeta' }, h('h1', null, 'Entrar con Google'), ...hijos));
}

async function dejarToken(token: string): Promise<void> {
  const r = await fetch('api.php', { method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify({ estado, token }) });
  if (!r.ok) {
    const datos = (await r.json().catch(() => ({}))) as { error?: string };
    throw new Error(datos.error || `Error ${r.status}`);
  }
}

async function iniciar(): Promise<void> {
  if (!/^[0-9a-f]{48}$/.test(estado)) {
    tarjeta(h('p', { class: 'error' }, 'Este enlace no es válido. Vuelve a la app y pulsa otra vez «Continuar con Google».'));
    return;
  }
  const c = await cargarConfig();
  if (!c.googleWebClientId) {
    tarjeta(h('p', { class: 'error' }, 'Google no está configurado en este servidor: entra con tu correo.'));
    return;
  }
  cargarGoogleWeb().catch(() => {});
  const error = h('p', { class: 'error', role: 'alert', hidden: true });
  const boton = h('button', { type: 'button', class: 'btn btn-primario btn-bloque' }, 'Continuar con Google');
  boton.addEventListener('click', async () => {
    boton.disabled = true;
    error.hidden = true;
    try {
      await cargarGoogleWeb();
      await dejarToken(await pedirAccessToken());
      tarjeta(h('p', { role: 'status' }, `Listo. Ya puedes volver a ${nombre}.`));
    } catch (e) {
      error.textContent = (e as Error).message || 'No se pudo entrar con Google. Entra con tu correo.';
      error.hidden = false;
      boton.disabled = false;
    }
  });
  tarjeta(h('p', null, `Elige tu cuenta de Google. Después vuelve a ${nombre}: la sesión se abrirá allí.`), error, boton);
}

void iniciar();
