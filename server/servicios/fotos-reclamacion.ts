// Fotos de las reclamaciones de documento, guardadas cifradas en la carpeta de datos.
//
// Cada foto es un fichero `reclamaciones/<id>-<parte>.cifrada` con AES-256-GCM: la marca `VRF1`, el
// vector inicial (12 bytes), la etiqueta de autenticación (16) y el texto cifrado. La clave se deriva
// con HKDF-SHA256 de VOTELIA_SECRET, así que sin el secreto los ficheros no se pueden leer, y los
// datos asociados (reclamación y parte) impiden dar la foto de una reclamación por la de otra. En
// disco nunca queda un JPEG legible. Solo las lee la revisión de la administración y se borran al
// resolver la reclamación.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { carpetaPrivada } from '../ajustes.js';

export const PARTES_FOTO = ['delantera', 'trasera', 'selfie'] as const;
export type ParteFoto = (typeof PARTES_FOTO)[number];
export type FotosReclamacion = Record<ParteFoto, Buffer>;

const MARCA = Buffer.from('VRF1');
const IV = 12;
const ETIQUETA = 16;

export interface AlmacenFotosReclamacion {
  /** Cifra y guarda las tres fotos de una reclamación (si ya había, las sustituye). */
  guardar(id: number, fotos: FotosReclamacion): void;
  /** Las fotos en claro, para la revisión de la administración; null si ya no están. */
  leer(id: number): FotosReclamacion | null;
  /** Borra las fotos de una reclamación (no falla si no estaban). */
  borrar(id: number): void;
  /** Fichero de una foto (para las pruebas y el mantenimiento). */
  fichero(id: number, parte: ParteFoto): string;
}

/** La clave de las fotos: HKDF del secreto del servicio, distinta de cualquier otro uso del secreto. */
export function claveFotos(secreto: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(secreto, 'utf8'), Buffer.from('votelia'), Buffer.from('fotos-reclamacion v1'), 32));
}

const asociados = (id: number, parte: ParteFoto) => Buffer.from(`reclamacion:${id}:${parte}`);

export function cifrarFoto(clave: Buffer, id: number, parte: ParteFoto, claro: Buffer): Buffer {
  const iv = randomBytes(IV);
  const c = createCipheriv('aes-256-gcm', clave, iv);
  c.setAAD(asociados(id, parte));
  const cifrado = Buffer.concat([c.update(claro), c.final()]);
  return Buffer.concat([MARCA, iv, c.getAuthTag(), cifrado]);
}

export function descifrarFoto(clave: Buffer, id: number, parte: ParteFoto, datos: Buffer): Buffer {
  if (datos.length < MARCA.length + IV + ETIQUETA || !datos.subarray(0, MARCA.length).equals(MARCA)) throw new Error('fichero de foto sin la marca esperada');
  const iv = datos.subarray(MARCA.length, MARCA.length + IV);
  const etiqueta = datos.subarray(MARCA.length + IV, MARCA.length + IV + ETIQUETA);
  const d = createDecipheriv('aes-256-gcm', clave, iv);
  d.setAAD(asociados(id, parte));
  d.setAuthTag(etiqueta);
  return Buffer.concat([d.update(datos.subarray(MARCA.length + IV + ETIQUETA)), d.final()]);
}

export function almacenFotosReclamacion(o: { carpetaDatos: string; secreto: string }): AlmacenFotosReclamacion {
  const carpeta = join(o.carpetaDatos, 'reclamaciones');
  const clave = claveFotos(o.secreto);
  const fichero = (id: number, parte: ParteFoto) => join(carpeta, `${id}-${parte}.cifrada`);
  return {
    fichero,
    guardar(id, fotos) {
      carpetaPrivada(o.carpetaDatos);
      carpetaPrivada(carpeta);
      for (const parte of PARTES_FOTO) {
        const destino = fichero(id, parte);
        const temporal = `${destino}.${randomBytes(4).toString('hex')}.tmp`;
        writeFileSync(temporal, cifrarFoto(clave, id, parte, fotos[parte]), { mode: 0o600 });
        renameSync(temporal, destino);
      }
    },
    leer(id) {
      const fotos: Partial<FotosReclamacion> = {};
      for (const parte of PARTES_FOTO) {
        const f = fichero(id, parte);
        if (!existsSync(f)) return null;
        fotos[parte] = descifrarFoto(clave, id, parte, readFileSync(f));
      }
      return fotos as FotosReclamacion;
    },
    borrar(id) {
      for (const parte of PARTES_FOTO) rmSync(fichero(id, parte), { force: true });
    },
  };
}
