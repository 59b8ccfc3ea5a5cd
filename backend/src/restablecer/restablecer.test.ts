import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appDePrueba,
  credenciales,
  cuentaConSesion,
  MINUTO,
  otraInstancia,
  sha1,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { carteroSmtp } from './cartero.ts';

let p: AppDePrueba;
afterEach(() => p.cerrar());

const pedirCorreo = (cuenta: Cuenta, email = `${cuenta.NombreUsuario}@empresa.es`) =>
  p.app.inject({
    url: `/api/usuarios/password/resetEmail?Email=${encodeURIComponent(email)}&IdUsuario=${cuenta.IdUsuario}`,
  });
const restablecer = (Token: string, password: string) =>
  p.app.inject({
    method: 'POST',
    url: '/api/usuarios/password/restablecer',
    payload: { Token, NewPassword: sha1(password) },
  });
const login = (cuenta: Cuenta, password: string) =>
  p.app.inject({
    method: 'POST',
    url: '/api/usuarios/Login',
    payload: credenciales(cuenta.CodigoActivacion, cuenta.NombreUsuario, password),
  });

const buzon = () => join(p.carpeta, 'data', 'outbox');
/** The outbox's messages, oldest first. */
function correosEnviados(): string[] {
  return readdirSync(buzon())
    .sort((a, b) => parseInt(a) - parseInt(b))
    .map((f) => readFileSync(join(buzon(), f), 'utf8'));
}
const tokenDe = (correo: string) => /\/restablecer-password#([\w-]+)/.exec(correo)?.[1] ?? '';

describe('the password-reset e-mail', () => {
  it('goes to the outbox with a one-time link that sets a new password and ends the session', async () => {
    p = await appDePrueba({ urlPublica: 'https://fichar.empresa.es' });
    const ana = await cuentaConSesion(p);
    expect((await pedirCorreo(ana)).statusCode).toBe(200);
    const [correo] = correosEnviados();
    expect(correo).toContain('To: <ana@empresa.es>');
    expect(correo).toContain('https://fichar.empresa.es/restablecer-password#');
    const token = tokenDe(correo ?? '');

    expect((await restablecer(token, 'nueva clave')).statusCode).toBe(200);
    expect((await login(ana, 'nueva clave')).statusCode).toBe(200);
    expect((await login(ana, ana.password)).statusCode).toBe(401);
    const sesionVieja = await p.app.inject({
      url: `/api/v2/ultimajornada/usuario?usuarioId=${ana.IdUsuario}`,
      headers: { cookie: ana.cookie },
    });
    expect(sesionVieja.statusCode).toBe(401);

    const otraVez = await restablecer(token, 'tercera');
    expect(otraVez.statusCode).toBe(400);
    expect(otraVez.json()).toEqual({
      ModelState: {
        Mensaje: ['El enlace no es válido o ha caducado. Pida otro desde la aplicación'],
      },
    });
  });

  it('links to the address the server listens on when no public address is set, never the Host header', async () => {
    p = await appDePrueba();
    const ana = await cuentaConSesion(p);
    await p.app.inject({
      url: `/api/usuarios/password/resetEmail?Email=ana@empresa.es&IdUsuario=${ana.IdUsuario}`,
      headers: { host: 'malicioso.example' },
    });
    const [correo] = correosEnviados();
    expect(correo).toContain('http://localhost/restablecer-password#');
    expect(correo).not.toContain('malicioso');
  });

  it('keeps an earlier link valid until a link is used or it lapses after an hour', async () => {
    p = await appDePrueba();
    const ana = await cuentaConSesion(p);
    await pedirCorreo(ana);
    p.reloj.avanzar(MINUTO);
    await pedirCorreo(ana);
    const [primero = '', segundo = ''] = correosEnviados().map(tokenDe);
    expect(primero).not.toBe(segundo);
    expect((await restablecer(primero, 'x')).statusCode).toBe(200);
    // Using one link spends the others.
    expect((await restablecer(segundo, 'y')).statusCode).toBe(400);

    await pedirCorreo(ana);
    const ultimo = correosEnviados()
      .map(tokenDe)
      .find((t) => t !== primero && t !== segundo);
    p.reloj.avanzar(60 * MINUTO + 1);
    expect((await restablecer(ultimo ?? '', 'z')).statusCode).toBe(400);
  });

  it.each([
    ['another e-mail', 'luis@empresa.es'],
    ['the e-mail in other case', 'ANA@empresa.es'],
  ])('is refused for %s and nothing is sent', async (_caso, email) => {
    p = await appDePrueba();
    const ana = await cuentaConSesion(p);
    const r = await pedirCorreo(ana, email);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({
      ModelState: { Mensaje: ['La dirección de correo no corresponde a este usuario'] },
    });
    expect(() => correosEnviados()).toThrow();
  });
});

/** Recorded when the client ends a conversation, by QUIT or by closing its side. */
const FIN_CONVERSACION = '(fin)';

/** A loopback SMTP server that records each conversation. */
function servidorSmtp(): Promise<{ servidor: Server; puerto: number; conversaciones: string[] }> {
  const conversaciones: string[] = [];
  const servidor = createServer((socket) => {
    let registro = '';
    let enDatos = false;
    socket.write('220 prueba ESMTP\r\n');
    socket.on('end', () => {
      if (conversaciones.at(-1) !== FIN_CONVERSACION) conversaciones.push(FIN_CONVERSACION);
    });
    socket.on('data', (trozo) => {
      registro += trozo.toString('utf8');
      const lineas = registro.split('\r\n');
      registro = lineas.pop() ?? '';
      for (const linea of lineas) {
        conversaciones.push(linea);
        if (enDatos) {
          if (linea === '.') {
            enDatos = false;
            socket.write('250 aceptado\r\n');
          }
        } else if (linea.startsWith('EHLO')) {
          socket.write('250-prueba\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n');
        } else if (linea.startsWith('AUTH PLAIN ')) socket.write('235 dentro\r\n');
        else if (linea === 'STARTTLS') socket.write('502 sin TLS\r\n');
        else if (linea === 'DATA') {
          enDatos = true;
          socket.write('354 adelante\r\n');
        } else if (linea === 'QUIT') socket.end('221 adiós\r\n');
        else socket.write('250 vale\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    servidor.listen(0, '127.0.0.1', () => {
      const direccion = servidor.address();
      const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
      resolve({ servidor, puerto, conversaciones });
    }),
  );
}

describe('a flood of reset requests', () => {
  const DEMASIADOS = {
    ModelState: {
      Mensaje: ['Ya se han pedido varios correos. Espere una hora y vuelva a intentarlo'],
    },
  };

  it('sends at most 3 messages per employee and hour, however many requests arrive at once', async () => {
    p = await appDePrueba();
    const ana = await cuentaConSesion(p);
    const desde = (remoteAddress: string) =>
      p.app.inject({
        url: `/api/usuarios/password/resetEmail?Email=ana@empresa.es&IdUsuario=${ana.IdUsuario}`,
        remoteAddress,
      });
    // From ten addresses at once, so that only the employee's quota holds them back.
    const respuestas = await Promise.all(
      Array.from({ length: 10 }, (_, i) => desde(`10.0.0.${i + 1}`)),
    );
    expect(respuestas.map((r) => r.statusCode).sort()).toEqual([
      ...Array<number>(3).fill(200),
      ...Array<number>(7).fill(429),
    ]);
    expect(respuestas.find((r) => r.statusCode === 429)?.json()).toEqual(DEMASIADOS);
    expect(correosEnviados()).toHaveLength(3);

    p.reloj.avanzar(60 * MINUTO + 1);
    expect((await desde('10.0.0.1')).statusCode).toBe(200);
  });

  it('holds the quota across two back ends on one store', async () => {
    p = await appDePrueba();
    const otra = await otraInstancia(p);
    try {
      const ana = await cuentaConSesion(p);
      const respuestas = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? p : otra).app.inject({
            url: `/api/usuarios/password/resetEmail?Email=ana@empresa.es&IdUsuario=${ana.IdUsuario}`,
            remoteAddress: `10.0.0.${i + 1}`,
          }),
        ),
      );
      expect(respuestas.filter((r) => r.statusCode === 200)).toHaveLength(3);
      expect(correosEnviados()).toHaveLength(3);
    } finally {
      await otra.cerrar();
    }
  });

  it('sends at most 3 messages per client address and hour, whichever the employees', async () => {
    p = await appDePrueba();
    const cuentas = [];
    for (const nombre of ['ana', 'luis', 'eva', 'pablo'])
      cuentas.push(await cuentaConSesion(p, nombre));
    const desde = (cuenta: Cuenta, remoteAddress: string) =>
      p.app.inject({
        url: `/api/usuarios/password/resetEmail?Email=${cuenta.NombreUsuario}@empresa.es&IdUsuario=${cuenta.IdUsuario}`,
        remoteAddress,
      });
    const [ana, luis, eva, pablo] = cuentas as [Cuenta, Cuenta, Cuenta, Cuenta];
    for (const cuenta of [ana, luis, eva]) {
      expect((await desde(cuenta, '10.0.0.9')).statusCode).toBe(200);
    }
    expect((await desde(pablo, '10.0.0.9')).statusCode).toBe(429);
    expect((await desde(pablo, '10.0.0.10')).statusCode).toBe(200);
  });

  it.each([
    ['from a trusted proxy, counted on the client behind it', '10.0.0.9', [200, 200, 200, 200]],
    ['from anyone else, X-Forwarded-For is not believed', '10.0.0.8', [200, 200, 200, 429]],
  ])('behind a reverse proxy: %s', async (_, remoteAddress, esperados) => {
    p = await appDePrueba({ proxiesDeConfianza: '10.0.0.9' });
    const statuses = [];
    for (const [i, nombre] of ['ana', 'luis', 'eva', 'pablo'].entries()) {
      const cuenta = await cuentaConSesion(p, nombre);
      const r = await p.app.inject({
        url: `/api/usuarios/password/resetEmail?Email=${nombre}@empresa.es&IdUsuario=${cuenta.IdUsuario}`,
        remoteAddress,
        headers: { 'x-forwarded-for': `192.0.2.${i + 1}` },
      });
      statuses.push(r.statusCode);
    }
    expect(statuses).toEqual(esperados);
  });

  it('removes outbox messages once their link has lapsed', async () => {
    p = await appDePrueba();
    const ana = await cuentaConSesion(p);
    await pedirCorreo(ana);
    const [viejo] = readdirSync(buzon());
    p.reloj.avanzar(60 * MINUTO + 1);
    await pedirCorreo(ana);
    const quedan = readdirSync(buzon());
    expect(quedan).toHaveLength(1);
    expect(quedan).not.toContain(viejo);
  });
});

describe('sending by SMTP', () => {
  it('hands the message with its link to the SMTP server of SMTP_URL', async () => {
    const smtp = await servidorSmtp();
    try {
      p = await appDePrueba({ smtpUrl: `smtp://127.0.0.1:${smtp.puerto}` });
      const ana = await cuentaConSesion(p);
      expect((await pedirCorreo(ana)).statusCode).toBe(200);
      // The client ends the conversation once the message is accepted, maybe after the answer left.
      await vi.waitFor(() => expect(smtp.conversaciones).toContain(FIN_CONVERSACION));
      expect(smtp.conversaciones).toEqual(
        expect.arrayContaining([
          'MAIL FROM:<no-responder@temparo.local>',
          'RCPT TO:<ana@empresa.es>',
          FIN_CONVERSACION,
        ]),
      );
      expect(smtp.conversaciones.some((l) => /\/restablecer-password#[\w-]{43}$/.test(l))).toBe(
        true,
      );
    } finally {
      smtp.servidor.close();
    }
  });

  it('never sends the login of the address over a connection without TLS', async () => {
    const smtp = await servidorSmtp();
    try {
      p = await appDePrueba({
        smtpUrl: `smtp://avisos%40empresa.es:clave@127.0.0.1:${smtp.puerto}`,
      });
      const ana = await cuentaConSesion(p);
      expect((await pedirCorreo(ana)).statusCode).toBe(502);
      expect(smtp.conversaciones.some((l) => l.startsWith('AUTH'))).toBe(false);
      expect(smtp.conversaciones).not.toContain('DATA');
    } finally {
      smtp.servidor.close();
    }
  });

  it.each(['http://avisos:clave@127.0.0.1:25', 'smtp://avisos:clave@[::1'])(
    'refuses at start an address that is not smtp:// or smtps://, without repeating it: %s',
    (url) => {
      expect(() => carteroSmtp(url, Date.now)).toThrow(
        /^SMTP_URL debe ser una dirección smtp:\/\/ o smtps:\/\/$/,
      );
    },
  );

  it('answers with a message when the SMTP server cannot be reached', async () => {
    const smtp = await servidorSmtp();
    const puerto = smtp.puerto;
    await new Promise((r) => smtp.servidor.close(r));
    p = await appDePrueba({ smtpUrl: `smtp://127.0.0.1:${puerto}` });
    const ana = await cuentaConSesion(p);
    const r = await pedirCorreo(ana);
    expect(r.statusCode).toBe(502);
    expect(r.json()).toEqual({
      ModelState: { Mensaje: ['No se pudo enviar el correo. Vuelva a intentarlo más tarde'] },
    });
  });
});

describe('the reset form', () => {
  it('refuses an unknown or used token before hashing the new password', async () => {
    p = await appDePrueba();
    const ana = await cuentaConSesion(p);
    await pedirCorreo(ana);
    const token = tokenDe(correosEnviados()[0] ?? '');
    // The hashing of passwords, watched: a refused token must cost none.
    const hashes = vi.spyOn(p.servicios.credenciales, 'proteger');

    expect((await restablecer('inventado', 'x')).statusCode).toBe(400);
    expect(hashes).not.toHaveBeenCalled();
    expect((await restablecer(token, 'nueva')).statusCode).toBe(200);
    // The watch does see the hashing a good token costs.
    expect(hashes).toHaveBeenCalledTimes(1);
    hashes.mockClear();
    expect((await restablecer(token, 'otra')).statusCode).toBe(400);
    expect(hashes).not.toHaveBeenCalled();
  });
});

describe('the reset page', () => {
  it('is served with its script and style as files, under the security policy', async () => {
    p = await appDePrueba();
    const pagina = await p.app.inject({ url: '/restablecer-password' });
    expect(pagina.statusCode).toBe(200);
    expect(pagina.body).toContain('<script src="/restablecer-password.js"></script>');
    expect(pagina.body).not.toMatch(/<script>|style="/);
    expect(String(pagina.headers['content-security-policy'])).toContain("script-src 'self'");
    const script = await p.app.inject({ url: '/restablecer-password.js' });
    expect(script.headers['content-type']).toContain('javascript');
  });

  it.each(['', 'abc', 'contraseña ñ €', 'x'.repeat(55), 'y'.repeat(64), 'z'.repeat(200)])(
    'hashes %j with the same SHA-1 as the app',
    (texto) => {
      const codigo = readFileSync(new URL('./restablecer-password.js', import.meta.url), 'utf8');
      const contexto: { sha1Hex?: (t: string) => string; TextEncoder: typeof TextEncoder } = {
        TextEncoder,
      };
      runInNewContext(codigo, contexto);
      expect(contexto.sha1Hex?.(texto)).toBe(
        createHash('sha1').update(texto, 'utf8').digest('hex'),
      );
    },
  );
});
