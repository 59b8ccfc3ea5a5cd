import { closeSync, fdatasync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { claveDelEsquema, hmacCon, type Hmac } from './clave.ts';
import { ConflictoUnico, type Ejecutor, type Motor, type Valor } from './ejecutor.ts';
import { MIGRACIONES } from './migraciones.ts';
import type { ObservadorAlmacen } from './observador.ts';
import { iniciarPuntosDeControl } from './puntos-de-control.ts';
import type { TurnoEscritura } from './turno-escritura.ts';
import { VaciadoAgrupado } from './vaciado-agrupado.ts';

/** The database file inside the data folder. */
export function rutaBaseDatos(dataDir: string): string {
  return join(dataDir, 'temparo.sqlite');
}

/**
 * Opens (creating when missing) the database of a data folder and brings its schema up to date.
 * A commit is on disk before the answer that acknowledges it leaves, without the event loop
 * waiting for the disk: WAL with synchronous=NORMAL (a commit writes its frames to the log without
 * syncing it; checkpoints still sync), and the engine has the log flushed on the thread pool after
 * each commit, before anyone hears of it (`DiarioDurable`). What it creates is for this user alone: the folder 0700, the file 0600 (SQLite gives its WAL and
 * shared-memory files the database file's mode). Gives the engine and the keyed hash of the data
 * folder's key. With a `turno`, its batches write in their turn among the back end's processes.
 */
export function abrirMotorSqlite(
  dataDir: string,
  turno?: TurnoEscritura,
  ficheroClave?: string,
): { motor: MotorSqlite; hmac: Hmac } {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const ruta = rutaBaseDatos(dataDir);
  closeSync(openSync(ruta, 'a', 0o600));
  const db = new Database(ruta);
  db.pragma('journal_mode = WAL');
  // FULL while it migrates: those commits are made here, with no flush of the log after them.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The admin command may write while the server runs; wait for its lock instead of failing.
  db.pragma('busy_timeout = 5000');
  const hmac = registrarClave(db, dataDir, ficheroClave);
  migrar(db);
  db.pragma('synchronous = NORMAL');
  // Checkpoints are the log's own thread's (DiarioDurable).
  db.pragma('wal_autocheckpoint = 0');
  let diario: DiarioDurable;
  try {
    diario = diarioDurable(ruta, dataDir);
  } catch (e) {
    db.close();
    throw e;
  }
  return { motor: new MotorSqlite(db, { diario, ...(turno ? { turno } : {}) }), hmac };
}

/**
 * What makes a connection's commits durable beyond what the connection does itself: `vaciar`
 * flushes what has been written so far to stable storage, off the event loop. `cerrar` lets the
 * log go, before the connection closes.
 */
export interface DiarioDurable {
  vaciar(): Promise<void>;
  cerrar(): Promise<void>;
}

const fdatasyncAsincrono = promisify(fdatasync);

/**
 * The write-ahead log of an open WAL database, through a descriptor of its own. The file stays the
 * same while the connection is open: a checkpoint restarts it by writing over it from the start,
 * and only the last connection to close deletes it (each open one holds a lock on the database
 * that the closing one must take first), so an admin command opening the same file changes nothing.
 * Only the log is opened: closing a descriptor drops every POSIX lock the process holds on that
 * file, and SQLite keeps its locks on the database and shared-memory files, never on the log.
 */
function diarioDurable(ruta: string, dataDir: string): DiarioDurable {
  const fd = openSync(`${ruta}-wal`, 'r');
  // The log may have just been created: its entry in the folder must survive a power cut too.
  const carpeta = openSync(dataDir, 'r');
  try {
    fsyncSync(carpeta);
  } finally {
    closeSync(carpeta);
  }
  const puntosDeControl = iniciarPuntosDeControl(ruta);
  return {
    vaciar: () => fdatasyncAsincrono(fd),
    // The checkpoints' connection first: the last one to close checkpoints the whole log and
    // removes it.
    async cerrar() {
      await puntosDeControl.detener();
      closeSync(fd);
    },
  };
}

/**
 * `hmac_clave(text)` for the migration that hashed the codes stored in clear: the same HMAC the
 * repositories compute in JS, with the data folder's key (claveDelEsquema: missing once needed,
 * it stops the opening).
 */
function registrarClave(db: Database.Database, dataDir: string, ficheroClave?: string): Hmac {
  let hmac: Hmac;
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    hmac = hmacCon(claveDelEsquema(dataDir, version, ficheroClave));
  } catch (e) {
    db.close();
    throw e;
  }
  db.function('hmac_clave', { deterministic: true }, (texto) => hmac(String(texto)));
  return hmac;
}

function migrar(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (const [indice, { sqlite }] of MIGRACIONES.entries()) {
    const numero = indice + 1;
    if (numero <= version) continue;
    // BEGIN IMMEDIATE takes the write lock at once.
    db.transaction(() => {
      db.exec(sqlite);
      db.pragma(`user_version = ${numero}`);
    }).immediate();
  }
}

interface Pendiente {
  trabajo: (tx: Ejecutor) => Promise<unknown>;
  orden: number;
  resolver: (valor: unknown) => void;
  rechazar: (fallo: unknown) => void;
}

type Resultado = { valor: unknown } | { fallo: unknown };

export interface OpcionesMotorSqlite {
  /** Flushes the log after each commit, off the event loop. */
  diario?: DiarioDurable;
  /** How long a statement waits for another process's hold on the database; default
   *  `ESPERA_MAXIMA_MS`. */
  esperaMaximaMs?: number;
  /** The turn among the back end's processes, taken around each batch. */
  turno?: TurnoEscritura;
}

/** How long a statement waits for another process's hold on the database before it fails. */
export const ESPERA_MAXIMA_MS = 5000;
/** The first part of a wait is spent a turn of the event loop at a time: another process holds its
 *  write lock for a batch, a millisecond or two. */
const ESPERA_POR_TURNOS_MS = 2;

const ocupada = (e: unknown) => {
  const codigo = (e as { code?: unknown } | null)?.code;
  return typeof codigo === 'string' && codigo.startsWith('SQLITE_BUSY');
};
const otraVuelta = () => new Promise<void>((ok) => setImmediate(ok));
const milisegundo = () => new Promise<void>((ok) => setTimeout(ok, 1));

/** A prepared statement; one that gives rows gives them as arrays, made into objects here by
 *  its column names: the driver's own objects cost 6 % of a punch's throughput (bench A/B). */
interface Preparada {
  sentencia: Database.Statement<unknown[], unknown[]>;
  columnas: string[];
}

/** One better-sqlite3 connection: its statements, prepared once per SQL text (preparing costs
 *  more than running most of them), and its savepoints. */
class Conexion {
  private readonly preparadas = new Map<string, Preparada>();

  constructor(readonly db: Database.Database) {}

  filas(sql: string, parametros: readonly Valor[]): unknown[] {
    return this.con(sql, ({ sentencia, columnas }) =>
      sentencia.all(...parametros).map((valores) => aObjeto(columnas, valores)),
    );
  }

  fila(sql: string, parametros: readonly Valor[]): unknown {
    return this.con(sql, ({ sentencia, columnas }) => {
      const valores = sentencia.get(...parametros);
      return valores && aObjeto(columnas, valores);
    });
  }

  ejecutar(sql: string, parametros: readonly Valor[]): number {
    return this.con(sql, ({ sentencia }) => sentencia.run(...parametros).changes);
  }

  /** Runs a work in a savepoint at depth `nivel`: kept when it gives a result, undone when it
   *  throws. Its `tx` refuses statements once the work has ended. */
  async enSavepoint(
    trabajo: (tx: Ejecutor) => Promise<unknown>,
    nivel: number,
  ): Promise<Resultado> {
    const nombre = `t${nivel}`;
    this.ejecutar(`SAVEPOINT ${nombre}`, []);
    const tx = new TransaccionSqlite(this, nivel);
    try {
      const valor = await trabajo(tx);
      this.ejecutar(`RELEASE ${nombre}`, []);
      return { valor };
    } catch (fallo) {
      // Some faults (a full disk, say) end the whole transaction: there is no savepoint left.
      if (this.db.inTransaction) this.db.exec(`ROLLBACK TO ${nombre}; RELEASE ${nombre}`);
      return { fallo };
    } finally {
      tx.terminada = true;
    }
  }

  /** True when the statement may change the database. */
  escribe(sql: string): boolean {
    return !this.con(sql, ({ sentencia }) => sentencia.readonly);
  }

  private con<R>(sql: string, correr: (p: Preparada) => R): R {
    try {
      let preparada = this.preparadas.get(sql);
      if (!preparada) this.preparadas.set(sql, (preparada = this.preparar(sql)));
      return correr(preparada);
    } catch (e) {
      throw traducir(e);
    }
  }

  private preparar(sql: string): Preparada {
    const sentencia = this.db.prepare<unknown[], unknown[]>(sql);
    // Only a statement that gives rows may give them as arrays.
    if (!sentencia.reader) return { sentencia, columnas: [] };
    return { sentencia: sentencia.raw(true), columnas: sentencia.columns().map((c) => c.name) };
  }
}

/**
 * The engine over one better-sqlite3 connection; its statements run synchronously.
 *
 * Its transactions are a group commit: the top-level ones asked for in one turn of the event loop
 * share one BEGIN IMMEDIATE … COMMIT, with one sync to disk for all. Each still runs in a savepoint
 * of its own, so one that throws is undone alone, and one after another by ascending `orden`
 * (ties in the order asked for); every caller hears back only after the commit. While a batch is
 * open the connection is its alone: other top-level statements and transactions wait until it has
 * committed, so that nothing of another request joins it, or is undone with it. A work must
 * therefore run its statements on its `tx`: one on the engine itself would wait for its own batch.
 *
 * With a `diario`, the sync to disk is its flush, which runs off the event loop: once a batch has
 * committed the connection serves the next one, and the batch's callers hear back when a flush
 * that began after their commit has ended. A write outside a transaction waits for one too.
 *
 * Other processes may share the file (more back-end processes, the admin command). While one holds
 * the write lock, a batch, or a statement outside one, waits for it without holding up the event
 * loop (SQLite's own wait sleeps in the calling thread, the process's only one): it tries again on
 * later turns, for up to `esperaMaximaMs`, then fails as SQLite would have. With a `turno`, a
 * batch first waits for its turn among the back end's processes (costing nothing meanwhile), and
 * gives it back as it commits, or once it has failed; the wait for the lock stays for writers the
 * turn does not order.
 */
export class MotorSqlite implements Motor {
  readonly dialecto = 'sqlite';
  private readonly conexion: Conexion;
  private readonly vaciado: VaciadoAgrupado | undefined;
  private readonly diario: DiarioDurable | undefined;
  private readonly esperaMaximaMs: number;
  private readonly turno: TurnoEscritura | undefined;
  private pendientes: Pendiente[] = [];
  /** The batch being run, settled once it has committed or failed. */
  private enCurso: Promise<void> | undefined;
  /** The batch's transaction while it is open: statements of others wait for it to end. */
  private abierta: Promise<void> | undefined;
  private observador: ObservadorAlmacen | undefined;

  constructor(
    db: Database.Database,
    { diario, esperaMaximaMs = ESPERA_MAXIMA_MS, turno }: OpcionesMotorSqlite = {},
  ) {
    db.pragma('busy_timeout = 0');
    this.conexion = new Conexion(db);
    this.diario = diario;
    this.esperaMaximaMs = esperaMaximaMs;
    this.turno = turno;
    this.vaciado = diario && new VaciadoAgrupado(() => diario.vaciar());
  }

  filas<F>(sql: string, parametros: readonly Valor[] = []): Promise<F[]> {
    return this.fuera(sql, () => this.conexion.filas(sql, parametros) as F[]);
  }

  fila<F>(sql: string, parametros: readonly Valor[] = []): Promise<F | undefined> {
    return this.fuera(sql, () => this.conexion.fila(sql, parametros) as F | undefined);
  }

  ejecutar(sql: string, parametros: readonly Valor[] = []): Promise<number> {
    return this.fuera(sql, () => this.conexion.ejecutar(sql, parametros));
  }

  // A batch commits once all its works have ended: nothing to send ahead.
  ultimas<T>(sentencias: Promise<T>): Promise<T> {
    return sentencias;
  }

  observar(observador: ObservadorAlmacen): void {
    this.observador = observador;
  }

  transaccion<T>(trabajo: (tx: Ejecutor) => Promise<T>, orden = 0): Promise<T> {
    return new Promise<T>((resolver, rechazar) => {
      this.pendientes.push({
        trabajo,
        orden,
        resolver: resolver as (v: unknown) => void,
        rechazar,
      });
      if (this.pendientes.length === 1 && !this.enCurso) this.programar();
    });
  }

  private cierre: Promise<void> | undefined;

  /** Closes the connection once the transactions already asked for have been answered. Once: a
   *  descriptor closed twice could be another file's by then. */
  cerrar(): Promise<void> {
    return (this.cierre ??= this.cerrarUnaVez());
  }

  private async cerrarUnaVez(): Promise<void> {
    while (this.enCurso || this.pendientes.length > 0) {
      await (this.enCurso ?? new Promise((ok) => setImmediate(ok)));
    }
    await this.vaciado?.terminar();
    await this.diario?.cerrar();
    this.conexion.db.close();
  }

  /** A statement outside any transaction: it waits for the connection, and a write for the
   *  flush of its commit. */
  private async fuera<R>(sql: string, correr: () => R): Promise<R> {
    const resultado = await this.sinEsperarEnElHilo(async () => {
      await this.libre();
      return correr();
    });
    if (this.vaciado && this.conexion.escribe(sql)) await this.vaciado.tras();
    return resultado;
  }

  /** Waits while a batch's transaction holds the connection; those waiting go before the next
   *  batch starts. */
  private async libre(): Promise<void> {
    while (this.abierta) await this.abierta;
  }

  /** Runs `intento` again on later turns while another process holds the database, up to the
   *  longest wait. */
  private async sinEsperarEnElHilo<R>(intento: () => Promise<R>): Promise<R> {
    const desde = performance.now();
    for (;;) {
      try {
        return await intento();
      } catch (fallo) {
        const esperado = performance.now() - desde;
        if (!ocupada(fallo) || esperado >= this.esperaMaximaMs) throw fallo;
        await (esperado < ESPERA_POR_TURNOS_MS ? otraVuelta() : milisegundo());
      }
    }
  }

  private programar(): void {
    setImmediate(() => {
      this.enCurso = this.confirmar().finally(() => {
        this.enCurso = undefined;
        if (this.pendientes.length > 0) this.programar();
      });
    });
  }

  /** A batch, in this process's turn when it has one: the turn goes back as the transaction
   *  ends, before anything else runs here (what waited for the connection, say). */
  private async confirmar(): Promise<void> {
    const { db } = this.conexion;
    let terminada!: () => void;
    if (this.turno) await this.turno.tomar();
    try {
      await this.sinEsperarEnElHilo(() => {
        this.conexion.ejecutar('BEGIN IMMEDIATE', []);
        // At once: a statement outside that is waiting for its turn must not run in the batch.
        this.abierta = new Promise((ok) => (terminada = ok));
        return Promise.resolve();
      });
    } catch (fallo) {
      this.turno?.devolver();
      const lote = this.pendientes;
      this.pendientes = [];
      for (const p of lote) p.rechazar(fallo);
      return;
    }
    // Taken once the lock is held: what was asked for during the wait goes in too. The sort is
    // stable.
    const lote = this.pendientes.sort((a, b) => a.orden - b.orden);
    this.pendientes = [];
    const resultados: Resultado[] = [];
    let desde: number | undefined;
    try {
      for (const { trabajo } of lote) {
        const r = await this.conexion.enSavepoint(trabajo, 1);
        // The works before it were undone with it.
        if (!db.inTransaction) throw 'fallo' in r ? r.fallo : new Error('Transacción perdida');
        resultados.push(r);
      }
      // Given back as the commit begins: it writes the batch to the log, which takes about as long
      // as the message takes to reach the next process, whose first try may still find the lock
      // taken and wait for it a turn or two.
      this.turno?.devolver();
      if (this.observador) desde = performance.now();
      this.conexion.ejecutar('COMMIT', []);
    } catch (fallo) {
      if (db.open && db.inTransaction) db.exec('ROLLBACK');
      // Nothing of the batch was written.
      for (const p of lote) p.rechazar(fallo);
      return;
    } finally {
      this.turno?.devolver();
      this.abierta = undefined;
      terminada();
    }
    const responder = (sinVaciar?: { fallo: unknown }) => {
      if (desde !== undefined && !sinVaciar) {
        this.observador?.confirmacion((performance.now() - desde) / 1000);
      }
      lote.forEach((p, i) => {
        const r = resultados[i];
        if (r && 'fallo' in r) p.rechazar(r.fallo);
        else if (sinVaciar) p.rechazar(sinVaciar.fallo);
        else p.resolver(r?.valor);
      });
    };
    // The connection is free for the next batch meanwhile.
    if (this.vaciado)
      void this.vaciado.tras().then(
        () => responder(),
        (fallo: unknown) => responder({ fallo }),
      );
    else responder();
  }
}

/** A row's values under their column names; a name given twice keeps its last value, as the
 *  driver's objects do. */
function aObjeto(
  columnas: readonly string[],
  valores: readonly unknown[],
): Record<string, unknown> {
  const fila: Record<string, unknown> = {};
  for (let i = 0; i < columnas.length; i++) fila[columnas[i] as string] = valores[i];
  return fila;
}

/** The `tx` of a transaction (or of a savepoint within one), on its batch's connection. */
class TransaccionSqlite implements Ejecutor {
  readonly dialecto = 'sqlite';
  terminada = false;

  constructor(
    private readonly conexion: Conexion,
    private readonly nivel: number,
  ) {}

  filas<F>(sql: string, parametros: readonly Valor[] = []): Promise<F[]> {
    return this.correr(() => this.conexion.filas(sql, parametros) as F[]);
  }

  fila<F>(sql: string, parametros: readonly Valor[] = []): Promise<F | undefined> {
    return this.correr(() => this.conexion.fila(sql, parametros) as F | undefined);
  }

  ejecutar(sql: string, parametros: readonly Valor[] = []): Promise<number> {
    return this.correr(() => this.conexion.ejecutar(sql, parametros));
  }

  ultimas<T>(sentencias: Promise<T>): Promise<T> {
    return sentencias;
  }

  async transaccion<T>(trabajo: (tx: Ejecutor) => Promise<T>): Promise<T> {
    this.comprobarAbierta();
    const r = await this.conexion.enSavepoint(trabajo, this.nivel + 1);
    if ('fallo' in r) throw r.fallo;
    return r.valor as T;
  }

  private correr<R>(sentencia: () => R): Promise<R> {
    try {
      this.comprobarAbierta();
      return Promise.resolve(sentencia());
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  /** A statement after its transaction ended would land in someone else's batch, or in none. */
  private comprobarAbierta(): void {
    if (this.terminada) throw new Error('La transacción ya ha terminado');
  }
}

/** SQLite's unique-constraint errors, as the error of either engine. */
function traducir(e: unknown): unknown {
  const codigo = (e as { code?: string }).code;
  return codigo === 'SQLITE_CONSTRAINT_UNIQUE' || codigo === 'SQLITE_CONSTRAINT_PRIMARYKEY'
    ? new ConflictoUnico(e)
    : e;
}
