import { describe, expect, it } from 'vitest';
import type { DownloadResult } from '../platform/ports.ts';
import { contextoFalso, fallo, json, rechazo } from '../../test/contexto-falso.ts';
import { archivo, descargaLenta } from '../../test/descargas-falsas.ts';
import { MES, MESES } from '../../test/registro-de-prueba.ts';
import { mensajeServidor, sinRespuesta } from './error-servidor.ts';
import { descargaInterrumpida, RegistroService } from './registro.service.ts';

const EXPORTAR = 'v2/registro/exportar/usuario';

function montar() {
  const ctx = contextoFalso();
  return { ctx, servicio: new RegistroService(ctx.generic, ctx.descargas) };
}

describe('the reads of the record', () => {
  it.each<[string, (s: RegistroService) => Promise<unknown>, string, unknown]>([
    [
      'ObtenerMeses',
      (s) => s.ObtenerMeses('?usuarioId=7'),
      'v2/registro/meses/usuario?usuarioId=7',
      MESES,
    ],
    [
      'ObtenerMes',
      (s) => s.ObtenerMes('?usuarioId=7&mes=2027-01'),
      'v2/registro/mes/usuario?usuarioId=7&mes=2027-01',
      MES,
    ],
  ])('%s GETs its address and gives the answer as read', async (_n, pedir, direccion, valor) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder(direccion.split('?')[0] ?? '', json(valor));
    expect(await pedir(servicio)).toEqual(valor);
    expect(ctx.servidor.enviadas).toEqual([direccion]);
  });

  const [dia] = MES.Dias;
  it.each<[string, unknown]>([
    ['a month without its totals', { ...MES, DiasTrabajados: undefined }],
    ['a month that is no month', { ...MES, Mes: '2027-13' }],
    ['a day without its date', { ...MES, Dias: [{ ...dia, Fecha: '2027-1-2' }] }],
    ['a punch with a member amiss', { ...MES, Dias: [{ ...dia, Fichajes: [{ IdFichaje: 1 }] }] }],
    ['days that are no list', { ...MES, Dias: {} }],
  ])('a month that cannot be read whole fails with its status: %s', async (_caso, cuerpo) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('v2/registro/mes/usuario', json(cuerpo));
    expect((await fallo(servicio.ObtenerMes('?usuarioId=7&mes=2027-01'))).status).toBe(200);
  });

  it.each<[string, unknown]>([
    ['the first after the last', { Desde: '2027-02', Hasta: '2027-01' }],
    ['a day for a month', { Desde: '2026-11-01', Hasta: '2027-01' }],
    ['nothing', null],
  ])('months that cannot be read fail: %s', async (_caso, cuerpo) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('v2/registro/meses/usuario', json(cuerpo));
    expect((await fallo(servicio.ObtenerMeses('?usuarioId=7'))).status).toBe(200);
  });
});

describe("a month's file", () => {
  it.each([
    ['csv', 'registro-7-2027-01.csv', 'text/csv'],
    ['pdf', 'registro-7-2027-01.pdf', 'application/pdf'],
  ] as const)(
    '%s: asks for the month in that form and names the file as the back end does',
    async (formato, nombre, tipo) => {
      const { ctx, servicio } = montar();
      ctx.descargas.responder(EXPORTAR, archivo('%PDF'));
      const recibido = await servicio.DescargarMes(7, '2027-01', formato);
      expect(ctx.descargas.pedidas.map((p) => p.url)).toEqual([
        `https://api.test/api/${EXPORTAR}?usuarioId=7&mes=2027-01&formato=${formato}`,
      ]);
      expect([recibido?.name, recibido?.type, new TextDecoder().decode(recibido?.bytes)]).toEqual([
        nombre,
        tipo,
        '%PDF',
      ]);
    },
  );

  it('passes the progress on, and gives nothing once cancelled', async () => {
    const { ctx, servicio } = montar();
    const lenta = descargaLenta();
    ctx.descargas.responder(EXPORTAR, (p) => lenta.responder(p));
    const progreso: [number, number | undefined][] = [];
    const control = new AbortController();
    const recibido = servicio.DescargarMes(7, '2027-01', 'pdf', {
      alProgreso: (r, t) => progreso.push([r, t]),
      senal: control.signal,
    });
    await Promise.resolve();
    lenta.avanzar(10, 40);
    control.abort();
    expect(await recibido).toBeUndefined();
    expect(progreso).toEqual([[10, 40]]);
  });

  const interrumpida: DownloadResult = { kind: 'no-answer', reason: 'incomplete', message: 'x' };
  const sinRed: DownloadResult = { kind: 'no-answer', reason: 'network', message: 'offline' };
  it.each<[string, DownloadResult, { status: number; interrumpida: boolean; mensaje?: string }]>([
    ['no answer', sinRed, { status: 0, interrumpida: false }],
    ['a body cut short', interrumpida, { status: 0, interrumpida: true }],
    [
      'a refusal with its message',
      rechazo(400, 'Mes fuera del registro'),
      { status: 400, interrumpida: false, mensaje: 'Mes fuera del registro' },
    ],
    [
      'an error page that is no JSON',
      { kind: 'answer', status: 502, statusText: 'Bad Gateway', body: '<html>' },
      { status: 502, interrumpida: false },
    ],
    ['an empty file', archivo(''), { status: 200, interrumpida: false }],
  ])('fails as a request does with %s', async (_caso, resultado, esperado) => {
    const { ctx, servicio } = montar();
    ctx.descargas.responder(EXPORTAR, resultado);
    const f = await fallo(servicio.DescargarMes(7, '2027-01', 'csv'));
    expect({
      status: f.status,
      interrumpida: descargaInterrumpida(f),
      ...(mensajeServidor(f) ? { mensaje: mensajeServidor(f) } : {}),
    }).toEqual(esperado);
    expect(sinRespuesta(f)).toBe(esperado.status === 0);
  });
});
