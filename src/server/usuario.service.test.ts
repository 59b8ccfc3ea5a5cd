import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/ports.ts';
import { BASE_URL, contextoFalso, cuerpoVacio, json } from '../../test/contexto-falso.ts';
import { consulta } from './consulta.ts';
import { cuerpoJson } from './cuerpo-json.ts';
import { FALLO_CONEXION, textoDeFallo } from './error-servidor.ts';
import { credencialesLogin, credencialesRegistro, usuarioVacio, type Usuario } from './usuario.ts';
import { UsuarioService } from './usuario.service.ts';
import { fallosDePeticion } from '../../test/fallos-de-peticion.ts';

/**
 * Two different values, so a URL with the old and new password swapped would not match the
 * expected one.
 */
const DIGEST = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3';
const OTRO = '7c4a8d09ca3762af61e59520943dc26494f8941b';

/**
 * Each test calls this for itself, because the assertions count requests, toasts and error lines
 * from zero. The service works through `ctx.generic`, so whatever it sends or shows can be read
 * back from `ctx`.
 */
function montar() {
  const ctx = contextoFalso();
  return { ctx, servicio: new UsuarioService(ctx.generic) };
}

/**
 * Starts from the empty record and adds `IdUsuario`, which the empty one does not have.
 */
const usuario: Usuario = {
  ...usuarioVacio(),
  NombreUsuario: 'ana',
  Activo: true,
  NombreApellidos: 'Ana Núñez',
  CorreoElectronico: 'ana+t@ejemplo.es',
  IdUsuario: 7,
};

/**
 * The request got no HTTP answer at all, so there is no status to report; the failure table
 * expects status 0 for it.
 */
const sinConexion: HttpResult = { kind: 'no-answer', reason: 'network', message: 'offline' };

describe('the account records', () => {
  it('serialise the login body with four members and the activation body with five, in order', () => {
    // Compares text rather than parsed objects, so member order counts. The trailing spaces must
    // survive untrimmed and `ñ` must stay unescaped.
    expect(cuerpoJson(credencialesLogin('A&1 ', 'ñoño ', DIGEST))).toBe(
      `{"CodigoActivacion":"A&1 ","NombreUsuario":"ñoño ","Password":"${DIGEST}","Activo":true}`,
    );
    // The quote in the code must reach the wire escaped: `A"1` becomes `A\"1`, written here with a
    // doubled backslash because of the template literal.
    expect(cuerpoJson(credencialesRegistro('A"1', 'ana', DIGEST, true))).toBe(
      `{"CodigoActivacion":"A\\"1","NombreUsuario":"ana","Password":"${DIGEST}","Activo":true,"CondicionesAceptadas":true}`,
    );
  });
});

describe('UsuarioService requests', () => {
  it.each([
    {
      nombre: 'EstaRegistrado',
      // `&` and `#` have a meaning of their own in a URL. Unescaped, `A&B#1` would end the value
      // at `A` and start a fragment at `#`.
      llamar: (s: UsuarioService) => s.EstaRegistrado(consulta([['CodigoRegistro', 'A&B#1']])),
      ruta: 'usuarios/ObtieneUsuarioCodigoRegistro',
      metodo: 'GET',
      url: 'usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=A%26B%231',
    },
    {
      nombre: 'SolicitarPassword',
      // The `+` must travel as `%2B`, since servers commonly read a bare `+` in a query as a
      // space; the `@` stays as it is.
      llamar: (s: UsuarioService) =>
        s.SolicitarPassword(
          consulta([
            ['Email', 'ana+t@ejemplo.es'],
            ['IdUsuario', 7],
          ]),
        ),
      ruta: 'usuarios/password/resetEmail',
      metodo: 'GET',
      url: 'usuarios/password/resetEmail?Email=ana%2Bt@ejemplo.es&IdUsuario=7',
    },
    {
      nombre: 'CambiarPassword',
      llamar: (s: UsuarioService) =>
        s.CambiarPassword(
          consulta([
            ['usuarioId', 7],
            ['OldPassword', DIGEST],
            ['NewPassword', OTRO],
          ]),
        ),
      ruta: 'usuarios/password/cambiar',
      metodo: 'GET',
      url: `usuarios/password/cambiar?usuarioId=7&OldPassword=${DIGEST}&NewPassword=${OTRO}`,
    },
  ])('$nombre sends GET $url with no body', async ({ llamar, ruta, url }) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder(ruta, json(usuario));
    await llamar(servicio);
    // Compares the whole list, so a second request, a header or a body would fail the case.
    expect(ctx.servidor.peticiones).toEqual([{ method: 'GET', url: `${BASE_URL}/${url}` }]);
  });

  it.each([
    {
      nombre: 'HacerLogin',
      ruta: 'usuarios/Login',
      cuerpo: cuerpoJson(credencialesLogin('A1', 'ana', DIGEST)),
      llamar: (s: UsuarioService, cuerpo: string) => s.HacerLogin(cuerpo),
      toast: 'Bienvenido',
    },
    {
      nombre: 'RegistrarUsuario',
      ruta: 'usuarios/ActivaUsuarioCodigoRegistro',
      cuerpo: cuerpoJson(credencialesRegistro('A1', 'ana', DIGEST, true)),
      llamar: (s: UsuarioService, cuerpo: string) => s.RegistrarUsuario(cuerpo),
      toast: 'Registro Exitoso',
    },
  ])(
    '$nombre posts the JSON text byte for byte, completes with true and shows "$toast"',
    async ({ ruta, cuerpo, llamar, toast }) => {
      const { ctx, servicio } = montar();
      ctx.servidor.responder(ruta, cuerpoVacio());
      // The answer has an empty body, so the true comes from the request succeeding and not from
      // anything the server returned.
      await expect(llamar(servicio, cuerpo)).resolves.toBe(true);
      expect(ctx.servidor.peticiones).toEqual([
        {
          method: 'POST',
          url: `${BASE_URL}/${ruta}`,
          headers: { 'Content-Type': 'application/json' },
          body: cuerpo,
        },
      ]);
      expect(ctx.ui.toasts).toEqual([{ message: toast, duration: 2000, position: 'bottom' }]);
    },
  );

  it('SolicitarPassword completes with true whatever the body and shows the e-mail toast', async () => {
    const { ctx, servicio } = montar();
    // A body that is neither a record nor a boolean shows that the result does not depend on it.
    ctx.servidor.responder('usuarios/password/resetEmail', json('cualquier cosa'));
    await expect(servicio.SolicitarPassword('?Email=a@b.es&IdUsuario=7')).resolves.toBe(true);
    expect(ctx.ui.textosToast).toEqual(['Se ha Enviado un Correo con Indicaciones']);
  });

  it('CambiarPassword completes with the answer body and shows nothing', async () => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('usuarios/password/cambiar', json({ ok: 1 }));
    await expect(servicio.CambiarPassword('?usuarioId=7')).resolves.toEqual({ ok: 1 });
    expect(ctx.ui.toasts).toEqual([]);
  });
});

describe('reading the record', () => {
  // Only a record whose `Activo` is the boolean true counts as registered. The text "true" is
  // truthy yet gives false, and so does a list, even with an active record inside. None of these
  // answers is a failure: the call completes.
  it.each<[string, HttpResult, boolean]>([
    ['an active record', json(usuario), true],
    ['an inactive record', json({ ...usuario, Activo: false }), false],
    ['a record without Activo', json({ NombreUsuario: 'ana' }), false],
    ['an "Activo" that is the text "true"', json({ ...usuario, Activo: 'true' }), false],
    ['an empty body', cuerpoVacio(), false],
    ['a null body', json(null), false],
    ['a list', json([usuario]), false],
  ])('EstaRegistrado on %s completes with %s', async (_caso, respuesta, esperado) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('usuarios/ObtieneUsuarioCodigoRegistro', respuesta);
    await expect(servicio.EstaRegistrado('?CodigoRegistro=A1')).resolves.toBe(esperado);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('ObtenerRegistro hands on the whole record', async () => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('usuarios/ObtieneUsuarioCodigoRegistro', json(usuario));
    await expect(servicio.ObtenerRegistro('?CodigoRegistro=A1')).resolves.toEqual(usuario);
  });

  it.each([cuerpoVacio(), json(null), json('texto')])(
    'ObtenerRegistro fails, without a toast text, on an answer that holds no record',
    async (respuesta) => {
      const { ctx, servicio } = montar();
      ctx.servidor.responder('usuarios/ObtieneUsuarioCodigoRegistro', respuesta);
      const fallo: unknown = await servicio.ObtenerRegistro('?CodigoRegistro=A1').catch((e) => e);
      // The status stays 200 because the server did answer; the operation rejects over what the
      // body holds. `EstaRegistrado` completes with false on an empty or null body instead.
      expect(fallo).toMatchObject({ status: 200 });
      expect(textoDeFallo(fallo)).toBeUndefined();
    },
  );

  it('a read with no connection is tried again before it fails; an effect is not', async () => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('usuarios/ObtieneUsuarioCodigoRegistro', sinConexion);
    ctx.servidor.responder('usuarios/password/cambiar', sinConexion);
    await servicio.EstaRegistrado('?CodigoRegistro=A1').catch(() => undefined);
    // One read makes three requests: the first attempt and two more.
    expect(ctx.servidor.peticiones).toHaveLength(3);
    await servicio.CambiarPassword('?usuarioId=7').catch(() => undefined);
    // The count runs on from the read above: 3 + 1 = 4. The password change is sent once although
    // it is also a GET, so the method alone does not decide whether a request is repeated.
    expect(ctx.servidor.peticiones).toHaveLength(4);
  });
});

describe('failures', () => {
  const operaciones: [string, (s: UsuarioService) => Promise<unknown>][] = [
    ['EstaRegistrado', (s) => s.EstaRegistrado('?CodigoRegistro=A1')],
    ['ObtenerRegistro', (s) => s.ObtenerRegistro('?CodigoRegistro=A1')],
    ['HacerLogin', (s) => s.HacerLogin('{}')],
    ['RegistrarUsuario', (s) => s.RegistrarUsuario('{}')],
    ['SolicitarPassword', (s) => s.SolicitarPassword('?Email=a@b.es&IdUsuario=7')],
    ['CambiarPassword', (s) => s.CambiarPassword('?usuarioId=7')],
  ];
  // The failure's text is the toast a screen shows for it; the service itself shows none.
  const formas: { caso: string; respuesta: HttpResult; status: number; toasts: string[] }[] = [
    ...fallosDePeticion('Usuario o Password incorrectos'),
    {
      caso: 'a body that is not JSON',
      respuesta: { kind: 'answer', status: 502, statusText: 'Bad Gateway', body: '<html>' },
      status: 502,
      toasts: [],
    },
    { caso: 'no connection', respuesta: sinConexion, status: 0, toasts: [FALLO_CONEXION] },
  ];

  describe.each(operaciones)('%s', (_nombre, llamar) => {
    it.each(formas)(
      'on $caso rejects with the ErrorServidor and shows nothing',
      async ({ respuesta, status, toasts }) => {
        const { ctx, servicio } = montar();
        for (const ruta of [
          'usuarios/ObtieneUsuarioCodigoRegistro',
          'usuarios/Login',
          'usuarios/ActivaUsuarioCodigoRegistro',
          'usuarios/password/resetEmail',
          'usuarios/password/cambiar',
        ])
          ctx.servidor.responder(ruta, respuesta);
        const fallo: unknown = await llamar(servicio).then(
          () => {
            throw new Error('it should have failed');
          },
          (e: unknown) => e,
        );
        expect(fallo).toMatchObject({ status });
        expect(textoDeFallo(fallo)).toBe(toasts[0]);
        expect(ctx.ui.toasts).toEqual([]);
        expect(ctx.consola.lineas.filter((l) => l.nivel === 'error')).toHaveLength(1);
      },
    );
  });
});
