import { dosCifras, instanteLocal } from '../comun/calendario.ts';
import type { Clock } from '../platform/ports.ts';
import type { GenericService } from './generic.service.ts';
import { leerFila, leerFilas, type Fichaje, type GrupoDia } from './jornada.ts';
import { leerMarca, ordenDeMarca } from './marca-tiempo.ts';

const JORNADA_ABIERTA = 'v2/fichajes/jornadabierta/usuario';
const ULTIMA_JORNADA = 'v2/ultimajornada/usuario';
const ULTIMO_FICHAJE = 'v2/ultimofichaje/usuario';
const INTERVALO = 'v2/fichajes/usuario';
const FICHAJES = 'fichajes';

const MS_POR_MINUTO = 60_000;

const ICONOS: Readonly<Record<string, string>> = {
  InicioJornada: 'play',
  Pausa: 'pause',
  Reanuda: 'replay',
  TerminaJornada: 'stop',
};

/**
 * The workday operations of the API and what the screens compute from punch rows. Callers build
 * the query texts with `consulta`. A list operation completes with undefined when the answer holds
 * no list of rows (an empty body among others); the grouping calls refuse that, so the callers'
 * failure paths run.
 */
export class JornadaService {
  /** The day groups of the last grouping call. */
  apps$: GrupoDia[] | undefined;

  constructor(
    private readonly generic: GenericService,
    private readonly reloj: Pick<Clock, 'now' | 'timeZone'>,
  ) {}

  /** The rows of the open working day, oldest first; false on any failure. */
  JornadaAbierta(query: string): Promise<Fichaje[] | undefined | false> {
    return this.filas(JORNADA_ABIERTA, query).catch(() => false as const);
  }

  /** As `JornadaAbierta`, but a failure is the request's `ErrorServidor`. */
  ObtenerJornada(query: string): Promise<Fichaje[] | undefined> {
    return this.filas(JORNADA_ABIERTA, query);
  }

  /** The rows of the user's last working day; rejects with the `ErrorServidor`. */
  ObtenerUltimaJornada(query: string): Promise<Fichaje[] | undefined> {
    return this.filas(ULTIMA_JORNADA, query);
  }

  /** The user's last punch; undefined when the answer holds no row, false on any failure. */
  ObtenerultimoFichaje(query: string): Promise<Fichaje | undefined | false> {
    return this.generic.getStr(ULTIMO_FICHAJE, query, 'lectura').then(leerFila, () => false);
  }

  /** The rows of an interval; false on any failure. */
  ObtenerIntervaloFichaje(query: string): Promise<Fichaje[] | undefined | false> {
    return this.filas(INTERVALO, query).catch(() => false as const);
  }

  /** Posts a punch (its JSON text); the rows of its working day, or undefined for an empty body. */
  async RegistrarFichaje(json: string): Promise<Fichaje[] | undefined> {
    return leerFilas(await this.generic.postDatos(FICHAJES, json));
  }

  /** Minutes worked in the current working day: 0 once it has ended or with no last punch. */
  async ObtenerDuracionActual(query: string): Promise<number | false> {
    const fila = await this.ObtenerultimoFichaje(query);
    if (fila === false) return false;
    if (fila === undefined || fila.TipoFichaje === 'TerminaJornada') return 0;
    return fila.TotalTrabajando ?? 0;
  }

  /** Minutes worked in an interval, from a request of its own; an answer with no list counts 0. */
  async ObtenerDuracionIntervalo(query: string): Promise<number | false> {
    const filas = await this.ObtenerIntervaloFichaje(query);
    if (filas === false) return false;
    return (filas ?? []).reduce((suma, fila) => suma + (fila.Trabajado ?? 0), 0);
  }

  /** 125 → "02h 05min"; each part at least two digits, longer counts whole. */
  formatoHoraMinutos(minutos: number): string {
    const horas = Math.floor(minutos / 60);
    const resto = minutos - horas * 60;
    return `${dosCifras(horas)}h ${dosCifras(resto)}min`;
  }

  /** The icon name of a punch kind; empty for a kind the app does not know. */
  setIcono(tipo: string): string {
    return Object.hasOwn(ICONOS, tipo) ? (ICONOS[tipo] ?? '') : '';
  }

  /** Whole minutes from a stamp to now (halves upwards); NaN when the stamp names no moment. */
  DuracionActual(marca: string): number {
    return minutosEntre(this.reloj.now(), this.instante(marca));
  }

  /** Whole minutes from the second stamp to the first (halves upwards). */
  DuracionIntervalo(posterior: string, anterior: string): number {
    return minutosEntre(this.instante(posterior), this.instante(anterior));
  }

  /** Groups working-day rows by their `Fecha`; sorts the list given, newest first. */
  CrearGrupoFichajes(filas: Fichaje[] | undefined): void {
    this.apps$ = agrupar(filas, 'Fecha');
  }

  /** Groups interval rows by their `FechaInicio`; sorts the list given, newest first. */
  CrearGrupoFichajesHistorico(filas: Fichaje[] | undefined): void {
    this.apps$ = agrupar(filas, 'FechaInicio');
  }

  private instante(marca: string): number {
    const campos = leerMarca(marca);
    return campos ? instanteLocal(campos, this.reloj.timeZone) : Number.NaN;
  }

  private async filas(ruta: string, query: string): Promise<Fichaje[] | undefined> {
    return leerFilas(await this.generic.getStr(ruta, query, 'lectura'));
  }
}

function minutosEntre(despues: number, antes: number): number {
  // Math.round takes halves towards positive infinity: 90 s → 2, -90 s → -1.
  return Math.round((despues - antes) / MS_POR_MINUTO);
}

/**
 * Sorts `filas` in place by moment, newest first, equal moments and unreadable stamps keeping
 * their order (the unreadable ones last), then groups them by the first 10 characters of the stamp,
 * groups in the order they were opened. The sort is by a key computed once per row, so it stays
 * O(n log n) on long histories.
 */
function agrupar(filas: Fichaje[] | undefined, campo: 'Fecha' | 'FechaInicio'): GrupoDia[] {
  if (!Array.isArray(filas)) throw new TypeError('No hay filas que agrupar');
  const n = filas.length;
  const marcas: (string | undefined)[] = new Array<string | undefined>(n);
  // Unreadable stamps sort as the oldest, so they land last, in their order.
  const claves = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const fila: unknown = filas[i];
    if (typeof fila !== 'object' || fila === null)
      throw new TypeError('Una fila no es una fila de fichaje');
    const marca = (fila as Fichaje)[campo];
    marcas[i] = typeof marca === 'string' ? marca : undefined;
    const clave = ordenDeMarca(marcas[i]);
    claves[i] = Number.isNaN(clave) ? -Infinity : clave;
  }
  // Equal keys (two unreadable ones included: -Infinity minus itself is NaN) keep their order.
  const orden = Uint32Array.from({ length: n }, (_, i) => i).sort(
    (a, b) => (claves[b] ?? 0) - (claves[a] ?? 0) || a - b,
  );
  const ordenadas = Array.from(orden, (i) => filas[i] as Fichaje);
  const marcasOrdenadas = Array.from(orden, (i) => marcas[i]);
  ordenadas.forEach((fila, i) => (filas[i] = fila));

  // Rows arrive at their group already newest first, so no second sort is needed within a group.
  const grupos = new Map<string, Fichaje[]>();
  for (let i = 0; i < n; i++) {
    const fila = ordenadas[i] as Fichaje;
    const clave = (marcasOrdenadas[i] ?? '').slice(0, 10);
    const grupo = grupos.get(clave);
    if (grupo) grupo.push(fila);
    else grupos.set(clave, [fila]);
  }
  return [...grupos].map(([id, group]) => ({ id, group }));
}
