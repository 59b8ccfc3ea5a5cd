import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { enviarPorSmtp } from './smtp.ts';

export interface Mensaje {
  para: string;
  asunto: string;
  texto: string;
}

/** Where outgoing e-mail goes. */
export interface Cartero {
  enviar(mensaje: Mensaje): Promise<void>;
}

export const REMITENTE = 'Temparo <no-responder@temparo.local>';

/** The message in Internet format (CRLF lines), UTF-8 text, subject as an encoded word. */
export function textoCorreo(m: Mensaje, remitente: string, fecha: Date): string {
  const asunto = `=?UTF-8?B?${Buffer.from(m.asunto, 'utf8').toString('base64')}?=`;
  const cabeceras = [
    `From: ${remitente}`,
    `To: <${m.para}>`,
    `Subject: ${asunto}`,
    `Date: ${fecha.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  return [...cabeceras, '', ...m.texto.split(/\r?\n/)].join('\r\n') + '\r\n';
}

/** Writes each message as one .eml file into a folder: the outbox of a machine without e-mail. */
export function buzonDeSalida(carpeta: string, reloj: () => number): Cartero {
  return {
    enviar(m) {
      mkdirSync(carpeta, { recursive: true });
      const nombre = `${reloj()}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(carpeta, nombre), textoCorreo(m, REMITENTE, new Date(reloj())), {
        flag: 'wx',
      });
      return Promise.resolve();
    },
  };
}

/** Sends each message to the SMTP server of `url` (smtp://host:port). */
export function carteroSmtp(url: string, reloj: () => number): Cartero {
  return {
    enviar: (m) =>
      enviarPorSmtp(url, {
        de: 'no-responder@temparo.local',
        para: m.para,
        datos: textoCorreo(m, REMITENTE, new Date(reloj())),
      }),
  };
}
