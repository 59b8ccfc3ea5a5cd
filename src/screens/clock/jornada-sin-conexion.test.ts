import { describe, expect, it } from 'vitest';
import { AJUSTES, asentar, contextoFalso } from '../../../test/contexto-falso.ts';
import { enCola } from '../../../test/fichajes-en-cola.ts';
import type { CambioCola } from '../../server/cola-fichajes.ts';
import type { ErrorServidor } from '../../server/error-servidor.ts';
import { peticionVacia, type Fichaje, type GrupoDia } from '../../server/jornada.ts';
import { usuarioVacio } from '../../server/usuario.ts';
import { JornadaSinConexion, type Conocido } from './jornada-sin-conexion.ts';

const ANA = { ...usuarioVacio(), NombreApellidos: 'Ana Pérez', IdUsuario: 7 };
const DIA: Fichaje[] = [
  { Fecha: '2024-05-15T08:00:00', TipoFichaje: 'InicioJornada', IdJornada: 40, TotalTrabajando: 0 },
  { Fecha: '2024-05-15T09:30:00', TipoFichaje: 'Reanuda', IdJornada: 40, TotalTrabajando: 60 },
];

/** The failure of a read the server never answered, as the server client gives it. */
const SIN_RESPUESTA: ErrorServidor = { status: 0, statusText: '', error: null };

/** The clock tab, as far as the offline parts see it: it records what they ask of it. */
function tabFalsa() {
  const tab = {
    ocupado: false,
    apps$: undefined as GrupoDia[] | undefined,
    aperturas: 0,
    relecturas: 0,
    mostrados: [] as Conocido[],
    abrir() {
      tab.aperturas++;
      return Promise.resolve();
    },
    mostrarConocido(conocido: Conocido) {
      tab.mostrados.push(conocido);
      // As the tab groups them: the newest row first.
      const group = [...(conocido.filas ?? [])].reverse();
      tab.apps$ = group.length ? [{ id: '2024-05-15', group }] : undefined;
    },
    releerJornada() {
      tab.relecturas++;
      return Promise.resolve();
    },
  };
  return tab;
}

/** The offline parts of one run of the tab, on a device whose store is `almacen`. */
function montar(fichajeSinConexion = true, almacen: Record<string, string> = {}) {
  const ctx = contextoFalso({ almacen });
  ctx.ajustes = { ...AJUSTES, fichajeSinConexion };
  const tab = tabFalsa();
  const partes = new JornadaSinConexion({ ...ctx, nuevoId: () => 'id-1' }, tab);
  partes.abrirCon('ABC');
  return { ctx, tab, partes };
}

/** A device on which an opening with answers kept the record and the day. */
async function dispositivoConDia(): Promise<Record<string, string>> {
  const { ctx, partes } = montar();
  await partes.registroCargado(ANA);
  partes.recordarDia(DIA);
  await asentar();
  return ctx.almacen.contenido();
}

describe('with the setting off', () => {
  it('keeps nothing, identifies no punch, keeps none waiting, and leaves failures to the tab', async () => {
    const { ctx, tab, partes } = montar(false);
    await partes.registroCargado(ANA);
    partes.recordarDia(DIA);
    const cuerpo = peticionVacia();
    partes.identificar(cuerpo);
    expect(await partes.guardar({ ...cuerpo, TipoFichaje: 'InicioJornada' })).toBe(false);
    expect(await partes.trasFallo(SIN_RESPUESTA)).toBe(false);
    await asentar();
    expect(ctx.almacen.contenido()).toEqual({});
    expect(await ctx.cola.cuantosPendientes()).toBe(0);
    expect(cuerpo).toEqual(peticionVacia());
    expect({ activa: partes.activa, avisos: partes.avisos, mostrados: tab.mostrados }).toEqual({
      activa: false,
      avisos: [],
      mostrados: [],
    });
  });
});

describe('the opening without an answer', () => {
  it('shows the record and day the last opening kept, and says "Sin conexión"', async () => {
    const { tab, partes } = montar(true, await dispositivoConDia());
    expect(await partes.trasFallo(SIN_RESPUESTA)).toBe(true);
    expect(tab.mostrados).toEqual([{ usuario: ANA, filas: DIA }]);
    expect(partes.activa).toBe(true);
    expect(partes.avisos).toEqual(['Sin conexión']);
    // A second failure while in the offline view shows nothing again.
    expect(await partes.trasFallo(SIN_RESPUESTA)).toBe(true);
    expect(tab.mostrados).toHaveLength(1);
  });

  it.each<{ caso: string; almacen: () => Promise<Record<string, string>> }>([
    { caso: 'nothing was kept', almacen: () => Promise.resolve({}) },
    {
      caso: 'what was kept is another activation code’s',
      almacen: async () => {
        const kept = await dispositivoConDia();
        return Object.fromEntries(
          Object.entries(kept).map(([k, v]) => [k, v.replace('"ABC"', '"OTRO"')]),
        );
      },
    },
  ])('shows nothing but "Sin conexión" when $caso', async ({ almacen }) => {
    const { tab, partes } = montar(true, await almacen());
    expect(await partes.trasFallo(SIN_RESPUESTA)).toBe(true);
    expect(tab.mostrados).toEqual([]);
    expect(partes.avisos).toEqual(['Sin conexión']);
  });

  it('leaves a failure that had an answer to the tab', async () => {
    const { tab, partes } = montar(true, await dispositivoConDia());
    const refusal: ErrorServidor = { status: 400, statusText: 'Error', error: null };
    expect(await partes.trasFallo(refusal)).toBe(false);
    expect({ activa: partes.activa, mostrados: tab.mostrados }).toEqual({
      activa: false,
      mostrados: [],
    });
  });

  it('counts the time worked on from the newest known total while at work, 0 once online', async () => {
    const { ctx, partes } = montar(true, await dispositivoConDia());
    expect(partes.minutosSinRespuesta(true)).toBe(0);
    await partes.trasFallo(SIN_RESPUESTA);
    ctx.reloj.avanzar(25 * 60_000 + 59_000);
    expect([partes.minutosSinRespuesta(true), partes.minutosSinRespuesta(false)]).toEqual([85, 60]);
    await partes.registroCargado(ANA);
    expect(partes.minutosSinRespuesta(true)).toBe(0);
  });

  it.each<{ caso: string; volver: (m: ReturnType<typeof montar>) => void }>([
    { caso: 'the device reports being online', volver: (m) => m.ctx.conexion.recuperar() },
    { caso: '30 s go by', volver: (m) => m.ctx.reloj.avanzar(30_000) },
    { caso: 'a request of the tab has an answer', volver: (m) => m.partes.huboRespuesta() },
  ])('runs the opening again when $caso, until the record comes', async (m0) => {
    const m = montar(true, await dispositivoConDia());
    await m.partes.trasFallo(SIN_RESPUESTA);
    m0.volver(m);
    await asentar();
    expect(m.tab.aperturas).toBe(1);
    await m.partes.registroCargado(ANA);
    m0.volver(m);
    await asentar();
    expect(m.tab.aperturas).toBe(1);
    expect({ escuchan: m.ctx.conexion.esperando, relojes: m.ctx.reloj.intervalos.size }).toEqual({
      escuchan: 0,
      relojes: 0,
    });
  });
});

describe('punches kept on the device', () => {
  it('identifies a punch at its "Si" and keeps it, as posted, when it must wait', async () => {
    const { ctx, partes } = montar();
    const cuerpo = { ...peticionVacia(), IdUsuario: 7, TipoFichaje: 'InicioJornada' as const };
    partes.identificar(cuerpo);
    // 08:00 UTC is 10:00 in Madrid; no answer has told another clock.
    expect(cuerpo).toMatchObject({
      IdPeticion: 'id-1',
      FechaDispositivo: '2024-05-15T10:00:00+02:00',
    });
    expect(await partes.guardar(cuerpo)).toBe(true);
    expect((await ctx.cola.pendientes()).map((f) => f.cuerpo)).toEqual([cuerpo]);
    expect(partes.pendientes).toEqual(['InicioJornada']);
    // Its identity went with it: the next punch needs one of its own.
    expect(await partes.guardar(cuerpo)).toBe(false);
  });

  it('a punch the store cannot keep is not kept, and says why in the log', async () => {
    const { ctx, partes } = montar();
    const cuerpo = { ...peticionVacia(), IdUsuario: 7, TipoFichaje: 'Pausa' as const };
    partes.identificar(cuerpo);
    (ctx.cola as unknown as { almacen: { falla: boolean } }).almacen.falla = true;
    expect(await partes.guardar(cuerpo)).toBe(false);
    expect(ctx.consola.lineas.at(-1)?.args[0]).toBe(
      'No se pudo guardar el fichaje en el dispositivo:',
    );
    expect(partes.pendientes).toEqual([]);
  });

  it.each<{ cuantos: number; enviar: string[]; login: string[] }>([
    { cuantos: 0, enviar: [], login: [] },
    {
      cuantos: 1,
      enviar: ['1 fichaje pendiente de envío'],
      login: ['1 fichaje espera a que inicie sesión'],
    },
    {
      cuantos: 3,
      enviar: ['3 fichajes pendientes de envío'],
      login: ['3 fichajes esperan a que inicie sesión'],
    },
  ])(
    '$cuantos waiting: $enviar, then $login while the server asks for a login',
    async ({ cuantos, enviar, login }) => {
      const { ctx, partes } = montar();
      for (let i = 0; i < cuantos; i++) await ctx.cola.guardar(enCola(`id-${i}`, i, 'Pausa'));
      // Another employee's punch on the same device is not this tab's.
      await ctx.cola.guardar(enCola('otro', 9, 'Pausa', 8));
      await partes.registroCargado(ANA);
      expect(partes.avisos).toEqual(enviar);
      ctx.cola.marcarEsperaLogin(true);
      await asentar();
      expect(partes.avisos).toEqual(login);
      ctx.cola.marcarEsperaLogin(false);
      await asentar();
      expect(partes.avisos).toEqual(enviar);
    },
  );

  // What the tab is asked to do after each change of the queue.
  it.each<{ cambio: CambioCola; ocupado?: boolean; relecturas: number }>([
    { cambio: 'entregado', relecturas: 1 },
    { cambio: 'rechazado', relecturas: 1 },
    { cambio: 'guardado', relecturas: 0 },
    { cambio: 'login', relecturas: 0 },
    { cambio: 'envio', relecturas: 0 },
    // A punch of the tab on its way ends by showing its own outcome.
    { cambio: 'entregado', ocupado: true, relecturas: 0 },
  ])(
    'after "$cambio" (busy: $ocupado), the day is read again $relecturas times',
    async ({ cambio, ocupado, relecturas }) => {
      const { ctx, tab, partes } = montar();
      await partes.registroCargado(ANA);
      tab.ocupado = ocupado ?? false;
      const fichaje = enCola('a', 0);
      await ctx.cola.guardar(fichaje);
      await asentar();
      if (cambio === 'entregado') await ctx.cola.entregado(fichaje);
      if (cambio === 'rechazado') await ctx.cola.rechazar(fichaje, 'No tiene una jornada abierta');
      if (cambio === 'login') ctx.cola.marcarEsperaLogin(true);
      if (cambio === 'envio') ctx.cola.pedirEnvio();
      await asentar();
      expect(tab.relecturas).toBe(relecturas);
      expect(tab.aperturas).toBe(0);
      expect(partes.rechazados.map((f) => f.mensaje)).toEqual(
        cambio === 'rechazado' ? ['No tiene una jornada abierta'] : [],
      );
    },
  );

  it('in the offline view, a punch the sender delivered runs the opening again instead', async () => {
    const { ctx, tab, partes } = montar(true, await dispositivoConDia());
    await partes.trasFallo(SIN_RESPUESTA);
    const fichaje = enCola('a', 0, 'Pausa');
    await ctx.cola.guardar(fichaje);
    await ctx.cola.entregado(fichaje);
    await asentar();
    expect({ aperturas: tab.aperturas, relecturas: tab.relecturas }).toEqual({
      aperturas: 1,
      relecturas: 0,
    });
  });

  it('opens the refused punches in a dialog', async () => {
    const { ctx, partes } = montar();
    await ctx.cola.rechazar(enCola('r', 0), 'La hora del fichaje está fuera del margen admitido');
    await partes.registroCargado(ANA);
    void partes.verRechazados();
    await asentar();
    expect(ctx.ui.dialogos.map((d) => d.opciones)).toEqual([
      {
        component: 'app-fichajes-rechazados',
        componentProps: {
          fichajes: [
            { ...enCola('r', 0), mensaje: 'La hora del fichaje está fuera del margen admitido' },
          ],
        },
        backdropDismiss: true,
        keyboardClose: true,
        nombreAccesible: 'Fichajes no aceptados',
      },
    ]);
  });

  it('a tab that has gone hears the queue and the network no more', async () => {
    const { ctx, tab, partes } = montar(true, await dispositivoConDia());
    await partes.trasFallo(SIN_RESPUESTA);
    partes.destruir();
    await ctx.cola.guardar(enCola('a', 0));
    await ctx.cola.entregado(enCola('a', 0));
    ctx.conexion.recuperar();
    await asentar();
    expect({ aperturas: tab.aperturas, relecturas: tab.relecturas }).toEqual({
      aperturas: 0,
      relecturas: 0,
    });
    expect(ctx.reloj.intervalos.size).toBe(0);
  });
});
