// Un punto de chat compatible con OpenAI, local, para las pruebas: cada petición se responde según lo
// que se le haya pedido (un contenido, un estado de error, o nada: se queda colgada hasta cerrar).
// También sirve a las pruebas del navegador (e2e/preparar.ts lo arranca si se le pide).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Comportamiento =
  | { contenido: string }
  | { estado: number }
  | { cuerpo: string }
  | { colgar: true };

export interface ModeloFalso {
  url: string;
  /** Qué responde a partir de ahora (a todas las peticiones, o por la primera palabra clave que aparezca en la petición). */
  poner(c: Comportamiento | ((peticion: { sistema: string; usuario: string }) => Comportamiento)): void;
  /** Las peticiones recibidas (mensaje de la persona), en orden. */
  readonly recibidas: string[];
  cerrar(): Promise<void>;
}

export const respuestaChat = (contenido: string) => JSON.stringify({ choices: [{ message: { role: 'assistant', content: contenido } }] });

export async function arrancarModeloFalso(): Promise<ModeloFalso> {
  let actual: Comportamiento | ((p: { sistema: string; usuario: string }) => Comportamiento) = { estado: 500 };
  const recibidas: string[] = [];
  const colgadas = new Set<ServerResponse>();
  const servidor = createServer((req: IncomingMessage, res: ServerResponse) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      let sistema = '';
      let usuario = '';
      try {
        const b = JSON.parse(Buffer.concat(trozos).toString('utf8')) as { messages?: { role: string; content: string }[] };
        sistema = b.messages?.find((m) => m.role === 'system')?.content ?? '';
        usuario = b.messages?.find((m) => m.role === 'user')?.content ?? '';
      } catch {
        /* cuerpo ilegible: se responde igual */
      }
      recibidas.push(usuario);
      const c = typeof actual === 'function' ? actual({ sistema, usuario }) : actual;
      if ('colgar' in c) {
        colgadas.add(res);
        res.on('close', () => colgadas.delete(res));
        return;
      }
      if ('estado' in c) {
        res.writeHead(c.estado, { 'content-type': 'application/json' }).end('{"error":"fallo"}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end('cuerpo' in c ? c.cuerpo : respuestaChat(c.contenido));
    });
  });
  await new Promise<void>((bien) => servidor.listen(0, '127.0.0.1', bien));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/chat/completions`,
    poner(c) {
      actual = c;
    },
    recibidas,
    async cerrar() {
      for (const r of colgadas) r.destroy();
      servidor.closeAllConnections();
      await new Promise<void>((bien) => servidor.close(() => bien()));
    },
  };
}
