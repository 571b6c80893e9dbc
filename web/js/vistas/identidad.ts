// Verificar identidad: convierte una cuenta en una que puede votar en lo oficial, en dos pasos.
// Una cuenta solo con correo añade primero su documento (y, si está en otra cuenta, puede pedir que
// lo liberen con fotos); una cuenta con documento se verifica solo leyendo el chip del DNI por NFC
// en la app de Android. Una foto nunca verifica a nadie.
import { llamar } from '../api.js';
import { crearPantalla, type Pantalla } from '../pantalla.js';
import { h } from '../util.js';
import { tarjetaNfc, type CtxChip } from './identidad/chip.js';
import { formDocumento, type CtxDocumento } from './identidad/documento.js';

export interface CtxIdentidad extends CtxChip, CtxDocumento {
  usuario: (CtxDocumento['usuario'] & { tiene_documento?: boolean }) | null;
}

function verificada(): HTMLElement {
  return h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, 'Identidad verificada'),
    h('p', null, 'Ya puedes votar y participar en los ámbitos que te corresponden.'),
    h('a', { class: 'btn btn-primario', href: '#/candidatos' }, 'Ir a votar'),
  );
}

export async function vista(raiz: HTMLElement, ctx: CtxIdentidad, pantalla: Pantalla = crearPantalla()): Promise<() => void> {
  if (!ctx.usuario?.tiene_documento) {
    raiz.append(...(await formDocumento(ctx, pantalla)));
    return pantalla.liberar;
  }
  // Un fallo aquí es un fallo de la primera carga: lo enseña la tarjeta de error del armazón.
  const r = await llamar('GET /identidad', { signal: pantalla.signal });
  raiz.append(r?.estado === 'verificada' ? verificada() : await tarjetaNfc(ctx, pantalla));
  return pantalla.liberar;
}
