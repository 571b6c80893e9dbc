// Fábrica de chips de prueba: una autoridad de firma (CSCA) de usar y tirar, el certificado del
// firmante de documentos que emite, el objeto LDS con los resúmenes de los grupos, el SOD firmado
// en su envoltorio [APPLICATION 23] y un DG1 con la MRZ TD1 de un DNI.

import { constants, createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { digitoControl } from '../../dominio/chip.js';

/**
 * Builds identity-chip data in memory with real signatures, for tests that need both valid and
 * deliberately altered input. Keys come from nuevaClave, autoridad makes the root, certificado
 * issues the signer under it, and sod hashes the groups made by dg1 and dg11, signs the result and
 * wraps it. By default the parts agree with one another; the options make what is declared differ
 * from what was done. Callers share two pieces of module state, the key store and the serial
 * counter.
 */
export type TipoClave = 'rsa' | 'pss' | 'ec';
export type Resumen = 'sha256' | 'sha384' | 'sha512';

/**
 * The type travels with the keys because 'rsa' and 'pss' pairs are generated in the same way; this
 * field is what later selects the padding.
 */
export interface Par {
  tipo: TipoClave;
  privada: KeyObject;
  publica: KeyObject;
}

/**
 * Includes sha1, which Resumen leaves out: it can serve for the group digests but not for signing.
 */
const OID_RESUMEN: Record<string, string> = {
  sha1: '1.3.14.3.2.26',
  sha256: '2.16.840.1.101.3.4.2.1',
  sha384: '2.16.840.1.101.3.4.2.2',
  sha512: '2.16.840.1.101.3.4.2.3',
};

// Las claves RSA cuestan: se reutilizan entre pruebas.
const almacenClaves = new Map<string, Par[]>();
/**
 * Returns the pair at that position for the type, generating the missing ones up to it: asking for
 * index 2 on an empty list makes three. The same arguments give the same pair, so a test that
 * needs different keys must pass different indexes; autoridad takes ('ec', 0) by default.
 */
export function nuevaClave(tipo: TipoClave, indice = 0): Par {
  const lista = almacenClaves.get(tipo) ?? [];
  almacenClaves.set(tipo, lista);
  while (lista.length <= indice) {
    const par = tipo === 'ec' ? generateKeyPairSync('ec', { namedCurve: 'P-256' }) : generateKeyPairSync('rsa', { modulusLength: 2048 });
    lista.push({ tipo, privada: par.privateKey, publica: par.publicKey });
  }
  return lista[indice];
}

const algoritmo = (algorithmId: string, algorithmParams?: asn1js.AsnType) => new pkijs.AlgorithmIdentifier({ algorithmId, algorithmParams });

/**
 * Must describe exactly what firmar does for the same type and digest, because a verifier picks
 * its method from this identifier.
 */
function algoritmoFirma(tipo: TipoClave, resumen: Resumen): pkijs.AlgorithmIdentifier {
  if (tipo === 'ec') return algoritmo({ sha256: '1.2.840.10045.4.3.2', sha384: '1.2.840.10045.4.3.3', sha512: '1.2.840.10045.4.3.4' }[resumen]);
  // RSA with PKCS #1 v1.5 carries an explicit NULL as parameters, while the ECDSA identifiers
  // above carry none.
  if (tipo === 'rsa') return algoritmo({ sha256: '1.2.840.113549.1.1.11', sha384: '1.2.840.113549.1.1.12', sha512: '1.2.840.113549.1.1.13' }[resumen], new asn1js.Null());
  const hash = algoritmo(OID_RESUMEN[resumen]);
  // In PSS the digest, the mask function and the salt length travel as parameters. The salt is as
  // long as the digest, 32 bytes for sha256, and must match the length used in firmar.
  const pss = new pkijs.RSASSAPSSParams({
    hashAlgorithm: hash,
    maskGenAlgorithm: algoritmo('1.2.840.113549.1.1.8', hash.toSchema()),
    saltLength: { sha256: 32, sha384: 48, sha512: 64 }[resumen],
  });
  return algoritmo('1.2.840.113549.1.1.10', pss.toSchema());
}

function firmar(par: Par, resumen: Resumen, datos: Uint8Array): Uint8Array {
  if (par.tipo === 'pss') {
    return sign(resumen, datos, { key: par.privada, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: { sha256: 32, sha384: 48, sha512: 64 }[resumen] });
  }
  // For 'rsa' Node defaults to PKCS #1 v1.5 padding. For 'ec' it returns the signature in DER
  // form, which is what X.509 and CMS carry, so no conversion is needed.
  return sign(resumen, datos, par.privada);
}

/**
 * Keeps one order and one string type per attribute, so an issuer name rebuilt from pais and cn
 * has the same bytes as that issuer's own subject, and the chain can be matched.
 */
function nombre(pais: string, cn: string): pkijs.RelativeDistinguishedNames {
  return new pkijs.RelativeDistinguishedNames({
    typesAndValues: [
      new pkijs.AttributeTypeAndValue({ type: '2.5.4.6', value: new asn1js.PrintableString({ value: pais }) }),
      new pkijs.AttributeTypeAndValue({ type: '2.5.4.3', value: new asn1js.Utf8String({ value: cn }) }),
    ],
  });
}

/**
 * Besides the encoded bytes it keeps what issuing needs later: the pair to sign with, and the
 * country and name from which the child's issuer field is rebuilt.
 */
export interface Certificado {
  der: Uint8Array;
  par: Par;
  pais: string;
  cn: string;
}

/**
 * Grows with each certificate, so two made under the same issuer name still differ. The SOD points
 * to its signer by issuer and serial.
 */
let serie = 1000;

/** Certificado firmado por `emisor` (o por sí mismo si no se da). */
export function certificado(o: {
  cn: string;
  pais?: string;
  par: Par;
  emisor?: Certificado;
  desde?: Date;
  hasta?: Date;
  ca?: boolean;
  resumen?: Resumen;
}): Certificado {
  const pais = o.pais ?? 'ES';
  const firmante = o.emisor?.par ?? o.par;
  const resumen = o.resumen ?? 'sha256';
  const c = new pkijs.Certificate();
  // The X.509 version field counts from zero, so 2 means version 3, the one that allows
  // extensions.
  c.version = 2;
  c.serialNumber = new asn1js.Integer({ value: serie++ });
  c.subject = nombre(pais, o.cn);
  c.issuer = o.emisor ? nombre(o.emisor.pais, o.emisor.cn) : nombre(pais, o.cn);
  // The default validity, 2020 to 2040, contains the default signing date that sod uses.
  c.notBefore = new pkijs.Time({ type: 1, value: o.desde ?? new Date('2020-01-01T00:00:00Z') });
  c.notAfter = new pkijs.Time({ type: 1, value: o.hasta ?? new Date('2040-01-01T00:00:00Z') });
  c.subjectPublicKeyInfo = pkijs.PublicKeyInfo.fromBER(new Uint8Array(o.par.publica.export({ type: 'spki', format: 'der' })));
  if (o.ca) {
    c.extensions = [
      new pkijs.Extension({ extnID: '2.5.29.19', critical: true, extnValue: new pkijs.BasicConstraints({ cA: true }).toSchema().toBER(false) }),
    ];
  }
  // Follows the issuer's key type, not that of the certified key. The identifier appears inside
  // the signed part and outside it, and X.509 wants both equal; the inner one must be set before
  // encodeTBS.
  c.signature = algoritmoFirma(firmante.tipo, resumen);
  c.signatureAlgorithm = algoritmoFirma(firmante.tipo, resumen);
  const tbs = new Uint8Array(c.encodeTBS().toBER(false));
  c.signatureValue = new asn1js.BitString({ valueHex: firmar(firmante, resumen, tbs) });
  return { der: new Uint8Array(c.toSchema(true).toBER(false)), par: o.par, pais, cn: o.cn };
}

/**
 * Two calls without options give authorities with the same name and key but different serials;
 * pass par or cn to tell them apart.
 */
export const autoridad = (o: { cn?: string; pais?: string; par?: Par; desde?: Date; hasta?: Date } = {}): Certificado =>
  certificado({ cn: o.cn ?? 'CSCA de prueba', pais: o.pais, par: o.par ?? nuevaClave('ec', 0), desde: o.desde, hasta: o.hasta, ca: true });

// ---------------------------------------------------------------------------------------------
// MRZ y DG1

const campo = (t: string, n: number) => (t + '<'.repeat(n)).slice(0, n);

/**
 * Missing fields are filled by mrzTd1 with a sample person. Values must already use MRZ letters,
 * since only spaces in names are converted, and pais, sexo and the dates need their exact lengths
 * of 3, 1 and 6.
 */
export interface DatosMrz {
  numero?: string; // número personal (zona opcional)
  soporte?: string;
  nacimiento?: string; // AAMMDD
  caduca?: string; // AAMMDD
  sexo?: string;
  apellidos?: string;
  nombre?: string;
  pais?: string;
}

/** Las 90 letras de una MRZ TD1 de DNI, con sus dígitos de control. */
export function mrzTd1(d: DatosMrz = {}): string {
  const soporte = campo(d.soporte ?? 'CAA123456', 9);
  const pais = d.pais ?? 'ESP';
  // Adds up to 30 letters: 2 + 3 + 9 + 1 + 15.
  const l1 = 'ID' + pais + soporte + digitoControl(soporte) + campo(d.numero ?? '12345678Z', 15);
  const nac = d.nacimiento ?? '850315';
  const cad = d.caduca ?? '310101';
  // Gives 29 letters, 6 + 1 + 1 + 6 + 1 + 3 + 11, leaving the last place for the composite digit.
  const l2sin = nac + digitoControl(nac) + (d.sexo ?? 'F') + cad + digitoControl(cad) + pais + '<'.repeat(11);
  // The composite digit covers the support number with its digit and the optional zone, then both
  // dates with their digits and the filler. The slices skip the sex at position 7 and the country
  // at 15 to 17.
  const compuesto = l1.slice(5, 30) + l2sin.slice(0, 7) + l2sin.slice(8, 15) + l2sin.slice(18, 29);
  const l2 = l2sin + digitoControl(compuesto);
  // The default names give 25 letters, surnames and first name parted by '<<', so five fillers
  // complete the 30; longer names are cut.
  const l3 = campo(`${(d.apellidos ?? 'ESPANOLA ESPANOLA').replace(/ /g, '<')}<<${(d.nombre ?? 'CARMEN').replace(/ /g, '<')}`, 30);
  return l1 + l2 + l3;
}

/** DG1: 61 { 5F1F MRZ }. */
export function dg1(mrz: string): Uint8Array {
  const texto = Buffer.from(mrz, 'latin1');
  // A two-byte tag and a one-byte length, which works below 128: 90 letters give 0x5A, and the 93
  // bytes of this block give 0x5D outside.
  const interior = Buffer.concat([Buffer.from([0x5f, 0x1f, texto.length]), texto]);
  return new Uint8Array(Buffer.concat([Buffer.from([0x61, interior.length]), interior]));
}

/** Un DG11 cualquiera (61-6B con un nombre completo): solo importa su resumen. */
export function dg11(texto = 'ESPANOLA ESPANOLA<<CARMEN'): Uint8Array {
  const t = Buffer.from(texto, 'latin1');
  // With one length byte per level the text can take up to 124 bytes; three more for this header
  // reach 127, the limit of the short form.
  const interior = Buffer.concat([Buffer.from([0x5f, 0x0e, t.length]), t]);
  return new Uint8Array(Buffer.concat([Buffer.from([0x6b, interior.length]), interior]));
}

// ---------------------------------------------------------------------------------------------
// SOD

export interface OpcionesSod {
  /**
   * Maps a group number to its complete encoded bytes, outer tag included, because the digest is
   * taken over all of them.
   */
  grupos: Record<number, Uint8Array>;
  firmante: Certificado;
  /** Clave con la que se firma de verdad (por omisión, la del certificado). */
  clave?: Par;
  /**
   * Governs the digest of the LDS object and the signature; the digests of the groups are chosen
   * apart, with algoritmoLds and resumenReal.
   */
  resumen?: Resumen;
  /** Algoritmo que el objeto LDS declara (OID o nombre) y el que de verdad se usa para los resúmenes. */
  algoritmoLds?: string;
  resumenReal?: string;
  /** Algoritmo de resumen y de firma del firmante tal y como se declaran, si se quieren forzar. */
  oidResumenFirma?: string;
  oidFirma?: string;
  /**
   * Left undefined it gives a fixed date in 2025; null omits the signing-time attribute.
   */
  firmadoEn?: Date | null;
  /** Cambia el contenido LDS después de firmar (la firma queda sobre el original). */
  ldsTrasFirmar?: Uint8Array;
  sinCertificado?: boolean;
}

/**
 * A name missing from the table is taken as an OID itself; it should then come with a resumenReal
 * that createHash knows. Integer keys are walked in ascending order, so { 11: a, 1: b } lists
 * group 1 first.
 */
export function objetoLds(grupos: Record<number, Uint8Array>, algoritmoLds = 'sha256', resumenReal = algoritmoLds): Uint8Array {
  const oid = OID_RESUMEN[algoritmoLds] ?? algoritmoLds;
  return new Uint8Array(
    new asn1js.Sequence({
      value: [
        new asn1js.Integer({ value: 0 }),
        algoritmo(oid).toSchema(),
        new asn1js.Sequence({
          value: Object.entries(grupos).map(
            ([n, bytes]) =>
              new asn1js.Sequence({
                value: [new asn1js.Integer({ value: Number(n) }), new asn1js.OctetString({ valueHex: createHash(resumenReal).update(bytes).digest() })],
              }),
          ),
        }),
      ],
    }).toBER(false),
  );
}

export function sod(o: OpcionesSod): Uint8Array {
  const resumen = o.resumen ?? 'sha256';
  const lds = objetoLds(o.grupos, o.algoritmoLds, o.resumenReal);
  const cert = pkijs.Certificate.fromBER(new Uint8Array(o.firmante.der));
  // These attributes, not the content, are what gets signed. The digest is taken from the original
  // LDS object, so ldsTrasFirmar yields a valid signature over a digest that no longer matches the
  // content.
  const atributos = [
    new pkijs.Attribute({ type: '1.2.840.113549.1.9.3', values: [new asn1js.ObjectIdentifier({ value: '2.23.136.1.1.1' })] }),
    new pkijs.Attribute({ type: '1.2.840.113549.1.9.4', values: [new asn1js.OctetString({ valueHex: createHash(resumen).update(lds).digest() })] }),
  ];
  const firmadoEn = o.firmadoEn === undefined ? new Date('2025-06-01T10:00:00Z') : o.firmadoEn;
  if (firmadoEn) atributos.push(new pkijs.Attribute({ type: '1.2.840.113549.1.9.5', values: [new asn1js.UTCTime({ valueDate: firmadoEn })] }));
  const firmados = new pkijs.SignedAndUnsignedAttributes({ type: 0, attributes: atributos });
  const aFirmar = new Uint8Array(firmados.toSchema().toBER(false));
  // Inside SignedData the attributes carry the context tag 0xA0, but CMS signs them as a SET, tag
  // 0x31. Only this byte differs; without the swap verifiers would compute over other bytes.
  aFirmar[0] = 0x31;
  // Another key changes just the signature: the certificate and the declared algorithm still
  // follow firmante, so the mismatch shows up when verifying.
  const clave = o.clave ?? o.firmante.par;
  const firmante = new pkijs.SignerInfo({
    version: 1,
    sid: new pkijs.IssuerAndSerialNumber({ issuer: cert.issuer, serialNumber: cert.serialNumber }),
    digestAlgorithm: algoritmo(o.oidResumenFirma ?? OID_RESUMEN[resumen]),
    signedAttrs: firmados,
    signatureAlgorithm: o.oidFirma ? algoritmo(o.oidFirma) : algoritmoFirma(o.firmante.par.tipo, resumen),
    signature: new asn1js.OctetString({ valueHex: firmar(clave, resumen, aFirmar) }),
  });
  const firmado = new pkijs.SignedData({
    version: 3,
    digestAlgorithms: [algoritmo(OID_RESUMEN[resumen])],
    encapContentInfo: new pkijs.EncapsulatedContentInfo({
      eContentType: '2.23.136.1.1.1',
      eContent: new asn1js.OctetString({ valueHex: new Uint8Array(o.ldsTrasFirmar ?? lds) }),
    }),
    certificates: o.sinCertificado ? [] : [cert],
    signerInfos: [firmante],
  });
  const info = new pkijs.ContentInfo({ contentType: '1.2.840.113549.1.7.2', content: firmado.toSchema(true) });
  return envolver(new Uint8Array(info.toSchema().toBER(false)));
}

/** Envoltorio [APPLICATION 23] (77) alrededor de un ContentInfo. */
export function envolver(contenido: Uint8Array): Uint8Array {
  const n = contenido.length;
  // DER length: 100 bytes give 64, 200 give 81 C8 and 1500 give 82 05 DC. The two-byte form
  // reaches 65535.
  const longitud = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return new Uint8Array([0x77, ...longitud, ...contenido]);
}

export function pem(der: Uint8Array): string {
  const b64 = Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----\n`;
}
