import { nombreDelRegistro, type FormatoRegistro } from '../../comun/registro.ts';
import type { Contexto } from '../../navegacion/contexto.ts';
import { NO_DISPONIBLE, noDisponible } from '../../server/correcciones.service.ts';
import { esErrorServidor, mensajeServidor, sinRespuesta } from '../../server/error-servidor.ts';
import { descargaInterrumpida, RegistroService } from '../../server/registro.service.ts';

export const DESCARGA_CANCELADA = 'Descarga cancelada.';
export const DESCARGA_INTERRUMPIDA = 'La descarga se ha interrumpido. No se ha guardado nada.';
export const DESCARGA_SIN_CONEXION = 'Necesitas conexión para descargar tu registro.';
const NO_DESCARGADO = 'No se ha podido descargar el registro';
export const DESCARGA_FALLIDA = `${NO_DESCARGADO}.`;
export const ARCHIVO_NO_GUARDADO = 'No se ha podido guardar el archivo.';

/** A download on its way: the file's name, and how much of it has arrived. */
export interface DescargaEnCurso {
  nombre: string;
  recibidos: number;
  /** The answer's length, where it gave one. */
  total: number | undefined;
}

type ContextoDescarga = Pick<Contexto, 'generic' | 'descargas' | 'consola'>;

/**
 * A month's record taken away as a file: one download at a time, its progress on view, cancelled
 * at a tap; the file is handed to the share sheet or saved only once it has arrived whole, and a
 * failure says what failed.
 */
export class DescargaRegistroComponent {
  enCurso: DescargaEnCurso | undefined;
  /** How the last download ended, when there is anything to say. */
  aviso = '';
  /** From the tap until the file is handed over (the share sheet closed included). */
  ocupada = false;
  private readonly servicio: RegistroService;
  private control: AbortController | undefined;

  constructor(private readonly ctx: ContextoDescarga) {
    this.servicio = new RegistroService(ctx.generic, ctx.descargas);
  }

  /** The share arrived, from 0 to 1; undefined without the answer's length. */
  get fraccion(): number | undefined {
    const d = this.enCurso;
    if (!d || d.total === undefined || d.total <= 0) return undefined;
    return Math.min(1, d.recibidos / d.total);
  }

  get textoProgreso(): string {
    const d = this.enCurso;
    if (!d) return '';
    const fraccion = this.fraccion;
    if (fraccion !== undefined) return `Descargando ${d.nombre}: ${Math.floor(fraccion * 100)} %`;
    return d.recibidos > 0
      ? `Descargando ${d.nombre}: ${tamano(d.recibidos)}`
      : `Descargando ${d.nombre}…`;
  }

  async descargar(idUsuario: number, mes: string, formato: FormatoRegistro): Promise<void> {
    if (this.ocupada) return;
    this.ocupada = true;
    this.aviso = '';
    try {
      this.aviso = await this.traerYEntregar(idUsuario, mes, formato);
    } finally {
      this.ocupada = false;
    }
  }

  /** Stops the download on its way, if any: nothing of it is kept. */
  cancelar(): void {
    this.control?.abort();
  }

  private async traerYEntregar(
    idUsuario: number,
    mes: string,
    formato: FormatoRegistro,
  ): Promise<string> {
    const enCurso: DescargaEnCurso = {
      nombre: nombreDelRegistro(idUsuario, mes, formato),
      recibidos: 0,
      total: undefined,
    };
    const control = new AbortController();
    this.enCurso = enCurso;
    this.control = control;
    let archivo;
    try {
      archivo = await this.servicio.DescargarMes(idUsuario, mes, formato, {
        alProgreso: (recibidos, total) => Object.assign(enCurso, { recibidos, total }),
        senal: control.signal,
      });
    } catch (fallo) {
      return textoDelFallo(fallo);
    } finally {
      this.enCurso = undefined;
      this.control = undefined;
    }
    if (!archivo) return DESCARGA_CANCELADA;
    try {
      const entrega = await this.ctx.descargas.handOver(archivo);
      if (entrega === 'saved') return `Descargado: ${archivo.name}`;
      return entrega === 'shared' ? `Compartido: ${archivo.name}` : '';
    } catch (fallo) {
      this.ctx.consola.error('No se pudo entregar el archivo:', fallo);
      return ARCHIVO_NO_GUARDADO;
    }
  }
}

function textoDelFallo(fallo: unknown): string {
  if (descargaInterrumpida(fallo)) return DESCARGA_INTERRUMPIDA;
  if (sinRespuesta(fallo)) return DESCARGA_SIN_CONEXION;
  const mensaje = mensajeServidor(fallo) ?? (noDisponible(fallo) ? NO_DISPONIBLE : undefined);
  if (mensaje !== undefined) return `${DESCARGA_FALLIDA} ${mensaje}`;
  if (!esErrorServidor(fallo)) return DESCARGA_FALLIDA;
  return fallo.status === 200
    ? `${DESCARGA_FALLIDA} El archivo ha llegado vacío.`
    : `${NO_DESCARGADO} (error ${fallo.status}).`;
}

const NUMERO = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 1 });

/** Bytes in kB up to a megabyte, in MB from there. */
function tamano(bytes: number): string {
  if (bytes < 1024 * 1024) return `${NUMERO.format(Math.ceil(bytes / 1024))} kB`;
  return `${NUMERO.format(bytes / (1024 * 1024))} MB`;
}
