// Almacén de confianza de los chips: los certificados de las autoridades que firman los documentos
// (CSCA). Se leen una vez al arrancar de la carpeta VOTELIA_CSCA_DIR (ficheros PEM o DER); sin
// carpeta no se confía en ningún chip y la verificación lo dice claramente. La demostración añade
// su propia autoridad de pruebas (`servicios/chip-demo.ts`), solo con `npm run demo`.
import fp from 'fastify-plugin';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { leerCertificados } from '../dominio/chip.js';

export interface ConfianzaChip {
  /** Los certificados DER en los que se confía ahora. */
  certificados(): readonly Uint8Array[];
  /** Añade una autoridad (la de la demostración). */
  anadir(der: Uint8Array): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    confianzaChip: ConfianzaChip;
  }
}

/** Lee la carpeta; devuelve el almacén y los avisos (ficheros ilegibles, carpeta vacía o inexistente). */
export function cargarConfianza(carpeta: string | null): { confianza: ConfianzaChip; avisos: string[] } {
  const lista: Uint8Array[] = [];
  const avisos: string[] = [];
  if (carpeta) {
    let nombres: string[] = [];
    try {
      nombres = readdirSync(carpeta).sort();
    } catch {
      avisos.push(`VOTELIA_CSCA_DIR (${carpeta}) no se puede leer: no se verificará ningún chip.`);
    }
    const ficheros = nombres
      .map((nombre) => ({ nombre, ruta: join(carpeta, nombre) }))
      .filter((f) => !f.nombre.startsWith('.') && statSync(f.ruta).isFile())
      .map((f) => ({ nombre: f.nombre, bytes: new Uint8Array(readFileSync(f.ruta)) }));
    const { certificados, ilegibles } = leerCertificados(ficheros);
    lista.push(...certificados);
    for (const n of ilegibles) avisos.push(`VOTELIA_CSCA_DIR: ${n} no es un certificado PEM ni DER legible; se ignora.`);
    if (nombres.length > 0 && certificados.length === 0) avisos.push(`VOTELIA_CSCA_DIR (${carpeta}) no tiene ningún certificado legible: no se verificará ningún chip.`);
  }
  return {
    confianza: {
      certificados: () => lista,
      anadir(der) {
        if (!lista.some((c) => Buffer.from(c).equals(Buffer.from(der)))) lista.push(der);
      },
    },
    avisos,
  };
}

export default fp(
  async (app) => {
    const { confianza, avisos } = cargarConfianza(app.ajustes.carpetaCsca);
    for (const a of avisos) app.log.warn(a);
    app.decorate('confianzaChip', confianza);
  },
  { name: 'confianza-chip', dependencies: ['servicios'] },
);
