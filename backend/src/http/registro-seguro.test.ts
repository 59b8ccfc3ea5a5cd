import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { appDePrueba, cuentaConSesion, sha1, type AppDePrueba } from '../../test/app-de-prueba.ts';
import { sinDireccionesCorreo, urlSinSecretos } from './registro-seguro.ts';

describe('addresses as logged', () => {
  const digest = 'a'.repeat(40);
  it.each([
    [
      `/api/usuarios/password/cambiar?usuarioId=7&OldPassword=${digest}&NewPassword=${digest}`,
      '/api/usuarios/password/cambiar?usuarioId=7&OldPassword=[oculto]&NewPassword=[oculto]',
    ],
    [`/x?oldpassword=${digest}`, '/x?oldpassword=[oculto]'],
    [`/x?OldPass%77ord=${digest}`, '/x?OldPass%77ord=[oculto]'],
    [`/x?%4F%4c%44password=${digest}`, '/x?%4F%4c%44password=[oculto]'],
    [`/x?roto%ZZ=${digest}`, '/x?roto%ZZ=[oculto]'],
    // Spellings the server refuses, but which some reader of the log would take for the member.
    [`/x?OldPassword[]=${digest}`, '/x?OldPassword[]=[oculto]'],
    [`/x?OldPassword%00=${digest}`, '/x?OldPassword%00=[oculto]'],
    [`/x?%254fldPassword=${digest}`, '/x?%254fldPassword=[oculto]'],
    [`/x?%25252525254fldPassword=${digest}`, '/x?%25252525254fldPassword=[oculto]'],
    [`/x?Old+Password=${digest}`, '/x?Old+Password=[oculto]'],
    [`/x?OLD_PASSWORD=${digest}`, '/x?OLD_PASSWORD=[oculto]'],
    ['/x?Codigo.Registro=K7QM4XPA2B', '/x?Codigo.Registro=[oculto]'],
    [
      '/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=K7QM4XPA2B',
      '/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=[oculto]',
    ],
    ['/x?Email=ana@empresa.es&IdUsuario=7', '/x?Email=[oculto]&IdUsuario=7'],
    ['/api/v2/ultimajornada/usuario?usuarioId=7', '/api/v2/ultimajornada/usuario?usuarioId=7'],
    ['/login', '/login'],
  ])('%s is logged as %s', (url, registrada) => {
    expect(urlSinSecretos(url)).toBe(registrada);
  });

  // Only the part before the @ is hidden, and the domain stays. An @ written as %40 counts too;
  // one lacking text on either side is no address.
  it.each([
    ['correo no enviado a <ana.perez+x@empresa.es>', 'correo no enviado a <***@empresa.es>'],
    ['"to":"ana%40empresa.es"', '"to":"***%40empresa.es"'],
    ['sin dirección: ana@ y @empresa', 'sin dirección: ana@ y @empresa'],
  ])('e-mail addresses in %j are hidden', (linea, registrada) => {
    expect(sinDireccionesCorreo(linea)).toBe(registrada);
  });
});

describe('the request log', () => {
  let p: AppDePrueba;
  afterEach(() => p.cerrar());

  it('never shows a secret member, whatever its encoding or case, nor an e-mail address', async () => {
    const log = new PassThrough();
    let texto = '';
    log.on('data', (trozo: Buffer) => (texto += trozo.toString('utf8')));
    p = await appDePrueba({ logger: true, destinoRegistro: log });
    const ana = await cuentaConSesion(p);
    const vieja = sha1(ana.password);
    const nueva = sha1('otra clave');

    const cambio = await p.app.inject({
      url: `/api/usuarios/password/cambiar?usuarioId=${ana.IdUsuario}&OldPass%77ord=${vieja}&New%50assword=${nueva}`,
      headers: { cookie: ana.cookie },
    });
    // Honoured as the names it decodes to, so the masking must read them the same way.
    expect(cambio.statusCode).toBe(200);
    const registro = await p.app.inject({
      url: `/api/usuarios/ObtieneUsuarioCodigoRegistro?Codigo%52egistro=${ana.CodigoActivacion}`,
    });
    expect(registro.statusCode).toBe(200);
    await p.app.inject({
      url: `/api/usuarios/password/resetEmail?Email=ana@empresa.es&IdUsuario=${ana.IdUsuario}`,
    });

    // Refused spellings, logged all the same.
    for (const nombre of ['OldPassword[]', 'OldPassword%00', '%254fldPassword']) {
      const refusado = await p.app.inject({
        url: `/api/usuarios/password/cambiar?usuarioId=${ana.IdUsuario}&${nombre}=${nueva}&NewPassword=${vieja}`,
        headers: { cookie: ana.cookie },
      });
      expect(refusado.statusCode).toBe(400);
    }

    expect(texto).toContain('OldPass%77ord=[oculto]');
    expect(texto).toContain('%254fldPassword=[oculto]');
    for (const secreto of [vieja, nueva, ana.CodigoActivacion, 'ana@empresa.es', 'ana%40']) {
      expect(texto).not.toContain(secreto);
    }
  });
});
