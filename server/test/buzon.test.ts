// El lector del buzón de las pruebas tiene que leer los correos tal como los escribe el envío real.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { crearCorreo } from '../servicios/correo.js';
import { leerBuzon } from './helper.js';

describe('buzón de salida local', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'votelia-buzon-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it('guarda cada correo como .eml y se lee con asunto largo, tildes y cuerpo', async () => {
    const correo = crearCorreo({ smtpUrl: null, remitente: 'Votelia <no-responder@votelia.test>', carpetaDatos: carpeta });
    const asunto = 'Invitación a la sala «Delegación de 2.º de Bachillerato del instituto Miguel de Unamuno» — ¡entra ya!';
    await correo.enviar({ para: 'ñandú@votelia.test', asunto, texto: 'Tu código es 123456.\nCaduca en 30 minutos.' });
    const [leido] = leerBuzon(join(carpeta, 'outbox'));
    expect(leido.asunto).toBe(asunto);
    expect(leido.texto).toContain('Tu código es 123456.');
    expect(correo.buzon).toBe(join(carpeta, 'outbox'));
  });
});
