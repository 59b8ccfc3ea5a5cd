import pg from 'pg';
import type { Valor } from './ejecutor.ts';

/**
 * What a statement gives back, learnt from its first run: each column's name as the statement
 * writes it and the parser of its type, in the order of the row's values; none for a statement
 * that gives no rows.
 */
export interface Columnas {
  nombres: readonly string[];
  lectores: readonly ((texto: string) => unknown)[];
}

/**
 * A statement kept prepared under its name on every connection it has run on: the server parses
 * and plans it once per connection instead of at every run (about half of its CPU for a punch).
 * The repositories' SQL is fixed text, so the names are few; and they name their columns, so that a
 * column added by a newer instance changes neither what a prepared one gives nor its `columnas`.
 */
export interface SentenciaPreparada {
  nombre: string;
  texto: string;
  /** Lower-case name (as the server gives columns) → the name as written. */
  nombres: ReadonlyMap<string, string>;
  /** Set by its first run; the same on every connection, as its text is. */
  columnas?: Columnas;
}

export interface Respuesta {
  filas: Record<string, unknown>[];
  /** The rows the statement read or changed, as the server counts them. */
  cuenta: number;
  /** The command the server says it ran: COMMIT, or ROLLBACK for a COMMIT of an aborted one. */
  orden: string;
}

/** The parts of pg's connection a query sends through (its types leave them out). */
interface ConexionPg {
  stream: { cork(): void; uncork(): void };
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(mensaje: { name: string; text: string; types: never[] }): void;
  bind(mensaje: { portal: string; statement: string; values: (string | null)[] }): void;
  describe(mensaje: { type: 'P'; name: string }): void;
  execute(mensaje: { portal: string; rows: number }): void;
  sync(): void;
}

interface Campo {
  name: string;
  dataTypeID: number;
}

/** "INSERT 0 1", "UPDATE 3", "SELECT 2", "COMMIT": the command, and its count last. */
const ETIQUETA = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;

const comoTexto = (v: Valor) => (typeof v === 'number' ? String(v) : v);

type AlTerminar = (fallo: Error | undefined, respuesta?: Respuesta) => void;

/** pg's query as far as this one builds on it: made from its text, values and callback, it keeps
 *  them, and its failure goes to the callback. */
const QueryDePg = pg.Query as unknown as new (
  texto: string,
  valores: (string | null)[],
  alTerminar: AlTerminar,
) => {
  readonly text: string;
  name: string;
  readonly values: (string | null)[];
  callback: AlTerminar;
};

/**
 * A prepared statement run on one pg connection, as a query of pg's own: parsed there on its first
 * run only, and described (asked what its rows hold) on the very first run on any connection only,
 * where pg's query asks at every run. Its rows come straight as objects under the statement's
 * names, read by the parsers learnt then. Once sent, its callback hears of its answer or of its
 * failure. A pg query by kind, so that pg pipelines it: like pg's own, it runs its one unnamed
 * portal to the end and syncs.
 */
export class ConsultaPreparada extends QueryDePg implements pg.Submittable {
  private readonly filas: Record<string, unknown>[] = [];
  private cuenta = 0;
  private orden = '';
  private descrita = false;

  constructor(
    private readonly sentencia: SentenciaPreparada,
    valores: readonly Valor[],
    private readonly tipos: pg.CustomTypesConfig,
    alTerminar: AlTerminar,
  ) {
    super(sentencia.texto, valores.map(comoTexto), alTerminar);
    this.name = sentencia.nombre;
  }

  submit(conexionDePg: pg.Connection): void {
    const conexion = conexionDePg as unknown as ConexionPg;
    const { name, text } = this;
    conexion.stream.cork();
    try {
      if (conexion.parsedStatements[name] === undefined) {
        if (conexion.submittedNamedStatements[name] === undefined) {
          conexion.parse({ name, text, types: [] });
          conexion.submittedNamedStatements[name] = text;
        }
      }
      conexion.bind({ portal: '', statement: name, values: this.values });
      this.descrita = this.sentencia.columnas === undefined;
      if (this.descrita) conexion.describe({ type: 'P', name: '' });
      conexion.execute({ portal: '', rows: 0 });
      conexion.sync();
    } finally {
      conexion.stream.uncork();
    }
  }

  handleRowDescription({ fields }: { fields: Campo[] }): void {
    const { nombres } = this.sentencia;
    this.sentencia.columnas ??= {
      nombres: fields.map((c) => nombres.get(c.name) ?? c.name),
      lectores: fields.map(
        (c) => this.tipos.getTypeParser(c.dataTypeID, 'text') as (texto: string) => unknown,
      ),
    };
  }

  handleDataRow({ fields }: { fields: (string | null)[] }): void {
    const { nombres, lectores } = this.sentencia.columnas!;
    const fila: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i++) {
      const texto = fields[i];
      fila[nombres[i]!] = texto === null || texto === undefined ? null : lectores[i]!(texto);
    }
    this.filas.push(fila);
  }

  handleCommandComplete({ text }: { text: string }): void {
    const [, orden = '', primero, segundo] = ETIQUETA.exec(text) ?? [];
    const cuenta = segundo ?? primero;
    this.orden = orden;
    this.cuenta = cuenta === undefined ? 0 : Number(cuenta);
    // Described, and no description came: a statement that gives no rows.
    if (this.descrita) this.sentencia.columnas ??= { nombres: [], lectores: [] };
  }

  handleReadyForQuery(): void {
    this.callback(undefined, { filas: this.filas, cuenta: this.cuenta, orden: this.orden });
  }
}
