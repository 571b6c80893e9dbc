// Autenticación pasiva de los datos leídos del chip del documento (OACI 9303, parte 11).
//
// Llegan los bytes crudos de los grupos de datos DG1 (la zona MRZ), DG11 (datos personales
// adicionales, si el chip lo dio) y el objeto de seguridad SOD: un SignedData de CMS, envuelto
// en la etiqueta [APPLICATION 23], cuyo contenido es el objeto de seguridad LDS con los resúmenes
// de cada grupo. Comprobamos, por este orden:
//   1. que el SOD se lee y su contenido es un objeto LDS con algoritmos conocidos;
//   2. que los resúmenes de DG1 (y de DG11 cuando llega) coinciden con los firmados;
//   3. que la firma del SOD es válida con el certificado del firmante que lleva dentro;
//   4. que ese certificado lo firmó una autoridad de nuestro almacén (CSCA), de España, vigente
//      ahora, y que el certificado del firmante era válido cuando se firmó;
//   5. que la MRZ de DG1 es un TD1 bien formado, con sus dígitos de control.
// Esto prueba que el Estado emitió esos datos, no que el chip estuviera delante: los datos se
// pueden copiar. Por eso quien llama compara el número y la fecha con los del propio documento
// de la cuenta.
//
// Código puro: el instante y el almacén de confianza llegan como parámetros.

import { createHash, verify as verificarFirma, constants, X509Certificate, type KeyObject } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

export type MotivoChip =
  | 'sod_ilegible' // el SOD no es DER válido, está cortado o no es un SignedData con un objeto LDS
  | 'algoritmo_desconocido' // resumen o firma con un algoritmo que no admitimos
  | 'dg1_sin_hash' // el SOD no firma ningún DG1
  | 'dg1_alterado' // el DG1 recibido no es el firmado
  | 'dg11_sin_hash' // llega DG11 pero el SOD no lo firma
  | 'dg11_alterado' // el DG11 recibido no es el firmado
  | 'sin_certificado' // el SOD no trae el certificado de quien lo firmó
  | 'firma_invalida' // la firma del SOD no cuadra con su certificado o sus atributos
  | 'fecha_firma_invalida' // la fecha de firma declarada es posterior a ahora
  | 'firmante_no_reconocido' // ninguna autoridad del almacén emitió el certificado del firmante
  | 'autoridad_caducada' // la autoridad que lo emitió no está vigente ahora
  | 'firmante_caducado' // el certificado del firmante no era válido al firmar
  | 'pais_no_admitido' // la autoridad o el firmante no son de España
  | 'mrz_invalida'; // DG1 no contiene una MRZ TD1 correcta

export interface DocumentoChip {
  /** Número personal (DNI o NIE) si la zona opcional lo trae; si no, el número del documento. */
  numero: string;
  /** Número de soporte de la tarjeta (campo de número de documento de la línea 1). */
  soporte: string;
  tipo: string;
  pais: string;
  nacionalidad: string;
  /** AAAA-MM-DD */
  fechaNacimiento: string;
  /** AAAA-MM-DD, o null si el campo no es una fecha real (documentos permanentes). */
  caducidad: string | null;
  sexo: string;
  nombre: string;
}

export type ResultadoChip = { ok: true; documento: DocumentoChip; firmadoEn: Date } | { ok: false; motivo: MotivoChip };

export interface DatosChip {
  dg1: Uint8Array;
  dg11?: Uint8Array | null;
  sod: Uint8Array;
}

export interface OpcionesChip {
  /** Certificados de las autoridades de firma del país (CSCA), en DER. */
  confianza: readonly Uint8Array[];
  ahora: Date;
}

class Rechazo extends Error {
  constructor(readonly motivo: MotivoChip) {
    super(motivo);
  }
}

const rechazar = (motivo: MotivoChip): never => {
  throw new Rechazo(motivo);
};

const OID = {
  signedData: '1.2.840.113549.1.7.2',
  ldsSecurityObject: '2.23.136.1.1.1',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  rsa: '1.2.840.113549.1.1.1',
  pss: '1.2.840.113549.1.1.10',
  mgf1: '1.2.840.113549.1.1.8',
  ecPublicKey: '1.2.840.10045.2.1',
  pais: '2.5.4.6',
} as const;

const RESUMENES: Record<string, string> = {
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
};

// Algoritmos de firma con el resumen implícito en el propio identificador.
const FIRMAS_CON_RESUMEN: Record<string, { tipo: 'rsa' | 'ec'; resumen: string }> = {
  '1.2.840.113549.1.1.11': { tipo: 'rsa', resumen: 'sha256' },
  '1.2.840.113549.1.1.12': { tipo: 'rsa', resumen: 'sha384' },
  '1.2.840.113549.1.1.13': { tipo: 'rsa', resumen: 'sha512' },
  '1.2.840.10045.4.3.2': { tipo: 'ec', resumen: 'sha256' },
  '1.2.840.10045.4.3.3': { tipo: 'ec', resumen: 'sha384' },
  '1.2.840.10045.4.3.4': { tipo: 'ec', resumen: 'sha512' },
};

const copia = (v: ArrayBuffer | Uint8Array): Uint8Array<ArrayBuffer> => (v instanceof Uint8Array ? new Uint8Array(v) : new Uint8Array(v).slice());
const iguales = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((x, i) => x === b[i]);
const resumir = (algoritmo: string, datos: Uint8Array): Uint8Array => new Uint8Array(createHash(algoritmo).update(datos).digest());

// Recorre la codificación y exige longitudes definidas que casen exactamente: cada elemento
// construido se llena con sus hijos, sin bytes de sobra ni cortados. asn1js es tolerante con las
// longitudes incoherentes y no queremos aceptar un SOD retocado aunque la firma siguiera cuadrando.
function estructuraExacta(b: Uint8Array, desde: number, hasta: number, profundidad = 0): boolean {
  if (profundidad > 32) return false;
  let i = desde;
  while (i < hasta) {
    const etiqueta = b[i++];
    if ((etiqueta & 0x1f) === 0x1f) {
      let n = 0;
      do {
        if (i >= hasta || ++n > 4) return false;
      } while (b[i++] & 0x80);
    }
    if (i >= hasta) return false;
    let longitud = b[i++];
    if (longitud & 0x80) {
      const bytes = longitud & 0x7f;
      if (bytes === 0 || bytes > 4 || i + bytes > hasta) return false; // 0x80 sería longitud indefinida
      longitud = 0;
      for (let k = 0; k < bytes; k++) longitud = longitud * 256 + b[i++];
      if (longitud < 0x80 || (bytes > 1 && longitud < 1 << (8 * (bytes - 1)))) return false; // no mínima
    }
    if (i + longitud > hasta) return false;
    if (etiqueta & 0x20 && !estructuraExacta(b, i, i + longitud, profundidad + 1)) return false;
    i += longitud;
  }
  return i === hasta;
}

// Lee un DER completo: sin bytes de sobra ni estructuras cortadas.
function derCompleto(bytes: Uint8Array): asn1js.AsnType {
  if (bytes.length === 0 || !estructuraExacta(bytes, 0, bytes.length)) rechazar('sod_ilegible');
  const leido = asn1js.fromBER(copia(bytes));
  if (leido.offset === -1 || leido.offset !== bytes.length || leido.result.error) rechazar('sod_ilegible');
  return leido.result;
}

function resumenDe(algoritmo: pkijs.AlgorithmIdentifier): string {
  return RESUMENES[algoritmo.algorithmId] ?? rechazar('algoritmo_desconocido');
}

// ---------------------------------------------------------------------------------------------
// SOD y objeto LDS

interface Sod {
  firmado: pkijs.SignedData;
  lds: Uint8Array;
  algoritmoLds: string;
  resumenes: Map<number, Uint8Array>;
}

function leerSod(sod: Uint8Array): Sod {
  const envoltorio = derCompleto(sod);
  // [APPLICATION 23]: clase de aplicación (2), construida, número 23.
  if (envoltorio.idBlock.tagClass !== 2 || envoltorio.idBlock.tagNumber !== 23 || !(envoltorio instanceof asn1js.Constructed)) rechazar('sod_ilegible');
  const interior = (envoltorio as asn1js.Constructed).valueBlock.value;
  if (interior.length !== 1) rechazar('sod_ilegible');
  let firmado: pkijs.SignedData;
  try {
    const info = new pkijs.ContentInfo({ schema: interior[0] });
    if (info.contentType !== OID.signedData) rechazar('sod_ilegible');
    firmado = new pkijs.SignedData({ schema: info.content });
  } catch (e) {
    if (e instanceof Rechazo) throw e;
    return rechazar('sod_ilegible');
  }
  const encapsulado = firmado.encapContentInfo;
  if (encapsulado.eContentType !== OID.ldsSecurityObject || !encapsulado.eContent) rechazar('sod_ilegible');
  const lds = copia(encapsulado.eContent!.getValue());
  const { algoritmoLds, resumenes } = leerLds(lds);
  return { firmado, lds, algoritmoLds, resumenes };
}

// LDSSecurityObject ::= SEQUENCE { version, hashAlgorithm, dataGroupHashValues SEQUENCE OF
//   DataGroupHash { dataGroupNumber INTEGER, dataGroupHashValue OCTET STRING }, ldsVersionInfo OPCIONAL }
function leerLds(lds: Uint8Array): { algoritmoLds: string; resumenes: Map<number, Uint8Array> } {
  const raiz = derCompleto(lds);
  if (!(raiz instanceof asn1js.Sequence)) return rechazar('sod_ilegible');
  const [version, algoritmo, grupos] = raiz.valueBlock.value;
  if (!(version instanceof asn1js.Integer) || !(grupos instanceof asn1js.Sequence) || !algoritmo) return rechazar('sod_ilegible');
  let identificador: pkijs.AlgorithmIdentifier;
  try {
    identificador = new pkijs.AlgorithmIdentifier({ schema: algoritmo });
  } catch {
    return rechazar('sod_ilegible');
  }
  const algoritmoLds = resumenDe(identificador);
  const resumenes = new Map<number, Uint8Array>();
  for (const grupo of grupos.valueBlock.value) {
    if (!(grupo instanceof asn1js.Sequence)) rechazar('sod_ilegible');
    const [numero, valor] = (grupo as asn1js.Sequence).valueBlock.value;
    if (!(numero instanceof asn1js.Integer) || !(valor instanceof asn1js.OctetString)) return rechazar('sod_ilegible');
    const n = numero.valueBlock.valueDec;
    if (resumenes.has(n)) rechazar('sod_ilegible');
    resumenes.set(n, copia(valor.getValue()));
  }
  return { algoritmoLds, resumenes };
}

function comprobarGrupo(sod: Sod, numero: number, bytes: Uint8Array, sinHash: MotivoChip, alterado: MotivoChip): void {
  const firmado = sod.resumenes.get(numero) ?? rechazar(sinHash);
  if (!iguales(resumir(sod.algoritmoLds, bytes), firmado)) rechazar(alterado);
}

// ---------------------------------------------------------------------------------------------
// Firma del SOD

function atributo(firmante: pkijs.SignerInfo, tipo: string): asn1js.AsnType[] | null {
  const hallados = (firmante.signedAttrs?.attributes ?? []).filter((a) => a.type === tipo);
  if (hallados.length > 1) rechazar('firma_invalida');
  return hallados[0]?.values ?? null;
}

function certificadoDelFirmante(firmado: pkijs.SignedData, firmante: pkijs.SignerInfo): pkijs.Certificate {
  const certificados = (firmado.certificates ?? []).filter((c): c is pkijs.Certificate => c instanceof pkijs.Certificate);
  const sid = firmante.sid;
  const hallado = certificados.find((c) => {
    if (sid instanceof pkijs.IssuerAndSerialNumber) return sid.issuer.isEqual(c.issuer) && sid.serialNumber.isEqual(c.serialNumber);
    // subjectKeyIdentifier: [0] IMPLICIT OCTET STRING
    const ext = c.extensions?.find((e) => e.extnID === '2.5.29.14');
    if (!ext || !(sid instanceof asn1js.Primitive)) return false;
    const ski = asn1js.fromBER(ext.extnValue.getValue()).result;
    return ski instanceof asn1js.OctetString && iguales(copia(ski.getValue()), copia(sid.valueBlock.valueHexView));
  });
  return hallado ?? rechazar('sin_certificado');
}

// Parámetros con los que node comprueba la firma, según el algoritmo del firmante.
function parametrosDeFirma(algoritmo: pkijs.AlgorithmIdentifier, resumenDeclarado: string, clave: KeyObject) {
  const tipoClave = clave.asymmetricKeyType;
  const conResumen = FIRMAS_CON_RESUMEN[algoritmo.algorithmId];
  if (conResumen) {
    if (tipoClave !== conResumen.tipo) rechazar('firma_invalida');
    return { resumen: conResumen.resumen, clave: { key: clave, padding: constants.RSA_PKCS1_PADDING } };
  }
  if (algoritmo.algorithmId === OID.rsa) {
    if (tipoClave !== 'rsa') rechazar('firma_invalida');
    return { resumen: resumenDeclarado, clave: { key: clave, padding: constants.RSA_PKCS1_PADDING } };
  }
  if (algoritmo.algorithmId === OID.ecPublicKey) {
    if (tipoClave !== 'ec') rechazar('firma_invalida');
    return { resumen: resumenDeclarado, clave: { key: clave } };
  }
  if (algoritmo.algorithmId === OID.pss) {
    if (tipoClave !== 'rsa' && tipoClave !== 'rsa-pss') rechazar('firma_invalida');
    let pss: pkijs.RSASSAPSSParams;
    try {
      pss = new pkijs.RSASSAPSSParams({ schema: algoritmo.algorithmParams });
    } catch {
      return rechazar('algoritmo_desconocido');
    }
    // Sin parámetros explícitos el resumen por omisión sería SHA-1: no lo admitimos.
    const resumen = resumenDe(pss.hashAlgorithm);
    if (pss.maskGenAlgorithm.algorithmId !== OID.mgf1) rechazar('algoritmo_desconocido');
    let mgf: pkijs.AlgorithmIdentifier;
    try {
      mgf = new pkijs.AlgorithmIdentifier({ schema: pss.maskGenAlgorithm.algorithmParams });
    } catch {
      return rechazar('algoritmo_desconocido');
    }
    if (resumenDe(mgf) !== resumen || pss.trailerField !== 1) rechazar('algoritmo_desconocido');
    return { resumen, clave: { key: clave, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: pss.saltLength } };
  }
  return rechazar('algoritmo_desconocido');
}

function comprobarFirma(sod: Sod, ahora: Date): { certificado: pkijs.Certificate; der: Uint8Array; firmadoEn: Date } {
  const firmantes = sod.firmado.signerInfos;
  if (firmantes.length !== 1) rechazar('sod_ilegible');
  const firmante = firmantes[0];
  const resumen = resumenDe(firmante.digestAlgorithm);
  if (sod.firmado.version !== 3 || firmante.version !== 1) rechazar('sod_ilegible');
  if (!sod.firmado.digestAlgorithms.some((a) => a.algorithmId === firmante.digestAlgorithm.algorithmId)) rechazar('sod_ilegible');
  const certificado = certificadoDelFirmante(sod.firmado, firmante);
  const der = copia(certificado.toSchema().toBER(false));
  let clave: KeyObject;
  try {
    clave = new X509Certificate(der).publicKey;
  } catch {
    return rechazar('sin_certificado');
  }
  const parametros = parametrosDeFirma(firmante.signatureAlgorithm, resumen, clave);

  // La OACI exige atributos firmados: la firma cubre su codificación DER como SET, y el atributo
  // messageDigest ata esa firma al contenido.
  if (!firmante.signedAttrs) return rechazar('firma_invalida');
  const tipo = atributo(firmante, OID.contentType);
  if (!tipo || tipo.length !== 1 || !(tipo[0] instanceof asn1js.ObjectIdentifier) || tipo[0].valueBlock.toString() !== OID.ldsSecurityObject) {
    rechazar('firma_invalida');
  }
  const digest = atributo(firmante, OID.messageDigest);
  if (!digest || digest.length !== 1 || !(digest[0] instanceof asn1js.OctetString)) return rechazar('firma_invalida');
  if (!iguales(copia(digest[0].getValue()), resumir(resumen, sod.lds))) rechazar('firma_invalida');

  const atributos = copia(firmante.signedAttrs.encodedValue);
  if (atributos.length === 0) rechazar('firma_invalida');
  atributos[0] = 0x31;
  let valida: boolean;
  try {
    valida = verificarFirma(parametros.resumen, atributos, parametros.clave, copia(firmante.signature.getValue()));
  } catch {
    valida = false;
  }
  if (!valida) rechazar('firma_invalida');

  // Instante de la firma: el atributo signingTime si lo trae; si no, ahora.
  let firmadoEn = ahora;
  const hora = atributo(firmante, OID.signingTime);
  if (hora) {
    const valor = hora[0];
    if (hora.length !== 1 || !(valor instanceof asn1js.UTCTime || valor instanceof asn1js.GeneralizedTime)) return rechazar('firma_invalida');
    firmadoEn = valor.toDate();
    if (firmadoEn.getTime() > ahora.getTime()) rechazar('fecha_firma_invalida');
  }
  return { certificado, der, firmadoEn };
}

// ---------------------------------------------------------------------------------------------
// Cadena: certificado del firmante → autoridad del almacén

function paisDe(nombre: pkijs.RelativeDistinguishedNames): string | null {
  const paises = nombre.typesAndValues.filter((t) => t.type === OID.pais);
  if (paises.length !== 1) return null;
  return String(paises[0].value.valueBlock.value ?? '').toUpperCase();
}

const vigente = (c: pkijs.Certificate, instante: Date): boolean =>
  c.notBefore.value.getTime() <= instante.getTime() && instante.getTime() <= c.notAfter.value.getTime();

function comprobarCadena(ds: { certificado: pkijs.Certificate; der: Uint8Array }, firmadoEn: Date, opciones: OpcionesChip): void {
  let x509Ds: X509Certificate;
  try {
    x509Ds = new X509Certificate(ds.der);
  } catch {
    return rechazar('sin_certificado');
  }
  const emisoras: { pkijs: pkijs.Certificate; x509: X509Certificate }[] = [];
  for (const der of opciones.confianza) {
    try {
      const x509 = new X509Certificate(der);
      if (!x509.ca) continue;
      if (!x509Ds.checkIssued(x509) || !x509Ds.verify(x509.publicKey)) continue;
      emisoras.push({ pkijs: pkijs.Certificate.fromBER(copia(der)), x509 });
    } catch {
      continue;
    }
  }
  if (emisoras.length === 0) rechazar('firmante_no_reconocido');
  const espanolas = emisoras.filter((e) => paisDe(e.pkijs.subject) === 'ES');
  if (espanolas.length === 0 || paisDe(ds.certificado.issuer) !== 'ES' || paisDe(ds.certificado.subject) !== 'ES') rechazar('pais_no_admitido');
  if (!espanolas.some((e) => vigente(e.pkijs, opciones.ahora))) rechazar('autoridad_caducada');
  if (!vigente(ds.certificado, firmadoEn)) rechazar('firmante_caducado');
}

// ---------------------------------------------------------------------------------------------
// DG1: MRZ TD1

const PESOS = [7, 3, 1];

/** Dígito de control OACI 9303 de un campo de la MRZ. */
export function digitoControl(texto: string): number {
  let suma = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    const valor = c >= '0' && c <= '9' ? c.charCodeAt(0) - 48 : c >= 'A' && c <= 'Z' ? c.charCodeAt(0) - 55 : 0;
    suma += valor * PESOS[i % 3];
  }
  return suma % 10;
}

const controlCorrecto = (campo: string, digito: string): boolean => /^[0-9]$/.test(digito) && digitoControl(campo) === Number(digito);

function fechaReal(anio: number, mes: number, dia: number): string | null {
  const f = new Date(Date.UTC(anio, mes - 1, dia));
  if (f.getUTCFullYear() !== anio || f.getUTCMonth() !== mes - 1 || f.getUTCDate() !== dia) return null;
  return `${String(anio).padStart(4, '0')}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;
}

function fechaMrz(campo: string, siglo: (yy: number) => number): string | null {
  if (!/^[0-9]{6}$/.test(campo)) return null;
  const yy = Number(campo.slice(0, 2));
  return fechaReal(siglo(yy) + yy, Number(campo.slice(2, 4)), Number(campo.slice(4, 6)));
}

// DG1 ::= [APPLICATION 1] { [APPLICATION 0x1F1F] MRZ }  (etiquetas 61 y 5F1F)
function mrzDeDg1(dg1: Uint8Array): string {
  let raiz: asn1js.AsnType;
  try {
    const leido = asn1js.fromBER(copia(dg1));
    if (leido.offset === -1 || leido.offset !== dg1.length) return rechazar('mrz_invalida');
    raiz = leido.result;
  } catch {
    return rechazar('mrz_invalida');
  }
  if (raiz.idBlock.tagClass !== 2 || raiz.idBlock.tagNumber !== 1 || !(raiz instanceof asn1js.Constructed)) rechazar('mrz_invalida');
  const hijos = (raiz as asn1js.Constructed).valueBlock.value;
  const mrz = hijos.find((h) => h.idBlock.tagClass === 2 && h.idBlock.tagNumber === 0x1f);
  if (hijos.length !== 1 || !mrz || mrz.idBlock.isConstructed) return rechazar('mrz_invalida');
  const texto = Buffer.from((mrz as asn1js.Primitive).valueBlock.valueHexView).toString('latin1');
  if (!/^[A-Z0-9<]{90}$/.test(texto)) rechazar('mrz_invalida');
  return texto;
}

const sinRelleno = (t: string): string => t.replace(/<+$/, '');

function leerMrz(mrz: string, ahora: Date): DocumentoChip {
  const l1 = mrz.slice(0, 30);
  const l2 = mrz.slice(30, 60);
  const l3 = mrz.slice(60, 90);
  if (!/^[A-Z][A-Z<]/.test(l1)) rechazar('mrz_invalida');
  const numeroDocumento = l1.slice(5, 14);
  const nacimiento = l2.slice(0, 6);
  const caduca = l2.slice(8, 14);
  const compuesto = l1.slice(5, 30) + l2.slice(0, 7) + l2.slice(8, 15) + l2.slice(18, 29);
  if (
    !controlCorrecto(numeroDocumento, l1[14]) ||
    !controlCorrecto(nacimiento, l2[6]) ||
    !controlCorrecto(caduca, l2[14]) ||
    !controlCorrecto(compuesto, l2[29])
  ) {
    rechazar('mrz_invalida');
  }
  // Siglo del nacimiento: un año de dos cifras por encima del actual es del siglo pasado.
  const anioActual = ahora.getUTCFullYear();
  const fechaNacimiento = fechaMrz(nacimiento, (yy) => (yy > anioActual % 100 ? Math.floor(anioActual / 100) * 100 - 100 : Math.floor(anioActual / 100) * 100));
  if (!fechaNacimiento) return rechazar('mrz_invalida');
  const caducidad = fechaMrz(caduca, (yy) => (yy >= 70 ? 1900 : 2000));

  // El DNI lleva el número personal en los datos opcionales de la línea 1; el campo de número
  // de documento es el soporte de la tarjeta.
  const opcional = sinRelleno(l1.slice(15));
  const personal = /[0-9]{8}[A-Z]|[XYZ][0-9]{7}[A-Z]/.exec(opcional);
  const soporte = sinRelleno(numeroDocumento);
  const nombre = l3
    .split('<<')
    .map((p) => p.replace(/</g, ' ').trim())
    .filter((p) => p !== '')
    .reverse()
    .join(' ');
  return {
    numero: personal ? personal[0] : soporte,
    soporte,
    tipo: sinRelleno(l1.slice(0, 2)),
    pais: sinRelleno(l1.slice(2, 5)),
    nacionalidad: sinRelleno(l2.slice(15, 18)),
    fechaNacimiento,
    caducidad,
    sexo: l2[7],
    nombre,
  };
}

// ---------------------------------------------------------------------------------------------

export function verificarChip(datos: DatosChip, opciones: OpcionesChip): ResultadoChip {
  try {
    const sod = leerSod(datos.sod);
    comprobarGrupo(sod, 1, datos.dg1, 'dg1_sin_hash', 'dg1_alterado');
    if (datos.dg11 && datos.dg11.length > 0) comprobarGrupo(sod, 11, datos.dg11, 'dg11_sin_hash', 'dg11_alterado');
    const firma = comprobarFirma(sod, opciones.ahora);
    comprobarCadena(firma, firma.firmadoEn, opciones);
    const documento = leerMrz(mrzDeDg1(datos.dg1), opciones.ahora);
    return { ok: true, documento, firmadoEn: firma.firmadoEn };
  } catch (e) {
    if (e instanceof Rechazo) return { ok: false, motivo: e.motivo };
    // Cualquier otro fallo al leer estructuras ajenas es un SOD que no entendemos.
    return { ok: false, motivo: 'sod_ilegible' };
  }
}

/**
 * Lee los certificados de autoridad de una carpeta (VOTELIA_CSCA_DIR): cada fichero en PEM (uno o
 * varios bloques CERTIFICATE) o en DER. Devuelve los DER y los nombres de los ficheros que no se
 * pudieron leer, para avisar al arrancar.
 */
export function leerCertificados(ficheros: readonly { nombre: string; bytes: Uint8Array }[]): { certificados: Uint8Array[]; ilegibles: string[] } {
  const certificados: Uint8Array[] = [];
  const ilegibles: string[] = [];
  for (const { nombre, bytes } of ficheros) {
    const texto = Buffer.from(bytes).toString('latin1');
    const bloques = [...texto.matchAll(/-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]+?)-----END CERTIFICATE-----/g)].map(
      (m) => new Uint8Array(Buffer.from(m[1].replace(/\s+/g, ''), 'base64')),
    );
    const candidatos = texto.includes('-----BEGIN') ? bloques : [copia(bytes)];
    let leidos = 0;
    for (const der of candidatos) {
      try {
        new X509Certificate(der);
        certificados.push(der);
        leidos++;
      } catch {
        // se informa abajo
      }
    }
    if (leidos === 0 || leidos !== candidatos.length) ilegibles.push(nombre);
  }
  return { certificados, ilegibles };
}
