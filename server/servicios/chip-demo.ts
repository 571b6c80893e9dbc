// Chips de demostración: una autoridad de firma (CSCA) y un firmante de documentos de pruebas, creados
// una vez en la carpeta de datos (`chip-demo/`) por `npm run demo`, que confía en esa autoridad solo
// en la demostración (nunca con `npm start`). Con ellos se fabrican los datos que leería el complemento
// del chip (DG1 con la MRZ TD1, DG11 y el SOD firmado), en base64 de los bytes crudos, para probar la
// verificación con curl, con el puente de pruebas o desde las pruebas de navegador.
//
// La clave privada de la autoridad no se guarda: solo hace falta para emitir el firmante. La del
// firmante sí (0600), porque firma cada chip; no sirve para nada fuera de la demostración.
import { createHash, createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { carpetaPrivada } from '../ajustes.js';
import { digitoControl } from '../dominio/chip.js';

const OID = {
  ecdsaSha256: '1.2.840.10045.4.3.2',
  sha256: '2.16.840.1.101.3.4.2.1',
  signedData: '1.2.840.113549.1.7.2',
  lds: '2.23.136.1.1.1',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  basicConstraints: '2.5.29.19',
};

export const carpetaChipDemo = (carpetaDatos: string) => join(carpetaDatos, 'chip-demo');

const firmaEc = () => new pkijs.AlgorithmIdentifier({ algorithmId: OID.ecdsaSha256 });
const sha256 = (b: Uint8Array) => new Uint8Array(createHash('sha256').update(b).digest());

function nombre(cn: string): pkijs.RelativeDistinguishedNames {
  return new pkijs.RelativeDistinguishedNames({
    typesAndValues: [
      new pkijs.AttributeTypeAndValue({ type: '2.5.4.6', value: new asn1js.PrintableString({ value: 'ES' }) }),
      new pkijs.AttributeTypeAndValue({ type: '2.5.4.3', value: new asn1js.Utf8String({ value: cn }) }),
    ],
  });
}

/** ECDSA de node en formato DER, el que va en certificados y en CMS. */
const firmar = (clave: KeyObject, datos: Uint8Array) => new Uint8Array(sign('sha256', datos, clave));

function emitir(o: { cn: string; emisor: string; publica: KeyObject; firma: KeyObject; serie: number; ca: boolean; desde: Date; hasta: Date }): Uint8Array {
  const c = new pkijs.Certificate();
  c.version = 2;
  c.serialNumber = new asn1js.Integer({ value: o.serie });
  c.subject = nombre(o.cn);
  c.issuer = nombre(o.emisor);
  c.notBefore = new pkijs.Time({ type: 1, value: o.desde });
  c.notAfter = new pkijs.Time({ type: 1, value: o.hasta });
  c.subjectPublicKeyInfo = pkijs.PublicKeyInfo.fromBER(new Uint8Array(o.publica.export({ type: 'spki', format: 'der' })));
  if (o.ca) {
    c.extensions = [new pkijs.Extension({ extnID: OID.basicConstraints, critical: true, extnValue: new pkijs.BasicConstraints({ cA: true }).toSchema().toBER(false) })];
  }
  c.signature = firmaEc();
  c.signatureAlgorithm = firmaEc();
  c.signatureValue = new asn1js.BitString({ valueHex: firmar(o.firma, new Uint8Array(c.encodeTBS().toBER(false))) });
  return new Uint8Array(c.toSchema(true).toBER(false));
}

const aPem = (der: Uint8Array) => `-----BEGIN CERTIFICATE-----\n${Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`;
const dePem = (pem: string) => new Uint8Array(Buffer.from(pem.replace(/-----[A-Z ]+-----|\s+/g, ''), 'base64'));

function escribir(ruta: string, contenido: string): void {
  const temporal = `${ruta}.tmp`;
  writeFileSync(temporal, contenido, { mode: 0o600 });
  renameSync(temporal, ruta);
}

export interface ChipDemo {
  /** Certificado DER de la autoridad de demostración (lo que se añade al almacén de confianza). */
  csca: Uint8Array;
  carpeta: string;
  /** true si se acaba de crear. */
  creado: boolean;
}

/** Crea (una vez) la autoridad y el firmante de demostración en la carpeta de datos; devuelve la autoridad. */
export function asegurarChipDemo(carpetaDatos: string, ahora: Date = new Date()): ChipDemo {
  const carpeta = carpetaChipDemo(carpetaDatos);
  const ficheros = { csca: join(carpeta, 'csca.pem'), firmante: join(carpeta, 'firmante.pem'), clave: join(carpeta, 'firmante-clave.pem') };
  if (existsSync(ficheros.csca) && existsSync(ficheros.firmante) && existsSync(ficheros.clave)) {
    return { csca: dePem(readFileSync(ficheros.csca, 'utf8')), carpeta, creado: false };
  }
  carpetaPrivada(carpetaDatos);
  carpetaPrivada(carpeta);
  const anio = ahora.getUTCFullYear();
  const autoridad = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const firmante = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const cnCsca = 'CSCA de demostración de Votelia (no válida fuera de la demo)';
  const csca = emitir({
    cn: cnCsca,
    emisor: cnCsca,
    publica: autoridad.publicKey,
    firma: autoridad.privateKey,
    serie: 1,
    ca: true,
    desde: new Date(Date.UTC(anio - 1, 0, 1)),
    hasta: new Date(Date.UTC(anio + 15, 0, 1)),
  });
  const ds = emitir({
    cn: 'Firmante de documentos de demostración de Votelia',
    emisor: cnCsca,
    publica: firmante.publicKey,
    firma: autoridad.privateKey,
    serie: 2,
    ca: false,
    desde: new Date(Date.UTC(anio - 1, 0, 1)),
    hasta: new Date(Date.UTC(anio + 10, 0, 1)),
  });
  escribir(ficheros.clave, firmante.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  escribir(ficheros.firmante, aPem(ds));
  escribir(ficheros.csca, aPem(csca));
  return { csca, carpeta, creado: true };
}

// --- MRZ, grupos y SOD ---------------------------------------------------------------------------

const campo = (t: string, n: number) => (t + '<'.repeat(n)).slice(0, n);
const mrzTexto = (t: string) =>
  t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z ]/g, '')
    .trim()
    .replace(/\s+/g, '<');

export interface PersonaChip {
  /** DNI o NIE (número personal de la zona opcional). */
  documento: string;
  /** AAAA-MM-DD */
  nacimiento: string;
  nombre?: string;
  apellidos?: string;
  sexo?: 'F' | 'M';
}

/** Las 90 letras de la MRZ TD1 del DNI de esa persona, con sus dígitos de control. */
export function mrzDni(p: PersonaChip, ahora: Date = new Date()): string {
  const soporte = campo('DEM' + p.documento.replace(/\D/g, '').slice(-6), 9);
  const l1 = 'IDESP' + soporte + digitoControl(soporte) + campo(p.documento.toUpperCase(), 15);
  const nac = p.nacimiento.slice(2, 4) + p.nacimiento.slice(5, 7) + p.nacimiento.slice(8, 10);
  const caduca = String((ahora.getUTCFullYear() + 5) % 100).padStart(2, '0') + '0101';
  const l2sin = nac + digitoControl(nac) + (p.sexo ?? 'F') + caduca + digitoControl(caduca) + 'ESP' + '<'.repeat(11);
  const compuesto = l1.slice(5, 30) + l2sin.slice(0, 7) + l2sin.slice(8, 15) + l2sin.slice(18, 29);
  const l3 = campo(`${mrzTexto(p.apellidos ?? 'ESPANOLA ESPANOLA')}<<${mrzTexto(p.nombre ?? 'CARMEN')}`, 30);
  return l1 + l2sin + digitoControl(compuesto) + l3;
}

/** Una longitud DER (corta o larga). */
function longitud(n: number): number[] {
  if (n < 0x80) return [n];
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return [0x80 | bytes.length, ...bytes];
}
const tlv = (etiqueta: number[], contenido: Uint8Array) => new Uint8Array([...etiqueta, ...longitud(contenido.length), ...contenido]);

/** DG1: 61 { 5F1F MRZ }. */
export const dg1DeMrz = (mrz: string) => tlv([0x61], tlv([0x5f, 0x1f], new Uint8Array(Buffer.from(mrz, 'latin1'))));
/** DG11: 6B { 5F0E nombre completo }. */
const dg11De = (p: PersonaChip) => tlv([0x6b], tlv([0x5f, 0x0e], new Uint8Array(Buffer.from(`${mrzTexto(p.apellidos ?? 'ESPANOLA ESPANOLA')}<<${mrzTexto(p.nombre ?? 'CARMEN')}`, 'latin1'))));

function sodDe(grupos: Record<number, Uint8Array>, certificado: Uint8Array, clave: KeyObject, ahora: Date): Uint8Array {
  const lds = new Uint8Array(
    new asn1js.Sequence({
      value: [
        new asn1js.Integer({ value: 0 }),
        new pkijs.AlgorithmIdentifier({ algorithmId: OID.sha256 }).toSchema(),
        new asn1js.Sequence({
          value: Object.entries(grupos).map(([n, b]) => new asn1js.Sequence({ value: [new asn1js.Integer({ value: Number(n) }), new asn1js.OctetString({ valueHex: sha256(b) })] })),
        }),
      ],
    }).toBER(false),
  );
  const cert = pkijs.Certificate.fromBER(new Uint8Array(certificado));
  const atributos = new pkijs.SignedAndUnsignedAttributes({
    type: 0,
    attributes: [
      new pkijs.Attribute({ type: OID.contentType, values: [new asn1js.ObjectIdentifier({ value: OID.lds })] }),
      new pkijs.Attribute({ type: OID.messageDigest, values: [new asn1js.OctetString({ valueHex: sha256(lds) })] }),
      new pkijs.Attribute({ type: OID.signingTime, values: [new asn1js.UTCTime({ valueDate: new Date(Math.floor(ahora.getTime() / 1000) * 1000 - 60_000) })] }),
    ],
  });
  // La firma cubre los atributos codificados como SET (etiqueta 31), no con su etiqueta [0].
  const aFirmar = new Uint8Array(atributos.toSchema().toBER(false));
  aFirmar[0] = 0x31;
  const firmado = new pkijs.SignedData({
    version: 3,
    digestAlgorithms: [new pkijs.AlgorithmIdentifier({ algorithmId: OID.sha256 })],
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: OID.lds, eContent: new asn1js.OctetString({ valueHex: lds }) }),
    certificates: [cert],
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({ issuer: cert.issuer, serialNumber: cert.serialNumber }),
        digestAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: OID.sha256 }),
        signedAttrs: atributos,
        signatureAlgorithm: firmaEc(),
        signature: new asn1js.OctetString({ valueHex: firmar(clave, aFirmar) }),
      }),
    ],
  });
  const info = new pkijs.ContentInfo({ contentType: OID.signedData, content: firmado.toSchema(true) });
  return tlv([0x77], new Uint8Array(info.toSchema().toBER(false)));
}

export interface DatosChipBase64 {
  dg1: string;
  sod: string;
  /** '' si se pide sin DG11, como lo envía la página cuando el chip no lo dio. */
  dg11: string;
}

/**
 * Los datos del chip de esa persona firmados por el firmante de demostración de la carpeta de
 * datos (que `npm run demo` ya creó), tal como los envía el complemento: base64 de los bytes crudos.
 */
export function datosChipDemo(carpetaDatos: string, p: PersonaChip, o: { conDg11?: boolean; ahora?: Date } = {}): DatosChipBase64 {
  const carpeta = carpetaChipDemo(carpetaDatos);
  const ficheroClave = join(carpeta, 'firmante-clave.pem');
  if (!existsSync(ficheroClave)) throw new Error(`No hay chip de demostración en ${carpeta}: arranca antes \`npm run demo\` con esta carpeta de datos.`);
  const ahora = o.ahora ?? new Date();
  const clave = createPrivateKey(readFileSync(ficheroClave, 'utf8'));
  const certificado = dePem(readFileSync(join(carpeta, 'firmante.pem'), 'utf8'));
  const g1 = dg1DeMrz(mrzDni(p, ahora));
  const g11 = dg11De(p);
  const conDg11 = o.conDg11 ?? true;
  const sod = sodDe(conDg11 ? { 1: g1, 11: g11 } : { 1: g1 }, certificado, clave, ahora);
  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
  return { dg1: b64(g1), sod: b64(sod), dg11: conDg11 ? b64(g11) : '' };
}
