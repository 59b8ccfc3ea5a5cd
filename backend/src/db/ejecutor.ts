import type { ObservadorAlmacen } from './observador.ts';

/**
 * What the repositories run their SQL on, whichever engine stores the data: the embedded SQLite file
 * or a PostgreSQL server. A repository writes each statement once, for both:
 * - `?` marks each parameter, in order;
 * - identifiers are unquoted and written as the schema names them (`IdUsuario`); rows come back
 *   with those names on either engine;
 * - integers (times in milliseconds included) come back as numbers, flags as 0 or 1;
 * - a new row's id comes from `RETURNING`, never from the driver;
 * - where the engines truly differ (a row lock, say), the statement reads `dialecto`.
 */

/** A value bound to a `?` of a statement. */
export type Valor = string | number | null;

export type Dialecto = 'sqlite' | 'postgres';

export interface Ejecutor {
  readonly dialecto: Dialecto;
  /** The rows a statement gives: a SELECT, or a write with RETURNING. */
  filas<F>(sql: string, parametros?: readonly Valor[]): Promise<F[]>;
  /** Its first row; undefined when it gives none. */
  fila<F>(sql: string, parametros?: readonly Valor[]): Promise<F | undefined>;
  /** Runs a write; gives how many rows it changed. */
  ejecutar(sql: string, parametros?: readonly Valor[]): Promise<number>;
  /**
   * Runs `trabajo` as one write transaction, its statements on `tx`, and gives its result once it
   * is committed durably; a throw undoes all of it. Inside a transaction it is a savepoint: a
   * statement whose failure the work catches and goes on from (a ConflictoUnico) runs in one,
   * because on PostgreSQL a failed statement spoils the rest of its transaction.
   * Transactions asked for together may share one commit; `orden` then orders them (ascending,
   * ties as asked), so that punches arriving together are applied in the order of their moments.
   */
  transaccion<T>(trabajo: (tx: Ejecutor) => Promise<T>, orden?: number): Promise<T>;
  /**
   * Marks `sentencias`, already asked for, as the transaction's last: on a server its commit goes
   * out right behind them instead of after their answers, one round trip less. Nothing may be asked
   * of the transaction afterwards, and nothing the work does afterwards may fail: the commit may
   * already stand. A failed statement among them still undoes all of it. Elsewhere (outside a
   * transaction, in a savepoint, on SQLite) it gives `sentencias` as they are.
   */
  ultimas<T>(sentencias: Promise<T>): Promise<T>;
}

/** An open store: the engine's connection (or pool) behind the repositories. */
export interface Motor extends Ejecutor {
  cerrar(): Promise<void>;
  /** From now on, tells `observador` of its commits (and pool). Nothing is measured without one. */
  observar(observador: ObservadorAlmacen): void;
}

/** A write broke a UNIQUE constraint or index; the same error from either engine. */
export class ConflictoUnico extends Error {
  constructor(causa: unknown) {
    super('Restricción de unicidad', { cause: causa });
    this.name = 'ConflictoUnico';
  }
}
