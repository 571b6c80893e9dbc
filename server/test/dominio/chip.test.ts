import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { leerCertificados, verificarChip, type MotivoChip } from '../../dominio/chip.js';
import { autoridad, certificado, dg1, dg11, envolver, mrzTd1, nuevaClave, objetoLds, pem, sod, type Certificado, type OpcionesSod } from '../ayudas/chip.js';

const AHORA = new Date('2026-12-24T12:00:00Z');

// El mundo de las pruebas: una CSCA española, su firmante de documentos y un chip bueno.
const csca = autoridad();
const ds = certificado({ cn: 'Firmante de documentos', par: nuevaClave('ec', 1), emisor: csca, desde: new Date('2025-01-01T00:00:00Z'), hasta: new Date('2035-01-01T00:00:00Z') });
const DG1 = dg1(mrzTd1());
const DG11 = dg11();

function chip(cambios: Partial<OpcionesSod> = {}) {
  return sod({ grupos: { 1: DG1, 11: DG11 }, firmante: ds, ...cambios });
}

const verificar = (datos: { dg1?: Uint8Array; dg11?: Uint8Array; sod?: Uint8Array }, confianza: Uint8Array[] = [csca.der], ahora = AHORA) =>
  verificarChip({ dg1: datos.dg1 ?? DG1, dg11: datos.dg11, sod: datos.sod ?? chip() }, { confianza, ahora });

describe('chip bueno', () => {
  it('pasa y da el número personal, la fecha de nacimiento y el resto de la MRZ', () => {
    const r = verificar({ dg11: DG11 });
    expect(r).toEqual({
      ok: true,
      firmadoEn: new Date('2025-06-01T10:00:00Z'),
      documento: {
        numero: '12345678Z',
        soporte: 'CAA123456',
        tipo: 'ID',
        pais: 'ESP',
        nacionalidad: 'ESP',
        fechaNacimiento: '1985-03-15',
        caducidad: '2031-01-01',
        sexo: 'F',
        nombre: 'CARMEN ESPANOLA ESPANOLA',
      },
    });
  });

  it('pasa sin DG11 (el chip no lo dio), con DG11 vacío y con un SOD que no firma DG11', () => {
    expect(verificar({}).ok).toBe(true);
    expect(verificar({ dg11: new Uint8Array() }).ok).toBe(true);
    expect(verificar({ sod: chip({ grupos: { 1: DG1 } }) }).ok).toBe(true);
  });

  it.each([
    ['rsa', 'sha256'],
    ['rsa', 'sha512'],
    ['pss', 'sha256'],
    ['pss', 'sha384'],
    ['ec', 'sha384'],
    ['ec', 'sha512'],
  ] as const)('firma %s con %s, también en la cadena', (tipo, resumen) => {
    const propia = autoridad({ par: nuevaClave(tipo, 0), cn: `CSCA ${tipo}` });
    const firmante = certificado({ cn: 'DS', par: nuevaClave(tipo, 1), emisor: propia, resumen });
    const r = verificarChip(
      { dg1: DG1, sod: sod({ grupos: { 1: DG1 }, firmante, resumen, algoritmoLds: resumen }) },
      { confianza: [csca.der, propia.der], ahora: AHORA },
    );
    expect(r.ok).toBe(true);
  });

  it('un firmante ya caducado hoy vale si estaba vigente al firmar', () => {
    const viejo = certificado({ cn: 'DS viejo', par: nuevaClave('ec', 1), emisor: csca, desde: new Date('2020-01-01T00:00:00Z'), hasta: new Date('2026-01-01T00:00:00Z') });
    expect(verificar({ sod: chip({ firmante: viejo }) }).ok).toBe(true);
  });

  it('sin atributo de hora de firma, el firmante debe estar vigente ahora', () => {
    expect(verificar({ sod: chip({ firmadoEn: null }) }).ok).toBe(true);
    const viejo = certificado({ cn: 'DS viejo', par: nuevaClave('ec', 1), emisor: csca, desde: new Date('2020-01-01T00:00:00Z'), hasta: new Date('2026-01-01T00:00:00Z') });
    expect(verificar({ sod: chip({ firmante: viejo, firmadoEn: null }) })).toEqual({ ok: false, motivo: 'firmante_caducado' });
  });
});

// Un SOD firmado por otra implementación (la línea de órdenes de openssl): contenido en un
// OCTET STRING simple, firma RSA declarada como rsaEncryption y atributos ordenados por openssl.
const hayOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hayOpenssl)('SOD firmado con openssl cms', () => {
  it('pasa, y con DG1 cambiado no', () => {
    const dsRsa = certificado({ cn: 'DS RSA', par: nuevaClave('rsa', 1), emisor: csca });
    const carpeta = mkdtempSync(join(tmpdir(), 'votelia-chip-'));
    try {
      writeFileSync(join(carpeta, 'ds.pem'), pem(dsRsa.der));
      writeFileSync(join(carpeta, 'ds.key'), dsRsa.par.privada.export({ type: 'pkcs8', format: 'pem' }));
      writeFileSync(join(carpeta, 'lds.der'), objetoLds({ 1: DG1, 11: DG11 }));
      execFileSync('openssl', [
        'cms', '-sign', '-binary', '-nodetach', '-nosmimecap', '-econtent_type', '2.23.136.1.1.1', '-md', 'sha256',
        '-signer', join(carpeta, 'ds.pem'), '-inkey', join(carpeta, 'ds.key'),
        '-in', join(carpeta, 'lds.der'), '-outform', 'DER', '-out', join(carpeta, 'sod.p7'),
      ]);
      const sodOpenssl = envolver(new Uint8Array(readFileSync(join(carpeta, 'sod.p7'))));
      // openssl pone la hora real como hora de firma.
      const ahora = new Date(Date.now() + 60_000);
      const r = verificarChip({ dg1: DG1, dg11: DG11, sod: sodOpenssl }, { confianza: [csca.der], ahora });
      expect(r.ok && r.documento.numero).toBe('12345678Z');
      expect(verificarChip({ dg1: dg1(mrzTd1({ numero: '87654321X' })), sod: sodOpenssl }, { confianza: [csca.der], ahora })).toEqual({ ok: false, motivo: 'dg1_alterado' });
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('chip rechazado, cada uno por su causa', () => {
  const otraClave = nuevaClave('ec', 2);
  const ajena = autoridad({ cn: 'CSCA ajena', par: nuevaClave('ec', 3) });
  // Misma identidad que la CSCA de confianza, otra clave: el nombre no basta.
  const impostora = autoridad({ par: nuevaClave('ec', 4) });
  const francesa = autoridad({ cn: 'CSCA FR', pais: 'FR', par: nuevaClave('ec', 5) });
  const cscaCaducada = autoridad({ cn: 'CSCA caducada', par: nuevaClave('ec', 6), hasta: new Date('2026-06-01T00:00:00Z') });

  const firmadoPor = (emisor: Certificado, o: { pais?: string; desde?: Date; hasta?: Date } = {}) =>
    certificado({ cn: 'DS', par: nuevaClave('ec', 1), emisor, ...o });

  const dg1Otro = dg1(mrzTd1({ numero: '87654321X' }));
  const ldsConOtroDg1 = objetoLds({ 1: dg1Otro, 11: DG11 });

  const casos: [string, () => { dg1?: Uint8Array; dg11?: Uint8Array; sod?: Uint8Array; confianza?: Uint8Array[] }, MotivoChip][] = [
    ['DG1 cambiado después de firmar', () => ({ dg1: dg1Otro }), 'dg1_alterado'],
    ['DG1 con un byte de más', () => ({ dg1: new Uint8Array([...DG1, 0]) }), 'dg1_alterado'],
    ['DG11 cambiado después de firmar', () => ({ dg11: dg11('OTRA<<PERSONA') }), 'dg11_alterado'],
    ['DG11 enviado pero el SOD no lo firma', () => ({ dg11: DG11, sod: chip({ grupos: { 1: DG1 } }) }), 'dg11_sin_hash'],
    ['SOD sin resumen de DG1', () => ({ sod: chip({ grupos: { 2: DG1, 11: DG11 } }) }), 'dg1_sin_hash'],
    // El LDS dice SHA-256 pero los resúmenes se hicieron con SHA-512.
    ['resúmenes con un algoritmo que el SOD no nombra', () => ({ sod: chip({ algoritmoLds: 'sha256', resumenReal: 'sha512' }) }), 'dg1_alterado'],
    ['LDS con SHA-1', () => ({ sod: chip({ algoritmoLds: 'sha1' }) }), 'algoritmo_desconocido'],
    ['LDS con un algoritmo inventado', () => ({ sod: chip({ algoritmoLds: '1.2.3.4.5', resumenReal: 'sha256' }) }), 'algoritmo_desconocido'],
    ['resumen del firmante desconocido', () => ({ sod: chip({ oidResumenFirma: '1.2.840.113549.2.5' }) }), 'algoritmo_desconocido'],
    ['algoritmo de firma desconocido (DSA)', () => ({ sod: chip({ oidFirma: '1.2.840.10040.4.3' }) }), 'algoritmo_desconocido'],
    ['firma RSA declarada con clave EC', () => ({ sod: chip({ oidFirma: '1.2.840.113549.1.1.11' }) }), 'firma_invalida'],
    ['SOD firmado con otra clave que la de su certificado', () => ({ sod: chip({ clave: otraClave }) }), 'firma_invalida'],
    // Quien cambia DG1 y pone su resumen en el LDS rompe el messageDigest firmado.
    ['LDS rehecho con el resumen de otro DG1', () => ({ dg1: dg1Otro, sod: chip({ ldsTrasFirmar: ldsConOtroDg1 }) }), 'firma_invalida'],
    ['SOD sin el certificado del firmante', () => ({ sod: chip({ sinCertificado: true }) }), 'sin_certificado'],
    ['hora de firma posterior a ahora', () => ({ sod: chip({ firmadoEn: new Date('2027-01-01T00:00:00Z') }) }), 'fecha_firma_invalida'],
    [
      'SOD firmado por una clave que no es de confianza (cadena propia)',
      () => ({ sod: chip({ firmante: firmadoPor(ajena) }) }),
      'firmante_no_reconocido',
    ],
    ['firmante que no emitió la CSCA del almacén, con su mismo nombre', () => ({ sod: chip({ firmante: firmadoPor(impostora) }) }), 'firmante_no_reconocido'],
    ['almacén vacío', () => ({ confianza: [] }), 'firmante_no_reconocido'],
    ['almacén con basura', () => ({ confianza: [new Uint8Array([1, 2, 3])] }), 'firmante_no_reconocido'],
    // El propio firmante no es una autoridad: ponerlo en el almacén no le da confianza.
    ['almacén con el certificado del firmante en vez de la CSCA', () => ({ confianza: [ds.der] }), 'firmante_no_reconocido'],
    [
      'CSCA de otro país en el almacén',
      () => ({ sod: chip({ firmante: firmadoPor(francesa, { pais: 'FR' }) }), confianza: [csca.der, francesa.der] }),
      'pais_no_admitido',
    ],
    [
      'firmante de otro país bajo la CSCA española',
      () => ({ sod: chip({ firmante: firmadoPor(csca, { pais: 'FR' }) }) }),
      'pais_no_admitido',
    ],
    [
      'CSCA caducada hoy',
      () => ({ sod: chip({ firmante: firmadoPor(cscaCaducada) }), confianza: [cscaCaducada.der] }),
      'autoridad_caducada',
    ],
    [
      'firmante caducado cuando se firmó',
      () => ({ sod: chip({ firmante: firmadoPor(csca, { desde: new Date('2020-01-01T00:00:00Z'), hasta: new Date('2025-01-01T00:00:00Z') }) }) }),
      'firmante_caducado',
    ],
    [
      'firmante aún no vigente cuando se firmó',
      () => ({ sod: chip({ firmante: firmadoPor(csca, { desde: new Date('2025-07-01T00:00:00Z') }) }) }),
      'firmante_caducado',
    ],
  ];

  it.each(casos)('%s', (_nombre, preparar, motivo) => {
    const { confianza, ...datos } = preparar();
    expect(verificar(datos, confianza)).toEqual({ ok: false, motivo });
  });
});

describe('SOD ilegible', () => {
  const bueno = chip();
  const interior = bueno.slice(4); // 77 82 LL LL ContentInfo
  const casos: [string, Uint8Array][] = [
    ['vacío', new Uint8Array()],
    ['basura', new Uint8Array(Buffer.from('esto no es DER en absoluto'))],
    ['cortado a la mitad', bueno.slice(0, Math.floor(bueno.length / 2))],
    ['cortado un byte', bueno.slice(0, bueno.length - 1)],
    ['con bytes de sobra', new Uint8Array([...bueno, 0, 0])],
    ['sin el envoltorio [APPLICATION 23]', interior],
    ['envoltorio con otra etiqueta', new Uint8Array([0x76, ...bueno.slice(1)])],
    ['envoltorio con un entero dentro', envolver(new Uint8Array([0x02, 0x01, 0x05]))],
    ['LDS que no es una secuencia', sod({ grupos: {}, firmante: ds, ldsTrasFirmar: new Uint8Array([0x04, 0x01, 0x00]) })],
  ];
  it.each(casos)('%s', (_nombre, bytes) => {
    expect(verificar({ sod: bytes })).toEqual({ ok: false, motivo: 'sod_ilegible' });
  });

  // Un byte cambiado en cualquier sitio del SOD no da nunca otra respuesta que un rechazo o la del
  // original: solo el nombre del emisor en el identificador del firmante admite variantes
  // equivalentes (otro tipo de cadena para el mismo texto), que siguen designando el mismo
  // certificado. Las longitudes incoherentes, la versión y los algoritmos sin firmar sí se notan.
  it('un byte cambiado en cualquier sitio del SOD no cambia lo verificado', () => {
    const original = verificar({ sod: bueno });
    let aceptados = 0;
    for (let i = 0; i < bueno.length; i++) {
      const roto = bueno.slice();
      roto[i] ^= 0x01;
      const r = verificar({ sod: roto });
      if (r.ok) {
        aceptados++;
        expect(r, `byte ${i}`).toEqual(original);
      }
    }
    expect(aceptados).toBeLessThanOrEqual(2);
  });

  it('longitud incoherente, versión o algoritmos de resumen sin firmar retocados', () => {
    // 77 82 LL LL | 30 82 LL LL | 06 09 OID(9) | A0 82 LL LL: la longitud de [0] un byte menor.
    const longitud = bueno.slice();
    longitud[22] -= 1;
    expect(verificar({ sod: longitud })).toEqual({ ok: false, motivo: 'sod_ilegible' });
    // 30 82 LL LL | 02 01 03: versión 3 del SignedData.
    const version = bueno.slice();
    expect(version[29]).toBe(3);
    version[29] = 1;
    expect(verificar({ sod: version })).toEqual({ ok: false, motivo: 'sod_ilegible' });
    const sinResumen = bueno.slice();
    sinResumen[44] ^= 0x02; // último byte del OID de digestAlgorithms
    expect(verificar({ sod: sinResumen })).toEqual({ ok: false, motivo: 'sod_ilegible' });
  });
});

describe('MRZ de DG1', () => {
  const conDg1 = (bytes: Uint8Array) => verificar({ dg1: bytes, sod: sod({ grupos: { 1: bytes }, firmante: ds }) });

  it.each([
    // [nacimiento AAMMDD, fecha esperada]: un año por encima del actual (26) es del siglo pasado.
    ['261224', '2026-12-24'],
    ['270101', '1927-01-01'],
    ['000229', '2000-02-29'],
    ['991231', '1999-12-31'],
  ])('nacimiento %s es %s', (nacimiento, fecha) => {
    const r = conDg1(dg1(mrzTd1({ nacimiento })));
    expect(r.ok && r.documento.fechaNacimiento).toBe(fecha);
  });

  it('un NIE en la zona opcional es el número; sin número personal queda el del documento', () => {
    const nie = conDg1(dg1(mrzTd1({ numero: 'X1234567L' })));
    expect(nie.ok && nie.documento.numero).toBe('X1234567L');
    const sinPersonal = conDg1(dg1(mrzTd1({ numero: '', soporte: 'D23145890', pais: 'UTO' })));
    expect(sinPersonal.ok && sinPersonal.documento.numero).toBe('D23145890');
  });

  it('una caducidad imposible (documento permanente) no impide la lectura', () => {
    const r = conDg1(dg1(mrzTd1({ caduca: '991399' })));
    expect(r.ok && r.documento.caducidad).toBe(null);
  });

  const mrz = mrzTd1();
  const cambiar = (i: number, c: string) => mrz.slice(0, i) + c + mrz.slice(i + 1);
  it.each([
    ['dígito de control del soporte', cambiar(14, String((Number(mrz[14]) + 1) % 10))],
    ['dígito de control del nacimiento', cambiar(36, String((Number(mrz[36]) + 1) % 10))],
    ['dígito de control de la caducidad', cambiar(44, String((Number(mrz[44]) + 1) % 10))],
    ['dígito de control compuesto', cambiar(59, String((Number(mrz[59]) + 1) % 10))],
    ['nacimiento 31 de febrero', mrzTd1({ nacimiento: '850231' })],
    ['MRZ de 88 letras', mrz.slice(0, 88)],
    ['minúsculas', mrz.toLowerCase()],
  ])('%s: mrz_invalida aunque esté firmada', (_nombre, texto) => {
    expect(conDg1(dg1(texto))).toEqual({ ok: false, motivo: 'mrz_invalida' });
  });

  it('DG1 firmado que no es un DG1', () => {
    expect(conDg1(new Uint8Array([0x04, 0x02, 0x41, 0x42]))).toEqual({ ok: false, motivo: 'mrz_invalida' });
    expect(conDg1(new Uint8Array([0x61, 0x05, 0x5f]))).toEqual({ ok: false, motivo: 'mrz_invalida' });
  });
});

describe('leerCertificados', () => {
  it('lee DER, PEM con varios certificados, y señala lo que no entiende', () => {
    const otra = autoridad({ cn: 'Otra', par: nuevaClave('ec', 3) });
    const r = leerCertificados([
      { nombre: 'es.der', bytes: csca.der },
      { nombre: 'varias.pem', bytes: new Uint8Array(Buffer.from(`comentario\n${pem(csca.der)}${pem(otra.der)}`)) },
      { nombre: 'notas.txt', bytes: new Uint8Array(Buffer.from('hola')) },
      { nombre: 'rota.pem', bytes: new Uint8Array(Buffer.from(pem(new Uint8Array([1, 2, 3])))) },
    ]);
    expect(r.certificados.map((c) => Buffer.from(c).toString('hex'))).toEqual([csca.der, csca.der, otra.der].map((c) => Buffer.from(c).toString('hex')));
    expect(r.ilegibles).toEqual(['notas.txt', 'rota.pem']);
  });

  it('los certificados leídos de PEM sirven de almacén', () => {
    const { certificados } = leerCertificados([{ nombre: 'csca.pem', bytes: new Uint8Array(Buffer.from(pem(csca.der))) }]);
    expect(verificar({}, certificados).ok).toBe(true);
  });
});
