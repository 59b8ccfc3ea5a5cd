/*
 * Runs the fetch adapter against a stubbed global `fetch`, so no request goes out. The cases cover
 * an answer, a rejected fetch and an expired time limit. In each of them `send` resolves, and the
 * two failures are told apart by `reason`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearHttpNavegador } from './http.ts';

// The stubbed fetch and the fake clock are global; left in place, they would leak into the next
// case.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the fetch adapter', () => {
  it('sends with credentials and gives status, status text and body', async () => {
    const fetch = vi.fn(() =>
      Promise.resolve(new Response('{"a":1}', { status: 201, statusText: 'Created' })),
    );
    vi.stubGlobal('fetch', fetch);
    const resultado = await crearHttpNavegador().send({
      method: 'POST',
      url: 'https://x.test/api/fichajes',
      headers: { 'Content-Type': 'application/json' },
      body: '{"IdUsuario":1}',
    });
    expect(resultado).toEqual({
      kind: 'answer',
      status: 201,
      statusText: 'Created',
      body: '{"a":1}',
    });
    expect(fetch).toHaveBeenCalledWith(
      'https://x.test/api/fichajes',
      expect.objectContaining({ method: 'POST', body: '{"IdUsuario":1}', credentials: 'include' }),
    );
  });

  it("passes the answer's Date header on, by which the app reads the server's clock", async () => {
    const date = 'Wed, 15 May 2024 08:01:30 GMT';
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('[]', { headers: { Date: date } })));
    await expect(
      crearHttpNavegador().send({ method: 'GET', url: 'https://x.test' }),
    ).resolves.toMatchObject({ kind: 'answer', status: 200, date });
  });

  it('completes as a network failure when fetch rejects', async () => {
    // The abort signal has not fired here, so the adapter reports `network` and keeps the error's
    // own message.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(
      crearHttpNavegador().send({ method: 'GET', url: 'https://x.test' }),
    ).resolves.toEqual({
      kind: 'no-answer',
      reason: 'network',
      message: 'Failed to fetch',
    });
  });

  it('completes as a timeout when no answer came within the limit', async () => {
    vi.useFakeTimers();
    // This fetch settles through the abort signal alone, so the adapter's own timer has to end the
    // request.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    });
    const pendiente = crearHttpNavegador(30_000).send({ method: 'GET', url: 'https://x.test' });
    // One millisecond short of the 30,000 ms limit, the request must still be pending.
    await vi.advanceTimersByTimeAsync(29_999);
    let hecho = false;
    void pendiente.then(() => (hecho = true));
    // Advancing by zero lets queued promise callbacks run, so an early settlement would show in
    // `hecho`.
    await vi.advanceTimersByTimeAsync(0);
    expect(hecho).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pendiente).resolves.toMatchObject({ kind: 'no-answer', reason: 'timeout' });
  });
});
