// Registro de actividad: todo lo que han hecho los administradores, en el orden del servidor (lo
// más reciente primero). El servidor lo da por páginas; «Ver más» añade la siguiente debajo.
import { h } from '../../util.js';
import { fechaHora } from '../../extra.js';
import { esCancelacion } from '../../pantalla.js';
import { mensaje, type Seccion } from './comun.js';
import type { EntradaAuditoria, RespuestaAuditoria } from '../../../../tipos/admin.js';

const fila = (a: EntradaAuditoria): HTMLElement =>
  h('li', null, h('strong', null, a.accion), a.detalle ? ` ${a.detalle}` : null, h('small', { class: 'suave' }, fechaHora(a.creada_en)));

export const auditoria: Seccion = async (caja, p) => {
  const primera = await p.vida.get<RespuestaAuditoria>('/admin/auditoria');
  const lista = h('ul', { class: 'lista registro-admin' }, (primera.auditoria ?? []).map(fila));
  caja.append(lista);
  if (!primera.hay_mas) return;
  let pagina = Number(primera.pagina) || 1;
  const mas: HTMLButtonElement = h(
    'button',
    {
      type: 'button',
      class: 'btn',
      onclick: () =>
        void (async () => {
          mas.disabled = true;
          try {
            const r = await p.vida.get<RespuestaAuditoria>(`/admin/auditoria?pagina=${pagina + 1}`);
            pagina = Number(r.pagina) || pagina + 1;
            lista.append(...(r.auditoria ?? []).map(fila));
            if (r.hay_mas) mas.disabled = false;
            else mas.remove();
          } catch (e) {
            if (esCancelacion(e)) return;
            mas.disabled = false;
            p.pantalla.toast(mensaje(e), 'error', 6000);
          }
        })(),
    },
    'Ver más',
  );
  caja.append(mas);
};
