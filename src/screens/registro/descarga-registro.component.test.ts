import { describe, expect, it } from 'vitest';
import type { DownloadResult, Handover } from '../../platform/ports.ts';
import { asentar, contextoFalso } from '../../../test/contexto-falso.ts';
import { archivo, descargaLenta } from '../../../test/descargas-falsas.ts';
import { NO_DISPONIBLE } from '../../server/correcciones.service.ts';
import {
  ARCHIVO_NO_GUARDADO,
  DESCARGA_CANCELADA,
  DESCARGA_FALLIDA,
  DESCARGA_INTERRUMPIDA,
  DESCARGA_SIN_CONEXION,
  DescargaRegistroComponent,
} from './descarga-registro.component.ts';

const EXPORTAR = 'v2/registro/exportar/usuario';

function montar(respuesta?: DownloadResult) {
  const ctx = contextoFalso();
  if (respuesta) ctx.descargas.responder(EXPORTAR, respuesta);
  return { ctx, descarga: new DescargaRegistroComponent(ctx) };
}

const texto = (bytes: Uint8Array | undefined) =>
  new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

describe("a month's file taken away", () => {
  it.each<[Handover, string]>([
    ['saved', 'Descargado: registro-7-2027-01.csv'],
    ['shared', 'Compartido: registro-7-2027-01.csv'],
    ['dismissed', ''],
  ])('hands the whole file over and says how: %s', async (entrega, aviso) => {
    const { ctx, descarga } = montar(archivo('\uFEFFFecha;Tipo\r\n'));
    ctx.descargas.entrega = entrega;
    await descarga.descargar(7, '2027-01', 'csv');
    expect(ctx.descargas.entregados.map((f) => [f.name, f.type, texto(f.bytes)])).toEqual([
      ['registro-7-2027-01.csv', 'text/csv', '\uFEFFFecha;Tipo\r\n'],
    ]);
    expect([descarga.aviso, descarga.ocupada]).toEqual([aviso, false]);
  });

  it('shows its progress as a share of the length, or in bytes without one, and runs one at a time', async () => {
    const { ctx, descarga } = montar();
    const lenta = descargaLenta();
    ctx.descargas.responder(EXPORTAR, (p) => lenta.responder(p));
    const enCurso = descarga.descargar(7, '2027-01', 'pdf');
    await asentar();
    expect([descarga.ocupada, descarga.textoProgreso]).toEqual([
      true,
      'Descargando registro-7-2027-01.pdf…',
    ]);
    lenta.avanzar(1000, 4000);
    expect([descarga.fraccion, descarga.textoProgreso]).toEqual([
      0.25,
      'Descargando registro-7-2027-01.pdf: 25 %',
    ]);
    lenta.avanzar(1536 * 1024, undefined);
    expect([descarga.fraccion, descarga.textoProgreso]).toEqual([
      undefined,
      'Descargando registro-7-2027-01.pdf: 1,5 MB',
    ]);
    await descarga.descargar(7, '2027-01', 'csv');
    expect(ctx.descargas.pedidas).toHaveLength(1);
    lenta.terminar(archivo('%PDF-1.7'));
    await enCurso;
    expect([descarga.enCurso, descarga.textoProgreso, ctx.descargas.entregados.length]).toEqual([
      undefined,
      '',
      1,
    ]);
  });

  it('cancelled, hands nothing over and says so', async () => {
    const { ctx, descarga } = montar();
    const lenta = descargaLenta();
    ctx.descargas.responder(EXPORTAR, (p) => lenta.responder(p));
    const enCurso = descarga.descargar(7, '2027-01', 'pdf');
    await asentar();
    lenta.avanzar(10, 20);
    descarga.cancelar();
    await enCurso;
    expect([descarga.aviso, descarga.ocupada, ctx.descargas.entregados]).toEqual([
      DESCARGA_CANCELADA,
      false,
      [],
    ]);
  });

  const answer = (status: number, body = ''): DownloadResult => ({
    kind: 'answer',
    status,
    statusText: 'Error',
    body,
  });
  it.each<[string, DownloadResult, string]>([
    [
      'a body cut short',
      { kind: 'no-answer', reason: 'incomplete', message: '10 of 20 bytes' },
      DESCARGA_INTERRUMPIDA,
    ],
    ['no answer', { kind: 'no-answer', reason: 'timeout', message: 't' }, DESCARGA_SIN_CONEXION],
    [
      "a refusal with the back end's message",
      answer(400, JSON.stringify({ ModelState: { Mensaje: ['Mes fuera del registro.'] } })),
      `${DESCARGA_FALLIDA} Mes fuera del registro.`,
    ],
    ['a back end without exports', answer(404), `${DESCARGA_FALLIDA} ${NO_DISPONIBLE}`],
    [
      'an error status without a message',
      answer(500, '<html>'),
      'No se ha podido descargar el registro (error 500).',
    ],
    ['an empty file', archivo(''), `${DESCARGA_FALLIDA} El archivo ha llegado vacío.`],
  ])('says what failed and hands nothing over: %s', async (_caso, resultado, aviso) => {
    const { ctx, descarga } = montar(resultado);
    await descarga.descargar(7, '2027-01', 'csv');
    expect([descarga.aviso, ctx.descargas.entregados, descarga.ocupada]).toEqual([
      aviso,
      [],
      false,
    ]);
  });

  it('says so when the file cannot be handed over', async () => {
    const { ctx, descarga } = montar(archivo('x'));
    ctx.descargas.entrega = new Error('no share');
    await descarga.descargar(7, '2027-01', 'csv');
    expect(descarga.aviso).toBe(ARCHIVO_NO_GUARDADO);
    expect(ctx.consola.texto).toContain('No se pudo entregar el archivo');
  });

  it('a new download clears what the last one said', async () => {
    const { ctx, descarga } = montar({ kind: 'no-answer', reason: 'network', message: 'x' });
    await descarga.descargar(7, '2027-01', 'csv');
    ctx.descargas.responder(EXPORTAR, () => new Promise(() => {}));
    void descarga.descargar(7, '2027-01', 'csv');
    expect(descarga.aviso).toBe('');
  });
});
