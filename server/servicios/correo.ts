// Envío de correo por un único camino: SMTP si hay SMTP_URL; si no, cada mensaje se escribe
// como un fichero .eml en `outbox/` de la carpeta de datos, y se anota el asunto y el destinatario.
import nodemailer, { type Transporter } from 'nodemailer';
import { writeFileSync } from 'node:fs';
import { carpetaPrivada } from '../ajustes.js';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface Mensaje {
  para: string;
  asunto: string;
  texto: string;
}

export interface Correo {
  enviar(m: Mensaje): Promise<void>;
  /** Carpeta del buzón de salida local, o null si se envía por SMTP. */
  readonly buzon: string | null;
}

export interface OpcionesCorreo {
  smtpUrl: string | null;
  remitente: string;
  carpetaDatos: string;
  anotar?: (texto: string) => void;
}

export function crearCorreo(op: OpcionesCorreo): Correo {
  let transporte: Transporter;
  let buzon: string | null = null;
  if (op.smtpUrl) {
    transporte = nodemailer.createTransport(op.smtpUrl);
  } else {
    buzon = join(op.carpetaDatos, 'outbox');
    transporte = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }
  return {
    buzon,
    async enviar(m) {
      const info = await transporte.sendMail({ from: op.remitente, to: m.para, subject: m.asunto, text: m.texto });
      if (buzon) {
        carpetaPrivada(op.carpetaDatos);
        carpetaPrivada(buzon);
        const nombre = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        writeFileSync(join(buzon, nombre), (info as unknown as { message: Buffer }).message, { mode: 0o600 });
        op.anotar?.(`Correo a ${m.para}: «${m.asunto}» (guardado en ${join(buzon, nombre)})`);
      }
    },
  };
}
