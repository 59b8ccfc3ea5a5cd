import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NamedFile } from '../ports.ts';
import { crearDescargasNavegador } from './downloads.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const URL_ARCHIVO = 'https://x.test/api/v2/registro/exportar/usuario?usuarioId=7';
const bytes = (...valores: number[]) => new Uint8Array(valores);

/** A body the test sends part by part, as a slow network would. */
function cuerpoPorPartes() {
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  return {
    stream,
    enviar: (parte: Uint8Array) => control.enqueue(parte),
    cerrar: () => control.close(),
    fallar: (motivo: Error = new TypeError('network error')) => control.error(motivo),
  };
}

type CuerpoPorPartes = ReturnType<typeof cuerpoPorPartes>;

/** fetch answering with the body and headers given; an abort errors the body, as fetch does. */
function servir(cuerpo: BodyInit | CuerpoPorPartes, init: ResponseInit = {}) {
  const llamadas: [string, RequestInit][] = [];
  vi.stubGlobal('fetch', (url: string, opciones: RequestInit) => {
    llamadas.push([url, opciones]);
    const porPartes = typeof cuerpo === 'object' && 'enviar' in cuerpo ? cuerpo : undefined;
    opciones.signal?.addEventListener('abort', () =>
      porPartes?.fallar(new DOMException('aborted', 'AbortError')),
    );
    return Promise.resolve(new Response(porPartes ? porPartes.stream : (cuerpo as BodyInit), init));
  });
  return llamadas;
}

const unTurno = () => new Promise((r) => setTimeout(r, 0));

describe('a download', () => {
  it('reads the body part by part with the cookies, telling the progress, and gives it whole', async () => {
    const cuerpo = cuerpoPorPartes();
    const llamadas = servir(cuerpo, { headers: { 'Content-Length': '5' } });
    const progreso: [number, number | undefined][] = [];
    const resultado = crearDescargasNavegador().fetch({
      url: URL_ARCHIVO,
      onProgress: (recibidos, total) => progreso.push([recibidos, total]),
    });
    await unTurno();
    cuerpo.enviar(bytes(1, 2));
    await unTurno();
    expect(progreso).toEqual([
      [0, 5],
      [2, 5],
    ]);
    cuerpo.enviar(bytes(3, 4, 5));
    cuerpo.cerrar();
    expect(await resultado).toEqual({ kind: 'file', bytes: bytes(1, 2, 3, 4, 5) });
    expect(progreso.at(-1)).toEqual([5, 5]);
    expect(llamadas[0]?.[0]).toBe(URL_ARCHIVO);
    expect(llamadas[0]?.[1]).toMatchObject({ credentials: 'include' });
  });

  it('gives an error status with its body as text', async () => {
    servir('{"ModelState":{"Mensaje":["Mes fuera del registro"]}}', {
      status: 400,
      statusText: 'Bad Request',
    });
    expect(await crearDescargasNavegador().fetch({ url: URL_ARCHIVO })).toEqual({
      kind: 'answer',
      status: 400,
      statusText: 'Bad Request',
      body: '{"ModelState":{"Mensaje":["Mes fuera del registro"]}}',
    });
  });

  it('without a length it tells the bytes alone; a compressed answer counts no length', async () => {
    const cabeceras: Record<string, string>[] = [
      {},
      { 'Content-Length': '2', 'Content-Encoding': 'gzip' },
    ];
    for (const headers of cabeceras) {
      servir(bytes(1, 2, 3), { headers });
      const totales: (number | undefined)[] = [];
      const resultado = await crearDescargasNavegador().fetch({
        url: URL_ARCHIVO,
        onProgress: (_r, total) => totales.push(total),
      });
      expect(resultado).toEqual({ kind: 'file', bytes: bytes(1, 2, 3) });
      expect(new Set(totales)).toEqual(new Set([undefined]));
    }
  });

  it('fails as a network failure when fetch rejects before any answer', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await crearDescargasNavegador().fetch({ url: URL_ARCHIVO })).toEqual({
      kind: 'no-answer',
      reason: 'network',
      message: 'Failed to fetch',
    });
  });

  it.each([
    ['the connection drops', (c: CuerpoPorPartes) => c.fallar()],
    ['fewer bytes than its length arrive', (c: CuerpoPorPartes) => c.cerrar()],
  ])('keeps nothing of a body cut short: %s', async (_caso, cortar) => {
    const cuerpo = cuerpoPorPartes();
    servir(cuerpo, { headers: { 'Content-Length': '4' } });
    const resultado = crearDescargasNavegador().fetch({ url: URL_ARCHIVO });
    cuerpo.enviar(bytes(1, 2));
    await unTurno();
    cortar(cuerpo);
    expect(await resultado).toMatchObject({ kind: 'no-answer', reason: 'incomplete' });
  });

  it('times out without an answer, and gives up on a body that stops arriving, not one that is slow', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, opciones: RequestInit) =>
        new Promise((_r, rechazar) =>
          opciones.signal?.addEventListener('abort', () =>
            rechazar(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );
    const sinRespuesta = crearDescargasNavegador(1000).fetch({ url: URL_ARCHIVO });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await sinRespuesta).toMatchObject({ kind: 'no-answer', reason: 'timeout' });

    const cuerpo = cuerpoPorPartes();
    servir(cuerpo);
    let resultado: unknown;
    void crearDescargasNavegador(1000)
      .fetch({ url: URL_ARCHIVO })
      .then((r) => (resultado = r));
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(900);
      cuerpo.enviar(bytes(i));
    }
    expect(resultado).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(resultado).toMatchObject({ kind: 'no-answer', reason: 'incomplete' });
  });

  it('ends as cancelled when aborted, before or while the body arrives', async () => {
    const antes = new AbortController();
    antes.abort();
    vi.stubGlobal('fetch', vi.fn());
    expect(
      await crearDescargasNavegador().fetch({ url: URL_ARCHIVO, signal: antes.signal }),
    ).toMatchObject({ kind: 'no-answer', reason: 'cancelled' });
    expect(fetch).not.toHaveBeenCalled();

    const cuerpo = cuerpoPorPartes();
    servir(cuerpo);
    const control = new AbortController();
    const resultado = crearDescargasNavegador().fetch({
      url: URL_ARCHIVO,
      signal: control.signal,
    });
    cuerpo.enviar(bytes(1));
    await unTurno();
    control.abort();
    expect(await resultado).toMatchObject({ kind: 'no-answer', reason: 'cancelled' });
  });
});

describe('a file handed over', () => {
  const ARCHIVO: NamedFile = { name: 'registro-7-2027-01.csv', type: 'text/csv', bytes: bytes(65) };

  /** The page's navigator and document, as far as the adapter uses them. */
  function pagina(share?: (datos: ShareData) => Promise<void>) {
    const compartidos: ShareData[] = [];
    const enlaces: { href: string; download: string; pulsado: boolean }[] = [];
    vi.stubGlobal(
      'navigator',
      share
        ? {
            canShare: (d: ShareData) => (d.files ?? []).every((f) => f.type === 'text/csv'),
            share: (d: ShareData) => (compartidos.push(d), share(d)),
          }
        : {},
    );
    vi.stubGlobal('document', {
      createElement: () => {
        const enlace = {
          href: '',
          download: '',
          hidden: false,
          pulsado: false,
          click: () => (enlace.pulsado = true),
          remove: () => {},
        };
        enlaces.push(enlace);
        return enlace;
      },
      body: { append: () => {} },
    });
    const revocadas: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x/1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => revocadas.push(u));
    return { compartidos, enlaces, revocadas };
  }

  it('goes to the share sheet where the browser can share it, named and typed', async () => {
    const { compartidos, enlaces } = pagina(() => Promise.resolve());
    expect(await crearDescargasNavegador().handOver(ARCHIVO)).toBe('shared');
    const [archivo] = compartidos[0]?.files ?? [];
    expect([archivo?.name, archivo?.type, await archivo?.text()]).toEqual([
      'registro-7-2027-01.csv',
      'text/csv',
      'A',
    ]);
    expect(enlaces).toEqual([]);
  });

  it.each<[string, (() => Promise<void>) | undefined, string]>([
    ['the browser cannot share files', undefined, 'saved'],
    [
      'the tap that asked for it has expired',
      () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      'saved',
    ],
    [
      'the share sheet is closed',
      () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      'dismissed',
    ],
  ])('when %s: %s', async (_caso, share, esperado) => {
    vi.useFakeTimers();
    const { enlaces, revocadas } = pagina(share);
    expect(await crearDescargasNavegador().handOver(ARCHIVO)).toBe(esperado);
    expect(enlaces.map((e) => [e.href, e.download, e.pulsado])).toEqual(
      esperado === 'saved' ? [['blob:x/1', 'registro-7-2027-01.csv', true]] : [],
    );
    // The object URL lives until the browser has read it.
    expect(revocadas).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(revocadas).toEqual(esperado === 'saved' ? ['blob:x/1'] : []);
  });

  it('rejects when sharing fails otherwise, and saves nothing', async () => {
    const { enlaces } = pagina(() => Promise.reject(new DOMException('bad', 'DataError')));
    await expect(crearDescargasNavegador().handOver(ARCHIVO)).rejects.toThrow('bad');
    expect(enlaces).toEqual([]);
  });
});
