import { describe, expect, it } from 'vitest';
import { RelojFalso } from '../../../test/reloj-falso.ts';
import type { HttpResult } from '../../platform/ports.ts';
import { FALLO_CONEXION } from '../../server/error-servidor.ts';
import type { Fichaje } from '../../server/jornada.ts';
import {
  AJUSTES,
  asentar,
  contextoFalso,
  json,
  sinRespuesta,
} from '../../../test/contexto-falso.ts';
import { SIN_CONEXION } from '../../server/reconexion.ts';
import { enCola } from '../../../test/fichajes-en-cola.ts';
import { TabHomePage } from './tab-home.page.ts';

const REGISTRO = 'usuarios/ObtieneUsuarioCodigoRegistro';
const ABIERTA = 'v2/fichajes/jornadabierta/usuario';
const ULTIMA = 'v2/ultimajornada/usuario';
const ULTIMO = 'v2/ultimofichaje/usuario';
const DISPOSITIVO = { CodigoActivacion: 'ABC', NombreUsuario: 'ana' };
const USUARIO = { NombreUsuario: 'ana', NombreApellidos: 'Ana Pérez', Activo: true, IdUsuario: 7 };

const fila = (TipoFichaje: string, hora: string, TotalTrabajando: number): Fichaje => ({
  Fecha: `2024-05-15T${hora}:00`,
  TipoFichaje,
  IdJornada: 40,
  TotalTrabajando,
});
/**
 * These days are in the server's order, oldest first, while the tab lists newest first. The last
 * row decides the state: working after a resume, paused after a pause.
 */
const TRABAJANDO = [fila('InicioJornada', '08:00', 0), fila('Reanuda', '09:30', 60)];
const EN_PAUSA = [fila('InicioJornada', '08:00', 0), fila('Pausa', '09:00', 60)];
const TERMINADA = [fila('InicioJornada', '08:00', 0), fila('TerminaJornada', '16:00', 480)];

/** The server the tab talks to: every route answers only while `arriba`. */
function servidor(abierta: Fichaje[], ultima: Fichaje[] = TERMINADA) {
  // Kept in an object so that a case can change `arriba` after the page exists and the handlers in
  // montar see the change.
  const red = { arriba: true };
  const rutas: Record<string, HttpResult> = {
    [REGISTRO]: json(USUARIO),
    [ABIERTA]: json(abierta),
    [ULTIMA]: json(ultima),
    [ULTIMO]: json({
      TipoFichaje: abierta.at(-1)?.TipoFichaje ?? 'TerminaJornada',
      TotalTrabajando: 61,
    }),
  };
  return { red, rutas };
}

function montar(
  s: ReturnType<typeof servidor>,
  almacen: Record<string, string> = DISPOSITIVO,
  fichajeSinConexion = true,
) {
  const base = contextoFalso({ almacen });
  const reloj = new RelojFalso();
  const ctx = { ...base, reloj, ajustes: { ...AJUSTES, fichajeSinConexion } };
  for (const ruta of Object.keys(s.rutas)) {
    // The answer is looked up at the time of each request. Both `arriba` and an entry of `rutas`
    // can thus be changed halfway through a case, as when the day is paused on another device.
    ctx.servidor.responder(ruta, () =>
      s.red.arriba ? (s.rutas[ruta] ?? json(null)) : sinRespuesta(),
    );
  }
  return { ctx, reloj, pagina: new TabHomePage(ctx) };
}

/** A first, online opening on the device, then the device's store as it left it. */
async function dispositivoTrasAbrir(s: ReturnType<typeof servidor>, fichajeSinConexion = true) {
  const m = montar(s, DISPOSITIVO, fichajeSinConexion);
  await m.pagina.inicializar();
  await asentar();
  return m.ctx.almacen.contenido();
}

/** Opens the tab on that device with the server out of reach. */
async function abrirSinRed(s: ReturnType<typeof servidor>, almacen: Record<string, string>) {
  // Cut before the page is built, so not one request of this opening gets an answer.
  s.red.arriba = false;
  const m = montar(s, almacen);
  await m.pagina.inicializar();
  await asentar();
  return m;
}

const vista = (p: TabHomePage) => ({
  nombre: p.iUsuario.NombreApellidos,
  Estado: p.Estado,
  iniciado: p.iniciado,
  sinConexion: p.sinConexion.activa,
  dias: p.apps$?.map((g) => g.group.map((f) => f.TipoFichaje)),
});

describe('the clock tab opened without a connection, offline punching on', () => {
  it.each<{ caso: string; dia: Fichaje[]; titulo: string; trabajando: boolean; dias: string[] }>([
    {
      caso: 'at work',
      dia: TRABAJANDO,
      titulo: 'Trabajando',
      trabajando: true,
      dias: ['Reanuda', 'InicioJornada'],
    },
    {
      caso: 'on a pause',
      dia: EN_PAUSA,
      titulo: 'En Pausa',
      trabajando: false,
      dias: ['Pausa', 'InicioJornada'],
    },
    {
      // The last day, ended, is what the device kept.
      caso: 'with no day open',
      dia: [],
      titulo: '¿Comenzamos?',
      trabajando: false,
      dias: ['TerminaJornada', 'InicioJornada'],
    },
  ])(
    'shows the last known record and day $caso, and "Sin conexión"',
    async ({ dia, titulo, trabajando, dias }) => {
      const s = servidor(dia);
      const m = await abrirSinRed(s, await dispositivoTrasAbrir(s));
      expect(vista(m.pagina)).toEqual({
        nombre: 'Ana Pérez',
        Estado: titulo,
        iniciado: trabajando,
        sinConexion: true,
        dias: [dias],
      });
      expect(SIN_CONEXION).toBe('Sin conexión');
      expect(m.ctx.ui.textosToast).toEqual([]);
      expect(m.ctx.navegacion.hechas).toEqual([]);
      expect(m.ctx.almacen.contenido()).toMatchObject(DISPOSITIVO);
      // The buttons follow the known state: a resume of the known day, or a start.
      expect(m.pagina.iJornada).toMatchObject({ IdUsuario: 7, IdJornada: dia.length ? 40 : 0 });
    },
  );

  it('counts the time worked on from the last known total while at work', async () => {
    const s = servidor(TRABAJANDO);
    const m = await abrirSinRed(s, await dispositivoTrasAbrir(s));
    // The newest row's total, then each refresh adds the time since it was loaded.
    m.reloj.avanzar(25 * 60_000);
    await asentar();
    // The newest row's 60 minutes plus the 25 the clock moved make 85, shown as 1 h 25 min.
    expect(m.pagina.Duracion).toBe('01h 25min');
  });

  it('with nothing known shows "Sin conexión" over a blank tab, without the toast', async () => {
    const s = servidor(TRABAJANDO);
    // This store holds the activation data alone, as on a device where the tab was never opened
    // online.
    const m = await abrirSinRed(s, DISPOSITIVO);
    expect(vista(m.pagina)).toEqual({
      nombre: '',
      Estado: '',
      iniciado: false,
      sinConexion: true,
      dias: undefined,
    });
    expect(m.ctx.ui.textosToast).toEqual([]);
  });

  it('never shows what was kept for another activation code', async () => {
    const s = servidor(TRABAJANDO);
    // The kept data is the same, but the code in the store is no longer the one it was kept under,
    // so it must not appear.
    const almacen = { ...(await dispositivoTrasAbrir(s)), CodigoActivacion: 'OTRO' };
    const m = await abrirSinRed(s, almacen);
    expect(vista(m.pagina)).toMatchObject({ nombre: '', Estado: '', sinConexion: true });
  });

  it('when the record alone gets no answer, shows the known state all the same', async () => {
    const s = servidor(EN_PAUSA);
    const almacen = await dispositivoTrasAbrir(s);
    const m = montar(s, almacen);
    let veces = 0;
    // Opening asks this route twice, first to check the account and then to load its record. Here
    // the check passes and the record alone gets no answer, with the other routes still up.
    m.ctx.servidor.responder(REGISTRO, () => (++veces === 1 ? json(USUARIO) : sinRespuesta()));
    await m.pagina.inicializar();
    await asentar();
    expect(vista(m.pagina)).toMatchObject({
      nombre: 'Ana Pérez',
      Estado: 'En Pausa',
      sinConexion: true,
    });
  });

  it.each([
    [
      'the device reports being online',
      (m: ReturnType<typeof montar>) => m.ctx.conexion.recuperar(),
    ],
    ['30 s go by', (m: ReturnType<typeof montar>) => m.reloj.avanzar(30_000)],
  ])('reads the server again as on opening when %s', async (_c, volver) => {
    const s = servidor(TRABAJANDO);
    const m = await abrirSinRed(s, await dispositivoTrasAbrir(s));
    // Meanwhile the day was paused on another device; the server now says so.
    s.rutas[ABIERTA] = json(EN_PAUSA);
    s.red.arriba = true;
    volver(m);
    await asentar();
    expect(vista(m.pagina)).toEqual({
      nombre: 'Ana Pérez',
      Estado: 'En Pausa',
      iniciado: false,
      sinConexion: false,
      dias: [['Pausa', 'InicioJornada']],
    });
    // 61 minutes is the time-worked route's answer. The newest row would give 60, so this total
    // can only have come from the server.
    expect(m.pagina.Duracion).toBe('01h 01min');
    // No timer is left: the retry ended with the offline view, and a paused day needs no refresh
    // of the time worked.
    expect(m.reloj.intervalos.size).toBe(0);
  });

  it('an answer to a later request of the tab also ends the offline view', async () => {
    const s = servidor(TRABAJANDO);
    const m = await abrirSinRed(s, await dispositivoTrasAbrir(s));
    s.red.arriba = true;
    // A time-worked refresh answers before any online report or retry.
    await m.pagina.MostrarDuracion();
    await asentar();
    expect(m.pagina.sinConexion.activa).toBe(false);
    expect(m.ctx.servidor.enviadas.filter((e) => e.startsWith(ABIERTA))).toHaveLength(1);
  });

  it('stays in the offline view while the server still gives no answer, one listener at a time', async () => {
    const s = servidor(TRABAJANDO);
    const m = await abrirSinRed(s, await dispositivoTrasAbrir(s));
    // The online report and the 90 seconds, three retry periods, give the page several chances to
    // try again. If an attempt left its listener behind, the count checked below would go above
    // one.
    m.ctx.conexion.recuperar();
    m.reloj.avanzar(90_000);
    await asentar();
    expect(vista(m.pagina)).toMatchObject({ Estado: 'Trabajando', sinConexion: true });
    expect(m.ctx.conexion.esperando).toBe(1);
    expect(m.ctx.ui.textosToast).toEqual([]);
    // A tab that has gone listens no more.
    m.pagina.destruir();
    expect(m.ctx.conexion.esperando).toBe(0);
    expect(m.reloj.intervalos.size).toBe(0);
  });
});

describe('the clock tab with offline punching off', () => {
  it('keeps nothing on the device and, opened without an answer, is blank with the toast', async () => {
    const s = servidor(TRABAJANDO);
    const almacen = await dispositivoTrasAbrir(s, false);
    expect(almacen).toEqual(DISPOSITIVO);
    s.red.arriba = false;
    // A kept value is planted in the store to show that it plays no part while the setting is off.
    const m = montar(s, { ...almacen, 'temparo.ultimoUsuario': 'x' }, false);
    await m.pagina.inicializar();
    await asentar();
    expect(vista(m.pagina)).toEqual({
      nombre: '',
      Estado: '',
      iniciado: false,
      sinConexion: false,
      dias: undefined,
    });
    // With the setting off the failure is told by a toast, whereas the offline view shows "Sin
    // conexión" and no toast.
    expect(m.ctx.ui.textosToast).toEqual([FALLO_CONEXION]);
    expect(m.ctx.conexion.esperando).toBe(0);
    expect(m.reloj.intervalos.size).toBe(0);
  });
});

describe('punches kept on the device', () => {
  it('opened offline, the known day is followed by the punches still waiting', async () => {
    const s = servidor(EN_PAUSA);
    const almacen = await dispositivoTrasAbrir(s);
    s.red.arriba = false;
    const m = montar(s, almacen);
    // 08:10 UTC is 10:10 in Madrid's summer time, later than the pause at 09:00 local time, so the
    // resume is the newest punch and the day counts as at work.
    await m.ctx.cola.guardar(enCola('reanuda', Date.parse('2024-05-15T08:10:00Z'), 'Reanuda'));
    await m.pagina.inicializar();
    await asentar();
    expect(vista(m.pagina)).toMatchObject({ Estado: 'Trabajando', sinConexion: true });
    expect(m.pagina.apps$?.[0]?.group.map((f) => f.TipoFichaje)).toEqual([
      'Reanuda',
      'Pausa',
      'InicioJornada',
    ]);
  });

  it('a punch the sender delivers is an answer: the offline view ends', async () => {
    const s = servidor(EN_PAUSA);
    const m = await abrirSinRed(s, await dispositivoTrasAbrir(s));
    const fichaje = enCola('reanuda', Date.parse('2024-05-15T08:10:00Z'), 'Reanuda');
    await m.ctx.cola.guardar(fichaje);
    s.red.arriba = true;
    await m.ctx.cola.entregado(fichaje);
    await asentar();
    expect(m.pagina.sinConexion.activa).toBe(false);
  });
});
