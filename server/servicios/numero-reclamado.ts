// El número del documento de una reclamación, cifrado con AES-256-GCM (clave HKDF del secreto del
// servicio, propia de este uso; la reclamación va en los datos asociados), para que solo la revisión
// de la administración lo lea. En la base nunca queda en claro.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const clave = (secreto: string) => Buffer.from(hkdfSync('sha256', Buffer.from(secreto, 'utf8'), Buffer.from('votelia'), Buffer.from('numero-reclamado v1'), 32));
const asociados = (id: number) => Buffer.from(`reclamacion:${id}:numero`);

export function cifrarNumero(secreto: string, id: number, numero: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', clave(secreto), iv);
  c.setAAD(asociados(id));
  const cifrado = Buffer.concat([c.update(numero, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), cifrado]).toString('base64');
}

/** El número en claro, o '' si no se puede leer (otra clave, otra reclamación, datos rotos). */
export function descifrarNumero(secreto: string, id: number, guardado: string | null): string {
  if (!guardado) return '';
  try {
    const b = Buffer.from(guardado, 'base64');
    const d = createDecipheriv('aes-256-gcm', clave(secreto), b.subarray(0, 12));
    d.setAAD(asociados(id));
    d.setAuthTag(b.subarray(12, 28));
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return '';
  }
}
