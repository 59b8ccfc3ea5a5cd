import { mkdirSync } from 'node:fs';
import { Socket } from 'node:net';
import { setTimeout as esperar } from 'node:timers/promises';
import pg from 'pg';
import { claveDelEsquema, hmacCon, type Hmac } from './clave.ts';
import { ConflictoUnico, type Ejecutor, type Motor, type Valor } from './ejecutor.ts';
import { MIGRACIONES, sqlPostgres } from './migraciones.ts';
import type { ObservadorAlmacen } from './observador.ts';
import { nombresDe, sentenciaPostgres, type SentenciaPostgres } from './sql-postgres.ts';

const TABLA_VERSION =
  'CREATE TABLE IF NOT EXISTS version_esquema (Numero INTEGER PRIMARY KEY, Aplicada BIGINT NOT NULL)';
const NOMBRES_DEL_ESQUEMA = nombresDe([...MIGRACIONES.map(sqlPostgres), TABLA_VERSION].join('\n'));

const CONFLICTO_UNICO = '23505';
/** Serialization failure and deadlock: the server undid the transaction, which may simply run again. */
const REINTENTABLES = new Set(['40001', '40P01']);
const INTENTOS = 5;

/** Integers (BIGINT: ids, times in milliseconds, counts) as numbers; one past 2^53 would come back
 *  silently wrong, so it fails instead. */
function entero(texto: string): number {
  const n = Number(texto);
  if (!Number.isSafeInteger(n)) throw new RangeError(`Entero fuera del rango exacto: ${texto}`);
  return n;
}

/** The store's own parsers: the process-wide ones stay as pg has them, for whoever else uses pg. */
const TIPOS = new pg.TypeOverrides();
TIPOS.setTypeParser(pg.types.builtins.INT8, entero);
// NUMERIC: what SUM of BIGINT gives. DOUBLE PRECISION already comes back as a number.
TIPOS.setTypeParser(pg.types.builtins.NUMERIC, Number);

/**
 * A statement kept prepared under its name on every connection it has run on: the server parses
 * and plans it once per connection instead of at every run (about half of its CPU for a punch).
 * The repositories' SQL is fixed text, so the names are few; and they name their columns, so that a
 * column added by a newer instance does not change what a prepared one gives.
 */
interface SentenciaPreparada extends SentenciaPostgres {
  nombre: string;
}

interface Respuesta {
  filas: Record<string, unknown>[];
  /** The rows the statement read or changed, as the server counts them. */
  cuenta: number;
  /** The command the server says it ran: COMMIT, or ROLLBACK for a COMMIT of an aborted one. */
  orden: string;
}

/** Runs a prepared statement on the pool or on a connection; its rows come under the statement's
 *  names (pg gives them as arrays, in the order of its fields). */
async function enviar(
  destino: pg.Pool | pg.PoolClient,
  { nombre, texto, nombres }: SentenciaPreparada,
  parametros: readonly Valor[],
): Promise<Respuesta> {
  const r = await destino.query<unknown[]>({
    name: nombre,
    text: texto,
    values: parametros as Valor[],
    rowMode: 'array',
  });
  const campos = r.fields.map((c) => nombres.get(c.name) ?? c.name);
  const filas = r.rows.map((valores) => {
    const fila: Record<string, unknown> = {};
    for (const [i, campo] of campos.entries()) fila[campo] = valores[i];
    return fila;
  });
  return { filas, cuenta: r.rowCount ?? 0, orden: r.command };
}

/**
 * A connection of the pool on a socket of the store's own (pg takes one from its `stream`
 * setting), so that the statements it is asked for within one turn of the event loop (those of a
 * Promise.all, a BEGIN and the work's first ones, the last ones and their COMMIT) go out in one
 * write rather than one each: the socket stays corked until the turn's promise callbacks have run.
 */
class ConexionPg extends pg.Client {
  private readonly socket: Socket;

  constructor(ajustes?: pg.ClientConfig) {
    const socket = new Socket();
    super({ ...ajustes, stream: () => socket });
    this.socket = socket;
  }

  enUnaEscritura(): void {
    if (this.socket.writableCorked > 0) return;
    this.socket.cork();
    process.nextTick(() => this.socket.uncork());
  }
}

/** Its statements, from here to the end of this turn, in one write. */
const enUnaEscritura = (destino: pg.Pool | pg.ClientBase) => {
  if (destino instanceof ConexionPg) destino.enUnaEscritura();
};

const codigoDe = (fallo: unknown) => (fallo as { code?: unknown } | null)?.code;

/** Runs the statements of one connection (a pooled client in a transaction) or of the pool. */
class EjecutorPostgres implements Ejecutor {
  readonly dialecto = 'postgres';

  constructor(
    protected readonly destino: pg.Pool | pg.PoolClient,
    /** The statements made ready so far, by their SQL: shared by the pool and its transactions. */
    protected readonly sentencias: Map<string, SentenciaPreparada>,
    /** The commit of the transaction these statements run in; none on the pool. */
    private readonly fin?: FinDeTransaccion,
    private readonly anidamiento = 0,
  ) {}

  async filas<F>(sql: string, parametros: readonly Valor[] = []): Promise<F[]> {
    return (await this.consultar(sql, parametros)).filas as F[];
  }

  async fila<F>(sql: string, parametros?: readonly Valor[]): Promise<F | undefined> {
    return (await this.filas<F>(sql, parametros))[0];
  }

  async ejecutar(sql: string, parametros?: readonly Valor[]): Promise<number> {
    return (await this.consultar(sql, parametros ?? [])).cuenta;
  }

  ultimas<T>(sentencias: Promise<T>): Promise<T> {
    if (this.anidamiento === 0) void this.fin?.confirmar();
    return sentencias;
  }

  /** Nested in a transaction: a savepoint, undone alone when its work throws. One at a time:
   *  savepoints of one connection nest, they do not run side by side. */
  async transaccion<T>(trabajo: (tx: Ejecutor) => Promise<T>): Promise<T> {
    const punto = `punto_${this.anidamiento}`;
    await this.destino.query(`SAVEPOINT ${punto}`);
    try {
      const valor = await trabajo(
        new EjecutorPostgres(this.destino, this.sentencias, this.fin, this.anidamiento + 1),
      );
      await this.destino.query(`RELEASE SAVEPOINT ${punto}`);
      return valor;
    } catch (fallo) {
      await this.destino.query(`ROLLBACK TO SAVEPOINT ${punto}`);
      await this.destino.query(`RELEASE SAVEPOINT ${punto}`);
      throw fallo;
    }
  }

  private async consultar(sql: string, parametros: readonly Valor[]) {
    // Behind its COMMIT, a statement would run on its own, outside the transaction.
    if (this.fin?.pedida) throw new Error('La transacción ya ha terminado');
    let sentencia = this.sentencias.get(sql);
    if (!sentencia) {
      sentencia = {
        ...sentenciaPostgres(sql, NOMBRES_DEL_ESQUEMA),
        nombre: `t${this.sentencias.size}`,
      };
      this.sentencias.set(sql, sentencia);
    }
    enUnaEscritura(this.destino);
    try {
      return await enviar(this.destino, sentencia, parametros);
    } catch (fallo) {
      throw codigoDe(fallo) === CONFLICTO_UNICO ? new ConflictoUnico(fallo) : fallo;
    }
  }
}

/**
 * The store on a PostgreSQL server, over a pool of connections.
 *
 * A commit is durable as the server is set (synchronous_commit on by default: COMMIT answers once
 * its WAL is flushed). Each transaction runs on a connection of its own, and the server flushes the
 * WAL of the transactions committing together at once (its own group commit); so, unlike the
 * SQLite store, transactions asked for together are not gathered into one, and `orden` does not
 * apply: concurrent transactions commit in whatever order the server finishes them (punches of one
 * employee arriving together, in the order they take the employee's row). A serialization failure
 * or deadlock runs the whole work again, a few times.
 */
class MotorPostgres extends EjecutorPostgres implements Motor {
  private observador: ObservadorAlmacen | undefined;

  constructor(private readonly pool: pg.Pool) {
    super(pool, new Map());
  }

  observar(observador: ObservadorAlmacen): void {
    this.observador = observador;
    const { pool } = this;
    observador.pool(() => ({
      total: pool.totalCount,
      libres: pool.idleCount,
      esperando: pool.waitingCount,
    }));
  }

  override async transaccion<T>(trabajo: (tx: Ejecutor) => Promise<T>): Promise<T> {
    for (let intento = 1; ; intento++) {
      try {
        return await enTransaccion(
          this.pool,
          (cliente, fin) => trabajo(new EjecutorPostgres(cliente, this.sentencias, fin)),
          this.observador,
        );
      } catch (fallo) {
        if (intento >= INTENTOS || !REINTENTABLES.has(codigoDe(fallo) as string)) throw fallo;
        await esperar(Math.random() * 10 * intento);
      }
    }
  }

  private cierre: Promise<void> | undefined;

  /** Once: closing a closed store does nothing, as on SQLite. */
  cerrar(): Promise<void> {
    return (this.cierre ??= this.pool.end());
  }
}

/** The advisory lock of the migrations (with the schema's hash: one lock per schema). */
const CERROJO_MIGRACIONES = 0x54656d70;

/**
 * Opens the store of a PostgreSQL database and brings its schema up to date; gives the engine and
 * the keyed hash of the data folder's key. Every instance on one database needs the same key file:
 * what one stores keyed (activation codes), the others must recognise.
 */
export async function abrirMotorPostgres(
  url: string,
  dataDir: string,
  ficheroClave?: string,
): Promise<{ motor: Motor; hmac: Hmac }> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const pool = new pg.Pool({
    connectionString: url,
    types: TIPOS,
    // How the server's views (pg_stat_activity) name these connections, unless the URL says.
    fallback_application_name: 'temparo',
    // A statement goes out without waiting for the answer to the one before on its connection; the
    // server still runs them one after another, each READ COMMITTED statement seeing what was
    // committed when it starts. Statements a work asks for together cost one round trip.
    pipeline: true,
    Client: ConexionPg,
  });
  // A connection that fails while idle (the server restarted) leaves the pool, and the next
  // request opens another; unheard, its error would end the process.
  pool.on('error', () => {});
  try {
    const hmac = await migrar(pool, dataDir, ficheroClave);
    return { motor: new MotorPostgres(pool), hmac };
  } catch (fallo) {
    await pool.end();
    throw fallo;
  }
}

/**
 * The pending migrations, all in one transaction under an advisory lock: instances starting
 * together wait for the first, and then find nothing left to do. The version is a table of its own:
 * one row per migration applied.
 */
async function migrar(pool: pg.Pool, dataDir: string, ficheroClave?: string): Promise<Hmac> {
  return enTransaccion(pool, async (cliente) => {
    await cliente.query(
      "SELECT pg_advisory_xact_lock($1, hashtext(coalesce(current_schema(), '')))",
      [CERROJO_MIGRACIONES],
    );
    await cliente.query(TABLA_VERSION);
    const { rows } = await cliente.query<{ version: number }>(
      'SELECT coalesce(max(Numero), 0) AS version FROM version_esquema',
    );
    const version = rows[0]?.version ?? 0;
    const hmac = hmacCon(claveDelEsquema(dataDir, version, ficheroClave));
    for (const [indice, paso] of MIGRACIONES.entries()) {
      const numero = indice + 1;
      if (numero <= version) continue;
      await cliente.query(sqlPostgres(paso));
      if (typeof paso.postgres !== 'string') await paso.postgres.despues(cliente, hmac);
      await cliente.query('INSERT INTO version_esquema (Numero, Aplicada) VALUES ($1, $2)', [
        numero,
        Date.now(),
      ]);
    }
    return hmac;
  });
}

/** Prepared too: as a statement in text, each would be parsed anew at every transaction. */
const BEGIN: SentenciaPreparada = { nombre: 'begin', texto: 'BEGIN', nombres: new Map() };
const COMMIT: SentenciaPreparada = { nombre: 'commit', texto: 'COMMIT', nombres: new Map() };

/**
 * The end of a transaction on its pooled connection: its COMMIT, sent once, when its work ends or
 * earlier, behind its last statements; and the connection's return to the pool.
 *
 * While the transaction holds the connection, the connection's own failure (the server ended it,
 * the network dropped) is heard here: the pool hears it only of an idle one, and unheard it would
 * end the process. Its statements fail of it anyway; the connection then leaves the pool.
 */
class FinDeTransaccion {
  private commit: Promise<void> | undefined;
  private devuelta = false;
  private rota = false;
  /** This taking's own: the pool gives whoever takes the connection next a release of theirs. */
  private readonly soltar: (roto?: boolean) => void;
  private readonly alFallar = () => {
    this.rota = true;
  };

  constructor(
    private readonly cliente: pg.PoolClient,
    private readonly pool: pg.Pool,
    private readonly observador?: ObservadorAlmacen,
  ) {
    this.soltar = cliente.release.bind(cliente);
    cliente.on('error', this.alFallar);
  }

  get pedida(): boolean {
    return this.commit !== undefined;
  }

  /** Settles once committed. The server answers the COMMIT of a transaction it had aborted (a
   *  failed statement that the work went past) by rolling it back: that is a failure too. */
  confirmar(): Promise<void> {
    if (!this.commit) {
      enUnaEscritura(this.cliente);
      const desde = this.observador && performance.now();
      this.commit = enviar(this.cliente, COMMIT, []).then(({ orden }) => {
        if (orden !== 'COMMIT') throw new Error('La transacción se deshizo en el servidor');
        if (desde !== undefined) this.observador?.confirmacion((performance.now() - desde) / 1000);
      });
      // Sent ahead of the work's end, it may fail before anyone awaits it.
      this.commit.catch(() => undefined);
      // A transaction waiting for a connection takes this one at once: its statements go out
      // behind the COMMIT, in the same write when asked for in this turn, and the server runs them
      // as soon as it has committed, where the waiter would otherwise wait for the commit's answer
      // before sending anything. With nobody waiting, the connection comes back once committed,
      // so that the next transaction finds one with nothing ahead of it.
      if (this.pool.waitingCount > 0) this.devolver();
    }
    return this.commit;
  }

  /** Gives the connection back, once; `roto`, or once it has failed: it leaves the pool instead. */
  devolver(roto = false): void {
    if (this.devuelta) return;
    this.devuelta = true;
    this.cliente.off('error', this.alFallar);
    this.soltar(roto || this.rota);
  }
}

/** Runs `trabajo` between BEGIN and COMMIT on a pooled connection, given back on every path. */
async function enTransaccion<T>(
  pool: pg.Pool,
  trabajo: (cliente: pg.PoolClient, fin: FinDeTransaccion) => Promise<T>,
  observador?: ObservadorAlmacen,
): Promise<T> {
  const cliente = await pool.connect();
  const fin = new FinDeTransaccion(cliente, pool, observador);
  let roto = false;
  // Out with the work's first statements, in one write (the connection is pipelined); should it
  // fail, so do the work's statements behind it.
  enUnaEscritura(cliente);
  const inicio = enviar(cliente, BEGIN, []);
  inicio.catch(() => undefined);
  try {
    const valor = await trabajo(cliente, fin);
    await inicio;
    await fin.confirmar();
    return valor;
  } catch (fallo) {
    // Its COMMIT, once sent, ends the transaction whatever comes of it (and the connection may be
    // another's by then). Before it, a ROLLBACK does; a connection whose ROLLBACK fails is no
    // longer known to be clean: it leaves the pool.
    if (!fin.pedida) await cliente.query('ROLLBACK').catch(() => (roto = true));
    throw fallo;
  } finally {
    fin.devolver(roto);
  }
}
