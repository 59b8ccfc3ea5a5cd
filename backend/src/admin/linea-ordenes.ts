// A command line made of declared commands: each names its arguments and options with their
// types, and its handler gives data, written as text or, with --json, as JSON. The usage is built
// from the same declarations, so that it never drifts from what is read.
import { Console } from 'node:console';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';

/** The kinds of value an argument or option takes, each read from its text. */
const TIPOS = {
  texto: { leer: (texto: string) => texto, esperado: 'un texto' },
  entero: {
    leer: (texto: string) => (/^[1-9]\d{0,14}$/.test(texto) ? Number(texto) : undefined),
    esperado: 'un número entero positivo',
  },
} satisfies Record<string, { leer: (texto: string) => unknown; esperado: string }>;

type Tipo = keyof typeof TIPOS;
type ValorDe<T extends Tipo> = NonNullable<ReturnType<(typeof TIPOS)[T]['leer']>>;

export interface DefArgumento {
  nombre: string;
  tipo: Tipo;
}

export type DefOpcion =
  | { tipo: 'booleano'; ayuda?: string }
  | {
      tipo: Tipo;
      /** What the usage shows after the option's name: `"Nombre Apellidos"`, `30`. */
      muestra: string;
      obligatoria?: boolean;
      ayuda?: string;
    };

type Argumentos<A extends readonly DefArgumento[]> = {
  [D in A[number] as D['nombre']]: ValorDe<D['tipo']>;
};
type Opciones<O extends Record<string, DefOpcion>> = {
  [N in keyof O]: O[N] extends { tipo: 'booleano' }
    ? boolean
    : O[N] extends { tipo: infer T extends Tipo; obligatoria: true }
      ? ValorDe<T>
      : O[N] extends { tipo: infer T extends Tipo }
        ? ValorDe<T> | undefined
        : never;
};

/** A command: what it reads, a line of usage, and what it does with the context `C`. */
export interface Orden<C> {
  nombre: string;
  argumentos: readonly DefArgumento[];
  opciones: Record<string, DefOpcion>;
  /** What it does, in a line or two of the usage. */
  descripcion: string;
  ejecutar(entrada: Entrada, contexto: C): Promise<unknown>;
  texto(resultado: unknown): string;
  /** The exit status a result ends with, when it may be other than 0 (a verification that found
   *  a fault); its text is written all the same. */
  estado?(resultado: unknown): number;
}

interface Entrada {
  argumentos: Record<string, unknown>;
  opciones: Record<string, unknown>;
}

/** Declares a command; the handler's input is typed by the declaration. */
export function orden<
  C,
  const A extends readonly DefArgumento[],
  const O extends Record<string, DefOpcion>,
  R,
>(def: {
  nombre: string;
  argumentos: A;
  opciones: O;
  descripcion: string;
  ejecutar(entrada: { argumentos: Argumentos<A>; opciones: Opciones<O> }, contexto: C): Promise<R>;
  texto(resultado: R): string;
  estado?(resultado: R): number;
}): Orden<C> {
  return def;
}

/** A command line that does not say what can be done: answered with what is wrong and the usage,
 *  status 2. A handler throws it for a combination its declaration cannot state. */
export class UsoIncorrecto extends Error {
  constructor(
    mensaje: string,
    /** The command whose usage is shown; all of them when none. */
    readonly orden?: Orden<never>,
  ) {
    super(mensaje);
  }
}

/** The options every command takes. */
const GENERALES = {
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

export interface Programa<C> {
  /** How the program is run, for the usage: `npm run admin --`. */
  invocacion: string;
  ordenes: readonly Orden<C>[];
  /** The usage's closing lines (where the data are, and the like). */
  pie: string;
}

/** What a command line asks: a command with its input, or the usage. */
type Peticion<C> =
  { orden: Orden<C>; entrada: Entrada; json: boolean } | { ayuda: Orden<C> | undefined };

/** Reads a command line; throws `UsoIncorrecto` saying what is wrong with it. */
export function leerLinea<C>(programa: Programa<C>, linea: readonly string[]): Peticion<C> {
  const { tokens } = parseArgs({
    args: [...linea],
    options: GENERALES,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const posicionales = tokens.filter((t) => t.kind === 'positional').map((t) => t.value);
  const nombre = posicionales[0];
  const pideAyuda = tokens.some((t) => t.kind === 'option' && t.name === 'help');
  if (nombre === undefined || nombre === 'ayuda') {
    const ajena = tokens.find((t) => t.kind === 'option' && !(t.name in GENERALES));
    if (ajena?.kind === 'option') throw new UsoIncorrecto(`No existe la opción ${ajena.rawName}`);
    const sobre = posicionales[1];
    if (sobre === undefined) return { ayuda: undefined };
    return { ayuda: buscar(programa, sobre) };
  }
  const elegida = buscar(programa, nombre);
  if (pideAyuda) return { ayuda: elegida };
  return { orden: elegida, ...leerEntrada(elegida, linea) };
}

function buscar<C>(programa: Programa<C>, nombre: string): Orden<C> {
  const encontrada = programa.ordenes.find((o) => o.nombre === nombre);
  if (!encontrada) throw new UsoIncorrecto(`No existe la orden «${nombre}»`);
  return encontrada;
}

/** The arguments and options of one command, each checked against its declaration. */
function leerEntrada<C>(
  o: Orden<C>,
  linea: readonly string[],
): { entrada: Entrada; json: boolean } {
  const uso = (mensaje: string) => new UsoIncorrecto(mensaje, o);
  const { tokens } = parseArgs({
    args: [...linea],
    options: {
      ...GENERALES,
      ...Object.fromEntries(
        Object.entries(o.opciones).map(([n, d]) => [
          n,
          { type: d.tipo === 'booleano' ? 'boolean' : 'string' } as const,
        ]),
      ),
    },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const opciones: Record<string, unknown> = {};
  const vistas = new Set<string>();
  let json = false;
  const posicionales: string[] = [];
  for (const t of tokens) {
    if (t.kind === 'positional') posicionales.push(t.value);
    if (t.kind !== 'option') continue;
    if (t.name === 'json') {
      if (t.value !== undefined) throw uso(`${t.rawName} no lleva valor`);
      json = true;
      continue;
    }
    const def = o.opciones[t.name];
    if (!def) throw uso(`La orden ${o.nombre} no tiene la opción ${t.rawName}`);
    if (vistas.has(t.name)) throw uso(`La opción --${t.name} aparece más de una vez`);
    vistas.add(t.name);
    if (def.tipo === 'booleano') {
      if (t.value !== undefined) throw uso(`--${t.name} no lleva valor`);
      opciones[t.name] = true;
      continue;
    }
    // A value that looks like an option ("--nombre --correo x") is the value forgotten.
    if (t.value === undefined || (!t.inlineValue && t.value.startsWith('-'))) {
      throw uso(`Falta el valor de --${t.name} (${def.muestra})`);
    }
    opciones[t.name] = leerValor(def.tipo, t.value, `--${t.name}`, uso);
  }
  for (const [n, def] of Object.entries(o.opciones)) {
    if (def.tipo === 'booleano') opciones[n] ??= false;
    else if (def.obligatoria && !(n in opciones)) throw uso(`Falta la opción --${n}`);
  }
  // The first positional is the command's name.
  const valores = posicionales.slice(1);
  if (valores.length > o.argumentos.length) {
    throw uso(`Sobra «${valores[o.argumentos.length]}»`);
  }
  const argumentos: Record<string, unknown> = {};
  o.argumentos.forEach((a, i) => {
    const valor = valores[i];
    if (valor === undefined) throw uso(`Falta <${a.nombre}>`);
    argumentos[a.nombre] = leerValor(a.tipo, valor, `<${a.nombre}>`, uso);
  });
  return { entrada: { argumentos, opciones }, json };
}

function leerValor(
  tipo: Tipo,
  texto: string,
  donde: string,
  uso: (mensaje: string) => UsoIncorrecto,
): unknown {
  const valor = TIPOS[tipo].leer(texto);
  if (valor === undefined) throw uso(`${donde} debe ser ${TIPOS[tipo].esperado}: «${texto}»`);
  return valor;
}

const firmaArgumentos = (o: Orden<unknown>) => o.argumentos.map((a) => `<${a.nombre}>`).join(' ');

/** A command's line of the usage and its description beneath. */
function usoDe(o: Orden<unknown>): string {
  const opciones = Object.entries(o.opciones).map(([n, d]) => {
    if (d.tipo === 'booleano') return `[--${n}]`;
    return d.obligatoria ? `--${n} ${d.muestra}` : `[--${n} ${d.muestra}]`;
  });
  const notas = Object.entries(o.opciones)
    .filter(([, d]) => d.ayuda)
    .map(([n, d]) => `--${n}: ${d.ayuda}`);
  return [
    `  ${[o.nombre, firmaArgumentos(o), ...opciones].filter(Boolean).join(' ')}`,
    ...o.descripcion.split('\n').map((l) => `      ${l}`),
    ...(notas.length ? [`      (${notas.join('; ')})`] : []),
  ].join('\n');
}

/** The whole usage, or that of one command. */
export function textoDeUso<C>(programa: Programa<C>, sola?: Orden<C>): string {
  const ordenes = sola ? [sola] : programa.ordenes;
  return [
    `Uso: ${programa.invocacion} <orden> [--json]`,
    '',
    ...ordenes.map(usoDe),
    '',
    `  ${programa.invocacion} ayuda [<orden>], o --help: este texto`,
    '  --json: la salida en JSON, para leerla desde un programa',
    '',
    programa.pie,
  ].join('\n');
}

/** Where a run writes, and how it reaches what the commands work on. */
export interface EntornoLinea<C> {
  salida: (texto: string) => void;
  errores: (texto: string) => void;
  /** Opens what the commands work on, once the line has been read; `cerrar` ends it. */
  abrir(): Promise<{ contexto: C; cerrar(): Promise<void> }>;
}

/**
 * Runs a command line; gives the exit status: 0 done, 1 the operation failed (its message on the
 * error output) or its result says so (`estado`), 2 the line was wrong (what is wrong, and the
 * usage).
 */
export async function ejecutarLinea<C>(
  programa: Programa<C>,
  linea: readonly string[],
  entorno: EntornoLinea<C>,
): Promise<number> {
  let peticion: Peticion<C>;
  try {
    peticion = leerLinea(programa, linea);
  } catch (e) {
    if (!(e instanceof UsoIncorrecto)) throw e;
    entorno.errores(`${e.message}\n\n${textoDeUso(programa, e.orden as Orden<C> | undefined)}`);
    return 2;
  }
  if ('ayuda' in peticion) {
    entorno.salida(textoDeUso(programa, peticion.ayuda));
    return 0;
  }
  const { orden: o, entrada, json } = peticion;
  let abierto: Awaited<ReturnType<EntornoLinea<C>['abrir']>> | undefined;
  try {
    abierto = await entorno.abrir();
    const resultado = await o.ejecutar(entrada, abierto.contexto);
    entorno.salida(json ? JSON.stringify(resultado, null, 2) : o.texto(resultado));
    return o.estado?.(resultado) ?? 0;
  } catch (e) {
    if (e instanceof UsoIncorrecto) {
      entorno.errores(`${e.message}\n\n${textoDeUso(programa, o)}`);
      return 2;
    }
    entorno.errores(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    await abierto?.cerrar();
  }
}

/** Rows as `console.table` draws them. */
export function tabla(filas: readonly object[]): string {
  let texto = '';
  const destino = new Writable({
    write(trozo: Buffer, _codificacion, listo) {
      texto += trozo.toString();
      listo();
    },
  });
  new Console({ stdout: destino, colorMode: false }).table(filas);
  return texto.replace(/\n$/, '');
}
