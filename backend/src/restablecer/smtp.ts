import { connect, type Socket } from 'node:net';

export interface Envio {
  de: string;
  para: string;
  /** The whole message, headers and body, with CRLF lines. */
  datos: string;
}

const LIMITE_MS = 10_000;

/**
 * A minimal SMTP client: one message per connection, no authentication (a relay on the local network
 * or this machine). Rejects when any reply is not the expected one.
 */
export async function enviarPorSmtp(url: string, envio: Envio): Promise<void> {
  const destino = new URL(url);
  if (destino.protocol !== 'smtp:') throw new Error(`SMTP_URL debe empezar por smtp://: ${url}`);
  if (/[\r\n<>]/.test(envio.de + envio.para)) throw new Error('Dirección de correo no válida');
  const conexion = connect({ host: destino.hostname, port: Number(destino.port || 25) });
  conexion.setTimeout(LIMITE_MS, () => conexion.destroy(new Error('SMTP: sin respuesta')));
  const respuestas = lectorDeRespuestas(conexion);
  const orden = async (linea: string | undefined, esperado: number) => {
    if (linea !== undefined) conexion.write(linea + '\r\n');
    const codigo = await respuestas();
    if (Math.floor(codigo / 100) !== Math.floor(esperado / 100)) {
      throw new Error(`SMTP: respuesta ${codigo} a ${linea?.split(' ')[0] ?? 'la conexión'}`);
    }
  };
  try {
    await orden(undefined, 220);
    await orden('EHLO temparo', 250);
    await orden(`MAIL FROM:<${envio.de}>`, 250);
    await orden(`RCPT TO:<${envio.para}>`, 250);
    await orden('DATA', 354);
    // A line that starts with "." gets another, so that the message cannot end early.
    const cuerpo = envio.datos.replace(/(^|\r\n)\./g, '$1..');
    await orden(`${cuerpo.endsWith('\r\n') ? cuerpo : cuerpo + '\r\n'}.`, 250);
    await orden('QUIT', 221);
  } finally {
    conexion.end();
  }
}

/** Gives the code of each complete reply in turn (multi-line replies read as one). */
function lectorDeRespuestas(conexion: Socket): () => Promise<number> {
  let pendiente = '';
  const codigos: number[] = [];
  const esperando: Array<{ resolve: (c: number) => void; reject: (e: Error) => void }> = [];
  let fallo: Error | undefined;
  conexion.setEncoding('utf8');
  conexion.on('data', (trozo: string) => {
    pendiente += trozo;
    let fin: number;
    while ((fin = pendiente.indexOf('\r\n')) >= 0) {
      const linea = pendiente.slice(0, fin);
      pendiente = pendiente.slice(fin + 2);
      // "250-..." continues a reply; "250 ..." ends it.
      if (linea.charAt(3) !== '-') codigos.push(Number(linea.slice(0, 3)));
    }
    while (codigos.length && esperando.length) esperando.shift()?.resolve(codigos.shift() ?? 0);
  });
  const terminar = (e: Error) => {
    fallo = e;
    while (esperando.length) esperando.shift()?.reject(e);
  };
  conexion.on('error', terminar);
  conexion.on('close', () => terminar(new Error('SMTP: conexión cerrada')));
  return () => {
    const codigo = codigos.shift();
    if (codigo !== undefined) return Promise.resolve(codigo);
    if (fallo) return Promise.reject(fallo);
    return new Promise((resolve, reject) => esperando.push({ resolve, reject }));
  };
}
