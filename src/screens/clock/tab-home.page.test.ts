import { describe, expect, it } from 'vitest';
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
} from '../../../test/contexto-falso.ts';
import { AlmacenDuraderoFalso } from '../../../test/almacen-duradero-falso.ts';
import { enCola } from '../../../test/fichajes-en-cola.ts';
import { LIMITES } from '../../../test/correcciones-de-prueba.ts';
import { ColaFichajes } from '../../server/cola-fichajes.ts';
import { fallosDePeticion, segunFallo, type Efecto } from '../../../test/fallos-de-peticion.ts';
import type { OpcionesDeclarar } from '../cambios/declarar-fichaje.component.ts';
import { SIN_CONEXION } from '../../server/reconexion.ts';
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

/**
 * Permission is already granted and the position comes at once, so a punch goes straight to its
 * post. Cases spread this object and replace one or two methods to refuse a step or hold it back.
 */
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

/**
 * A route may have a fixed answer, a promised one that a case holds open, or a function that
 * decides at each request, which is how answers change between the first and second call.
 */
type Ruta =
  HttpResult | Promise<HttpResult> | ((p: HttpRequest) => HttpResult | Promise<HttpResult>);

/** The fake toolkit's alerts, made closable: a pressed button runs its handler, then the alert
 *  closes, as the toolkit does. */
function alertasQueSeCierran(ui: ReturnType<typeof contextoFalso>['ui']) {
  const cierres: (() => void)[] = [];
  // Bound because it is called on its own once `ui.alert` has been replaced by the wrapper below.
  const mostrar = ui.alert.bind(ui);
  ui.alert = async (opciones) => {
    // The fake still records the alert in `ui.alertas`; the wrapper just supplies a `closed`
    // promise of its own. One closing function is added per recorded alert, so the same index
    // serves both lists.
    await mostrar(opciones);
    const cierre = diferido<undefined>();
    cierres.push(() => cierre.resolver(undefined));
    return { closed: cierre.promesa };
  };
  return async (i: number, texto: 'Si' | 'No') => {
    // The handler runs before the alert closes, so whoever waits for `closed` finds the answer
    // already given. "No" has no handler, and then closing is all that happens.
    ui.alertas[i]?.buttons.find((x) => x.text === texto)?.handler?.({});
    cierres[i]?.();
    await asentar();
  };
}

/** With `fichajeSinConexion`, offline punching is on, its queue over `datos` (fresh unless given). */
function montar(
  rutas: Record<string, Ruta> = {},
  almacen = { CodigoActivacion: 'ABC', NombreUsuario: 'ana' },
  fichajeSinConexion?: { datos?: Map<string, Map<string, string>> },
) {
  const base = contextoFalso({ almacen });
  // One clock for the screen and the server client, which counts the server's time from it.
  const reloj = base.reloj;
  // Location, settings and queue replace those of the base context, and the rest is shared with
  // it. Passing a third argument turns offline punching on, even an empty object; leaving it out
  // turns it off. A map given as `datos` lets two pages in turn work over the same stored queue.
  const ctx = {
    ...base,
    ubicacion: ubicacionConcedida(),
    ajustes: { ...base.ajustes, fichajeSinConexion: fichajeSinConexion !== undefined },
    cola: new ColaFichajes(new AlmacenDuraderoFalso(fichajeSinConexion?.datos)),
  };
  // The defaults describe an active account with no day open and no earlier day. The case's own
  // routes are spread last, so they win over a default with the same path.
  const todas: Record<string, Ruta> = {
    [REGISTRO]: json(USUARIO),
    [ABIERTA]: json([]),
    [ULTIMA]: json([]),
    [ULTIMO]: json({ TipoFichaje: 'InicioJornada', TotalTrabajando: 0 }),
    // Echoes the kind it was sent as the one row of day 40, so a punch is accepted unless a case
    // replaces this route.
    fichajes: (p) => json([fila('InicioJornada', 40, JSON.parse(p.body ?? '{}').TipoFichaje)]),
    ...rutas,
  };
  for (const [ruta, r] of Object.entries(todas)) ctx.servidor.responder(ruta, r);
  const pulsarEnAlerta = alertasQueSeCierran(ctx.ui);
  const pagina = new TabHomePage(ctx);
  return { ctx, reloj, pagina, pulsarEnAlerta };
}

function fila(TipoFichaje: string, IdJornada = 40, tipo?: string, extra: Partial<Fichaje> = {}) {
  // `tipo`, when given, wins over the first argument, and `extra` is spread last so it can
  // override any field. Without it the rows share one stamp, so cases where order or totals matter
  // pass their own Fecha.
  return { Fecha: '2024-05-15T08:00:00', TipoFichaje: tipo ?? TipoFichaje, IdJornada, ...extra };
}

async function abierta(rutas: Record<string, Ruta> = {}) {
  const m = montar(rutas);
  await m.pagina.inicializar();
  await asentar();
  return m;
}

type M = ReturnType<typeof montar>;

/** Taps button b and answers the alert if one opened; true when it did. */
async function confirmar(m: M, b: number, respuesta: 'Si' | 'No' = 'Si'): Promise<boolean> {
  // The number of alerts so far is also the index the next one will have. If the count has not
  // grown after the tap, the button was dead or the page busy, and there is nothing to answer.
  const antes = m.ctx.ui.alertas.length;
  await m.pagina.checkStatus(b);
  if (m.ctx.ui.alertas.length === antes) return false;
  await m.pulsarEnAlerta(antes, respuesta);
  return true;
}

/** The headers of the alerts opened so far. */
const encabezados = (m: M) => m.ctx.ui.alertas.map((a) => a.header);

/**
 * The parsed bodies in the order they were sent, so index 1 is the second punch posted.
 */
const posts = (m: M) =>
  m.ctx.servidor.peticiones
    .filter((p) => p.method === 'POST')
    .map((p) => JSON.parse(p.body ?? '') as unknown);
/**
 * Cutting 15 characters removes the folder, as long as "/assets/iconos/", and leaves the file name
 * to compare.
 */
const estado = (p: TabHomePage) => ({
  Estado: p.Estado,
  imagenes: [p.imagenInicio, p.imagenPausa, p.imagenDetener].map((i) => i.slice(15)),
  iniciado: p.iniciado,
});

describe('initialisation', () => {
  const DISPOSITIVO = { CodigoActivacion: 'ABC', NombreUsuario: 'ana' };
  const AL_INICIO: Efecto = {
    efecto: 'goes to the start',
    queda: {},
    navegacion: [['reemplazar', '/']],
  };
  // The server's message forgets the user name, not the code; the other failures change nothing.
  const OLVIDA_USUARIO: Efecto = {
    ...AL_INICIO,
    efecto: 'forgets the user name',
    queda: { CodigoActivacion: 'ABC' },
  };
  const QUEDA: Efecto = { efecto: 'stays blank', queda: DISPOSITIVO, navegacion: [] };

  it.each<
    Efecto & { caso: string; almacen?: Record<string, string>; respuesta?: Ruta; toasts: string[] }
  >([
    { caso: 'no stored code', almacen: {}, toasts: [], ...AL_INICIO },
    {
      caso: 'an account no longer active',
      respuesta: json({ ...USUARIO, Activo: false }),
      toasts: [],
      ...AL_INICIO,
      efecto: 'forgets the code',
    },
    ...segunFallo('Código no válido', {
      conMensaje: OLVIDA_USUARIO,
      sinRespuesta: QUEDA,
      sinMensaje: QUEDA,
    }),
  ])(
    'with $caso $efecto',
    async ({ almacen = DISPOSITIVO, respuesta, navegacion, queda, toasts }) => {
      const m = montar(respuesta ? { [REGISTRO]: respuesta } : {}, almacen as never);
      await m.pagina.inicializar();
      await asentar();
      expect(m.ctx.navegacion.hechas).toEqual(navegacion);
      expect(m.ctx.almacen.contenido()).toEqual(queda);
      expect(m.ctx.ui.textosToast).toEqual(toasts);
      expect(m.ctx.servidor.enviadas.every((e) => e.startsWith(REGISTRO))).toBe(true);
      expect(estado(m.pagina)).toEqual({
        Estado: '',
        imagenes: ['play.png', 'pause.png', 'stop.png'],
        iniciado: false,
      });
    },
  );

  it('asks with the stored code, safely encoded', async () => {
    const m = montar({}, { CodigoActivacion: 'A&B=1', NombreUsuario: 'ana' });
    await m.pagina.inicializar();
    // The same request goes out twice, once to check the account and once to load its record.
    // Unencoded, the & and = in the code would be read as part of the query's structure.
    expect(m.ctx.servidor.enviadas.slice(0, 2)).toEqual([
      `${REGISTRO}?CodigoRegistro=A%26B%3D1`,
      `${REGISTRO}?CodigoRegistro=A%26B%3D1`,
    ]);
  });

  it('stays blank and loads nothing more when the record cannot be loaded', async () => {
    let veces = 0;
    // The first call is the account check and passes; the second loads the record and fails, so
    // opening stops after two requests.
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
  // The two rows have different ids, 40 and 41, so that the test can tell which of them the day's
  // id was taken from.
  const dia = (ultimo: string) => [
    fila('InicioJornada', 40, undefined, { Fecha: '2024-05-15T08:00:00', TotalTrabajando: 0 }),
    fila(ultimo, 41, undefined, { Fecha: '2024-05-15T09:30:00', TotalTrabajando: 90 }),
  ];

  const TRABAJANDO = {
    titulo: 'Trabajando',
    imagenes: ['replay-dis.png', 'pause.png', 'stop.png'],
    trabajando: true,
  };
  const EN_PAUSA = {
    titulo: 'En Pausa',
    imagenes: ['replay.png', 'pause-dis.png', 'stop-dis.png'],
    trabajando: false,
  };
  const EN_BLANCO = {
    titulo: '',
    imagenes: ['play.png', 'pause.png', 'stop.png'],
    trabajando: false,
  };

  it.each<{ ultimo: string; titulo: string; imagenes: string[]; trabajando: boolean }>([
    { ultimo: 'InicioJornada', ...TRABAJANDO },
    { ultimo: 'Reanuda', ...TRABAJANDO },
    { ultimo: 'Pausa', ...EN_PAUSA },
    { ultimo: 'Vacaciones', ...EN_BLANCO },
  ])('ending in $ultimo: $titulo', async ({ ultimo, titulo, imagenes, trabajando }) => {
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

  // Any failure of the lookup counts as no day open, as an empty list does.
  it.each<{ caso: string; respuesta: Ruta }>([
    { caso: 'an empty list', respuesta: json([]) },
    ...fallosDePeticion('Usuario no valido'),
  ])('with $caso: not started, the last day listed', async ({ respuesta }) => {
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
    // The account check, the record and the open day. An answer with no value ends the opening
    // there: neither the last day nor the time worked is asked for.
    expect(m.ctx.servidor.enviadas).toHaveLength(3);
  });
});

describe('buttons', () => {
  // Which button asks with which header, in each state.
  it.each<{ estado: string; abierta?: Fichaje[]; cabeceras: (string | undefined)[] }>([
    { estado: 'blank', abierta: [fila('Otra')], cabeceras: ['Iniciar', undefined, undefined] },
    { estado: 'not started', cabeceras: ['Iniciar', undefined, undefined] },
    {
      estado: 'working',
      abierta: [fila('InicioJornada')],
      cabeceras: [undefined, 'Pausar', 'Detener'],
    },
    { estado: 'paused', abierta: [fila('Pausa')], cabeceras: ['Reanudar', undefined, undefined] },
  ])('$estado: buttons 1 to 3 ask $cabeceras', async ({ abierta: dia, cabeceras }) => {
    const m = await abierta(dia ? { [ABIERTA]: json(dia) } : {});
    // The live ones are those the view does not mark aria-disabled.
    expect([1, 2, 3].map((b) => m.pagina.botonVivo(b))).toEqual(
      cabeceras.map((c) => c !== undefined),
    );
    for (const b of [0, 1, 2, 3, 4]) await confirmar(m, b, 'No');
    expect(m.ctx.ui.alertas.map((a) => a.header)).toEqual(cabeceras.filter((c) => c !== undefined));
    expect(posts(m)).toEqual([]);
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
    // "No" carries no handler: closing the alert is all it takes to drop the punch.
    expect(alerta?.buttons[1]?.handler).toBeUndefined();
    await asentar();
    // The alert is still unanswered here, and the tap by itself has sent nothing.
    expect(posts(m)).toEqual([]);
  });
});

it('a confirmation that cannot be shown is logged, sends nothing, and the tap may be tried again', async () => {
  const m = await abierta();
  // Kept so that the working alert can be put back for the second tap.
  const mostrar = m.ctx.ui.alert;
  m.ctx.ui.alert = () => Promise.reject(new Error('no alert'));
  // The rejection must not escape checkStatus. It is logged instead, and the page is released, or
  // the tap further down would open no alert.
  await expect(m.pagina.checkStatus(1)).resolves.toBeUndefined();
  expect(m.ctx.consola.lineas.at(-1)).toEqual({ nivel: 'error', args: [new Error('no alert')] });
  expect(posts(m)).toEqual([]);
  m.ctx.ui.alert = mostrar;
  expect(await confirmar(m, 1)).toBe(true);
  expect(posts(m)).toHaveLength(1);
});

describe('a whole day', () => {
  it('starts, pauses, resumes and ends, each punch located and listed', async () => {
    // An answer holds the start and the punch just made, not all the punches so far. The list
    // checked at the end of the day therefore has two rows, although four punches were sent.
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
    // The day's id comes from the rows of the start's answer and replaces the 0 the start was sent
    // with; the pause and the end below carry it.
    expect(n.pagina.iJornada.IdJornada).toBe(50);
    expect(await confirmar(n, 2)).toBe(true);
    expect(estado(n.pagina)).toEqual({
      Estado: 'En Pausa',
      imagenes: ['replay.png', 'pause-dis.png', 'stop-dis.png'],
      iniciado: false,
    });
    // A paused day cannot be ended directly: the third button is dead until the day is resumed, so
    // no alert opens.
    expect(await confirmar(n, 3)).toBe(false);
    expect(await confirmar(n, 1)).toBe(true);
    expect(await confirmar(n, 3)).toBe(true);
    expect(estado(n.pagina)).toEqual({
      Estado: 'Finalizado',
      imagenes: ['play.png', 'pause-dis.png', 'stop-dis.png'],
      iniciado: false,
    });
    // The start goes out with id 0 because no day exists yet, and the others with 50. Offline
    // punching is off here, so the bodies have these five fields and no IdPeticion or
    // FechaDispositivo.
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
    // Index 4 is the fifth punch. The ended day's id 50 must not be reused, or the new start would
    // be sent as part of that day.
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
      // Replaced after opening, when the tab already knows day 40. The resume uses what this
      // second lookup says, 77, and sends 0 rather than the known 40 when the lookup fails or has
      // no rows.
      m.ctx.servidor.responder(ABIERTA, respuesta);
      await confirmar(m, 1);
      expect(posts(m)).toEqual([
        expect.objectContaining({ TipoFichaje: 'Reanuda', IdJornada: id }),
      ]);
    },
  );
});

describe('failed and empty punch answers', () => {
  // A refusal is a known outcome: the server recorded nothing, so the state stays and the open day
  // is not asked for again. (A punch without an answer is another matter: see below.)
  it.each(fallosDePeticion('Jornada ya iniciada').filter((f) => f.forma !== 'sinRespuesta'))(
    'a punch refused ($caso) keeps the state and lists the last day',
    async ({ respuesta, toasts }) => {
      const ultima = [fila('TerminaJornada', 30, undefined, { Fecha: '2024-05-14T16:00:00' })];
      const m = await abierta({ fichajes: respuesta, [ULTIMA]: json(ultima) });
      const abiertasAntes = m.ctx.servidor.enviadas.filter((e) => e.startsWith(ABIERTA)).length;
      await confirmar(m, 1);
      await confirmar(m, 1);
      expect(m.ctx.servidor.enviadas.filter((e) => e.startsWith(ABIERTA))).toHaveLength(
        abiertasAntes,
      );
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
    // The timer started on opening is still there: a pause that failed must not stop the count of
    // a day still at work.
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
      // Set after opening, when the last day was still empty, so these rows can only have been
      // listed by the refresh that follows the punch.
      m.ctx.servidor.responder(ULTIMA, json(ultima));
      await confirmar(m, 1);
      expect(m.pagina.Estado).toBe('Trabajando');
      expect(m.ctx.ui.textosToast).toEqual(['Datos Guardados Correctamete']);
      expect(m.pagina.iJornada.IdJornada).toBe(0);
      expect(m.pagina.apps$?.[0]?.group).toEqual(ultima);
      await confirmar(m, 2);
      // No answer ever told the new day's id, so the next punch goes out with 0 as well.
      expect(posts(m)[1]).toMatchObject({ TipoFichaje: 'Pausa', IdJornada: 0 });
    },
  );
});

/** A network failure on the device: status 0, a POST never sent again. */
const sinConexion: HttpResult = {
  kind: 'no-answer',
  reason: 'network',
  message: 'Failed to fetch',
};
/** A success status whose body is not JSON, as a proxy's page would be. */
const cuerpoIlegible: HttpResult = {
  kind: 'answer',
  status: 200,
  statusText: 'OK',
  body: '<html>ok</html>',
};

/**
 * A server that keeps the day: each punch it receives is recorded (or not, with `registra` false)
 * and then answered with `respuesta`; the open day is what it recorded, while not ended.
 */
function servidorConDia(m: M, respuesta: HttpResult, registra = true, dia: Fichaje[] = []) {
  // The punch is recorded before the answer is given, so an answer of "no connection" stands for a
  // punch that arrived and whose reply was lost. With `registra` false the same answer stands for
  // a punch that never got there.
  m.ctx.servidor.responder('fichajes', (p) => {
    const { TipoFichaje } = JSON.parse(p.body ?? '{}') as { TipoFichaje: string };
    if (registra) {
      // The hour follows the number of rows, 08:00 for the first and 09:00 for the second, which
      // keeps the rows in the order they were made.
      dia.push(fila(TipoFichaje, 70, undefined, { Fecha: `2024-05-15T0${dia.length + 8}:00:00` }));
    }
    return respuesta;
  });
  // `dia` is read at each request, so a punch recorded after this call shows up in the next
  // lookup. A day whose last row is its end counts as not open and gives an empty list.
  m.ctx.servidor.responder(ABIERTA, () =>
    json(dia.at(-1)?.TipoFichaje === 'TerminaJornada' ? [] : dia),
  );
  return dia;
}

describe('one confirmation, one punch', () => {
  it('a double tap opens one confirmation; after "No" a tap asks again', async () => {
    const m = await abierta();
    await m.pagina.checkStatus(1);
    // The first alert is still unanswered. The page is busy from the tap on, not just from "Si",
    // so this second tap opens no other alert.
    await m.pagina.checkStatus(1);
    expect(encabezados(m)).toEqual(['Iniciar']);
    expect(m.pagina.ocupado).toBe(true);
    await m.pulsarEnAlerta(0, 'No');
    expect(m.pagina.ocupado).toBe(false);
    expect(await confirmar(m, 1)).toBe(true);
    expect(posts(m)).toHaveLength(1);
  });

  // Every stage of a punch on its way, held open: a tap then opens nothing and sends nothing.
  it.each<[string, (m: M, espera: Promise<void>) => void]>([
    [
      'the permission check',
      (m, espera) => {
        // The permission answer waits for `espera`, which holds the punch at its first step until
        // the test resolves it.
        m.ctx.ubicacion = { ...ubicacionConcedida(), hasPermission: () => espera.then(() => true) };
      },
    ],
    [
      'the position read',
      (m, espera) => {
        m.ctx.ubicacion = {
          ...ubicacionConcedida(),
          currentPosition: () => espera.then(() => MADRID),
        };
      },
    ],
    [
      'the post',
      (m, espera) => {
        // The request has already left when this handler waits, so the post counts as sent while
        // its answer is pending.
        m.ctx.servidor.responder('fichajes', () =>
          espera.then(() => json([fila('InicioJornada', 90)])),
        );
      },
    ],
  ])(
    'a tap while %s is pending opens nothing and sends nothing: a punch goes once, not once per tap',
    async (_caso, retener) => {
      const m = await abierta();
      const espera = diferido<void>();
      // Applied after opening, so that only the punch is held and not the loading of the tab.
      retener(m, espera.promesa);
      await confirmar(m, 1);
      expect(m.pagina.ocupado).toBe(true);
      // The view marks all three aria-disabled meanwhile.
      expect([1, 2, 3].map((b) => m.pagina.botonVivo(b))).toEqual([false, false, false]);
      for (const b of [1, 2, 3]) await m.pagina.checkStatus(b);
      expect(encabezados(m)).toEqual(['Iniciar']);
      espera.resolver();
      await asentar();
      expect(m.pagina.Estado).toBe('Trabajando');
      expect(posts(m)).toHaveLength(1);
      expect(m.pagina.ocupado).toBe(false);
      // Once the punch is through, the page takes taps again, and the second button now asks for a
      // pause, which "No" then drops.
      expect(await confirmar(m, 2, 'No')).toBe(true);
      expect(encabezados(m)).toEqual(['Iniciar', 'Pausar']);
    },
  );

  it('a resume reads the position while its open-day lookup is out, posts once it is answered under the overlay, and takes no tap meanwhile', async () => {
    const m = await abierta({ [ABIERTA]: json([fila('InicioJornada', 40), fila('Pausa', 40)]) });
    const busqueda = diferido<HttpResult>();
    m.ctx.servidor.responder(ABIERTA, () => busqueda.promesa);
    let lecturas = 0;
    m.ctx.ubicacion = {
      ...ubicacionConcedida(),
      currentPosition: () => (lecturas++, Promise.resolve(MADRID)),
    };
    await confirmar(m, 1);
    expect(lecturas).toBe(1);
    expect(posts(m)).toEqual([]);
    expect(m.ctx.ui.cargaAbierta).toBe(true);
    await m.pagina.checkStatus(1);
    expect(encabezados(m)).toEqual(['Reanudar']);
    busqueda.resolver(json([fila('InicioJornada', 40)]));
    await asentar();
    expect(posts(m)).toEqual([expect.objectContaining({ TipoFichaje: 'Reanuda', IdJornada: 40 })]);
    expect(m.ctx.ui.cargaAbierta).toBe(false);
  });

  it('a confirmation given after the state changed sends nothing (tapped while the day was still loading)', async () => {
    const registro = diferido<HttpResult>();
    let veces = 0;
    const m = montar({
      // The account check is answered at once and the record held back, which leaves the tab blank
      // but already taking taps.
      [REGISTRO]: () => (++veces === 1 ? json(USUARIO) : registro.promesa),
      [ABIERTA]: json([fila('InicioJornada', 40)]),
    });
    // Not awaited, because it cannot finish before the held record arrives, and the tap has to
    // come in between.
    const inicio = m.pagina.inicializar();
    await asentar();
    // Still blank: the start image is live.
    await m.pagina.checkStatus(1);
    expect(encabezados(m)).toEqual(['Iniciar']);
    registro.resolver(json(USUARIO));
    await inicio;
    await asentar();
    expect(m.pagina.Estado).toBe('Trabajando');
    // The alert was opened for a start on a blank tab, but the loaded day turned out to be at
    // work. The state is checked again after "Si", so a second start is not sent into an open day.
    await m.pulsarEnAlerta(0, 'Si');
    expect(posts(m)).toEqual([]);
    expect(m.pagina.enviar).toBe(false);
    expect(m.pagina.ocupado).toBe(false);
    expect(m.ctx.ui.cargaAbierta).toBe(false);
  });

  it('the overlay stays from "Si" until the answer, not only until the post leaves, so no second punch is tapped', async () => {
    const respuesta = diferido<HttpResult>();
    const cargasAlPreguntarPermiso: number[] = [];
    const m = await abierta({ fichajes: () => respuesta.promesa });
    m.ctx.ubicacion = {
      ...ubicacionConcedida(),
      // Notes how many overlays have been opened at the moment the permission is asked for, then
      // grants it.
      hasPermission: () => (cargasAlPreguntarPermiso.push(m.ctx.ui.cargas), Promise.resolve(true)),
    };
    const cargasAntes = m.ctx.ui.cargas;
    await confirmar(m, 1);
    // The count had already gone up by one, so the overlay comes before the first location step.
    expect(cargasAlPreguntarPermiso).toEqual([cargasAntes + 1]);
    expect(m.ctx.ui.cargaAbierta).toBe(true);
    expect(m.pagina.Estado).toBe('¿Comenzamos?');
    respuesta.resolver(json([fila('InicioJornada', 90)]));
    await asentar();
    expect(m.pagina.Estado).toBe('Trabajando');
    expect(m.ctx.ui.cargaAbierta).toBe(false);
    // Still just one more than before: the same overlay covers the whole punch and is not closed
    // and opened again for the post.
    expect(m.ctx.ui.cargas).toBe(cargasAntes + 1);
  });

  it("shows a punch's overlay at once, without its entrance, and only then reads the position", async () => {
    const m = await abierta();
    const alLeer: number[] = [];
    m.ctx.ubicacion = {
      ...ubicacionConcedida(),
      // Notes how many overlays without an entrance have been shown by the time the position is
      // read. A value of 1 means the overlay came first; 0 would mean the read started before it.
      currentPosition: () => (alLeer.push(m.ctx.ui.cargasSinEntrada), Promise.resolve(MADRID)),
    };
    await confirmar(m, 1);
    await asentar();
    expect(alLeer).toEqual([1]);
    expect(m.ctx.ui.cargasSinEntrada).toBe(1);
    expect(posts(m)).toHaveLength(1);
  });

  // The overlay is built while the question is read, and the accepted punch's toast while the punch
  // is on its way, so that each shows at once; whichever way the punch ends, none is left behind.
  it.each<[string, Record<string, Ruta>, 'Si' | 'No', Partial<LocationServices>, string[]]>([
    ['answered "No"', {}, 'No', {}, []],
    ['accepted', {}, 'Si', {}, ['Datos Guardados Correctamete']],
    [
      'refused',
      { fichajes: rechazo(400, 'Jornada ya iniciada') },
      'Si',
      {},
      ['Jornada ya iniciada'],
    ],
    ['left without an answer', { fichajes: sinRespuesta() }, 'Si', {}, [FALLO]],
    [
      'stopped by a required location refused',
      { [REGISTRO]: json({ ...USUARIO, UbicacionObligatoria: true }) },
      'Si',
      {
        hasPermission: () => Promise.resolve(false),
        requestPermission: () => Promise.reject(new Error('no')),
      },
      ['Es obligatorio acceder a la ubicación para realizar el fichaje'],
    ],
  ])(
    'builds the overlay and the toast ahead, and leaves none behind when the punch is %s',
    async (_caso, rutas, respuesta, ubicacion, toasts) => {
      const m = await abierta(rutas);
      const construidosAlLeer: number[] = [];
      m.ctx.ubicacion = {
        ...ubicacionConcedida(),
        currentPosition: () => (
          construidosAlLeer.push(m.ctx.ui.preparados),
          Promise.resolve(MADRID)
        ),
        ...ubicacion,
      };
      const cargasAntes = m.ctx.ui.cargas;
      await m.pagina.checkStatus(1);
      expect(m.ctx.ui.preparados).toBe(2);
      await m.pulsarEnAlerta(0, respuesta);
      // At the position read, the overlay built is on view and the toast is built.
      if (posts(m).length > 0) expect(construidosAlLeer).toEqual([1]);
      expect(m.ctx.ui.textosToast).toEqual(toasts);
      expect(m.ctx.ui.cargas - cargasAntes).toBe(respuesta === 'Si' ? 1 : 0);
      expect(m.ctx.ui.cargaAbierta).toBe(false);
      expect(m.ctx.ui.preparados).toBe(0);
    },
  );

  it('a punch goes out even when the overlay cannot be shown', async () => {
    const m = await abierta();
    // Makes the fake overlay fail to open. It is only a cover for the wait, so the punch must
    // still be sent and the page released afterwards.
    m.ctx.ui.fallaCarga = true;
    await confirmar(m, 1);
    expect(m.pagina.Estado).toBe('Trabajando');
    expect(m.pagina.ocupado).toBe(false);
  });
});

describe('a punch whose answer is lost', () => {
  // No answer, no answer in time, or a success whose body cannot be read: the server may hold the
  // punch, so it is asked, and the screen shows what it holds.
  const desconocidos: [string, HttpResult, string[]][] = [
    ['no answer', sinConexion, [FALLO]],
    ['the time limit', sinRespuesta(), [FALLO]],
    ['an unreadable 200', cuerpoIlegible, []],
  ];

  it.each(desconocidos)(
    'after %s, a start the server recorded is shown as made and not offered again',
    async (_caso, respuesta, toasts) => {
      const m = await abierta();
      // Called after opening, when no day was open, so the recorded day starts out empty and the
      // start becomes its first row.
      servidorConDia(m, respuesta);
      await confirmar(m, 1);
      expect(m.ctx.ui.textosToast).toEqual(toasts);
      expect(estado(m.pagina)).toEqual({
        Estado: 'Trabajando',
        imagenes: ['replay-dis.png', 'pause.png', 'stop.png'],
        iniciado: true,
      });
      // The punch's own answer carried no id. 70 comes from the open day asked for afterwards, and
      // the pause posted below uses it.
      expect(m.pagina.iJornada.IdJornada).toBe(70);
      expect(m.pagina.apps$?.[0]?.group.map((f) => f.TipoFichaje)).toEqual(['InicioJornada']);
      expect(m.reloj.intervalos.size).toBe(1);
      expect(m.ctx.ui.cargaAbierta).toBe(false);
      // The next tap offers the next punch, which belongs to the recorded day.
      expect(await confirmar(m, 1)).toBe(false);
      expect(await confirmar(m, 2)).toBe(true);
      expect(posts(m)).toEqual([
        expect.objectContaining({ TipoFichaje: 'InicioJornada', IdJornada: 0 }),
        expect.objectContaining({ TipoFichaje: 'Pausa', IdJornada: 70 }),
      ]);
    },
  );

  it.each(desconocidos)(
    'after %s, a start the server did not record is offered again',
    async (_caso, respuesta, toasts) => {
      const ultima = [fila('TerminaJornada', 30, undefined, { Fecha: '2024-05-14T16:00:00' })];
      const m = await abierta({ [ULTIMA]: json(ultima) });
      // The server answers in the same way but keeps no punch, so the lookup finds no open day and
      // the tab goes back to offering a start.
      servidorConDia(m, respuesta, false);
      await confirmar(m, 1);
      expect(m.ctx.ui.textosToast).toEqual(toasts);
      expect(m.pagina.Estado).toBe('¿Comenzamos?');
      expect(m.pagina.apps$?.[0]?.id).toBe('2024-05-14');
      expect(await confirmar(m, 1)).toBe(true);
      expect(posts(m)).toEqual([
        expect.objectContaining({ TipoFichaje: 'InicioJornada', IdJornada: 0 }),
        expect.objectContaining({ TipoFichaje: 'InicioJornada', IdJornada: 0 }),
      ]);
    },
  );

  // After a lost end the title is "¿Comenzamos?" and not "Finalizado", because the state is
  // rebuilt from the server's answer, an empty open day, and not from the punch that was sent.
  it.each<[string, string, string]>([
    ['pause', 'Pausa', 'En Pausa'],
    ['end', 'TerminaJornada', '¿Comenzamos?'],
  ])('a lost %s the server recorded (%s) leaves the working state', async (_caso, tipo, titulo) => {
    const m = await abierta({ [ABIERTA]: json([fila('InicioJornada', 70)]) });
    // The server's day begins with the start the tab already knows; the lost punch is added as its
    // second row.
    servidorConDia(m, sinRespuesta(), true, [fila('InicioJornada', 70)]);
    await confirmar(m, tipo === 'Pausa' ? 2 : 3);
    expect(estado(m.pagina)).toEqual({
      Estado: titulo,
      imagenes: ['Pausa' === tipo ? 'replay.png' : 'play.png', 'pause-dis.png', 'stop-dis.png'],
      iniciado: false,
    });
    expect(m.reloj.intervalos.size).toBe(0);
    expect(posts(m)).toHaveLength(1);
  });

  it('when the open day cannot be asked either, the state stays as before the punch', async () => {
    const ultima = [fila('InicioJornada', 40, undefined, { Fecha: '2024-05-15T08:00:00' })];
    const m = await abierta({
      [ABIERTA]: json([fila('InicioJornada', 40)]),
      [ULTIMA]: json(ultima),
    });
    m.ctx.servidor.responder('fichajes', sinConexion);
    // With the lookup unanswered too, the tab cannot tell whether the pause was recorded. It keeps
    // the working state and its timer, and the list is filled from the last-day route.
    m.ctx.servidor.responder(ABIERTA, sinConexion);
    await confirmar(m, 2);
    expect(m.ctx.ui.textosToast).toEqual([FALLO]);
    expect(m.pagina.Estado).toBe('Trabajando');
    expect(m.reloj.intervalos.size).toBe(1);
    expect(m.pagina.apps$?.[0]?.group).toEqual(ultima);
    expect(m.ctx.ui.cargaAbierta).toBe(false);
    expect(m.pagina.ocupado).toBe(false);
  });

  it('the overlay stays up while the server is asked, and no tap is taken meanwhile', async () => {
    const m = await abierta();
    const dia = servidorConDia(m, sinConexion);
    const consulta = diferido<HttpResult>();
    // Takes the place of the open-day handler that servidorConDia has just set, so the lookup
    // hangs until the test answers it with `dia`.
    m.ctx.servidor.responder(ABIERTA, () => consulta.promesa);
    await confirmar(m, 1);
    // The toast for the lost answer is already out while the lookup is pending: the user is told
    // before the outcome is known.
    expect(m.ctx.ui.textosToast).toEqual([FALLO]);
    expect(m.ctx.ui.cargaAbierta).toBe(true);
    await m.pagina.checkStatus(1);
    expect(encabezados(m)).toEqual(['Iniciar']);
    consulta.resolver(json(dia));
    await asentar();
    expect(m.pagina.Estado).toBe('Trabajando');
    expect(m.ctx.ui.cargaAbierta).toBe(false);
  });
});

describe('the time worked', () => {
  it('refreshes every 60 000 ms while working, stops on a pause and on teardown', async () => {
    let minutos = 0;
    const m = await abierta({
      // A function and not a fixed answer, so that changing `minutos` changes what the next
      // refresh receives.
      [ULTIMO]: () => json({ TipoFichaje: 'InicioJornada', TotalTrabajando: minutos }),
    });
    const pedidas = () => m.ctx.servidor.enviadas.filter((e) => e.startsWith(ULTIMO)).length;
    await confirmar(m, 1);
    // The first request goes out with the start itself, without waiting for the first period.
    expect(pedidas()).toBe(1);
    minutos = 1;
    // One millisecond short of the period: nothing may be asked yet. The 1 ms further down
    // completes it.
    m.reloj.avanzar(59_999);
    await asentar();
    expect(pedidas()).toBe(1);
    m.reloj.avanzar(1);
    await asentar();
    expect(pedidas()).toBe(2);
    expect(m.pagina.Duracion).toBe('00h 01min');
    minutos = 125;
    // Two whole periods, so two more requests bring the count from 2 to 4. The 125 minutes read as
    // 2 h 5 min.
    m.reloj.avanzar(120_000);
    await asentar();
    expect(pedidas()).toBe(4);
    expect(m.pagina.Duracion).toBe('02h 05min');

    await confirmar(m, 2);
    const trasPausa = pedidas();
    // Ten periods go by during the pause without a request, so the timer was really cancelled.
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
    // The newest row says 30 minutes, yet a failed or empty time-worked answer resets the display
    // to zero instead of leaving the row's total.
    expect(m.pagina.Duracion).toBe('00h 00min');
  });

  it('shows the newest row total from a takeover until the next time-worked answer', async () => {
    const duracion = diferido<HttpResult>();
    const m = montar({
      [ABIERTA]: json([
        fila('InicioJornada', 40, undefined, { TotalTrabajando: 0 }),
        fila('Reanuda', 40, undefined, { Fecha: '2024-05-15T10:00:00', TotalTrabajando: 75 }),
      ]),
      // Held open so that the total taken from the rows can be seen before the time-worked answer
      // replaces it.
      [ULTIMO]: () => duracion.promesa,
    });
    await m.pagina.inicializar();
    await asentar();
    // The newest row's 75 minutes. The later answer of 80 then turns it into 1 h 20 min.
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
      // The permission is missing and asking for it fails. Because the account's record makes the
      // location obligatory, the punch stops here with a toast instead of going out without a
      // position.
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
    expect(m.ctx.ui.cargaAbierta).toBe(false);
    // A new alert opens, so the stopped punch left the page free.
    expect(await confirmar(m, 1, 'No')).toBe(true);
  });

  it.each<[string, Partial<LocationServices>]>([
    ['the permission check fails', { hasPermission: () => Promise.reject(new Error('no')) }],
    [
      'a mode change can be requested',
      {
        hasPermission: () => Promise.resolve(false),
        canRequestModeChange: () => Promise.resolve(true),
      },
    ],
  ])(
    'when %s, nothing is posted, the overlay closes and a tap asks again',
    async (_caso, fallo) => {
      const m = await abierta();
      m.ctx.ubicacion = { ...ubicacionConcedida(), ...fallo };
      await confirmar(m, 1);
      expect(posts(m)).toEqual([]);
      // As many overlays closed as opened, the one of the abandoned punch included.
      expect(m.ctx.ui.cargas).toBe(m.ctx.ui.cierresCarga);
      expect(m.ctx.ui.toasts).toEqual([]);
      expect(await confirmar(m, 1, 'No')).toBe(true);
    },
  );
});

describe('punching without a connection (fichajeSinConexion)', () => {
  // Written out instead of imported from the module that exports the same text, so a change of
  // wording there makes these cases fail.
  const GUARDADO_SIN_CONEXION =
    'Fichaje guardado sin conexión. Se enviará al recuperar la conexión.';
  // Beyond the layout of a UUID, this asks for the version digit 4 at the start of the third block
  // and for 8, 9, a or b at the start of the fourth.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const datos = () => new Map<string, Map<string, string>>();

  async function conCola(rutas: Record<string, Ruta> = {}, almacen = datos()) {
    // `undefined` keeps montar's default activation data while the third argument turns offline
    // punching on over the given store.
    const m = montar(rutas, undefined, { datos: almacen });
    await m.pagina.inicializar();
    await asentar();
    return m;
  }

  // The kinds of the listed rows still marked as waiting, newest first; undefined when the tab has
  // no list at all.
  const pendientes = (m: M) =>
    m.pagina.apps$?.flatMap((g) => g.group.filter((f) => f.Pendiente).map((f) => f.TipoFichaje));

  it.each([
    ['on', true],
    ['off', false],
  ])('with the setting %s, a punch carries its identity: %s', async (_caso, activo) => {
    // An empty object is enough to turn the setting on with a fresh queue; undefined leaves it
    // off.
    const m = montar({}, undefined, activo ? {} : undefined);
    await m.pagina.inicializar();
    await asentar();
    await confirmar(m, 1);
    await confirmar(m, 2);
    const [inicio, pausa] = posts(m) as Record<string, unknown>[];
    const claves = ['IdJornada', 'IdUsuario', 'TipoFichaje', 'Latitud', 'Longitud'];
    if (!activo) {
      // Compares the names and their order, so with the setting off the body has not even an empty
      // identity field.
      expect(Object.keys(inicio ?? {})).toEqual(claves);
      return;
    }
    expect(Object.keys(inicio ?? {})).toEqual([...claves, 'IdPeticion', 'FechaDispositivo']);
    expect(inicio?.IdPeticion).toMatch(UUID_V4);
    expect(pausa?.IdPeticion).toMatch(UUID_V4);
    expect(pausa?.IdPeticion).not.toBe(inicio?.IdPeticion);
    // 08:00 UTC is 10:00 in Madrid; no answer has told another clock.
    expect(inicio?.FechaDispositivo).toBe('2024-05-15T10:00:00+02:00');
  });

  it("writes the moment of 'Si' on the server's clock, as its last answer showed it", async () => {
    const m = await conCola({
      [REGISTRO]: {
        kind: 'answer',
        status: 200,
        statusText: 'OK',
        body: JSON.stringify(USUARIO),
        date: 'Wed, 15 May 2024 08:01:30 GMT',
      },
    });
    // Time passes between the server's last answer and "Si", so the moment has to be worked out
    // from the clock offset and cannot be a copy of the answer's date.
    m.reloj.avanzar(10_000);
    await confirmar(m, 1);
    // 90.5 s ahead (the header counts whole seconds), then 10 s later: 10:01:40.5.
    expect(posts(m)).toEqual([
      expect.objectContaining({ FechaDispositivo: '2024-05-15T10:01:40+02:00' }),
    ]);
  });

  it.each<[string, HttpResult]>([
    ['no answer', sinConexion],
    ['the time limit', sinRespuesta()],
  ])('after %s, keeps the punch and moves on as after a success', async (_caso, respuesta) => {
    const m = await conCola();
    m.ctx.servidor.responder('fichajes', respuesta);
    // Taken just before the punch, so that the slice below holds only the requests made because of
    // it.
    const antes = m.ctx.servidor.enviadas.length;
    await confirmar(m, 1);
    expect(m.ctx.ui.textosToast).toEqual([GUARDADO_SIN_CONEXION]);
    expect(estado(m.pagina)).toEqual({
      Estado: 'Trabajando',
      imagenes: ['replay-dis.png', 'pause.png', 'stop.png'],
      iniciado: true,
    });
    expect(m.reloj.intervalos.size).toBe(1);
    expect(m.ctx.ui.cargaAbierta).toBe(false);
    expect(m.pagina.ocupado).toBe(false);
    // Kept with its position and identity, exactly as posted; nothing asked of the server after it.
    const [guardado] = await m.ctx.cola.pendientes();
    // The kept body equals the posted one, identity included. If the first post did reach the
    // server, the one sent later from the queue can be matched to it by IdPeticion.
    expect(guardado?.cuerpo).toEqual(posts(m)[0]);
    expect(guardado?.cuerpo).toMatchObject({
      Latitud: MADRID.latitude,
      Longitud: MADRID.longitude,
    });
    // Only the punch itself. Without offline punching, a lost answer would be followed by an
    // open-day lookup.
    expect(m.ctx.servidor.enviadas.slice(antes)).toEqual(['fichajes']);
    // The row's Fecha is the device stamp cut to its first 19 characters, without the +02:00. Its
    // total is 0 because the punch is the start of the day, and IdJornada stays 0 until the server
    // gives the day an id.
    expect(m.pagina.apps$?.[0]?.group[0]).toEqual({
      Fecha: '2024-05-15T10:00:00',
      TipoFichaje: 'InicioJornada',
      IdJornada: 0,
      TotalTrabajando: 0,
      Pendiente: true,
    });
  });

  it.each<[string, HttpResult, string[]]>([
    ['a success whose body cannot be read', cuerpoIlegible, []],
    [
      'a refusal with a message',
      rechazo(409, 'Ya tiene una jornada abierta'),
      ['Ya tiene una jornada abierta'],
    ],
  ])('after %s, keeps nothing', async (_caso, respuesta, toasts) => {
    const m = await conCola();
    m.ctx.servidor.responder('fichajes', respuesta);
    await confirmar(m, 1);
    expect(m.ctx.ui.textosToast).toEqual(toasts);
    // In both cases the server did answer, so nothing goes into the queue. Only a punch without an
    // answer is kept.
    expect(await m.ctx.cola.cuantosPendientes()).toBe(0);
    expect(pendientes(m)).toEqual([]);
  });

  it('a punch that cannot be kept on the device goes the way of a lost answer', async () => {
    const m = await conCola();
    m.ctx.servidor.responder('fichajes', sinConexion);
    // `almacen` is private in the queue, hence the cast through unknown. Making the store fail
    // means the punch can be neither delivered nor kept.
    (m.ctx.cola as unknown as { almacen: AlmacenDuraderoFalso }).almacen.falla = true;
    await confirmar(m, 1);
    expect(m.ctx.ui.textosToast).toEqual([FALLO]);
    expect(m.pagina.Estado).toBe('¿Comenzamos?');
    // One lookup from opening and one after the punch: with nothing kept, the tab asks the server
    // what it holds, as it does when offline punching is off.
    expect(m.ctx.servidor.enviadas.filter((e) => e.startsWith(ABIERTA))).toHaveLength(2);
  });

  it('behind a waiting punch, a new one waits too, so the server gets them in order', async () => {
    const m = await conCola();
    m.ctx.servidor.responder('fichajes', sinConexion);
    await confirmar(m, 1);
    // Within the same second, too: the list keeps the order in which they were made.
    m.ctx.servidor.responder('fichajes', json([fila('InicioJornada')]));
    // The server would accept this pause, but the start is still in the queue. Sent now, the pause
    // would arrive before the start it belongs to, so the number of posts stays at 1.
    await confirmar(m, 2);
    expect(posts(m)).toHaveLength(1);
    expect((await m.ctx.cola.pendientes()).map((f) => f.cuerpo.TipoFichaje)).toEqual([
      'InicioJornada',
      'Pausa',
    ]);
    expect(m.pagina.Estado).toBe('En Pausa');
    expect(m.ctx.ui.textosToast).toEqual([GUARDADO_SIN_CONEXION, GUARDADO_SIN_CONEXION]);
    expect(pendientes(m)).toEqual(['Pausa', 'InicioJornada']);
  });

  it('counts the time worked on from the waiting punches, over the known rows', async () => {
    // Started at 09:00 (known), paused at 10:00 while offline, resumed at 10:30, 20 min ago.
    const conocida = fila('InicioJornada', 40, undefined, { Fecha: '2024-05-15T09:00:00' });
    const m = await conCola({ [ABIERTA]: json([conocida]) });
    m.ctx.servidor.responder('fichajes', sinConexion);
    await confirmar(m, 2);
    m.reloj.avanzar(30 * 60_000);
    await confirmar(m, 1);
    m.reloj.avanzar(20 * 60_000);
    await asentar();
    // The hour from 09:00 to 10:00 counts, the 30 minutes of the pause do not, and the 20 minutes
    // since the resume do: 80 minutes.
    expect(m.pagina.Duracion).toBe('01h 20min');
    // The day's total beside its date is the newest punch's, counted on the device too.
    expect(m.pagina.apps$?.[0]?.group.map((f) => f.TotalTrabajando)).toEqual([60, 60, undefined]);
    // The one request is from opening. While punches wait, the refresh counts on the device,
    // because the server's total would not include them.
    expect(m.ctx.servidor.enviadas.filter((e) => e.startsWith(ULTIMO))).toHaveLength(1);
  });

  it("opens with the waiting punches after the server's rows, in the state they lead to", async () => {
    const almacen = datos();
    // This page is never opened. It only gives access to a queue over the shared map, which the
    // page under test then reads as left from an earlier run.
    const previa = montar({}, undefined, { datos: almacen });
    const pausa = {
      ...enCola('p', Date.parse('2024-05-15T08:30:00Z'), 'Pausa'),
    };
    // Set by hand to the local time of the same moment, 08:30 UTC being 10:30 in Madrid, because
    // the listed row takes its date from this text and not from `momento`.
    pausa.cuerpo.FechaDispositivo = '2024-05-15T10:30:00';
    await previa.ctx.cola.guardar(pausa);
    // A punch of employee 8 in the same queue. The tab belongs to employee 7 and must leave it
    // out, or the later start would show as part of this day.
    await previa.ctx.cola.guardar(enCola('otro', 0, 'InicioJornada', 8));
    const m = await conCola({ [ABIERTA]: json([fila('InicioJornada', 40)]) }, almacen);
    expect(m.pagina.Estado).toBe('En Pausa');
    expect(m.pagina.apps$?.[0]?.group.map((f) => [f.TipoFichaje, f.Pendiente])).toEqual([
      ['Pausa', true],
      ['InicioJornada', undefined],
    ]);
  });

  it("shows the server's state again when a waiting punch is delivered or refused", async () => {
    const m = await conCola();
    m.ctx.servidor.responder('fichajes', sinConexion);
    await confirmar(m, 1);
    const [inicio] = await m.ctx.cola.pendientes();
    if (!inicio) throw new Error('not kept');
    const abiertas = () => m.ctx.servidor.enviadas.filter((e) => e.startsWith(ABIERTA)).length;
    const antes = abiertas();

    m.ctx.servidor.responder(ABIERTA, json([fila('InicioJornada', 70)]));
    await m.ctx.cola.entregado(inicio);
    await asentar();
    expect(abiertas()).toBe(antes + 1);
    expect(pendientes(m)).toEqual([]);
    expect(m.pagina.iJornada.IdJornada).toBe(70);
    expect(m.pagina.sinConexion.rechazados).toEqual([]);

    await m.ctx.cola.guardar(enCola('x', m.reloj.now(), 'Pausa'));
    m.ctx.servidor.responder(ABIERTA, json([]));
    await m.ctx.cola.rechazar(enCola('x', m.reloj.now(), 'Pausa'), 'No tiene una jornada abierta');
    await asentar();
    expect(m.pagina.Estado).toBe('¿Comenzamos?');
    expect(m.pagina.sinConexion.rechazados.map((f) => f.mensaje)).toEqual([
      'No tiene una jornada abierta',
    ]);
  });

  it('stops listening to the queue when the screen is torn down', async () => {
    const m = await conCola();
    m.pagina.destruir();
    const antes = m.ctx.servidor.enviadas.length;
    await m.ctx.cola.guardar(enCola('a', 0));
    // On a live page a delivery starts a reload, as in the earlier case. Here the count of
    // requests must stay the same, which shows that destruir ended the subscription to the queue.
    await m.ctx.cola.entregado(enCola('a', 0));
    await asentar();
    expect(m.ctx.servidor.enviadas.length).toBe(antes);
  });
});

describe('the day left open, with late changes on', () => {
  // The fake clock stands at 15 May 2024, 10:00 in Madrid.
  const AYER = [fila('InicioJornada', 40, undefined, { Fecha: '2024-05-14T08:01:00' })];
  const TEXTO = 'Tu jornada del 14/05/2024 sigue abierta desde las 08:01.';

  async function conCorrecciones(rutas: Record<string, Ruta>) {
    const m = montar({ 'v2/correcciones/limites': json(LIMITES), ...rutas });
    m.ctx.ajustes = { ...m.ctx.ajustes, correcciones: true };
    await m.pagina.inicializar();
    await asentar();
    return m;
  }

  it('is told on opening, the buttons working as ever', async () => {
    const m = await conCorrecciones({ [ABIERTA]: json(AYER) });
    expect(m.pagina.olvidada.olvidada?.texto).toBe(TEXTO);
    expect([m.pagina.Estado, m.pagina.botonVivo(2), m.pagina.botonVivo(3)]).toEqual([
      'Trabajando',
      true,
      true,
    ]);
  });

  it('goes with "Detener", which records an end now, and stays through a pause', async () => {
    const m = await conCorrecciones({
      [ABIERTA]: json(AYER),
      fichajes: (p) => json([...AYER, fila('x', 40, JSON.parse(p.body ?? '{}').TipoFichaje)]),
    });
    await confirmar(m, 2);
    await asentar();
    expect(m.pagina.olvidada.olvidada?.texto).toBe(TEXTO);
    await confirmar(m, 1);
    await confirmar(m, 3);
    await asentar();
    expect(m.pagina.olvidada.olvidada).toBeUndefined();
    expect(JSON.parse(m.ctx.servidor.peticiones.at(-2)?.body ?? '{}')).toMatchObject({
      TipoFichaje: 'TerminaJornada',
    });
  });

  it('"Cerrarla" declares the end on that day, then reads the open day again', async () => {
    let abierta = AYER;
    const m = await conCorrecciones({
      [ABIERTA]: () => json(abierta),
      'v2/fichajes/declarar': () => {
        abierta = [];
        return json([]);
      },
    });
    void m.pagina.olvidada.Cerrarla();
    const dialogo = await m.ctx.ui.dialogo(0);
    const opciones = dialogo.opciones.componentProps.opciones as OpcionesDeclarar;
    expect([opciones.dia, opciones.tipo]).toEqual(['2024-05-14', 'TerminaJornada']);
    await opciones.enviar({
      TipoFichaje: 'TerminaJornada',
      Fecha: '2024-05-14T17:00:00',
      Motivo: 'Olvidé fichar la salida',
    });
    await asentar();
    expect(m.pagina.olvidada.olvidada).toBeUndefined();
    expect(m.pagina.Estado).toBe('¿Comenzamos?');
  });
});

describe('the offline notice, with offline punching on', () => {
  /** Opened with offline punching on, its queue fresh. */
  async function abiertaConCola(rutas: Record<string, Ruta> = {}) {
    const m = montar(rutas, undefined, {});
    await m.pagina.inicializar();
    await asentar();
    return m;
  }

  it('says "Sin conexión" as soon as the browser reports the network lost, until the day is read again on its return', async () => {
    const m = await abiertaConCola();
    expect(m.pagina.sinConexion.avisos).toEqual([]);
    m.ctx.conexion.perder();
    expect(m.pagina.sinConexion.avisos).toEqual([SIN_CONEXION]);
    // Back, but the server out of reach still: it stays.
    m.ctx.servidor.responder(ABIERTA, sinConexion);
    m.ctx.conexion.recuperar();
    await asentar();
    expect(m.pagina.sinConexion.avisos).toEqual([SIN_CONEXION]);
    m.ctx.servidor.responder(ABIERTA, json([]));
    m.ctx.conexion.recuperar();
    await asentar();
    expect(m.pagina.sinConexion.avisos).toEqual([]);
    // Once back, the tab no longer listens for a return.
    expect(m.ctx.conexion.esperando).toBe(0);
  });

  it('a punch without an answer says "Sin conexión" and counts the punches waiting, both gone once the queue is delivered', async () => {
    const m = await abiertaConCola({ fichajes: sinConexion });
    await confirmar(m, 1);
    expect(m.pagina.sinConexion.avisos).toEqual([SIN_CONEXION, '1 fichaje pendiente de envío']);
    await confirmar(m, 2);
    expect(m.pagina.sinConexion.avisos).toEqual([SIN_CONEXION, '2 fichajes pendientes de envío']);
    const [primero, segundo] = await m.ctx.cola.pendientes();
    await m.ctx.cola.entregado(primero!);
    await asentar();
    // The server answered the sender: the connection is back, one punch still on its way.
    expect(m.pagina.sinConexion.avisos).toEqual(['1 fichaje pendiente de envío']);
    await m.ctx.cola.entregado(segundo!);
    await asentar();
    expect(m.pagina.sinConexion.avisos).toEqual([]);
  });

  it('says nothing of a lost network with offline punching off', async () => {
    const m = await abierta({ fichajes: sinConexion });
    m.ctx.conexion.perder();
    await confirmar(m, 1);
    expect(m.pagina.sinConexion.avisos).toEqual([]);
    expect(m.ctx.conexion.esperando).toBe(0);
  });
});
