import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConflictoUnico, type Ejecutor } from './ejecutor.ts';
import { MotorSqlite, type DiarioDurable } from './motor-sqlite.ts';
import type { TurnoEscritura } from './turno-escritura.ts';

let carpeta: string;
/**
 * Whichever engine is here when a test ends is the one closed afterwards, so a test or suite that
 * replaces it must close the previous one first.
 */
let motor: MotorSqlite;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-motor-'));
  const db = new Database(join(carpeta, 'x.sqlite'));
  // r: a reference checked only at COMMIT, so that a test can make the commit itself fail.
  db.exec(`CREATE TABLE t (
    v INTEGER NOT NULL UNIQUE,
    r INTEGER REFERENCES t(v) DEFERRABLE INITIALLY DEFERRED
  )`);
  // Foreign key enforcement belongs to the connection, while the WAL mode set next is stored in
  // the file and so also holds for the connections opened later.
  db.pragma('foreign_keys = ON');
  db.pragma('journal_mode = WAL');
  motor = new MotorSqlite(db);
});
afterEach(async () => {
  // Closing comes before deleting the folder: it lets the work already asked for finish while its
  // file still exists.
  await motor.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Gives a work to hand to `transaccion`, not a running statement. It resolves to the number of
 * rows changed, which is why a successful insert shows up as 1 in the expected results.
 */
const insertar = (v: number) => (tx: Ejecutor) => tx.ejecutar('INSERT INTO t (v) VALUES (?)', [v]);
/**
 * Reads on the engine itself, so it waits for an open batch to end. Called and awaited inside a
 * work, it would wait for its own batch for ever.
 */
const valores = async () =>
  (await motor.filas<{ v: number }>('SELECT v FROM t ORDER BY v')).map((f) => f.v);
const otraConexion = () => new Database(join(carpeta, 'x.sqlite'), { readonly: true });
/**
 * The engine starts a batch from a `setImmediate` too, and immediates run in the order they were
 * queued: awaiting this right after `transaccion` resumes once that batch has begun, provided no
 * lock or turn delays it.
 */
const turno = () => new Promise((ok) => setImmediate(ok));
const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
/** Waits, a millisecond at a time, until `condicion` holds: however busy the machine. */
async function hasta(condicion: () => boolean): Promise<void> {
  // There is no limit here: a condition that never holds ends with the runner's own timeout.
  while (!condicion()) await espera(1);
}

/** A writer of its own on the file, holding the lock from `BEGIN IMMEDIATE` until `soltar`. */
function otroEscritor() {
  const db = new Database(join(carpeta, 'x.sqlite'));
  // Takes the write lock without writing a row, so the later COMMIT frees the lock and leaves the
  // table as it was.
  db.exec('BEGIN IMMEDIATE');
  return {
    soltar: () => {
      db.exec('COMMIT');
      db.close();
    },
  };
}

describe('statements', () => {
  it('bind ? parameters in order and give rows, a first row, and the rows changed', async () => {
    expect(await motor.ejecutar('INSERT INTO t (v) VALUES (?), (?)', [1, 2])).toBe(2);
    expect(await motor.filas('SELECT v FROM t WHERE v > ? ORDER BY v', [0])).toEqual([
      { v: 1 },
      { v: 2 },
    ]);
    expect(await motor.fila('SELECT v FROM t WHERE v = ?', [2])).toEqual({ v: 2 });
    expect(await motor.fila('SELECT v FROM t WHERE v = ?', [3])).toBeUndefined();
    // An INSERT with RETURNING gives rows, so it goes through `filas` like a SELECT rather than
    // giving a count.
    expect(await motor.filas('INSERT INTO t (v) VALUES (?) RETURNING v', [7])).toEqual([{ v: 7 }]);
  });

  it('report a broken UNIQUE constraint as ConflictoUnico, on the engine and in a transaction', async () => {
    await motor.ejecutar('INSERT INTO t (v) VALUES (1)');
    await expect(motor.ejecutar('INSERT INTO t (v) VALUES (1)')).rejects.toBeInstanceOf(
      ConflictoUnico,
    );
    // The savepoint catches this failure and the batch still commits; the caller is then rejected
    // with the translated error.
    await expect(motor.transaccion(insertar(1))).rejects.toBeInstanceOf(ConflictoUnico);
  });
});

describe('group commit', () => {
  it('commits the transactions of one turn together, each seeing the ones before it', async () => {
    // The three calls are made in the same turn, before the scheduled batch can start, so all of
    // them are pending when it does.
    const resultados = await Promise.all([
      motor.transaccion(insertar(1)),
      motor.transaccion(insertar(2)),
      motor.transaccion(
        async (tx) => (await tx.fila<{ n: number }>('SELECT COUNT(*) AS n FROM t'))?.n,
      ),
    ]);
    // The inserts each give 1 changed row. The third work counts 2 because it runs after them on
    // the same connection, inside the same uncommitted transaction.
    expect(resultados).toEqual([1, 1, 2]);
    expect(await valores()).toEqual([1, 2]);
  });

  it('runs a batch by ascending order, ties in the order asked for', async () => {
    const vistos: string[] = [];
    const anotar = (nombre: string) => () => Promise.resolve(vistos.push(nombre));
    await Promise.all([
      motor.transaccion(anotar('c'), 30),
      motor.transaccion(anotar('a1'), 10),
      motor.transaccion(anotar('b'), 20),
      motor.transaccion(anotar('a2'), 10),
    ]);
    // Asked for as c (30), a1 (10), b (20), a2 (10): the stable sort puts both tens first and
    // leaves a1 ahead of a2.
    expect(vistos).toEqual(['a1', 'a2', 'b', 'c']);
  });

  it('undoes only the transaction that failed, and tells only its caller', async () => {
    const doble = async (tx: Ejecutor) => {
      await insertar(5)(tx);
      await insertar(1)(tx); // breaks UNIQUE: its own 5 must go too
    };
    // `allSettled` is needed because one of the three is meant to fail, and the other outcomes
    // still have to be looked at.
    const [a, b, c] = await Promise.allSettled([
      motor.transaccion(insertar(1)),
      motor.transaccion(doble),
      motor.transaccion(insertar(3)),
    ]);
    expect([a.status, b.status, c.status]).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await valores()).toEqual([1, 3]);
  });

  it('answers nobody before the commit: a failed commit fails the whole batch', async () => {
    const respondidas: number[] = [];
    const pedir = (v: number, r: number | null) =>
      motor
        .transaccion((tx) => tx.ejecutar('INSERT INTO t (v, r) VALUES (?, ?)', [v, r]))
        .then(() => respondidas.push(v));
    // 2 refers to a row that never exists: only the COMMIT finds it out.
    const lote = await Promise.allSettled([pedir(1, null), pedir(2, 99)]);
    // The request for 1 is valid by itself, yet it shares the COMMIT that fails. A deferred
    // violation leaves the transaction open, so the engine rolls it back explicitly, and both rows
    // go.
    expect(lote.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(respondidas).toEqual([]);
    expect(await valores()).toEqual([]);
  });

  it('nests a transaction on tx as a savepoint: undone alone when it throws', async () => {
    await motor.transaccion(async (tx) => {
      await insertar(1)(tx);
      // The outer work handles the inner rejection here. Left unhandled, it would make the outer
      // savepoint fail as well and take row 1 with it.
      await expect(
        tx.transaccion(async (dentro) => {
          await insertar(2)(dentro);
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      // This runs at the same depth as the undone one and so reuses its savepoint name, which
      // works because the engine releases the savepoint after rolling back to it.
      await tx.transaccion(insertar(3));
    });
    expect(await valores()).toEqual([1, 3]);
  });

  it('refuses a statement on a tx whose transaction has ended', async () => {
    let guardado: Ejecutor | undefined;
    // The work does nothing but let its `tx` escape. The engine marks it as ended when the work
    // finishes, so the later insert is refused before reaching SQLite.
    await motor.transaccion((tx) => Promise.resolve((guardado = tx)));
    await expect(guardado!.ejecutar('INSERT INTO t (v) VALUES (1)')).rejects.toThrow(
      'La transacción ya ha terminado',
    );
    expect(await valores()).toEqual([]);
  });
});

describe('a batch that awaits between its statements', () => {
  it('keeps the statements of other requests out until it has committed', async () => {
    const orden: string[] = [];
    const lento = motor.transaccion(async (tx) => {
      await insertar(1)(tx);
      await espera(20);
      orden.push('lote: fin del trabajo');
      throw new Error('deshecho'); // whatever came meanwhile must not be undone with it
    });
    await turno(); // the batch is open now
    // Neither this write nor the read below can run yet: both wait for the open batch to end, and
    // resume in the order they were asked for, before the next batch starts.
    const fuera = motor.ejecutar('INSERT INTO t (v) VALUES (2)').then((n) => {
      orden.push('fuera: escrito');
      return n;
    });
    const lectura = motor.filas<{ v: number }>('SELECT v FROM t').then((filas) => {
      orden.push('fuera: leído');
      return filas;
    });
    const siguiente = motor.transaccion(insertar(3)).then(() => orden.push('siguiente lote'));
    await expect(lento).rejects.toThrow('deshecho');
    await Promise.all([fuera, lectura, siguiente]);
    expect(orden[0]).toBe('lote: fin del trabajo');
    // The read, asked for after the write, saw it: not the undone 1, nor the next batch's 3.
    expect(await lectura).toEqual([{ v: 2 }]);
    expect(await valores()).toEqual([2, 3]);
  });

  it('lets no other connection see its writes before the commit', async () => {
    let visto: unknown;
    const lector = otraConexion();
    await motor.transaccion(async (tx) => {
      await insertar(1)(tx);
      await espera(5);
      // In WAL mode a reader is not blocked by a writer: it gets the last committed state, here an
      // empty table, while the batch is still open.
      visto = lector.prepare('SELECT COUNT(*) AS n FROM t').get();
    });
    expect(visto).toEqual({ n: 0 });
    expect(lector.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1 });
    lector.close();
  });
});

describe('while another process holds the write lock', () => {
  it('waits for it without holding up the event loop, then commits what was asked meanwhile', async () => {
    const otro = otroEscritor();
    const primera = motor.transaccion(insertar(1));
    const escrito = motor.ejecutar('INSERT INTO t (v) VALUES (5)');
    let vueltas = 0;
    const reloj = setInterval(() => vueltas++, 1);
    await espera(30);
    const segunda = motor.transaccion(insertar(2)); // during the wait: it goes in the same batch
    await turno();
    // SQLite's own wait would have held the thread for all 30 ms: two turns of the timer at most,
    // one before the wait began and one as it ended (a held thread's timer catches up once). A
    // busy machine may give a free loop few turns, but more than that.
    expect(vueltas).toBeGreaterThan(2);
    // A read needs no write lock.
    expect(await motor.filas('SELECT v FROM t')).toEqual([]);
    otro.soltar();
    await expect(Promise.all([primera, segunda, escrito])).resolves.toEqual([1, 1, 1]);
    clearInterval(reloj);
    expect(await valores()).toEqual([1, 2, 5]);
  });

  it('fails after the longest wait, as SQLite would, with nothing of it written', async () => {
    await motor.cerrar();
    // A limit of 20 ms makes the wait run out quickly, instead of after the default 5000 ms.
    motor = new MotorSqlite(new Database(join(carpeta, 'x.sqlite')), { esperaMaximaMs: 20 });
    const otro = otroEscritor();
    const lote = motor.transaccion(insertar(1));
    const escrito = motor.ejecutar('INSERT INTO t (v) VALUES (2)');
    // Both rejections are awaited together so that each has a handler from the start. Awaiting one
    // first could leave the other rejected with nobody listening.
    await Promise.all([
      expect(lote).rejects.toMatchObject({ code: 'SQLITE_BUSY' }),
      expect(escrito).rejects.toMatchObject({ code: 'SQLITE_BUSY' }),
    ]);
    otro.soltar();
    // The engine is still usable once the other has gone.
    await motor.transaccion(insertar(3));
    expect(await valores()).toEqual([3]);
  });
});

describe('in a turn among the processes', () => {
  /** A turn granted when the test says, keeping what the engine did with it. */
  function turnoManual() {
    const hechos: string[] = [];
    let conceder: (() => void) | undefined;
    let tenido = false;
    const turno: TurnoEscritura = {
      tomar: () =>
        new Promise<void>((ok) => {
          hechos.push('pide');
          // Each request replaces the previous grant, so granting always answers the latest one.
          // It is set in the same step as the 'pide' entry: a test that has seen the entry can
          // grant at once.
          conceder = () => {
            tenido = true;
            ok();
          };
        }),
      devolver() {
        // The engine gives the turn back before its COMMIT and again in its `finally`. Only the
        // first call after a grant counts, so the second adds no entry.
        if (!tenido) return;
        tenido = false;
        // What another process would find, the instant the turn is its.
        const lector = otraConexion();
        // The count tells when the turn was given back: 0 rows means the batch's commit was not
        // yet visible to others.
        const { n } = lector.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM t').get()!;
        lector.close();
        hechos.push(`devuelve con ${n} filas a la vista`);
      },
    };
    // Wrapped in a function because the real grant does not exist until the engine has asked for
    // its turn.
    return { turno, hechos, conceder: () => conceder?.() };
  }

  let manual: ReturnType<typeof turnoManual>;
  beforeEach(async () => {
    await motor.cerrar();
    manual = turnoManual();
    motor = new MotorSqlite(new Database(join(carpeta, 'x.sqlite')), {
      turno: manual.turno,
      esperaMaximaMs: 20,
    });
  });

  it('begins no batch before its turn, and takes in what is asked meanwhile', async () => {
    const primera = motor.transaccion(insertar(1));
    await hasta(() => manual.hechos.length === 1);
    // Without the turn the engine holds no lock: another writer gets in at once.
    otroEscritor().soltar();
    const segunda = motor.transaccion(insertar(2));
    await espera(5);
    expect(manual.hechos).toEqual(['pide']);
    manual.conceder();
    await expect(Promise.all([primera, segunda])).resolves.toEqual([1, 1]);
    // Once for both, given back as their commit began.
    expect(manual.hechos).toEqual(['pide', 'devuelve con 0 filas a la vista']);
    expect(await valores()).toEqual([1, 2]);
  });

  // Each case is a title and a function that starts a failing batch. The function is called inside
  // the test, so it uses the engine that `beforeEach` has just built.
  it.each([
    [
      'its commit fails',
      () => motor.transaccion((tx) => tx.ejecutar('INSERT INTO t (v, r) VALUES (1, 99)')),
    ],
    [
      'its last work loses the transaction',
      () =>
        motor.transaccion(async (tx) => {
          await insertar(1)(tx);
          // Ends the whole transaction, savepoint included. The RELEASE that follows then fails,
          // the engine finds no transaction open, and it rejects the batch without reaching
          // COMMIT.
          await tx.ejecutar('ROLLBACK');
        }),
    ],
    [
      'the lock stays taken past the longest wait',
      () => {
        // The lock is taken before the batch is asked for, so with its turn granted the engine
        // still retries BEGIN for 20 ms and then fails. Letting go afterwards leaves the way open
        // for the next batch.
        const otro = otroEscritor();
        return motor.transaccion(insertar(1)).finally(() => otro.soltar());
      },
    ],
  ])('gives the turn back once when %s, and asks again for the next batch', async (_, fallido) => {
    const fallo = fallido();
    await hasta(() => manual.hechos.length === 1);
    manual.conceder();
    await expect(fallo).rejects.toBeTruthy();
    expect(manual.hechos).toEqual(['pide', expect.stringMatching(/^devuelve/)]);
    const siguiente = motor.transaccion(insertar(2));
    // Two entries come from the failed batch, so the third is the new request for a turn.
    await hasta(() => manual.hechos.length === 3);
    manual.conceder();
    await siguiente;
    expect(manual.hechos.slice(2)).toEqual(['pide', 'devuelve con 0 filas a la vista']);
    expect(await valores()).toEqual([2]);
  });
});

describe('closing', () => {
  it('waits for the transactions already asked for', async () => {
    const pendiente = motor.transaccion(insertar(4));
    // The batch has only been scheduled at this point. `cerrar` sees a pending transaction and
    // keeps waiting until it has run and been answered.
    await motor.cerrar();
    await expect(pendiente).resolves.toBe(1);
    const db = otraConexion();
    expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 4 }]);
    db.close();
  });
});

describe('with a log flushed off the event loop', () => {
  /** A log whose flushes end when the test says; `cerrado` once the engine has let it go. */
  function diarioManual() {
    // Flushes begun and not yet ended by the test, oldest first; taking one out to end it lowers
    // the count that `enMarcha()` gives.
    const enMarcha: Array<{ acabar: () => void; fallar: (e: Error) => void }> = [];
    const diario: DiarioDurable & { cerrado: boolean } = {
      cerrado: false,
      vaciar: () => new Promise<void>((acabar, fallar) => enMarcha.push({ acabar, fallar })),
      cerrar() {
        diario.cerrado = true;
        return Promise.resolve();
      },
    };
    /** The oldest flush running, once one is (a loaded machine may take a while to start it). */
    const enCurso = async () => {
      // Gives up after 2 seconds, so a flush that never starts fails with a message of its own.
      const limite = Date.now() + 2000;
      while (enMarcha.length === 0 && Date.now() < limite) await espera(1);
      const v = enMarcha.shift();
      if (!v) throw new Error('no flush is running');
      return v;
    };
    const acabar = async () => (await enCurso()).acabar();
    const fallar = async (e: Error) => (await enCurso()).fallar(e);
    return { diario, acabar, fallar, enMarcha: () => enMarcha.length };
  }

  let diario: ReturnType<typeof diarioManual>;
  beforeEach(async () => {
    await motor.cerrar();
    diario = diarioManual();
    motor = new MotorSqlite(new Database(join(carpeta, 'x.sqlite')), { diario: diario.diario });
  });

  it('answers a batch after the flush of its commit, while the next batch commits', async () => {
    const respondidas: number[] = [];
    const pedir = (v: number) => motor.transaccion(insertar(v)).then(() => respondidas.push(v));
    const primera = pedir(1);
    await hasta(() => diario.enMarcha() === 1); // committed, flushing
    const segunda = pedir(2);
    // Committed beside the first one's flush, and visible; nobody answered yet.
    const lector = otraConexion();
    await hasta(
      () => lector.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM t').get()?.n === 2,
    );
    lector.close();
    // Two commits but one flush: the second batch's flush does not start while the first one's is
    // still running.
    expect(diario.enMarcha()).toBe(1);
    expect(respondidas).toEqual([]);
    await diario.acabar();
    await primera;
    // The flush that ended began before the second commit: it does not answer it.
    expect(respondidas).toEqual([1]);
    await diario.acabar();
    await segunda;
    expect(respondidas).toEqual([1, 2]);
  });

  it('has a write outside a transaction wait for a flush, and a read not', async () => {
    const escrita = motor.ejecutar('INSERT INTO t (v) VALUES (1)');
    // It is fetched with `fila`, like a read, but the engine asks SQLite whether the statement is
    // read-only. This one is not, so its row is held back until a flush.
    const conReturning = motor.fila('INSERT INTO t (v) VALUES (2) RETURNING v');
    // Resolves with both rows although no flush has ended: the writes are already committed, and
    // only their answers are waiting.
    await expect(motor.filas('SELECT v FROM t ORDER BY v')).resolves.toEqual([{ v: 1 }, { v: 2 }]);
    let escrito = false;
    void Promise.all([escrita, conReturning]).then(() => (escrito = true));
    await espera(1);
    expect(escrito).toBe(false);
    await diario.acabar(); // began after the first write only
    await diario.acabar();
    await expect(conReturning).resolves.toEqual({ v: 2 });
    await expect(escrita).resolves.toBe(1);
  });

  it('fails the callers of a flush that failed, though the transaction itself is kept', async () => {
    const pedida = motor.transaccion(insertar(1));
    // By now the row is committed; the failure concerns only whether the log reached the disk, and
    // the caller is told of that instead of getting its result.
    await diario.fallar(new Error('EIO'));
    await expect(pedida).rejects.toThrow('EIO');
    // The test fails a single flush, yet this later transaction is rejected with the same error:
    // after a failed flush the engine stops acknowledging writes.
    await expect(motor.transaccion(insertar(2))).rejects.toThrow('EIO');
  });

  it('closes only after the flushes asked for, then lets the log go', async () => {
    const pedida = motor.transaccion(insertar(1));
    await espera(1);
    const cierre = motor.cerrar();
    await espera(1);
    // Closing waits for the batches, then for the flushes, then closes the log, and the connection
    // last. With a flush still running, the log must stay open.
    expect(diario.diario.cerrado).toBe(false);
    await diario.acabar();
    await cierre;
    await expect(pedida).resolves.toBe(1);
    expect(diario.diario.cerrado).toBe(true);
    // Resetting the flag shows whether the second `cerrar` reaches the log again. It stays false
    // because the engine keeps the promise of its first closing and returns that one.
    diario.diario.cerrado = false;
    await motor.cerrar(); // closing again lets nothing go twice
    expect(diario.diario.cerrado).toBe(false);
  });
});
