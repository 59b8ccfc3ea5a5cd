/*
 * Checks both ends of the write turn: the first process, which grants it to one holder at a time,
 * and the worker, which asks, waits and gives it back. The queue is tried alone with string ids,
 * then over a fake cluster whose events the test emits by hand, and last the worker's side over a
 * fake channel. Both ends speak in messages with a `turnoEscritura` field, and messages without it
 * must change nothing.
 */
import { EventEmitter } from 'node:events';
import type { Cluster, Worker } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import {
  RepartoDeTurnos,
  repartirTurnosEscritura,
  turnoDelPrimero,
  type Canal,
} from './turno-escritura.ts';

type Hecho = ['pide' | 'devuelve' | 'se va', string];

describe('the first process hands the turn out', () => {
  // Each row holds a title, the events in order and the ids expected to be granted. In the first,
  // `a` asks again while `b` holds the turn and `c` waits, so it goes behind `c`: a, b, c, a.
  it.each<[string, Hecho[], string[]]>([
    [
      'in the order asked, one at a time',
      [
        ['pide', 'a'],
        ['pide', 'b'],
        ['pide', 'c'],
        ['devuelve', 'a'],
        ['pide', 'a'],
        ['devuelve', 'b'],
        ['devuelve', 'c'],
        ['devuelve', 'a'],
      ],
      ['a', 'b', 'c', 'a'],
    ],
    [
      'at once to one that asks with nobody holding it',
      [
        ['pide', 'a'],
        ['devuelve', 'a'],
        ['pide', 'b'],
      ],
      ['a', 'b'],
    ],
    [
      'ignoring a second ask and a giving back by one that does not hold it',
      [
        ['pide', 'a'],
        ['pide', 'b'],
        ['pide', 'b'],
        ['devuelve', 'b'],
        ['devuelve', 'a'],
        ['devuelve', 'b'],
        ['pide', 'c'],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'on to the next when the holder dies',
      [
        ['pide', 'a'],
        ['pide', 'b'],
        ['se va', 'a'],
      ],
      ['a', 'b'],
    ],
    [
      'past one that died waiting',
      [
        ['pide', 'a'],
        ['pide', 'b'],
        ['pide', 'c'],
        ['se va', 'b'],
        ['devuelve', 'a'],
        ['se va', 'x'],
      ],
      ['a', 'c'],
    ],
  ])('%s', (_, hechos, concedidos) => {
    // Grants are noted as the callback is called; the check follows the loop with no await, so a
    // grant must be made within the call that causes it.
    const dados: string[] = [];
    const reparto = new RepartoDeTurnos<string>((id) => dados.push(id));
    for (const [hecho, id] of hechos) {
      if (hecho === 'pide') reparto.pedir(id);
      else if (hecho === 'devuelve') reparto.devolver(id);
      else reparto.retirar(id);
    }
    expect(dados).toEqual(concedidos);
  });

  /** A worker as the cluster gives it: its messages go to `recibidos`; one that has gone fails
   *  the send, as Node does. */
  function trabajador(nombre: string) {
    const recibidos: unknown[] = [];
    let conectado = true;
    const proceso = {
      nombre,
      isConnected: () => conectado,
      // The result is told twice, as in Node: at once by the return value, and later through the
      // callback, which runs in a microtask after `send` has returned.
      send(m: unknown, _h: unknown, _o: unknown, hecho: (fallo: Error | null) => void) {
        if (conectado) recibidos.push(m);
        queueMicrotask(() => hecho(conectado ? null : new Error('channel closed')));
        return conectado;
      },
    };
    return {
      proceso: proceso as unknown as Worker,
      recibidos,
      // Only changes the flag and emits no `exit`, so a test can have a worker that is unreachable
      // but still in the queue.
      desconectar: () => (conectado = false),
    };
  }

  it('over the cluster: grants by message, skips one gone before its grant, drops one that exits', () => {
    const procesos = new EventEmitter();
    repartirTurnosEscritura(procesos as unknown as Cluster);
    const [a, b, c] = ['a', 'b', 'c'].map(trabajador) as [
      ReturnType<typeof trabajador>,
      ReturnType<typeof trabajador>,
      ReturnType<typeof trabajador>,
    ];
    const dice = (t: typeof a, turnoEscritura: string) =>
      procesos.emit('message', t.proceso, { turnoEscritura });
    dice(a, 'pedir');
    dice(b, 'pedir');
    dice(c, 'pedir');
    procesos.emit('message', b.proceso, { otra: 'cosa' });
    expect(a.recibidos).toEqual([{ turnoEscritura: 'concedido' }]);
    b.desconectar(); // gone, its exit not yet seen
    dice(a, 'devolver');
    expect(b.recibidos).toEqual([]);
    // The test never awaits, so no `send` callback has run yet: `b` has to be passed over during
    // the handling of `a`'s message.
    expect(c.recibidos).toEqual([{ turnoEscritura: 'concedido' }]);
    dice(a, 'pedir');
    // `c` holds the turn and `a` waits again, so the exit must hand it on, giving `a` its second
    // grant.
    procesos.emit('exit', c.proceso);
    expect(a.recibidos).toHaveLength(2);
  });
});

describe("a worker's turn", () => {
  /** The worker's end of the channel: what it sent, and what the first process says to it. */
  function canal(conectado = true) {
    const emisor = new EventEmitter();
    const enviados: unknown[] = [];
    // `connected` stays writable so that a test can cut the channel halfway through.
    const extremo: Canal & { connected: boolean } = {
      connected: conectado,
      send: (m) => enviados.push(m),
      on: (evento: string, oyente: (m: unknown) => void) => emisor.on(evento, oyente),
    };
    return { extremo, enviados, emisor };
  }

  it('asks, is taken once granted, and is given back once', async () => {
    const { extremo, enviados, emisor } = canal();
    const turno = turnoDelPrimero(extremo);
    let tomado = false;
    const toma = turno.tomar().then(() => (tomado = true));
    expect(enviados).toEqual([{ turnoEscritura: 'pedir' }]);
    emisor.emit('message', { otra: 'cosa' });
    // Lets pending promise callbacks run, so a turn wrongly taken on the unrelated message would
    // show in `tomado`.
    await Promise.resolve();
    expect(tomado).toBe(false);
    emisor.emit('message', { turnoEscritura: 'concedido' });
    await toma;
    turno.devolver();
    turno.devolver();
    expect(enviados).toEqual([{ turnoEscritura: 'pedir' }, { turnoEscritura: 'devolver' }]);
  });

  it('goes on without a turn once the first process has gone, and sends nothing', async () => {
    const { extremo, enviados, emisor } = canal();
    const turno = turnoDelPrimero(extremo);
    const esperando = turno.tomar();
    // Set before the event, so that code reading `connected` in its `disconnect` listener sees the
    // channel already closed.
    extremo.connected = false;
    emisor.emit('disconnect');
    await esperando;
    // No event follows this call, so it must resolve by itself; if it waited for a grant, the test
    // would time out.
    await turno.tomar();
    turno.devolver();
    expect(enviados).toEqual([{ turnoEscritura: 'pedir' }]);
  });
});
