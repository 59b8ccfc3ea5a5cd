import { instanteLocal, marcaConDesfase } from '../../comun/calendario.ts';
import { uuidV4 } from '../../comun/uuid.ts';
import type { Clock } from '../../platform/ports.ts';
import type { ColaFichajes, FichajeEnCola, FichajeRechazado } from '../../server/cola-fichajes.ts';
import type { GenericService } from '../../server/generic.service.ts';
import type { Fichaje, PeticionFichaje } from '../../server/jornada.ts';
import { leerMarca } from '../../server/marca-tiempo.ts';

export const GUARDADO_SIN_CONEXION =
  'Fichaje guardado sin conexión. Se enviará al recuperar la conexión.';

/** How far a measurement of the clock offset may be off: the server's `Date` counts whole seconds. */
const ERROR_DESFASE_MS = 2_000;

/** A punch's identity, made when "Si" is pressed. */
export interface Identidad {
  IdPeticion: string;
  /** The moment of "Si" on the server's clock, as a row's local-time text. */
  FechaDispositivo: string;
  /** The same moment in milliseconds since the epoch. */
  momento: number;
}

export interface DepsFichajesDelDispositivo {
  cola: ColaFichajes;
  generic: Pick<GenericService, 'ahoraServidor'>;
  reloj: Pick<Clock, 'timeZone'>;
  nuevoId?: () => string;
}

/** A punch as the time worked counts it: its kind and its moment. */
interface Marca {
  tipo: string | undefined;
  instante: number;
}

/**
 * What the device keeps of one employee's punches for the clock tab: those waiting to be sent and
 * those the server refused, read from the queue; the identity of a new punch; and the day's rows
 * and time worked with the waiting punches counted in.
 */
export class FichajesDelDispositivo {
  pendientes: FichajeEnCola[] = [];
  rechazados: FichajeRechazado[] = [];
  private ultimoMomento: number | undefined;

  constructor(private readonly deps: DepsFichajesDelDispositivo) {}

  identidad(): Identidad {
    const medido = this.deps.generic.ahoraServidor();
    // A new measurement of the clock offset may put this moment a little before the last punch's,
    // and the server would then take the punch as made before it (a resume before its pause).
    // Within that error the punch takes the last one's moment; a clock set back further is kept.
    const ultimo = this.ultimoMomento;
    const momento =
      ultimo !== undefined && medido < ultimo && ultimo - medido <= ERROR_DESFASE_MS
        ? ultimo
        : medido;
    this.ultimoMomento = momento;
    return {
      IdPeticion: (this.deps.nuevoId ?? uuidV4)(),
      FechaDispositivo: marcaConDesfase(momento, this.deps.reloj.timeZone),
      momento,
    };
  }

  /** Reads this employee's waiting and refused punches from the queue. */
  async cargar(idUsuario: number): Promise<void> {
    const { cola } = this.deps;
    const [pendientes, rechazados] = await Promise.all([cola.pendientes(), cola.rechazados()]);
    this.pendientes = pendientes.filter((f) => f.cuerpo.IdUsuario === idUsuario);
    this.rechazados = rechazados.filter((f) => f.cuerpo.IdUsuario === idUsuario);
  }

  /** Keeps the punch body, with its identity, in the queue; on disk when this resolves. */
  async guardar(cuerpo: PeticionFichaje, identidad: Identidad): Promise<void> {
    const { TipoFichaje } = cuerpo;
    if (TipoFichaje === '') throw new Error('Un fichaje sin tipo no se guarda');
    const fichaje: FichajeEnCola = {
      IdPeticion: identidad.IdPeticion,
      momento: identidad.momento,
      cuerpo: {
        ...cuerpo,
        TipoFichaje,
        IdPeticion: identidad.IdPeticion,
        FechaDispositivo: identidad.FechaDispositivo,
      },
    };
    await this.deps.cola.guardar(fichaje);
    this.pendientes = [...this.pendientes, fichaje];
  }

  /**
   * The waiting punches, newest first, each marked and with its day's total, then the known rows as
   * given. Rows count whole seconds, and the grouping keeps the given order within one second.
   */
  filas(conocidas: readonly Fichaje[]): Fichaje[] {
    const pendientes = this.pendientes.map((f, i) => ({
      // A row's local time, as the device showed it; without the offset that follows it.
      Fecha: f.cuerpo.FechaDispositivo.slice(0, 19),
      TipoFichaje: f.cuerpo.TipoFichaje,
      IdJornada: f.cuerpo.IdJornada,
      TotalTrabajando: minutosHasta(this.marcas(conocidas, i + 1), f.momento),
      Pendiente: true as const,
    }));
    return [...pendientes.reverse(), ...conocidas];
  }

  /**
   * Minutes worked in the current day, counted on the device from the known rows and the waiting
   * punches (the server has not counted those): the spans from each start or resume to the next
   * punch since the day's start, the last open one up to now; 0 once the day has ended.
   */
  minutos(conocidas: readonly Fichaje[]): number {
    const marcas = this.marcas(conocidas, this.pendientes.length);
    if (marcas[marcas.length - 1]?.tipo === 'TerminaJornada') return 0;
    return minutosHasta(marcas, this.deps.generic.ahoraServidor());
  }

  /** The known rows' and the first `cuantos` waiting punches' marks, oldest first. */
  private marcas(conocidas: readonly Fichaje[], cuantos: number): Marca[] {
    const zona = this.deps.reloj.timeZone;
    const deFilas = conocidas.flatMap((f) => {
      const campos = leerMarca(f.Fecha);
      return campos ? [{ tipo: f.TipoFichaje, instante: instanteLocal(campos, zona) }] : [];
    });
    const deCola = this.pendientes
      .slice(0, cuantos)
      .map((f) => ({ tipo: f.cuerpo.TipoFichaje, instante: f.momento }));
    return [...deFilas, ...deCola].sort((a, b) => a.instante - b.instante);
  }
}

const abreTramo = (tipo: string | undefined) => tipo === 'InicioJornada' || tipo === 'Reanuda';

/** Whole minutes worked from the last start among the marks up to `hasta`. */
function minutosHasta(marcas: readonly Marca[], hasta: number): number {
  const inicio = marcas.map((m) => m.tipo).lastIndexOf('InicioJornada');
  let ms = 0;
  let abierto: number | undefined;
  for (const marca of marcas.slice(Math.max(inicio, 0))) {
    if (marca.instante > hasta) break;
    if (abierto !== undefined) ms += marca.instante - abierto;
    abierto = abreTramo(marca.tipo) ? marca.instante : undefined;
  }
  if (abierto !== undefined) ms += Math.max(0, hasta - abierto);
  return Math.round(ms / 60_000);
}
