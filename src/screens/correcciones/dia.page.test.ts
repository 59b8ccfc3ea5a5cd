import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../../platform/ports.ts';
import { usuarioVacio } from '../../server/usuario.ts';
import {
  AJUSTES,
  asentar,
  contextoFalso,
  json,
  rechazo,
  sinRespuesta,
  type ContextoFalso,
} from '../../../test/contexto-falso.ts';
import { DIA, LIMITES, respuesta, SOLICITUD } from '../../../test/correcciones-de-prueba.ts';
import type { DiaDelRegistro } from '../../server/correcciones.ts';
import { NECESITA_CONEXION, NO_DISPONIBLE } from '../../server/correcciones.service.ts';
import type { OpcionesDeclarar } from '../cambios/declarar-fichaje.component.ts';
import { DIA_ILEGIBLE, DiaPage, SOLICITUD_ENVIADA } from './dia.page.ts';
import type { OpcionesCorreccion } from './solicitar-correccion.component.ts';

const REGISTRO = 'usuarios/ObtieneUsuarioCodigoRegistro';
const LIMITES_RUTA = 'v2/correcciones/limites';
const DIA_RUTA = 'v2/fichajes/dia/usuario';
// 3 January 2027, 10:00 in Madrid.
const AHORA = Date.parse('2027-01-03T09:00:00Z');

function montar(
  opciones: {
    fecha?: string;
    dia?: () => HttpResult;
    limites?: HttpResult;
    ajustes?: Partial<typeof AJUSTES>;
  } = {},
) {
  const ctx: ContextoFalso = contextoFalso({
    almacen: { CodigoActivacion: 'A-1' },
    ahora: AHORA,
  });
  ctx.ajustes = { ...AJUSTES, correcciones: true, ...opciones.ajustes };
  ctx.servidor.responder(REGISTRO, json({ ...usuarioVacio(), Activo: true, IdUsuario: 7 }));
  ctx.servidor.responder(LIMITES_RUTA, opciones.limites ?? json(LIMITES));
  ctx.servidor.responder(DIA_RUTA, opciones.dia ?? (() => json(DIA)));
  const pagina = new DiaPage(ctx, 'fecha' in opciones ? opciones.fecha : '2027-01-02');
  return { ctx, pagina };
}

async function abierta(m: ReturnType<typeof montar>) {
  await m.pagina.inicializar();
  await asentar();
  return m;
}

const texto = (p: DiaPage) =>
  p.lineas.map((l) => [l.hora, l.tipo, l.marcas.join(' '), l.antes ?? '', l.motivo ?? '']);

describe("a day's detail", () => {
  it('reads the record and the limits, then the day, under the loading overlay', async () => {
    const { ctx, pagina } = await abierta(montar());
    expect(ctx.servidor.enviadas).toEqual([
      'usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=A-1',
      'v2/correcciones/limites',
      'v2/fichajes/dia/usuario?usuarioId=7&fecha=2027-01-02',
    ]);
    expect([ctx.ui.cargas, ctx.ui.cierresCarga]).toEqual([1, 1]);
    expect([pagina.titulo, pagina.aviso, pagina.conCambios]).toEqual([
      'Fichajes del 02/01/2027',
      '',
      true,
    ]);
  });

  it('shows every punch with its kind in words, its time, its marks and what it was before', async () => {
    const dia: DiaDelRegistro = {
      ...DIA,
      Fichajes: [
        { ...DIA.Fichajes[0]!, FechaOriginal: '2027-01-01T23:50:00' },
        {
          IdFichaje: 42,
          IdJornada: 9,
          TipoFichaje: 'Pausa',
          Fecha: '2027-01-02T12:00:00',
          Recibido: '2027-01-02T12:05:00',
          SinConexion: true,
          Corregido: true,
          TipoOriginal: 'TerminaJornada',
          FechaOriginal: '2027-01-02T12:10:00',
        },
        {
          IdFichaje: 43,
          IdJornada: 9,
          TipoFichaje: 'Reanuda',
          Fecha: '2027-01-02T12:30:00',
          Recibido: '2027-01-02T12:30:00',
          Anulado: true,
        },
        DIA.Fichajes[1]!,
      ],
      Trabajado: 500,
      Pausado: 35,
    };
    const { pagina } = await abierta(montar({ dia: () => json(dia) }));
    expect(texto(pagina)).toEqual([
      ['08:00', 'Inicio de jornada', 'corregido', 'Antes: 01/01/2027 23:50', ''],
      ['12:00', 'Pausa', 'sin conexión corregido', 'Antes: Fin de jornada, 12:10', ''],
      ['12:30', 'Reanudación', 'anulado', '', ''],
      ['17:00', 'Fin de jornada', 'declarado', '', 'Motivo: Olvidé fichar'],
    ]);
    expect([pagina.trabajado, pagina.pausado]).toEqual(['08h 20min', '00h 35min']);
    expect(pagina.solicitudes.map((s) => [s.estado, s.cambio])).toEqual([
      ['Aceptada', 'Nueva hora: 02/01/2027 08:00'],
    ]);
  });

  it("counts in the employee's punches of the day still on the device, by moment", async () => {
    const m = montar({ ajustes: { fichajeSinConexion: true } });
    const enCola = (IdPeticion: string, IdUsuario: number, FechaDispositivo: string) =>
      m.ctx.cola.guardar({
        IdPeticion,
        momento: Date.parse(FechaDispositivo),
        cuerpo: { IdJornada: 9, IdUsuario, TipoFichaje: 'Pausa', IdPeticion, FechaDispositivo },
      });
    await enCola('a', 7, '2027-01-02T12:00:00+01:00');
    await enCola('b', 8, '2027-01-02T13:00:00+01:00');
    await enCola('c', 7, '2027-01-03T08:00:00+01:00');
    const { pagina } = await abierta(m);
    expect(texto(pagina).map(([hora, , marcas]) => [hora, marcas])).toEqual([
      ['08:00', 'corregido'],
      ['12:00', 'pendiente'],
      ['17:00', 'declarado'],
    ]);
    expect(pagina.lineas[1]?.fichaje).toBeUndefined();
  });

  it.each([
    ['no date', undefined],
    ['a text that is no date', '02-01-2027'],
  ])('with %s, shows today in the device zone', async (_caso, fecha) => {
    const { ctx, pagina } = await abierta(montar({ fecha }));
    expect(pagina.fecha).toBe('2027-01-03');
    expect(ctx.servidor.enviadas.at(-1)).toBe(
      'v2/fichajes/dia/usuario?usuarioId=7&fecha=2027-01-03',
    );
  });

  it('on a back end without late changes, says so and reads no day', async () => {
    const { ctx, pagina } = await abierta(
      montar({ limites: rechazo(404, 'La dirección solicitada no existe') }),
    );
    expect([pagina.aviso, pagina.conCambios, pagina.dia]).toEqual([
      NO_DISPONIBLE,
      false,
      undefined,
    ]);
    expect(ctx.servidor.enviadas.some((e) => e.startsWith(DIA_RUTA))).toBe(false);
  });

  it('with the setting off, asks nothing', async () => {
    const { ctx, pagina } = await abierta(montar({ ajustes: { correcciones: false } }));
    expect(ctx.servidor.enviadas).toEqual([]);
    expect(pagina.aviso).toBe(NO_DISPONIBLE);
  });

  it('offline, says a connection is needed, and reads again once back online', async () => {
    let dia: () => HttpResult = sinRespuesta;
    const { ctx, pagina } = await abierta(montar({ dia: () => dia() }));
    expect([pagina.aviso, pagina.conCambios]).toEqual([NECESITA_CONEXION, false]);
    expect(ctx.conexion.esperando).toBe(1);
    dia = () => json(DIA);
    ctx.conexion.recuperar();
    await asentar();
    expect([pagina.aviso, pagina.conCambios, ctx.conexion.esperando]).toEqual(['', true, 0]);
  });

  it('stops waiting for the connection once it has gone', async () => {
    const { ctx, pagina } = await abierta(montar({ dia: sinRespuesta }));
    pagina.destruir();
    expect(ctx.conexion.esperando).toBe(0);
  });

  it("a refused read tells the back end's message; a day already on view stays", async () => {
    let dia = () => json(DIA);
    const { ctx, pagina } = await abierta(montar({ dia: () => dia() }));
    dia = () => rechazo(500, 'Error interno');
    await pagina.leer();
    expect([pagina.aviso, pagina.lineas.length, ctx.ui.textosToast]).toEqual([
      '',
      2,
      ['Error interno'],
    ]);
    const otra = await abierta(montar({ dia: () => rechazo(500) }));
    expect(otra.pagina.aviso).toBe(DIA_ILEGIBLE);
  });

  it('opens "Mis solicitudes" on top', async () => {
    const { ctx, pagina } = await abierta(montar());
    pagina.VerSolicitudes();
    expect(ctx.navegacion.hechas).toEqual([['agregar', '/solicitudes']]);
  });
});

describe('changes asked for from the day', () => {
  it('adds a forgotten punch on this day, then reads the day again', async () => {
    const { ctx, pagina } = await abierta(montar());
    ctx.servidor.responder('v2/fichajes/declarar', json([]));
    void pagina.AnadirFichaje();
    const dialogo = await ctx.ui.dialogo(0);
    const opciones = dialogo.opciones.componentProps.opciones as OpcionesDeclarar;
    expect([dialogo.opciones.component, opciones.dia, opciones.tipo]).toEqual([
      'app-declarar-fichaje',
      '2027-01-02',
      undefined,
    ]);
    const antes = ctx.servidor.enviadas.length;
    await opciones.enviar({ TipoFichaje: 'Pausa', Fecha: '2027-01-02T12:00:00', Motivo: 'abc' });
    await asentar();
    expect(ctx.servidor.enviadas.slice(antes)).toEqual([
      'v2/fichajes/declarar',
      'v2/fichajes/dia/usuario?usuarioId=7&fecha=2027-01-02',
    ]);
  });

  async function corregir(respuestaServidor: HttpResult) {
    const m = await abierta(montar());
    m.ctx.servidor.responder('v2/correcciones', respuestaServidor);
    const fichaje = m.pagina.lineas[0]?.fichaje;
    if (!fichaje) throw new Error('no punch');
    void m.pagina.SolicitarCorreccion(fichaje);
    const dialogo = await m.ctx.ui.dialogo(0);
    const opciones = dialogo.opciones.componentProps.opciones as OpcionesCorreccion;
    const resultado = await opciones.enviar({ Accion: 'Anular', Motivo: 'Fichaje doble' });
    await asentar();
    return { ...m, dialogo, opciones, resultado };
  }

  it('asks for a correction of a punch: whose, which and what, and says it waits for the employer', async () => {
    const { ctx, dialogo, opciones, resultado } = await corregir(json(SOLICITUD));
    expect([dialogo.opciones.component, dialogo.opciones.nombreAccesible]).toEqual([
      'app-solicitar-correccion',
      'Solicitar corrección',
    ]);
    expect(opciones.fichaje.IdFichaje).toBe(41);
    expect(resultado).toBeUndefined();
    const enviada = ctx.servidor.peticiones.find((p) => p.url.endsWith('/v2/correcciones'));
    expect(enviada?.body).toBe(
      '{"IdUsuario":7,"IdFichaje":41,"Accion":"Anular","Motivo":"Fichaje doble"}',
    );
    expect(ctx.ui.textosToast).toEqual([SOLICITUD_ENVIADA]);
  });

  it('tells the rule a correction breaks, when the back end refuses it at once', async () => {
    const regla = 'La pausa no puede ir después de su reanudación';
    const rechazada = {
      ...SOLICITUD,
      Estado: 'Rechazada',
      Respuesta: respuesta('Rechazada', regla),
    };
    expect((await corregir(json(rechazada))).ctx.ui.textosToast).toEqual([regla]);
    expect((await corregir(rechazo(409, regla))).resultado).toBe(regla);
  });
});
