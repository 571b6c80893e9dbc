// La página del enlace del cambio de correo (fuera de la aplicación, HTML sencillo servido aquí):
//   GET  /correo/cambiar?t=…   el formulario del paso en que esté el enlace
//   POST /correo/cambiar       código del correo actual y correo nuevo → sale otro código al nuevo
//   POST /correo/confirmar     código del correo nuevo → el correo cambia
// Los formularios llegan como `application/x-www-form-urlencoded`. Cada negativa vuelve a enseñar el
// formulario con su texto, y un enlace usado o caducado solo dice que ya no vale.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { ErrorVotelia, falla } from '../../errores.js';
import { CAMINO_CAMBIO_CORREO, confirmarCorreoNuevo, elegirCorreoNuevo, pasoDelEnlace } from '../../casos/admin/usuarios.js';
import { depsUsuarios } from '../admin/usuarios.js';

const CONFIRMAR = '/correo/confirmar';

/**
 * The five characters that can open a tag or end an attribute become numeric entities, so a double
 * quote, code 34, comes out as the entity for 34. That makes the result fit both element text and
 * quoted attribute values.
 */
const escapar = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only `titulo` is escaped here. `cuerpo` goes in as it arrives, so each caller has to escape what
 * it interpolates. The no-referrer meta keeps the link's token out of the Referer header, and
 * no-store keeps the page out of caches.
 */
function pagina(rep: FastifyReply, estado: number, titulo: string, cuerpo: string): FastifyReply {
  const html = `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="referrer" content="no-referrer"><title>${escapar(titulo)} · Votelia</title><link rel="icon" href="data:,"></head>
<body>
<main>
<h1>${escapar(titulo)}</h1>
${cuerpo}
</main>
</body>
</html>
`;
  return rep.status(estado).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

const error = (texto: string | null) => (texto ? `<p role="alert">${escapar(texto)}</p>` : '');

/**
 * After a refusal the typed address comes back in `correo`, so the person only retypes the code.
 * The token travels in a hidden field because the form's action has no query string.
 */
function formularioNuevo(t: string, texto: string | null, correo = ''): string {
  return `${error(texto)}
<p>Escribe el código que te hemos enviado a tu correo actual y el correo nuevo. Al correo nuevo te enviaremos otro código para confirmarlo.</p>
<form method="post" action="${CAMINO_CAMBIO_CORREO}">
<input type="hidden" name="t" value="${escapar(t)}">
<p><label>Código del correo actual <input name="codigo" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required></label></p>
<p><label>Correo nuevo <input name="correo" type="email" autocomplete="email" maxlength="254" value="${escapar(correo)}" required></label></p>
<p><button type="submit">Enviar código al correo nuevo</button></p>
</form>`;
}

/**
 * The new address is shown as text and not sent back as a field: the form posts just the token and
 * the code.
 */
function formularioConfirmar(t: string, nuevo: string, texto: string | null): string {
  return `${error(texto)}
<p>Hemos enviado un código a ${escapar(nuevo)}. Escríbelo para confirmar el correo nuevo.</p>
<form method="post" action="${CONFIRMAR}">
<input type="hidden" name="t" value="${escapar(t)}">
<p><label>Código del correo nuevo <input name="codigo" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required></label></p>
<p><button type="submit">Confirmar el correo nuevo</button></p>
</form>`;
}

const TITULO = 'Cambio de correo';
/**
 * A missing field, a null body or a value that is not a string all give an empty string, so
 * handlers can pass the result on without checking its type. Text over 1000 characters is cut
 * there.
 */
const campo = (b: unknown, k: string): string => {
  const v = (b as Record<string, unknown> | null)?.[k];
  return typeof v === 'string' ? v.slice(0, 1000) : '';
};

const paginas: FastifyPluginAsync = async (app: FastifyInstance) => {
  // Fastify has no parser of its own for HTML forms, so without this one both POST routes would
  // answer 415. If a key is repeated, the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, cuerpo, hecho) => {
    hecho(null, Object.fromEntries(new URLSearchParams(String(cuerpo))));
  });
  const deps = () => depsUsuarios(app);
  // `falla` is used just for its text here; nothing is thrown. A missing token and one that
  // `pasoDelEnlace` finds no step for get the same 410 page.
  const caducado = (rep: FastifyReply) => pagina(rep, 410, TITULO, `<p>${escapar(falla('cambio_correo_enlace').message)}</p>`);

  app.get(CAMINO_CAMBIO_CORREO, async (req, rep) => {
    const t = campo(req.query, 't');
    const c = t ? await pasoDelEnlace(deps(), t) : null;
    if (!c) return caducado(rep);
    return pagina(rep, 200, TITULO, c.paso === 'enlace' ? formularioNuevo(t, null) : formularioConfirmar(t, c.nuevo_email ?? '', null));
  });

  app.post(CAMINO_CAMBIO_CORREO, async (req, rep) => {
    const t = campo(req.body, 't');
    const correo = campo(req.body, 'correo');
    try {
      // On success the next form shows the address that the use case returns, not the text that
      // was typed.
      const nuevo = await elegirCorreoNuevo(deps(), t, campo(req.body, 'codigo'), correo);
      return pagina(rep, 200, TITULO, formularioConfirmar(t, nuevo, null));
    } catch (e) {
      // Errors of any other kind carry no text meant for this page, so they go on to Fastify's
      // error handling.
      if (!(e instanceof ErrorVotelia)) throw e;
      // With these two codes another try on the same link cannot work, so the page shows the
      // message without a form.
      if (e.codigo === 'cambio_correo_enlace' || e.codigo === 'cambio_correo_agotado') return pagina(rep, e.estado, TITULO, `<p>${escapar(e.message)}</p>`);
      return pagina(rep, e.estado, TITULO, formularioNuevo(t, e.message, correo));
    }
  });

  app.post(CONFIRMAR, async (req, rep) => {
    const t = campo(req.body, 't');
    try {
      const email = await confirmarCorreoNuevo(deps(), t, campo(req.body, 'codigo'));
      return pagina(rep, 200, 'Correo cambiado', `<p>Listo: el correo de tu cuenta es ahora ${escapar(email)}. Ya puedes entrar en Votelia con él.</p>`);
    } catch (e) {
      if (!(e instanceof ErrorVotelia)) throw e;
      // A wrong code is the one case that shows the form again. The step is looked up once more
      // because this POST does not carry the new address, and if the link no longer has a step the
      // plain message is shown.
      const c = e.codigo === 'codigo_incorrecto' ? await pasoDelEnlace(deps(), t) : null;
      if (!c) return pagina(rep, e.estado, TITULO, `<p>${escapar(e.message)}</p>`);
      return pagina(rep, e.estado, TITULO, formularioConfirmar(t, c.nuevo_email ?? '', e.message));
    }
  });
};

export default paginas;
