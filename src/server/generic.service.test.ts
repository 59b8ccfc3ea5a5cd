import { describe, expect, it } from 'vitest';
import { RelojFalso } from '../../test/reloj-falso.ts';
import type { HttpRequest, HttpResult } from '../platform/ports.ts';
import {
  AlmacenFalso,
  ConsolaFalsa,
  diferido,
  fallo,
  OverlaysFalsos,
} from '../../test/contexto-falso.ts';
import {
  FALLO_CONEXION,
  mensajeServidor,
  textoDeFallo,
  type ErrorServidor,
} from './error-servidor.ts';
import { GenericService } from './generic.service.ts';

const BASE = 'https://temparo.test/api';

/**
 * `statusText` stays 'OK' unless given, even for a refusal such as 409, so a case that checks the
 * console line has to pass its own.
 */
const respuesta = (status: number, body: string, statusText = 'OK'): HttpResult => ({
  kind: 'answer',
  status,
  statusText,
  body,
});
/**
 * Of the two no-answer reasons, 'network' is the one that lets a read be tried again; `message`
 * ends up in the console line.
 */
const sinRed = (message = 'Failed to fetch'): HttpResult => ({
  kind: 'no-answer',
  reason: 'network',
  message,
});
/**
 * This also gives status 0, but with the text 'Timeout' and without a further try, even for a
 * read.
 */
const agotado: HttpResult = { kind: 'no-answer', reason: 'timeout', message: 'No answer' };

/** An HTTP port that answers from a script, in order, and records what was sent. */
function montar(...guion: HttpResult[]) {
  const enviadas: HttpRequest[] = [];
  const consola = new ConsolaFalsa();
  const ui = new OverlaysFalsos();
  const reloj = new RelojFalso({ manual: true });
  const http = {
    send(peticion: HttpRequest) {
      enviadas.push(peticion);
      // Each send uses up one scripted answer. Past the end the port rejects, which the service
      // turns into a status 0 network failure, so a script that is too short looks like a lost
      // connection and a read will try again.
      const siguiente = guion.shift();
      return siguiente ? Promise.resolve(siguiente) : Promise.reject(new Error('unscripted'));
    },
  };
  const generic = new GenericService(BASE, { http, ui, reloj, consola });
  const errores = () =>
    consola.lineas.filter((l) => l.nivel === 'error').map((l) => l.args.join(' '));
  return { generic, enviadas, consola, ui, reloj, errores };
}

describe('GenericService requests', () => {
  it('waits for a base address still on its way, sending nothing before it comes', async () => {
    const enviadas: HttpRequest[] = [];
    // The Promise executor runs synchronously, so `darBase` is already assigned when the
    // constructor returns; the `!` tells the type checker so.
    let darBase!: (base: string) => void;
    const http = {
      send(peticion: HttpRequest) {
        enviadas.push(peticion);
        return Promise.resolve(respuesta(200, '1'));
      },
    };
    const generic = new GenericService(new Promise<string>((r) => (darBase = r)), {
      http,
      ui: new OverlaysFalsos(),
      reloj: new RelojFalso({ manual: true }),
      consola: new ConsolaFalsa(),
    });
    const respondida = generic.postDatos('v2/fichajes', '{}');
    // A timer turn lets every promise step already queued run first, so a request that did not
    // wait for the base address would be in `enviadas` by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(enviadas).toEqual([]);
    darBase('https://api.example.com');
    await expect(respondida).resolves.toBe(1);
    expect(enviadas.map((p) => p.url)).toEqual(['https://api.example.com/v2/fichajes']);
  });

  it('GETs the base address, the path and the query text as given, with no header of its own', async () => {
    const { generic, enviadas } = montar(respuesta(200, '{"Activo":true}'));
    await expect(
      generic.getStr('usuarios/ObtieneUsuarioCodigoRegistro', '?CodigoRegistro=ABC', 'lectura'),
    ).resolves.toEqual({ Activo: true });
    expect(enviadas).toEqual([
      { method: 'GET', url: `${BASE}/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=ABC` },
    ]);
  });

  // The path and query are simply joined, so an empty query must leave no trailing "?".
  it('requests the bare path for an empty query, through getId too', async () => {
    const { generic, enviadas } = montar(respuesta(200, '[]'), respuesta(200, '[]'));
    await generic.getStr('v2/fichajes/usuario', '', 'lectura');
    await generic.getId('v2/fichajes/usuario', '', 'lectura');
    expect(enviadas.map((p) => p.url)).toEqual([
      `${BASE}/v2/fichajes/usuario`,
      `${BASE}/v2/fichajes/usuario`,
    ]);
  });

  it('POSTs the JSON text byte for byte with the JSON header', async () => {
    const cuerpo = '{"NombreUsuario":"ñandú \\"x\\"","Password":"a1"}';
    const { generic, enviadas } = montar(respuesta(200, '[{"IdJornada":3}]'));
    await expect(generic.postDatos('usuarios/Login', cuerpo)).resolves.toEqual([{ IdJornada: 3 }]);
    expect(enviadas).toEqual([
      {
        method: 'POST',
        url: `${BASE}/usuarios/Login`,
        headers: { 'Content-Type': 'application/json' },
        body: cuerpo,
      },
    ]);
  });

  // An empty body has to be recognised before parsing: JSON.parse('') throws, and that would turn
  // a successful 204 into a failure.
  it.each([
    ['an empty 200', respuesta(200, '')],
    ['an empty 204', respuesta(204, '', 'No Content')],
  ])('completes with no value on %s', async (_caso, answer) => {
    const { generic, errores } = montar(answer);
    await expect(generic.postDatos('fichajes', '{}')).resolves.toBeUndefined();
    expect(errores()).toEqual([]);
  });

  // After 'body was:' the console line carries `statusText`, so the HTML and JSON bodies show up
  // only in `error`. The 200 row shows that a failure can hold a success status: the text does not
  // parse, and the answer's own status is kept.
  it.each<[string, HttpResult, Partial<ErrorServidor>, string]>([
    [
      'a refusal with the error record',
      respuesta(
        400,
        '{"ModelState":{"Mensaje":["Usuario o contraseña incorrectos"]}}',
        'Bad Request',
      ),
      { status: 400, error: { ModelState: { Mensaje: ['Usuario o contraseña incorrectos'] } } },
      'Backend returned code 400, body was: Bad Request',
    ],
    [
      'an error status without a body',
      respuesta(500, '', 'Internal Server Error'),
      { status: 500, error: null },
      'Backend returned code 500, body was: Internal Server Error',
    ],
    [
      'an error status with JSON but no ModelState',
      respuesta(404, '{"message":"Not Found"}', 'Not Found'),
      { status: 404, error: { message: 'Not Found' } },
      'Backend returned code 404, body was: Not Found',
    ],
    [
      'an HTML page from a proxy',
      respuesta(502, '<html><body>Bad gateway</body></html>', 'Bad Gateway'),
      { status: 502, error: '<html><body>Bad gateway</body></html>' },
      'Backend returned code 502, body was: Bad Gateway',
    ],
    [
      'a success status whose body is not JSON',
      respuesta(200, '<!doctype html><p>portal</p>'),
      { status: 200, error: '<!doctype html><p>portal</p>' },
      'Backend returned code 200, body was: OK',
    ],
    ['the time limit', agotado, { status: 0 }, 'Backend returned code 0, body was: Timeout'],
  ])('fails on %s with one console line', async (_caso, answer, esperado, linea) => {
    const { generic, errores } = montar(answer);
    const error = await fallo(generic.postDatos('fichajes', '{}'));
    // toMatchObject compares only the members listed, so the time limit row checks the status and
    // leaves the reason and message in `error` unchecked.
    expect(error).toMatchObject(esperado);
    expect(errores()).toEqual([linea]);
  });

  it('fails with status 0 and no ModelState when the device has no connection', async () => {
    const { generic, errores } = montar(sinRed());
    const error = await fallo(generic.postDatos('usuarios/Login', '{}'));
    expect(error.status).toBe(0);
    // For status 0 `error` holds the reason and message of the lost connection instead of a server
    // record. That is why the screens get the fixed connection text while `mensajeServidor` gives
    // nothing.
    expect(error.error).not.toHaveProperty('ModelState');
    expect(errores()).toEqual(['An error occurred: Failed to fetch']);
    expect(textoDeFallo(error)).toBe(FALLO_CONEXION);
    expect(mensajeServidor(error)).toBeUndefined();
  });

  // An empty message counts as none, so the line falls back to the status and the text 'Unknown
  // Error'.
  it('logs the status line for a device error without a message of its own', async () => {
    const { generic, errores } = montar(sinRed(''));
    await fallo(generic.postDatos('fichajes', '{}'));
    expect(errores()).toEqual(['Backend returned code 0, body was: Unknown Error']);
  });

  it('gives the server message of a refusal to the screens', async () => {
    const { generic } = montar(respuesta(409, '{"ModelState":{"Mensaje":["Código caducado"]}}'));
    const error = await fallo(generic.getStr('usuarios/Login', '', 'lectura'));
    expect(textoDeFallo(error)).toBe('Código caducado');
  });

  it('turns a rejecting HTTP port into a connection failure', async () => {
    // With an empty script the first send rejects with 'unscripted'; the service must catch it and
    // complete with an ErrorServidor, not with that Error.
    const { generic } = montar();
    const error = await fallo(generic.postDatos('fichajes', '{}'));
    expect(error.status).toBe(0);
  });
});

describe('GenericService sending again', () => {
  // One try plus two repeats makes three sends. The fourth answer is a success left unused on
  // purpose: one repeat too many would complete the call instead of failing it. Only the last
  // result is decoded and logged, hence a single console line.
  it('sends a read again at most twice when the connection failed outright', async () => {
    const { generic, enviadas, errores } = montar(
      sinRed(),
      sinRed(),
      sinRed(),
      respuesta(200, '1'),
    );
    const error = await fallo(
      generic.getStr('v2/ultimofichaje/usuario', '?usuarioId=7', 'lectura'),
    );
    expect(error.status).toBe(0);
    expect(enviadas).toHaveLength(3);
    expect(errores()).toHaveLength(1);
  });

  it('completes a read with the answer of a later try', async () => {
    const { generic, enviadas, errores } = montar(sinRed(), respuesta(200, '{"IdUsuario":7}'));
    await expect(generic.getStr('usuarios/x', '?a=1', 'lectura')).resolves.toEqual({
      IdUsuario: 7,
    });
    expect(enviadas).toHaveLength(2);
    // A failed try that a later one makes good leaves no trace in the console.
    expect(errores()).toEqual([]);
  });

  it.each<[string, (g: GenericService) => Promise<unknown>, HttpResult]>([
    ['a POST', (g) => g.postDatos('fichajes', '{}'), sinRed()],
    [
      'a GET with an effect',
      (g) => g.getStr('usuarios/password/cambiar', '?usuarioId=1', 'efecto'),
      sinRed(),
    ],
    ['a read that ran out of time', (g) => g.getStr('usuarios/x', '', 'lectura'), agotado],
    ['a read the server refused', (g) => g.getStr('usuarios/x', '', 'lectura'), respuesta(503, '')],
  ])('never sends %s again', async (_caso, pedir, primera) => {
    // A 200 waits behind the first answer, so a forbidden repeat would succeed and show up both as
    // a completed call and as a second send.
    const { generic, enviadas } = montar(primera, respuesta(200, '1'));
    await fallo(pedir(generic));
    expect(enviadas).toHaveLength(1);
  });
});

describe('GenericService, a request sent ahead of the others', () => {
  const GUARDA = 'temparo.peticionPendiente';
  /** An HTTP port whose answers the test gives, one per request, in the order they were sent. */
  function aMano(almacen = new AlmacenFalso()) {
    const enviadas: string[] = [];
    const pendientes: Array<(r: HttpResult) => void> = [];
    const http = {
      send(peticion: HttpRequest) {
        enviadas.push(`${peticion.method} ${peticion.url.slice(BASE.length + 1)}`);
        const respuesta = diferido<HttpResult>();
        pendientes.push(respuesta.resolver);
        return respuesta.promesa;
      },
    };
    const generic = new GenericService(BASE, {
      http,
      ui: new OverlaysFalsos(),
      reloj: new RelojFalso({ manual: true }),
      consola: new ConsolaFalsa(),
      guardaPrevia: { almacen, clave: GUARDA },
    });
    const responder = async (r: HttpResult) => {
      await asentarPromesas();
      pendientes.shift()?.(r);
      await asentarPromesas();
    };
    return { generic, enviadas, responder, almacen };
  }
  const asentarPromesas = () => new Promise((listo) => setTimeout(listo, 0));

  it('goes out before every later request, which waits for its answer', async () => {
    const { generic, enviadas, responder } = aMano();
    const salida = generic.postPrevio('usuarios/Logout', '{}');
    const lectura = generic.getStr('usuarios/Login', '', 'lectura');
    const envio = generic.postDatos('fichajes', '{}');
    await asentarPromesas();
    expect(enviadas).toEqual(['POST usuarios/Logout']);
    await responder(respuesta(204, ''));
    await expect(salida).resolves.toBeUndefined();
    expect(enviadas).toEqual(['POST usuarios/Logout', 'GET usuarios/Login', 'POST fichajes']);
    await responder(respuesta(200, '1'));
    await responder(respuesta(200, '2'));
    await expect(Promise.all([lectura, envio])).resolves.toEqual([1, 2]);
  });

  it.each<[string, HttpResult]>([
    ['no connection', sinRed()],
    ['no answer in time', agotado],
  ])(
    'with %s fails, and goes out again ahead of the next request until it is answered',
    async (_caso, sinAnswer) => {
      const { generic, enviadas, responder } = aMano();
      const salida = fallo(generic.postPrevio('usuarios/Logout', '{}'));
      await responder(sinAnswer);
      expect((await salida).status).toBe(0);
      const primera = generic.postDatos('fichajes', '{}');
      await responder(sinAnswer); // the logout again: still none, and the punch goes out after it
      await responder(respuesta(200, '1'));
      await expect(primera).resolves.toBe(1);
      const segunda = generic.postDatos('fichajes', '{}');
      // Any answer settles it, a refusal too: the server has heard it.
      await responder(respuesta(401, ''));
      await responder(respuesta(200, '2'));
      await expect(segunda).resolves.toBe(2);
      const tercera = generic.postDatos('fichajes', '{}');
      await responder(respuesta(200, '3'));
      await expect(tercera).resolves.toBe(3);
      expect(enviadas).toEqual([
        'POST usuarios/Logout',
        'POST usuarios/Logout',
        'POST fichajes',
        'POST usuarios/Logout',
        'POST fichajes',
        'POST fichajes',
      ]);
    },
  );

  it('is kept on the device while unanswered: the next run sends it first', async () => {
    const almacen = new AlmacenFalso();
    const antes = aMano(almacen);
    const salida = fallo(antes.generic.postPrevio('usuarios/Logout', '{}'));
    await antes.responder(sinRed());
    await salida;
    expect(almacen.contenido()[GUARDA]).toBeDefined();

    const despues = aMano(almacen);
    const login = despues.generic.postDatos('usuarios/Login', '{"a":1}');
    await despues.responder(respuesta(204, ''));
    await despues.responder(respuesta(200, 'true'));
    await expect(login).resolves.toBe(true);
    expect(despues.enviadas).toEqual(['POST usuarios/Logout', 'POST usuarios/Login']);
    expect(almacen.contenido()).toEqual({});
  });
});

describe('GenericService feedback', () => {
  it('shows a toast for 2000 ms at the bottom and completes without waiting for it', async () => {
    const { generic, ui } = montar();
    await generic.presentToast('Datos Guardados Correctamete');
    expect(ui.toasts).toEqual([
      { message: 'Datos Guardados Correctamete', duration: 2000, position: 'bottom' },
    ]);
  });

  it('shows an error toast for 3000 ms at the top and logs when it has closed', async () => {
    const { generic, ui, consola } = montar();
    await generic.showErrorToast('Contraseña incorrecta');
    // `showErrorToast` resolves before the toast has closed; this turn lets the chain from showing
    // to closing to logging run to its end.
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.toasts).toEqual([
      { message: 'Contraseña incorrecta', duration: 3000, position: 'top' },
    ]);
    expect(consola.lineas).toEqual([{ nivel: 'log', args: ['Dismissed toast'] }]);
  });

  // Both dismissals set a 10 ms timer without looking whether an overlay is open. The overlay
  // therefore stays open until the clock is fired by hand, and the two timers must still add up to
  // one closing and no logged error.
  it('closes the loading overlay 10 ms after loadingDismiss, and a second dismissal does nothing', async () => {
    const { generic, ui, reloj, errores } = montar();
    await generic.loadingPresent();
    await generic.loadingDismiss();
    await generic.loadingDismiss();
    expect(ui.cargaAbierta).toBe(true);
    expect(reloj.pendientes.map((p) => p.ms)).toEqual([10, 10]);
    reloj.disparar();
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.cierresCarga).toBe(1);
    expect(ui.cargaAbierta).toBe(false);
    expect(errores()).toEqual([]);
  });

  // `n` is the expected count of overlays shown without their entrance; the total is one in both
  // rows.
  it.each([
    [false, 0],
    [true, 1],
  ])('shows the loading overlay, without its entrance when asked (%s)', async (sinEntrada, n) => {
    const { generic, ui } = montar();
    await expect(generic.mostrarCarga(sinEntrada)).resolves.toBe(true);
    expect([ui.cargas, ui.cargasSinEntrada]).toEqual([1, n]);
  });

  // Two overlays are shown and one is dismissed, so one must remain open.
  it('closes stacked loading overlays one per dismissal', async () => {
    const { generic, ui, reloj } = montar();
    await generic.loadingPresent();
    await generic.loadingPresent();
    await generic.loadingDismiss();
    reloj.disparar();
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.cargaAbierta).toBe(true);
  });
});

describe('the clock offset to the server', () => {
  // The `date` key is left out entirely when undefined, as in an answer that came without the
  // header.
  const fechada = (date: string | undefined): HttpResult => ({
    kind: 'answer',
    status: 200,
    statusText: 'OK',
    body: '[]',
    ...(date === undefined ? {} : { date }),
  });

  // The expected values take the fake clock to stand at 08:00:00 GMT. A header of 08:01:30 is
  // 90,000 ms ahead, plus the 500 ms for the cut-off fraction: 90,500. One hour behind gives
  // -3,600,000 + 500 = -3,599,500. A missing or unreadable header keeps the earlier offset, while
  // a later readable one replaces it.
  it.each<[string, HttpResult[], number]>([
    ['no answer yet', [], 0],
    // The header counts whole seconds: the server stood, on average, half a second past it.
    ['a server 90 s ahead', [fechada('Wed, 15 May 2024 08:01:30 GMT')], 90_500],
    ['a server 1 h behind', [fechada('Wed, 15 May 2024 07:00:00 GMT')], -3_599_500],
    [
      'an answer without the header',
      [fechada('Wed, 15 May 2024 08:01:30 GMT'), fechada(undefined)],
      90_500,
    ],
    ['an unreadable header', [fechada('Wed, 15 May 2024 08:01:30 GMT'), fechada('ayer')], 90_500],
    [
      'the last of two answers',
      [fechada('Wed, 15 May 2024 08:01:30 GMT'), fechada('Wed, 15 May 2024 08:00:10 GMT')],
      10_500,
    ],
  ])('after %s', async (_caso, guion, desfase) => {
    // Spreading gives `montar` an array of its own to shift from. Were `guion` itself emptied, its
    // length would shrink during the loop below, and a script of two answers would send only one
    // request.
    const { generic, reloj } = montar(...guion);
    for (let i = 0; i < guion.length; i++) await generic.getStr('x', '', 'lectura');
    expect(generic.ahoraServidor() - reloj.now()).toBe(desfase);
  });

  // The offset is measured as soon as an answer arrives, before its status is judged, so a 401
  // corrects the clock as well: 30,000 + 500 ms.
  it('is measured on a refusal too', async () => {
    const { generic, reloj } = montar({
      kind: 'answer',
      status: 401,
      statusText: 'Unauthorized',
      body: '',
      date: 'Wed, 15 May 2024 08:00:30 GMT',
    });
    await fallo(generic.postDatos('fichajes', '{}'));
    expect(generic.ahoraServidor() - reloj.now()).toBe(30_500);
  });
});
