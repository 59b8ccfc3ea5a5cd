import { describe, expect, it } from 'vitest';
import { RelojFalso } from '../../../test/reloj-falso.ts';
import type { HttpRequest, HttpResult, LocationServices } from '../../platform/ports.ts';
import type { Fichaje } from '../../server/jornada.ts';
import {
  asentar,
  contextoFalso,
  cuerpoVacio,
  diferido,
  json,
  rechazo,
  sinRespuesta,
  type Navegado,
} from '../../../test/contexto-falso.ts';
import { TabHomePage } from './tab-home.page.ts';

const FALLO = 'Fallo en la conexión, Revise su conexiony vuelva a intentar';
const REGISTRO = 'usuarios/ObtieneUsuarioCodigoRegistro';
const ABIERTA = 'v2/fichajes/jornadabierta/usuario';
const ULTIMA = 'v2/ultimajornada/usuario';
const ULTIMO = 'v2/ultimofichaje/usuario';

const USUARIO = {
  NombreUsuario: 'ana',
  NombreApellidos: 'Ana Pérez',
  Activo: true,
  IdUsuario: 7,
  UbicacionObligatoria: false,
};

const MADRID = { latitude: 40.416775, longitude: -3.70379 };

function ubicacionConcedida(): LocationServices {
  return {
    hasPermission: () => Promise.resolve(true),
    requestPermission: () => Promise.resolve(),
    canRequestModeChange: () => Promise.resolve(false),
    requestHighAccuracy: () => Promise.resolve(),
    ready: () => Promise.resolve(),
    currentPosition: () => Promise.resolve(MADRID),
  };
}

type Ruta =
  HttpResult | Promise<HttpResult> | ((p: HttpRequest) => HttpResult | Promise<HttpResult>);

function montar(
  rutas: Record<string, Ruta> = {},
  almacen = { CodigoActivacion: 'ABC', NombreUsuario: 'ana' },
) {
  const base = contextoFalso({ almacen });
  const reloj = new RelojFalso();
  const ctx = { ...base, reloj, ubicacion: ubicacionConcedida() };
  const todas: Record<string, Ruta> = {
    [REGISTRO]: json(USUARIO),
    [ABIERTA]: json([]),
    [ULTIMA]: json([]),
    [ULTIMO]: json({ TipoFichaje: 'InicioJornada', TotalTrabajando: 0 }),
    fichajes: (p) => json([fila('InicioJornada', 40, JSON.parse(p.body ?? '{}').TipoFichaje)]),
    ...rutas,
  };
  for (const [ruta, r] of Object.entries(todas)) ctx.servidor.responder(ruta, r);
  const pagina = new TabHomePage(ctx);
  return { ctx, reloj, pagina };
}

function fila(TipoFichaje: string, IdJornada = 40, tipo?: string, extra: Partial<Fichaje> = {}) {
  return { Fecha: '2024-05-15T08:00:00', TipoFichaje: tipo ?? TipoFichaje, IdJornada, ...extra };
}

async function abierta(rutas: Record<string, Ruta> = {}) {
  const m = montar(rutas);
  await m.pagina.inicializar();
  await asentar();
  return m;
}

type M = ReturnType<typeof montar>;

/** Taps button b and answers "Si" if an alert opened; true when it did. */
async function confirmar(m: M, b: number): Promise<boolean> {
  const antes = m.ctx.ui.alertas.length;
  await m.pagina.checkStatus(b);
  const alerta = m.ctx.ui.alertas[antes];
  if (!alerta) return false;
  alerta.buttons.find((x) => x.text === 'Si')?.handler?.({});
  await asentar();
  return true;
}

const posts = (m: M) =>
  m.ctx.servidor.peticiones
    .filter((p) => p.method === 'POST')
    .map((p) => JSON.parse(p.body ?? '') as unknown);
const estado = (p: TabHomePage) => ({
  Estado: p.Estado,
  imagenes: [p.imagenInicio, p.imagenPausa, p.imagenDetener].map((i) => i.slice(15)),
  iniciado: p.iniciado,
});

describe('initialisation', () => {
  it.each<
    [string, Record<string, string>, Ruta | undefined, Navegado[], Record<string, string>, string[]]
  >([
    ['no stored code', {}, undefined, [['reemplazar', '/']], {}, []],
    [
      'an account no longer active',
      { CodigoActivacion: 'ABC', NombreUsuario: 'ana' },
      json({ ...USUARIO, Activo: false }),
      [['reemplazar', '/']],
      {},
      [],
    ],
    [
      'a check refused with a message',
      { CodigoActivacion: 'ABC', NombreUsuario: 'ana' },
      rechazo(400, 'Código no válido'),
      [['reemplazar', '/']],
      { CodigoActivacion: 'ABC' },
      ['Código no válido'],
    ],
    [
      'a check without an answer',
      { CodigoActivacion: 'ABC', NombreUsuario: 'ana' },
      sinRespuesta(),
      [],
      { CodigoActivacion: 'ABC', NombreUsuario: 'ana' },
      [FALLO],
    ],
    [
      'a check refused without a message',
      { CodigoActivacion: 'ABC', NombreUsuario: 'ana' },
      rechazo(500),
      [],
      { CodigoActivacion: 'ABC', NombreUsuario: 'ana' },
      [],
    ],
  ])('with %s', async (_caso, almacen, respuesta, navegado, queda, toasts) => {
    const m = montar(respuesta ? { [REGISTRO]: respuesta } : {}, almacen as never);
    await m.pagina.inicializar();
    await asentar();
    expect(m.ctx.navegacion.hechas).toEqual(navegado);
    expect(m.ctx.almacen.contenido()).toEqual(queda);
    expect(m.ctx.ui.textosToast).toEqual(toasts);
    expect(m.ctx.servidor.enviadas.every((e) => e.startsWith(REGISTRO))).toBe(true);
    expect(estado(m.pagina)).toEqual({
      Estado: '',
      imagenes: ['play.png', 'pause.png', 'stop.png'],
      iniciado: false,
    });
  });

  it('asks with the stored code, safely encoded', async () => {
    const m = montar({}, { CodigoActivacion: 'A&B=1', NombreUsuario: 'ana' });
    await m.pagina.inicializar();
    expect(m.ctx.servidor.enviadas.slice(0, 2)).toEqual([
      `${REGISTRO}?CodigoRegistro=A%26B%3D1`,
      `${REGISTRO}?CodigoRegistro=A%26B%3D1`,
    ]);
  });

  it('stays blank and loads nothing more when the record cannot be loaded', async () => {
    let veces = 0;
    const m = montar({ [REGISTRO]: () => (++veces === 1 ? json(USUARIO) : rechazo(500)) });
    await m.pagina.inicializar();
    await asentar();
    expect(m.ctx.servidor.enviadas).toHaveLength(2);
    expect(m.pagina.iUsuario.NombreApellidos).toBe('');
    expect(m.ctx.ui.toasts).toEqual([]);
    expect(m.ctx.navegacion.hechas).toEqual([]);
  });
});

describe('restoring the open day', () => {
  const dia = (ultimo: string) => [
    fila('InicioJornada', 40, undefined, { Fecha: '2024-05-15T08:00:00', TotalTrabajando: 0 }),
    fila(ultimo, 41, undefined, { Fecha: '2024-05-15T09:30:00', TotalTrabajando: 90 }),
  ];

  it.each<[string, string, string[], boolean]>([
    ['InicioJornada', 'Trabajando', ['replay-dis.png', 'pause.png', 'stop.png'], true],
    ['Reanuda', 'Trabajando', ['replay-dis.png', 'pause.png', 'stop.png'], true],
    ['Pausa', 'En Pausa', ['replay.png', 'pause-dis.png', 'stop-dis.png'], false],
    ['Vacaciones', '', ['play.png', 'pause.png', 'stop.png'], false],
  ])('ending in %s: %j', async (ultimo, titulo, imagenes, trabajando) => {
    const m = await abierta({
      [ABIERTA]: json(dia(ultimo)),
      [ULTIMO]: json({ TipoFichaje: ultimo, TotalTrabajando: 95 }),
    });
    const p = m.pagina;
    expect(estado(p)).toEqual({ Estado: titulo, imagenes, iniciado: trabajando });
    expect(m.reloj.intervalos.size).toBe(trabajando ? 1 : 0);
    // Id from the first row in the server's order, kind from the last; the time worked fetched once.
    expect(p.iJornada).toEqual({ IdJornada: 40, IdUsuario: 7, TipoFichaje: '' });
    expect(m.ctx.servidor.enviadas.filter((e) => e.startsWith(ULTIMO))).toEqual([
      `${ULTIMO}?usuarioId=7`,
    ]);
    expect(p.Duracion).toBe('01h 35min');
    expect(p.apps$?.map((g) => g.group.map((f) => f.IdJornada))).toEqual([[41, 40]]);
    expect(m.ctx.ui.cargaAbierta).toBe(false);
    expect(m.ctx.servidor.enviadas.some((e) => e.startsWith(ULTIMA))).toBe(false);
  });

  it.each<[string, Ruta]>([
    ['an empty list', json([])],
    ['a failure', rechazo(500)],
    ['no answer', sinRespuesta()],
  ])('with %s: not started, the last day listed', async (_caso, respuesta) => {
    const ultima = [
      fila('InicioJornada', 30, undefined, { Fecha: '2024-05-14T08:00:00', TotalTrabajando: 0 }),
      fila('TerminaJornada', 30, undefined, { Fecha: '2024-05-14T16:00:00', TotalTrabajando: 480 }),
    ];
    const m = await abierta({ [ABIERTA]: respuesta, [ULTIMA]: json(ultima) });
    expect(estado(m.pagina)).toEqual({
      Estado: '¿Comenzamos?',
      imagenes: ['play.png', 'pause-dis.png', 'stop-dis.png'],
      iniciado: false,
    });
    expect(m.pagina.apps$).toEqual([{ id: '2024-05-14', group: [ultima[1], ultima[0]] }]);
    expect(m.pagina.Duracion).toBe('08h 00min');
    expect(m.reloj.intervalos.size).toBe(0);
    expect(m.ctx.ui.cargaAbierta).toBe(false);
  });

  it.each<[string, Ruta]>([
    ['fails', rechazo(500)],
    ['answers with an empty body', cuerpoVacio()],
  ])('when the last day also %s: no list and 00h 00min', async (_caso, respuesta) => {
    const m = await abierta({ [ABIERTA]: json([]), [ULTIMA]: respuesta });
    expect(m.pagina.Estado).toBe('¿Comenzamos?');
    expect(m.pagina.apps$).toBeUndefined();
    expect(m.pagina.Duracion).toBe('00h 00min');
  });

  it('an open day answered with no value leaves the screen blank, the overlay closed', async () => {
    const m = await abierta({ [ABIERTA]: cuerpoVacio() });
    expect(estado(m.pagina).Estado).toBe('');
    expect(m.pagina.apps$).toBeUndefined();
    expect(m.ctx.ui.cargas).toBe(1);
    expect(m.ctx.ui.cargaAbierta).toBe(false);
    expect(m.ctx.servidor.enviadas).toHaveLength(3);
  });
});

describe('buttons', () => {
  // Which button asks with which header, in each state.
  it.each<
    [string, Record<string, Ruta>, [string | undefined, string | undefined, string | undefined]]
  >([
    ['blank', { [ABIERTA]: json([fila('Otra')]) }, ['Iniciar', undefined, undefined]],
    ['not started', {}, ['Iniciar', undefined, undefined]],
    ['working', { [ABIERTA]: json([fila('InicioJornada')]) }, [undefined, 'Pausar', 'Detener']],
    ['paused', { [ABIERTA]: json([fila('Pausa')]) }, ['Reanudar', undefined, undefined]],
  ])('%s: %j', async (_caso, rutas, cabeceras) => {
    const m = await abierta(rutas);
    // The live ones are those the view does not mark aria-disabled.
    expect([1, 2, 3].map((b) => m.pagina.botonVivo(b))).toEqual(
      cabeceras.map((c) => c !== undefined),
    );
    for (const b of [0, 1, 2, 3, 4]) await m.pagina.checkStatus(b);
    expect(m.ctx.ui.alertas.map((a) => a.header)).toEqual(cabeceras.filter((c) => c !== undefined));
    expect(
      m.ctx.consola.lineas.filter((l) => l.args[0] === 'Boton :').map((l) => l.args[1]),
    ).toEqual([0, 1, 2, 3, 4]);
  });

  it('confirms in the iOS look, not closed by a tap outside, with "Si" and a cancelling "No"', async () => {
    const m = await abierta();
    await m.pagina.checkStatus(1);
    const alerta = m.ctx.ui.alertas[0];
    expect(alerta).toMatchObject({
      header: 'Iniciar',
      message: '¿Está Seguro?',
      mode: 'ios',
      backdropDismiss: false,
    });
    expect(alerta?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Si', undefined],
      ['No', 'cancel'],
    ]);
    expect(alerta?.buttons[1]?.handler).toBeUndefined();
    await asentar();
    expect(posts(m)).toEqual([]);
  });
});

it('a confirmation that cannot be shown is logged and sends nothing', async () => {
  const m = await abierta();
  m.ctx.ui.alert = () => Promise.reject(new Error('no alert'));
  await expect(m.pagina.checkStatus(1)).resolves.toBeUndefined();
  expect(m.ctx.consola.lineas.at(-1)).toEqual({ nivel: 'error', args: [new Error('no alert')] });
  expect(posts(m)).toEqual([]);
});

describe('a whole day', () => {
  it('starts, pauses, resumes and ends, each punch located and listed', async () => {
    const respuestas: Record<string, Fichaje[]> = {
      InicioJornada: [fila('InicioJornada', 50, undefined, { TotalTrabajando: 0 })],
      Pausa: [
        fila('InicioJornada', 50),
        fila('Pausa', 50, undefined, { Fecha: '2024-05-15T12:00:00', TotalTrabajando: 240 }),
      ],
      Reanuda: [
        fila('InicioJornada', 50),
        fila('Reanuda', 50, undefined, { Fecha: '2024-05-15T12:30:00', TotalTrabajando: 240 }),
      ],
      TerminaJornada: [
        fila('InicioJornada', 50),
        fila('TerminaJornada', 50, undefined, {
          Fecha: '2024-05-15T17:00:00',
          TotalTrabajando: 510,
        }),
      ],
    };
    const n = await abierta();
    n.ctx.servidor.responder('fichajes', (p) =>
      json(respuestas[(JSON.parse(p.body ?? '{}') as { TipoFichaje: string }).TipoFichaje]),
    );
    // The resume looks the open day up again.
    n.ctx.servidor.responder(ABIERTA, json([fila('InicioJornada', 50), fila('Pausa', 50)]));

    expect(await confirmar(n, 1)).toBe(true);
    expect(estado(n.pagina).Estado).toBe('Trabajando');
    expect(n.pagina.iJornada.IdJornada).toBe(50);
    expect(await confirmar(n, 2)).toBe(true);
    expect(estado(n.pagina)).toEqual({
      Estado: 'En Pausa',
      imagenes: ['replay.png', 'pause-dis.png', 'stop-dis.png'],
      iniciado: false,
    });
    expect(await confirmar(n, 3)).toBe(false);
    expect(await confirmar(n, 1)).toBe(true);
    expect(await confirmar(n, 3)).toBe(true);
    expect(estado(n.pagina)).toEqual({
      Estado: 'Finalizado',
      imagenes: ['play.png', 'pause-dis.png', 'stop-dis.png'],
      iniciado: false,
    });
    expect(posts(n)).toEqual(
      (['InicioJornada', 'Pausa', 'Reanuda', 'TerminaJornada'] as const).map((TipoFichaje) => ({
        IdJornada: TipoFichaje === 'InicioJornada' ? 0 : 50,
        IdUsuario: 7,
        TipoFichaje,
        Latitud: MADRID.latitude,
        Longitud: MADRID.longitude,
      })),
    );
    expect(n.ctx.ui.textosToast).toEqual(Array(4).fill('Datos Guardados Correctamete'));
    expect(n.pagina.apps$?.[0]?.group.map((f) => f.TipoFichaje)).toEqual([
      'TerminaJornada',
      'InicioJornada',
    ]);
    expect(n.reloj.intervalos.size).toBe(0);
    expect(n.ctx.ui.cargaAbierta).toBe(false);
    // A new day after the end starts again from id 0.
    expect(await confirmar(n, 1)).toBe(true);
    expect(posts(n)[4]).toMatchObject({ IdJornada: 0, TipoFichaje: 'InicioJornada' });
  });

  it.each<[string, Ruta, number]>([
    ['answered', json([fila('InicioJornada', 77)]), 77],
    ['failed', sinRespuesta(), 0],
    ['answered with no rows', json([]), 0],
  ])(
    'a resume whose open-day lookup %s goes out with IdJornada %i',
    async (_caso, respuesta, id) => {
      const m = await abierta({ [ABIERTA]: json([fila('InicioJornada', 40), fila('Pausa', 40)]) });
      m.ctx.servidor.responder(ABIERTA, respuesta);
      await confirmar(m, 1);
      expect(posts(m)).toEqual([
        expect.objectContaining({ TipoFichaje: 'Reanuda', IdJornada: id }),
      ]);
    },
  );
});

describe('failed and empty punch answers', () => {
  it.each<[string, HttpResult, string[]]>([
    ['without a connection', sinRespuesta(), [FALLO]],
    ['with a server message', rechazo(400, 'Jornada ya iniciada'), ['Jornada ya iniciada']],
    ['with an error status and no message', rechazo(500), []],
  ])(
    'a punch failing %s keeps the state and lists the last day',
    async (_caso, respuesta, toasts) => {
      const ultima = [fila('TerminaJornada', 30, undefined, { Fecha: '2024-05-14T16:00:00' })];
      const m = await abierta({ fichajes: respuesta, [ULTIMA]: json(ultima) });
      await confirmar(m, 1);
      await confirmar(m, 1);
      expect(m.ctx.ui.textosToast).toEqual([...toasts, ...toasts]);
      expect(estado(m.pagina).Estado).toBe('¿Comenzamos?');
      expect(m.reloj.intervalos.size).toBe(0);
      expect(posts(m)).toEqual([
        expect.objectContaining({ IdJornada: 0, TipoFichaje: 'InicioJornada' }),
        expect.objectContaining({ IdJornada: 0, TipoFichaje: 'InicioJornada' }),
      ]);
      expect(m.pagina.apps$?.[0]?.id).toBe('2024-05-14');
      expect(m.ctx.ui.cargaAbierta).toBe(false);
    },
  );

  it('a failed pause whose last-day refresh fails too: nothing listed, 00h 00min, overlay closed', async () => {
    const m = await abierta({ [ABIERTA]: json([fila('InicioJornada', 40)]) });
    m.ctx.servidor.responder('fichajes', rechazo(503));
    m.ctx.servidor.responder(ULTIMA, sinRespuesta());
    await confirmar(m, 2);
    expect(m.pagina.Estado).toBe('Trabajando');
    expect(m.pagina.apps$).toBeUndefined();
    expect(m.pagina.Duracion).toBe('00h 00min');
    expect(m.reloj.intervalos.size).toBe(1);
    expect(m.pagina.iJornada.IdJornada).toBe(40);
    expect(m.ctx.ui.cargaAbierta).toBe(false);
  });

  it.each<[string, HttpResult]>([
    ['an empty body', cuerpoVacio()],
    ['an empty list', json([])],
    ['an object', json({ Ok: true })],
  ])(
    'a start accepted with %s: working, id still 0, the last day listed',
    async (_caso, respuesta) => {
      const ultima = [fila('InicioJornada', 60, undefined, { TotalTrabajando: 3 })];
      const m = await abierta({ fichajes: respuesta });
      m.ctx.servidor.responder(ULTIMA, json(ultima));
      await confirmar(m, 1);
      expect(m.pagina.Estado).toBe('Trabajando');
      expect(m.ctx.ui.textosToast).toEqual(['Datos Guardados Correctamete']);
      expect(m.pagina.iJornada.IdJornada).toBe(0);
      expect(m.pagina.apps$?.[0]?.group).toEqual(ultima);
      await confirmar(m, 2);
      expect(posts(m)[1]).toMatchObject({ TipoFichaje: 'Pausa', IdJornada: 0 });
    },
  );
});

describe('concurrency', () => {
  it('a confirmation given after the state changed sends nothing', async () => {
    const m = await abierta({ [ABIERTA]: json([fila('InicioJornada', 40)]) });
    await m.pagina.checkStatus(2);
    await m.pagina.checkStatus(2);
    const [primera, segunda] = m.ctx.ui.alertas;
    primera?.buttons[0]?.handler?.({});
    await asentar();
    expect(m.pagina.Estado).toBe('En Pausa');
    segunda?.buttons[0]?.handler?.({});
    await asentar();
    expect(posts(m)).toHaveLength(1);
    expect(m.pagina.enviar).toBe(false);
  });

  it('two starts confirmed before the first answer post twice and leave one refresh timer', async () => {
    const respuestas = [diferido<HttpResult>(), diferido<HttpResult>()];
    let n = 0;
    const m = await abierta({ fichajes: () => respuestas[n++]?.promesa ?? rechazo(500) });
    await m.pagina.checkStatus(1);
    await m.pagina.checkStatus(1);
    for (const a of m.ctx.ui.alertas) a.buttons[0]?.handler?.({});
    await asentar();
    expect(posts(m)).toHaveLength(2);
    for (const r of respuestas) r.resolver(json([fila('InicioJornada', 90)]));
    await asentar();
    expect(m.pagina.Estado).toBe('Trabajando');
    expect(m.reloj.intervalos.size).toBe(1);
    expect(m.ctx.ui.textosToast).toEqual([
      'Datos Guardados Correctamete',
      'Datos Guardados Correctamete',
    ]);
  });

  it('the overlay is asked to close as soon as the punch has left, and again on the answer', async () => {
    const respuesta = diferido<HttpResult>();
    const m = await abierta({ fichajes: () => respuesta.promesa });
    await confirmar(m, 1);
    expect(m.ctx.ui.cargaAbierta).toBe(false);
    expect(m.pagina.Estado).toBe('¿Comenzamos?');
    respuesta.resolver(json([fila('InicioJornada', 90)]));
    await asentar();
    expect(m.pagina.Estado).toBe('Trabajando');
  });
});

describe('the time worked', () => {
  it('refreshes every 60 000 ms while working, stops on a pause and on teardown', async () => {
    let minutos = 0;
    const m = await abierta({
      [ULTIMO]: () => json({ TipoFichaje: 'InicioJornada', TotalTrabajando: minutos }),
    });
    const pedidas = () => m.ctx.servidor.enviadas.filter((e) => e.startsWith(ULTIMO)).length;
    await confirmar(m, 1);
    expect(pedidas()).toBe(1);
    minutos = 1;
    m.reloj.avanzar(59_999);
    await asentar();
    expect(pedidas()).toBe(1);
    m.reloj.avanzar(1);
    await asentar();
    expect(pedidas()).toBe(2);
    expect(m.pagina.Duracion).toBe('00h 01min');
    minutos = 125;
    m.reloj.avanzar(120_000);
    await asentar();
    expect(pedidas()).toBe(4);
    expect(m.pagina.Duracion).toBe('02h 05min');

    await confirmar(m, 2);
    const trasPausa = pedidas();
    m.reloj.avanzar(600_000);
    await asentar();
    expect(pedidas()).toBe(trasPausa);

    await confirmar(m, 1);
    expect(m.reloj.intervalos.size).toBe(1);
    m.pagina.destruir();
    expect(m.reloj.intervalos.size).toBe(0);
    expect(m.pagina.subscripcion).toBeUndefined();
  });

  it.each<[string, HttpResult]>([
    ['fails', rechazo(500)],
    ['holds no row', cuerpoVacio()],
  ])('shows 00h 00min when the time worked %s', async (_caso, respuesta) => {
    const m = await abierta({
      [ABIERTA]: json([fila('InicioJornada', 40, undefined, { TotalTrabajando: 30 })]),
      [ULTIMO]: respuesta,
    });
    expect(m.pagina.Duracion).toBe('00h 00min');
  });

  it('shows the newest row total from a takeover until the next time-worked answer', async () => {
    const duracion = diferido<HttpResult>();
    const m = montar({
      [ABIERTA]: json([
        fila('InicioJornada', 40, undefined, { TotalTrabajando: 0 }),
        fila('Reanuda', 40, undefined, { Fecha: '2024-05-15T10:00:00', TotalTrabajando: 75 }),
      ]),
      [ULTIMO]: () => duracion.promesa,
    });
    await m.pagina.inicializar();
    await asentar();
    expect(m.pagina.Duracion).toBe('01h 15min');
    duracion.resolver(json({ TipoFichaje: 'Reanuda', TotalTrabajando: 80 }));
    await asentar();
    expect(m.pagina.Duracion).toBe('01h 20min');
  });
});

describe('location', () => {
  it('a required location refused stops the punch with its toast; the state stays', async () => {
    const m = montar({ [REGISTRO]: json({ ...USUARIO, UbicacionObligatoria: true }) });
    m.ctx.ubicacion = {
      ...ubicacionConcedida(),
      hasPermission: () => Promise.resolve(false),
      requestPermission: () => Promise.reject(new Error('denied')),
    };
    await m.pagina.inicializar();
    await asentar();
    await confirmar(m, 1);
    expect(posts(m)).toEqual([]);
    expect(m.ctx.ui.textosToast).toEqual([
      'Es obligatorio acceder a la ubicación para realizar el fichaje',
    ]);
    expect(m.pagina.Estado).toBe('¿Comenzamos?');
  });
});
