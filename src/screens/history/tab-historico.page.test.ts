import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../../platform/ports.ts';
import { usuarioVacio, type Usuario } from '../../server/usuario.ts';
import {
  AJUSTES,
  asentar,
  contextoFalso,
  cuerpoVacio,
  diferido,
  json,
  rechazo,
  sinRespuesta,
  type ContextoFalso,
  type Navegado,
} from '../../../test/contexto-falso.ts';
import { segunFallo } from '../../../test/fallos-de-peticion.ts';
import { TabHistoricoPage } from './tab-historico.page.ts';

const REGISTRO = 'usuarios/ObtieneUsuarioCodigoRegistro';
/**
 * Rows, interval totals and the year's total all go through this one path, so tests tell them
 * apart by desdeFecha or by counting calls.
 */
const INTERVALO = 'v2/fichajes/usuario';
const ULTIMO = 'v2/ultimofichaje/usuario';

const ANA: Usuario = { ...usuarioVacio(), Activo: true, NombreApellidos: 'Ana Ruiz', IdUsuario: 7 };
/**
 * inicializar needs CodigoActivacion to open at all; a failed opening removes NombreUsuario and
 * leaves the other two.
 */
const ALMACEN = { CodigoActivacion: 'A-1', NombreUsuario: 'ana', Logeado: '1' };
// Wednesday 15 May 2024, 10:00 in Madrid.
const MIERCOLES = Date.parse('2024-05-15T08:00:00Z');

const fila = (FechaInicio: string, Trabajado: number) => ({ FechaInicio, Trabajado });
/**
 * Oldest first and spread over two days. The minutes add up to 240 + 200 + 120 = 560, which is 09h
 * 20min.
 */
const FILAS_SEMANA = [
  fila('2024-05-13 08:00:00', 240),
  fila('2024-05-13 13:00:00', 200),
  fila('2024-05-15 08:00:00', 120),
];

/** The rows of an interval, answered by the start of the interval asked for. */
type PorDesde = Record<string, () => HttpResult | Promise<HttpResult>>;

/**
 * searchParams decodes the %20 of the query, so the result has a plain space and can be looked up
 * among the keys of PorDesde.
 */
function desdeDe(peticion: HttpRequest): string {
  return new URL(peticion.url).searchParams.get('desdeFecha') ?? '';
}

/**
 * Builds a page that is not yet initialised. An interval with no entry in intervalos answers an
 * empty list, and the running total is 95 minutes unless ultimo says otherwise.
 */
function montar(
  intervalos: PorDesde,
  opciones: {
    ultimo?: () => HttpResult | Promise<HttpResult>;
    registro?: HttpResult;
    ahora?: number;
    zona?: string;
  } = {},
): { ctx: ContextoFalso; pagina: TabHistoricoPage } {
  const ctx = contextoFalso({
    almacen: ALMACEN,
    ahora: opciones.ahora ?? MIERCOLES,
    zona: opciones.zona,
  });
  ctx.servidor.responder(REGISTRO, opciones.registro ?? json(ANA));
  ctx.servidor.responder(
    ULTIMO,
    opciones.ultimo ?? (() => json({ TipoFichaje: 'Pausa', TotalTrabajando: 95 })),
  );
  ctx.servidor.responder(INTERVALO, (peticion) => {
    const respuesta = intervalos[desdeDe(peticion)];
    return respuesta ? respuesta() : json([]);
  });
  return { ctx, pagina: new TabHistoricoPage(ctx) };
}

/**
 * These serve both as expected values and as lookup keys, so they must match the page's text
 * exactly. The week carries no milliseconds while the others do; a key in the wrong form would
 * silently get the empty list.
 */
const HOY = '2024-05-15 00:00:00.000';
const SEMANA = '2024-05-13 00:00:00';
const MES = '2024-05-01 00:00:00.000';
const ANIO = '2024-01-01 00:00:00.000';

describe('TabHistoricoPage initialisation', () => {
  // The year and the running total are started without being awaited, so their requests leave
  // before the rows are asked. The last two requests are identical because the total of an
  // interval is asked with the same query as its rows.
  it("asks the record, the year, the running total, today's rows and today's total, in that order", async () => {
    const { ctx, pagina } = montar({
      [ANIO]: () => json([fila('2024-02-01 08:00:00', 6000)]),
      [HOY]: () => json([fila('2024-05-15 08:00:00', 120), fila('2024-05-15 13:00:00', 30)]),
    });
    await pagina.inicializar();
    await asentar();
    expect(ctx.servidor.enviadas).toEqual([
      `${REGISTRO}?CodigoRegistro=A-1`,
      `${INTERVALO}?usuarioId=7&desdeFecha=2024-01-01%2000:00:00.000&hastaFecha=2024-05-15%2023:59:59.000`,
      `${ULTIMO}?usuarioId=7`,
      `${INTERVALO}?usuarioId=7&desdeFecha=2024-05-15%2000:00:00.000&hastaFecha=2024-05-15%2023:59:59.000`,
      `${INTERVALO}?usuarioId=7&desdeFecha=2024-05-15%2000:00:00.000&hastaFecha=2024-05-15%2023:59:59.000`,
    ]);
    // 120 + 30 = 150 minutes gives 02h 30min, which has replaced the provisional 95 of the running
    // total. The year's 6000 minutes make 100h, since hours are not wrapped into days.
    expect(pagina).toMatchObject({
      historico: 1,
      intervalo: 'Hoy: ',
      Actual: 150,
      Duracion: '02h 30min',
      Anual: '100h 00min',
    });
    expect(pagina.iUsuario).toEqual(ANA);
    expect(pagina.apps.map((d) => d.id)).toEqual(['2024-05-15']);
    // Called without a number, setFill stands for the first button.
    expect([pagina.setFill(), pagina.setFill(2), pagina.setFill(3)]).toEqual([
      'solid',
      'outline',
      'outline',
    ]);
    // The overlay covers only the rows of a selection: it is closed before the total is asked, and
    // the year's read opens none.
    expect(ctx.ui.cargas).toBe(1);
    expect(ctx.ui.cargaAbierta).toBe(false);
  });

  it('before the record arrives shows nothing selected and all three buttons outlined', () => {
    const { pagina } = montar({});
    // montar does not call inicializar, so historico is still undefined, and setFill then answers
    // "outline" whatever the button.
    expect(pagina).toMatchObject({
      historico: undefined,
      intervalo: '',
      Duracion: '',
      Anual: '',
      apps: [],
    });
    expect([pagina.setFill(), pagina.setFill(2), pagina.setFill(3)]).toEqual([
      'outline',
      'outline',
      'outline',
    ]);
  });

  // Any failure of the record leaves the tab: the user name is forgotten, the code kept.
  const SIN_USUARIO = { queda: { CodigoActivacion: 'A-1', Logeado: '1' } };

  it.each<{
    caso: string;
    almacen?: Record<string, string>;
    respuesta?: HttpResult;
    toasts: string[];
    queda: Record<string, string>;
  }>([
    {
      caso: 'no stored code',
      almacen: { NombreUsuario: 'ana' },
      toasts: [],
      queda: { NombreUsuario: 'ana' },
    },
    ...segunFallo('Usuario inexistente', {
      conMensaje: SIN_USUARIO,
      sinRespuesta: SIN_USUARIO,
      sinMensaje: SIN_USUARIO,
    }),
    { caso: 'an answer without a record', respuesta: cuerpoVacio(), toasts: [], ...SIN_USUARIO },
  ])('on $caso goes to the start', async ({ almacen = ALMACEN, respuesta, toasts, queda }) => {
    const ctx = contextoFalso({ almacen, ahora: MIERCOLES });
    if (respuesta) ctx.servidor.responder(REGISTRO, respuesta);
    const pagina = new TabHistoricoPage(ctx);
    await pagina.inicializar();
    await asentar();
    expect(ctx.ui.textosToast).toEqual(toasts);
    expect(ctx.almacen.contenido()).toEqual(queda);
    expect(ctx.navegacion.hechas).toEqual<Navegado[]>([['reemplazar', '/']]);
    expect(ctx.servidor.enviadas.filter((e) => !e.startsWith(REGISTRO))).toEqual([]);
    expect(ctx.ui.cargas).toBe(0);
  });
});

describe('TabHistoricoPage interval buttons', () => {
  // The week runs to Friday the 17th, past the current day, while today and the month end on the
  // 15th. An unknown number such as 99 falls back to 1.
  it.each([
    [2, 'Semana: ', SEMANA, '2024-05-17 23:59:59', ['outline', 'solid', 'outline']],
    [3, 'Mes: ', MES, '2024-05-15 23:59:59.000', ['outline', 'outline', 'solid']],
    [1, 'Hoy: ', HOY, '2024-05-15 23:59:59.000', ['solid', 'outline', 'outline']],
    [99, 'Hoy: ', HOY, '2024-05-15 23:59:59.000', ['solid', 'outline', 'outline']],
  ])('interval %i reads "%s" from %s to %s', async (numero, etiqueta, desde, hasta, rellenos) => {
    const { ctx, pagina } = montar({
      [SEMANA]: () => json(FILAS_SEMANA),
      [MES]: () => json(FILAS_SEMANA),
    });
    await pagina.inicializar();
    await asentar();
    // Marks where the opening's requests end, so that the slice below holds only those of the new
    // selection.
    const antes = ctx.servidor.enviadas.length;
    await pagina.MostrarFichajes(numero);
    await asentar();
    // The space is the only character of these dates that the query escapes; the colons stay as
    // they are.
    const consulta = `${INTERVALO}?usuarioId=7&desdeFecha=${desde.replace(' ', '%20')}&hastaFecha=${hasta.replace(' ', '%20')}`;
    expect(ctx.servidor.enviadas.slice(antes)).toEqual([
      `${ULTIMO}?usuarioId=7`,
      consulta,
      consulta,
    ]);
    expect(pagina).toMatchObject({ intervalo: etiqueta, desde, hasta });
    expect([pagina.setFill(), pagina.setFill(2), pagina.setFill(3)]).toEqual(rellenos);
  });

  it('shows the week newest day first with its total, and does not reload the year', async () => {
    let anuales = 0;
    const { ctx, pagina } = montar({
      // The comma expression counts the call and then returns the answer. 61 minutes also checks
      // the carry into hours: 01h 01min.
      [ANIO]: () => (anuales++, json([fila('2024-02-01 08:00:00', 61)])),
      [SEMANA]: () => json(FILAS_SEMANA),
    });
    await pagina.inicializar();
    await pagina.MostrarFichajes(2);
    await asentar();
    // The rows arrive oldest first, so this order comes from the grouping. Monday the 13th keeps
    // its two rows in one block.
    expect(pagina.apps.map((d) => [d.id, d.group.length])).toEqual([
      ['2024-05-15', 1],
      ['2024-05-13', 2],
    ]);
    expect(pagina.Duracion).toBe('09h 20min');
    expect(pagina.Anual).toBe('01h 01min');
    expect(anuales).toBe(1);
    expect(ctx.ui.cargaAbierta).toBe(false);
  });

  it('keeps the day of its creation after midnight', async () => {
    const { ctx, pagina } = montar({});
    await pagina.inicializar();
    // Moves the clock to 10:00 on the 16th. The page read its clock once, in the constructor, so
    // "today" must still be the 15th.
    ctx.reloj.avanzar(24 * 3600_000);
    await pagina.MostrarFichajes(1);
    expect(pagina.desde).toBe(HOY);
  });

  // 02:00 UTC on the 16th is 20:00 on the 15th in Mexico City, six hours behind. Taking the date
  // in UTC or Madrid time would give the 16th.
  it('takes the dates in the device zone: Mexico City at 20:00 is still the 15th', async () => {
    const { pagina } = montar(
      {},
      { ahora: Date.parse('2024-05-16T02:00:00Z'), zona: 'America/Mexico_City' },
    );
    await pagina.inicializar();
    expect(pagina.desde).toBe(HOY);
    await pagina.MostrarFichajes(2);
    expect([pagina.desde, pagina.hasta]).toEqual([SEMANA, '2024-05-17 23:59:59']);
  });

  it('asks no rows when the loading overlay cannot be shown', async () => {
    const { ctx, pagina } = montar({});
    ctx.ui.fallaCarga = true;
    await pagina.inicializar();
    await asentar();
    // The year's query also ends on 2024-05-15, so it is filtered out by its start date; what
    // remains would be today's rows or total.
    expect(
      ctx.servidor.enviadas.filter(
        (e) => e.includes(HOY.slice(0, 10)) && !e.includes('2024-01-01'),
      ),
    ).toEqual([]);
  });
});

describe('TabHistoricoPage totals and failures', () => {
  // The same answer serves today's rows and total. In the first three cases the page gives up
  // before asking a total; the empty list is grouped into no days and its total is then asked.
  it.each<[string, () => HttpResult, string]>([
    ['refused rows', () => rechazo(500), '00h 00min'],
    ['rows without an answer', () => sinRespuesta(), '00h 00min'],
    ['an empty body, which holds no rows to group', () => cuerpoVacio(), '00h 00min'],
    ['an interval without rows', () => json([]), '00h 00min'],
  ])(
    '%s leave no day blocks and 00h 00min; the year is unaffected',
    async (_caso, respuesta, duracion) => {
      const { ctx, pagina } = montar({
        [ANIO]: () => json([fila('2024-02-01 08:00:00', 30)]),
        [SEMANA]: () => json(FILAS_SEMANA),
        [HOY]: respuesta,
      });
      await pagina.inicializar();
      // Selecting the week first puts two day blocks on the page, so the empty list checked later
      // shows that they were cleared.
      await pagina.MostrarFichajes(2);
      await asentar();
      expect(pagina.apps.length).toBe(2);
      await pagina.MostrarFichajes(1);
      await asentar();
      expect(pagina.apps).toEqual([]);
      expect(pagina.Duracion).toBe(duracion);
      // The running total of 95 must not remain here: fijarTotalPropio(0) overwrites it if it came
      // first and blocks it if it comes later.
      expect(pagina.Actual).toBe(0);
      expect(pagina.Anual).toBe('00h 30min');
      expect(ctx.ui.cargaAbierta).toBe(false);
    },
  );

  it('a failed interval total shows 00h 00min beside the day blocks', async () => {
    let vez = 0;
    const { pagina } = montar({
      // The first request for today is for the rows and the second for the total, so only the
      // total fails. Online, the page shows 0 and does not add up the 120 minutes of the row it
      // holds.
      [HOY]: () => (vez++ === 0 ? json(FILAS_SEMANA.slice(2)) : rechazo(500)),
    });
    await pagina.inicializar();
    await asentar();
    expect(pagina.apps.map((d) => d.id)).toEqual(['2024-05-15']);
    expect([pagina.Actual, pagina.Duracion]).toEqual([0, '00h 00min']);
  });

  it('a failed year total shows 00h 00min', async () => {
    const { pagina } = montar({ [ANIO]: () => sinRespuesta() });
    await pagina.inicializar();
    await asentar();
    expect(pagina.Anual).toBe('00h 00min');
  });

  it("the running total shows until the interval's own total arrives", async () => {
    const total = diferido<HttpResult>();
    let vez = 0;
    const { pagina } = montar({
      [HOY]: () => (vez++ === 0 ? json(FILAS_SEMANA.slice(2)) : total.promesa),
    });
    // Not awaited, because inicializar cannot finish until the held total is resolved below.
    // Meanwhile the running 95 minutes show as 01h 35min.
    void pagina.inicializar();
    await asentar();
    expect(pagina.Duracion).toBe('01h 35min');
    total.resolver(json([fila('2024-05-15 08:00:00', 50)]));
    await asentar();
    expect([pagina.Actual, pagina.Duracion]).toEqual([50, '00h 50min']);
  });

  it.each([
    ['a running total', () => json({ TipoFichaje: 'Reanuda', TotalTrabajando: 300 })],
    ['a failed running total', () => sinRespuesta()],
  ])("%s arriving after the interval's own total is not shown", async (_caso, ultimo) => {
    // Both selections, the opening's and the week's, wait on this one promise. The opening's
    // answer is dropped by the selection counter, the week's by totalPropio; otherwise 300 or 0
    // would replace 560.
    const tarde = diferido<HttpResult>();
    const { pagina } = montar(
      { [SEMANA]: () => json(FILAS_SEMANA) },
      { ultimo: () => tarde.promesa },
    );
    await pagina.inicializar();
    await pagina.MostrarFichajes(2);
    await asentar();
    expect(pagina.Duracion).toBe('09h 20min');
    tarde.resolver(ultimo());
    await asentar();
    expect([pagina.Actual, pagina.Duracion]).toEqual([560, '09h 20min']);
  });

  // The week's total and running total are held until the month has been shown. Released then,
  // their 560 and 400 minutes must not replace the month's 240, which is 04h 00min.
  it('answers meant for an earlier selection are dropped', async () => {
    const totalSemana = diferido<HttpResult>();
    const ultimoSemana = diferido<HttpResult>();
    let semanas = 0;
    let ultimos = 0;
    const { pagina } = montar(
      {
        // The week's first request, for its rows, is answered at once; the second, for its total,
        // is held.
        [SEMANA]: () => (semanas++ === 0 ? json(FILAS_SEMANA) : totalSemana.promesa),
        [MES]: () => json(FILAS_SEMANA.slice(0, 1)),
      },
      {
        // Running totals are asked once per selection: call 0 is the opening, call 1 the week,
        // which is held, and call 2 the month.
        ultimo: () =>
          ultimos++ === 1
            ? ultimoSemana.promesa
            : json({ TipoFichaje: 'Pausa', TotalTrabajando: 5 }),
      },
    );
    await pagina.inicializar();
    await asentar();
    // Not awaited: this call stays pending until totalSemana is resolved, after the month has been
    // selected.
    void pagina.MostrarFichajes(2);
    await asentar();
    await pagina.MostrarFichajes(3);
    await asentar();
    totalSemana.resolver(json(FILAS_SEMANA));
    ultimoSemana.resolver(json({ TipoFichaje: 'Pausa', TotalTrabajando: 400 }));
    await asentar();
    expect(pagina).toMatchObject({
      historico: 3,
      intervalo: 'Mes: ',
      Actual: 240,
      Duracion: '04h 00min',
    });
    expect(pagina.apps.map((d) => d.id)).toEqual(['2024-05-13']);
  });
});

describe('TabHistoricoPage without a connection, offline punching on', () => {
  const HOY_FILAS = [fila('2024-05-15 08:00:00', 120), fila('2024-05-15 13:00:00', 30)];

  /** A first opening online, then a second on the same device with the server out of reach. */
  async function sinRed(primera = true) {
    // Shared by both openings and read at each request, so changing arriba takes effect without
    // registering the answers again.
    const red = { arriba: true };
    const intervalos: PorDesde = {
      [ANIO]: () => (red.arriba ? json([fila('2024-02-01 08:00:00', 6000)]) : sinRespuesta()),
      [HOY]: () => (red.arriba ? json(HOY_FILAS) : sinRespuesta()),
    };
    // Each opening gets a new context and page; only the values passed in as almacen link one to
    // the next.
    const abrir = async (almacen: Record<string, string>) => {
      const m = montar(intervalos, { registro: json(ANA) });
      // Set before inicializar, since the page looks at this setting when it has something to
      // remember.
      m.ctx.ajustes = { ...AJUSTES, fichajeSinConexion: true };
      for (const [clave, valor] of Object.entries(almacen)) m.ctx.almacen.valores.set(clave, valor);
      const registro = () => (red.arriba ? json(ANA) : sinRespuesta());
      // Takes the place of montar's fixed answer, so that the record too depends on red.
      m.ctx.servidor.responder(REGISTRO, registro);
      m.ctx.servidor.responder(ULTIMO, () =>
        red.arriba ? json({ TotalTrabajando: 95 }) : sinRespuesta(),
      );
      await m.pagina.inicializar();
      await asentar();
      return m;
    };
    // The page writes what it remembers without awaiting it, so the copy is taken only after abrir
    // has settled. With primera false the device holds no remembered data.
    const almacen = primera ? (await abrir(ALMACEN)).ctx.almacen.contenido() : ALMACEN;
    red.arriba = false;
    return { red, m: await abrir(almacen) };
  }

  it('shows the last known record, day and totals, and stays on the tab', async () => {
    const { m } = await sinRed();
    // Offline the total request fails as well, so 02h 30min is the sum of the remembered rows, 120
    // + 30. The year comes from its remembered 6000 minutes.
    expect(m.pagina).toMatchObject({
      sinConexion: true,
      historico: 1,
      Duracion: '02h 30min',
      Anual: '100h 00min',
    });
    expect(m.pagina.iUsuario.NombreApellidos).toBe('Ana Ruiz');
    expect(m.pagina.apps.map((d) => d.id)).toEqual(['2024-05-15']);
    expect(m.ctx.navegacion.hechas).toEqual([]);
    // A partial match, because storage now also holds the remembered entries. It still proves that
    // the user name was not removed.
    expect(m.ctx.almacen.contenido()).toMatchObject(ALMACEN);
    expect(m.ctx.ui.textosToast).toEqual([]);
  });

  it('an interval never loaded shows no days and 00h 00min', async () => {
    const { m } = await sinRed();
    // The first opening loaded only today and the year. Nothing is stored for the week, so its
    // rows count as failed.
    await m.pagina.MostrarFichajes(2);
    await asentar();
    expect(m.pagina).toMatchObject({ apps: [], Duracion: '00h 00min', sinConexion: true });
  });

  it('with nothing known stays on the tab, blank, keeping the user name', async () => {
    const { m } = await sinRed(false);
    expect(m.pagina.iUsuario.NombreApellidos).toBe('');
    expect(m.ctx.navegacion.hechas).toEqual([]);
    // An exact match: the failed opening has neither removed the user name nor written anything.
    expect(m.ctx.almacen.contenido()).toEqual(ALMACEN);
  });

  it('reads the server again when the device is back online', async () => {
    const { red, m } = await sinRed(false);
    red.arriba = true;
    // Coming back online runs the opening again, which reads the record, leaves the offline view
    // and loads the figures.
    m.ctx.conexion.recuperar();
    await asentar();
    expect(m.pagina).toMatchObject({ sinConexion: false, Duracion: '02h 30min' });
    expect(m.pagina.iUsuario.NombreApellidos).toBe('Ana Ruiz');
  });
});

describe("the employee's own record", () => {
  it.each([
    [true, [['agregar', '/registro']]],
    [false, []],
  ] as const)('with registro %s in config.json, opens from the tab', (registro, hechas) => {
    const { ctx, pagina } = montar({});
    ctx.ajustes = { ...AJUSTES, registro };
    pagina.VerRegistro();
    expect([pagina.conRegistro, ctx.navegacion.hechas]).toEqual([registro, hechas]);
  });
});
