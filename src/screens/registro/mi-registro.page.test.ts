import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../../platform/ports.ts';
import { usuarioVacio } from '../../server/usuario.ts';
import {
  AJUSTES,
  asentar,
  contextoFalso,
  diferido,
  json,
  rechazo,
  sinRespuesta,
} from '../../../test/contexto-falso.ts';
import { MES, MESES } from '../../../test/registro-de-prueba.ts';
import { NO_DISPONIBLE } from '../../server/correcciones.service.ts';
import { MiRegistroPage, REGISTRO_ILEGIBLE, REGISTRO_SIN_CONEXION } from './mi-registro.page.ts';

const REGISTRO = 'usuarios/ObtieneUsuarioCodigoRegistro';
const MESES_RUTA = 'v2/registro/meses/usuario';
const MES_RUTA = 'v2/registro/mes/usuario';

function montar(
  opciones: {
    mes?: (query: string) => HttpResult | Promise<HttpResult>;
    meses?: HttpResult;
    ajustes?: Partial<typeof AJUSTES>;
    codigo?: boolean;
  } = {},
) {
  const ctx = contextoFalso({
    almacen: opciones.codigo === false ? {} : { CodigoActivacion: 'A-1' },
  });
  ctx.ajustes = { ...AJUSTES, registro: true, ...opciones.ajustes };
  ctx.servidor.responder(REGISTRO, json({ ...usuarioVacio(), Activo: true, IdUsuario: 7 }));
  ctx.servidor.responder(MESES_RUTA, opciones.meses ?? json(MESES));
  const mes = opciones.mes ?? (() => json(MES));
  ctx.servidor.responder(MES_RUTA, (p) => mes(p.url.split('?')[1] ?? ''));
  return { ctx, pagina: new MiRegistroPage(ctx) };
}

async function abierta(m = montar()) {
  await m.pagina.inicializar();
  await asentar();
  return m;
}

describe('Mi registro', () => {
  it('reads the record, the months that may be opened and the current month, under the loading overlay', async () => {
    const { ctx, pagina } = await abierta();
    expect(ctx.servidor.enviadas).toEqual([
      'usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=A-1',
      'v2/registro/meses/usuario?usuarioId=7',
      'v2/registro/mes/usuario?usuarioId=7&mes=2027-01',
    ]);
    expect([ctx.ui.cargas, ctx.ui.cierresCarga]).toEqual([1, 1]);
    expect(pagina.meses.map((m) => m.texto)).toEqual([
      'enero de 2027',
      'diciembre de 2026',
      'noviembre de 2026',
    ]);
    expect([pagina.mes, pagina.aviso, pagina.vacio, pagina.conDescarga]).toEqual([
      '2027-01',
      '',
      false,
      true,
    ]);
  });

  it("shows each day's punches in words with their marks, the moment received where it stands more than 60 s apart, and the totals", async () => {
    const { pagina } = await abierta();
    const dias = pagina.dias.map((d) => [
      d.titulo,
      d.trabajado,
      d.pausado,
      d.lineas.map((l) =>
        [l.hora, l.tipo, l.marcas.join(' '), l.antes, l.motivo, l.recibido]
          .filter(Boolean)
          .join(' | '),
      ),
    ]);
    expect(dias).toEqual([
      [
        'Sábado 02/01/2027',
        '09h 00min',
        '00h 00min',
        [
          '08:00 | Inicio de jornada | corregido | Antes: 08:31 | Recibido: 08:31',
          '17:00 | Fin de jornada | declarado | Motivo: Olvidé fichar | Recibido: 03/01/2027 09:00',
        ],
      ],
      [
        'Lunes 04/01/2027',
        '08h 00min',
        '00h 30min',
        [
          '08:00 | Inicio de jornada',
          '11:00 | Pausa | sin conexión | Recibido: 11:01',
          '11:30 | Reanudación',
          '16:30 | Fin de jornada',
        ],
      ],
    ]);
    expect([pagina.trabajado, pagina.pausado, pagina.diasTrabajados]).toEqual([
      '17h 00min',
      '00h 30min',
      '2',
    ]);
  });

  it('shows another month, dropping the answer meant for the month it left', async () => {
    const tarde = diferido<HttpResult>();
    const { ctx, pagina } = await abierta(
      montar({
        mes: (q) =>
          q.endsWith('2026-12')
            ? tarde.promesa
            : q.endsWith('2026-11')
              ? json({ ...MES, Mes: '2026-11', Dias: [], Trabajado: 0, DiasTrabajados: 0 })
              : json(MES),
      }),
    );
    void pagina.ElegirMes('2026-12');
    await asentar();
    expect([pagina.mes, pagina.registro, pagina.dias, pagina.conDescarga]).toEqual([
      '2026-12',
      undefined,
      [],
      false,
    ]);
    await pagina.ElegirMes('2026-11');
    tarde.resolver(json(MES));
    await asentar();
    expect([pagina.registro?.Mes, pagina.vacio, pagina.trabajado]).toEqual([
      '2026-11',
      true,
      '00h 00min',
    ]);
    expect(ctx.ui.cargaAbierta).toBe(false);
  });

  it('opens no month outside those offered', async () => {
    const { ctx, pagina } = await abierta();
    const antes = ctx.servidor.enviadas.length;
    await pagina.ElegirMes('2026-10');
    await pagina.ElegirMes('2027-01');
    expect([ctx.servidor.enviadas.length, pagina.mes]).toEqual([antes, '2027-01']);
  });

  it('with the setting off, asks nothing and says it is not available', async () => {
    const { ctx, pagina } = await abierta(montar({ ajustes: { registro: false } }));
    expect([ctx.servidor.enviadas, pagina.aviso]).toEqual([[], NO_DISPONIBLE]);
  });

  it('on a back end without the record, says so and reads no month', async () => {
    const { ctx, pagina } = await abierta(montar({ meses: rechazo(404) }));
    expect([pagina.aviso, pagina.registro, pagina.conDescarga]).toEqual([
      NO_DISPONIBLE,
      undefined,
      false,
    ]);
    expect(ctx.servidor.enviadas.some((e) => e.startsWith(MES_RUTA))).toBe(false);
  });

  it('offline, says a connection is needed and keeps nothing, then reads the month chosen once back online', async () => {
    let mes: () => HttpResult = () => json(MES);
    const { ctx, pagina } = await abierta(montar({ mes: () => mes() }));
    mes = sinRespuesta;
    await pagina.ElegirMes('2026-12');
    await asentar();
    expect([pagina.aviso, pagina.registro]).toEqual([REGISTRO_SIN_CONEXION, undefined]);
    expect(ctx.almacen.contenido()).toEqual({ CodigoActivacion: 'A-1' });
    mes = () => json({ ...MES, Mes: '2026-12' });
    ctx.conexion.recuperar();
    await asentar();
    expect([pagina.aviso, pagina.mes, pagina.registro?.Mes]).toEqual(['', '2026-12', '2026-12']);
  });

  it("a refused read tells the back end's message, and says the record could not be read", async () => {
    const { ctx, pagina } = await abierta(montar({ mes: () => rechazo(500, 'Error interno') }));
    expect([pagina.aviso, ctx.ui.textosToast]).toEqual([REGISTRO_ILEGIBLE, ['Error interno']]);
  });

  it('without an activation code, goes to the registration', async () => {
    const { ctx } = await abierta(montar({ codigo: false }));
    expect(ctx.navegacion.hechas).toEqual([['reemplazar', '/']]);
  });

  it.each([
    [true, [['agregar', '/dia/2027-01-04']]],
    [false, []],
  ])('with late changes %s, a day opens its detail', async (correcciones, hechas) => {
    const { ctx, pagina } = await abierta(montar({ ajustes: { correcciones } }));
    pagina.VerDia('2027-01-04');
    expect([pagina.conDetalle, ctx.navegacion.hechas]).toEqual([correcciones, hechas]);
  });

  it('takes away the month on view, and cancels a download on its way once it leaves', async () => {
    const { ctx, pagina } = await abierta();
    ctx.descargas.responder('v2/registro/exportar/usuario', () => new Promise(() => {}));
    void pagina.Descargar('pdf');
    await asentar();
    expect(ctx.descargas.enviadas).toEqual([
      'v2/registro/exportar/usuario?usuarioId=7&mes=2027-01&formato=pdf',
    ]);
    expect(pagina.conDescarga).toBe(false);
    const senal = ctx.descargas.pedidas[0]?.signal;
    pagina.destruir();
    expect(senal?.aborted).toBe(true);
  });
});
