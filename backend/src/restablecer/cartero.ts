import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';

export interface Mensaje {
  para: string;
  asunto: string;
  texto: string;
}

/** Where outgoing e-mail goes. */
export interface Cartero {
  enviar(mensaje: Mensaje): Promise<void>;
}

const DIRECCION_REMITENTE = 'no-responder@temparo.local';
export const REMITENTE = `Temparo <${DIRECCION_REMITENTE}>`;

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

/** An outbox file is named after the time it was written: `<ms>-<random>.eml`. */
const NOMBRE_EN_BUZON = /^(\d+)-[0-9a-f]+\.eml$/;

/**
 * Writes each message as one .eml file into a folder: the outbox of a machine without e-mail.
 * The folder and the files are for this user alone, since a message holds a reset link; files older
 * than `conservarMs` (by then their link has lapsed) are removed at start and at each message.
 */
export function buzonDeSalida(carpeta: string, reloj: () => number, conservarMs: number): Cartero {
  const retirarAntiguos = () => {
    if (!existsSync(carpeta)) return;
    const desde = reloj() - conservarMs;
    for (const nombre of readdirSync(carpeta)) {
      const escrito = NOMBRE_EN_BUZON.exec(nombre)?.[1];
      if (escrito !== undefined && Number(escrito) < desde) rmSync(join(carpeta, nombre));
    }
  };
  retirarAntiguos();
  return {
    enviar(m) {
      mkdirSync(carpeta, { recursive: true, mode: 0o700 });
      retirarAntiguos();
      const nombre = `${reloj()}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(carpeta, nombre), textoCorreo(m, REMITENTE, new Date(reloj())), {
        flag: 'wx',
        mode: 0o600,
      });
      return Promise.resolve();
    },
  };
}

/** A server that does not answer fails the request within this time. */
const LIMITE_MS = 10_000;

/**
 * Sends each message to the SMTP server of `url`: smtp://host:port for a relay (STARTTLS when it
 * offers it), smtps://user:password@host:465 for a server that wants TLS and a login. A login never
 * goes over a plain connection: with a user in an smtp:// address, STARTTLS is required.
 */
export function carteroSmtp(url: string, reloj: () => number): Cartero {
  // The address may carry a password: no error repeats it.
  const { protocol, username } = URL.canParse(url) ? new URL(url) : { protocol: '', username: '' };
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new Error('SMTP_URL debe ser una dirección smtp:// o smtps://');
  }
  const transporte = createTransport({
    url,
    requireTLS: username !== '',
    connectionTimeout: LIMITE_MS,
    greetingTimeout: LIMITE_MS,
    socketTimeout: LIMITE_MS,
  });
  return {
    async enviar(m) {
      await transporte.sendMail({
        envelope: { from: DIRECCION_REMITENTE, to: m.para },
        raw: textoCorreo(m, REMITENTE, new Date(reloj())),
      });
    },
  };
}
