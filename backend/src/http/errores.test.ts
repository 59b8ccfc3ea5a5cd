import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { appDePrueba, cuentaConSesion, type AppDePrueba } from '../../test/app-de-prueba.ts';

let p: AppDePrueba;
afterEach(() => p.cerrar());

const fichaje = (cuerpo: string) => ({
  method: 'POST' as const,
  url: '/api/fichajes',
  headers: { 'content-type': 'application/json' },
  payload: cuerpo,
});

describe("a client's fault", () => {
  // Written as JSON text, as a client sends it: 9223372036854775807 is no double, and a double
  // cannot hold the number the text names.
  it.each([
    [
      'IdUsuario 1e20',
      fichaje('{"IdJornada":0,"IdUsuario":1e20,"TipoFichaje":"Pausa"}'),
      'IdUsuario',
    ],
    [
      'IdUsuario 2^63 - 1',
      fichaje('{"IdJornada":0,"IdUsuario":9223372036854775807,"TipoFichaje":"Pausa"}'),
      'IdUsuario',
    ],
    [
      'IdUsuario past 2^53',
      fichaje('{"IdJornada":0,"IdUsuario":9007199254740993,"TipoFichaje":"Pausa"}'),
      'IdUsuario',
    ],
    [
      'IdJornada 2^63',
      fichaje('{"IdJornada":9223372036854775808,"IdUsuario":1,"TipoFichaje":"Pausa"}'),
      'IdJornada',
    ],
    [
      'IdFichaje 1e20 in a correction',
      {
        ...fichaje(
          '{"IdUsuario":1,"IdFichaje":1e20,"Accion":"Anular","Motivo":"Me equivoqué de botón"}',
        ),
        url: '/api/v2/correcciones',
      },
      'IdFichaje',
    ],
    [
      'IdSolicitud 2^63 in an answer',
      {
        ...fichaje('{"IdUsuario":1,"IdSolicitud":9223372036854775808,"Aceptar":true}'),
        url: '/api/v2/correcciones/responder',
      },
      'IdSolicitud',
    ],
    [
      'a user id of 16 digits',
      { method: 'GET' as const, url: '/api/v2/ultimajornada/usuario?usuarioId=1000000000000000' },
      'usuarioId',
    ],
  ])(
    'is refused with a clear 400 before any session check, and leaves no stack in the log: %s',
    async (_caso, peticion, campo) => {
      const log = new PassThrough();
      let texto = '';
      log.on('data', (trozo: Buffer) => (texto += trozo.toString('utf8')));
      p = await appDePrueba({ logger: true, destinoRegistro: log });
      const r = await p.app.inject(peticion);
      expect([r.statusCode, r.json()]).toEqual([
        400,
        { ModelState: { Mensaje: [`Los datos enviados no son válidos (${campo})`] } },
      ]);
      expect(texto).not.toContain('"stack"');
      expect(texto).not.toContain('fallo interno');
    },
  );

  it('the largest id allowed still reaches the session check', async () => {
    p = await appDePrueba();
    const ana = await cuentaConSesion(p);
    const r = await p.app.inject({
      ...fichaje('{"IdJornada":999999999999999,"IdUsuario":999999999999999,"TipoFichaje":"Pausa"}'),
      headers: { 'content-type': 'application/json', cookie: ana.cookie },
    });
    expect(r.statusCode).toBe(403);
  });
});
