import type {
  DeclaracionFichaje,
  PeticionCorreccion,
  RespuestaEmpleado,
  RetiradaSolicitud,
} from '../comun/correcciones.ts';
import {
  declaracion,
  leerDia,
  leerLimites,
  leerSolicitud,
  leerSolicitudes,
  peticionCorreccion,
  respuestaEmpleado,
  retirada,
  type DiaDelRegistro,
  type LimitesCorrecciones,
  type SolicitudCorreccion,
} from './correcciones.ts';
import { cuerpoJson } from './cuerpo-json.ts';
import { esErrorServidor, mensajeServidor } from './error-servidor.ts';
import type { GenericService } from './generic.service.ts';
import { leidoOFallo } from './lectura.ts';
import { leerFilas, type Fichaje } from './jornada.ts';

const LIMITES = 'v2/correcciones/limites';
const DIA = 'v2/fichajes/dia/usuario';
const DECLARAR = 'v2/fichajes/declarar';
const SOLICITAR = 'v2/correcciones';
const SOLICITUDES = 'v2/correcciones/usuario';
const RESPONDER = 'v2/correcciones/responder';
const RETIRAR = 'v2/correcciones/retirar';

/** What a screen says where the back end has none of these requests. */
export const NO_DISPONIBLE = 'Esta función no está disponible en el servidor.';
/** What a late change says when it cannot reach the back end: it is kept nowhere. */
export const NECESITA_CONEXION = 'Necesitas conexión para solicitar cambios.';

/**
 * The late changes to the record: a forgotten punch declared, corrections asked for, answered or
 * withdrawn, a day read with its changes, and the back end's limits. Each completes once, with its
 * value or with the request's `ErrorServidor`; an answer that cannot be read whole fails as well,
 * with the answer's own status, so that a success whose body is unreadable stays an unknown
 * outcome for the caller. The changes are sent once, never again on their own.
 */
export class CorreccionesService {
  constructor(private readonly generic: GenericService) {}

  async ObtenerLimites(): Promise<LimitesCorrecciones> {
    return this.leido(await this.generic.getStr(LIMITES, '', 'lectura'), leerLimites);
  }

  /** The day's punches, annulled ones included, with its totals and corrections. */
  async ObtenerDia(query: string): Promise<DiaDelRegistro> {
    return this.leido(await this.generic.getStr(DIA, query, 'lectura'), leerDia);
  }

  /** Every correction of the user's punches, newest first. */
  async ObtenerSolicitudes(query: string): Promise<SolicitudCorreccion[]> {
    return this.leido(await this.generic.getStr(SOLICITUDES, query, 'lectura'), leerSolicitudes);
  }

  /** The rows of the working day the punch went into. */
  async DeclararFichaje(d: DeclaracionFichaje): Promise<Fichaje[]> {
    return this.leido(
      await this.generic.postDatos(DECLARAR, cuerpoJson(declaracion(d))),
      leerFilas,
    );
  }

  async SolicitarCorreccion(p: PeticionCorreccion): Promise<SolicitudCorreccion> {
    const cuerpo = cuerpoJson(peticionCorreccion(p));
    return this.leido(await this.generic.postDatos(SOLICITAR, cuerpo), leerSolicitud);
  }

  /** Accepts or refuses a proposal of the employer. */
  async ResponderPropuesta(r: RespuestaEmpleado): Promise<SolicitudCorreccion> {
    const cuerpo = cuerpoJson(respuestaEmpleado(r));
    return this.leido(await this.generic.postDatos(RESPONDER, cuerpo), leerSolicitud);
  }

  async RetirarSolicitud(r: RetiradaSolicitud): Promise<SolicitudCorreccion> {
    const cuerpo = cuerpoJson(retirada(r));
    return this.leido(await this.generic.postDatos(RETIRAR, cuerpo), leerSolicitud);
  }

  private leido<T>(valor: unknown, leer: (v: unknown) => T | undefined): T {
    return leidoOFallo(this.generic, valor, leer);
  }
}

/** The back end has no such request: a read of a screen's opening answered 404. */
export function noDisponible(fallo: unknown): boolean {
  return esErrorServidor(fallo) && fallo.status === 404;
}

/** How a failed late change ended, as the screens tell it. */
export type Desenlace =
  /** No answer (told as the want of a connection), or a success whose body could not be read: it
   *  may have been recorded. */
  | { tipo: 'desconocido'; texto: string | undefined }
  /** Refused, with the back end's message when it gave one. */
  | { tipo: 'rechazo'; texto: string | undefined };

/**
 * The outcome of a failed change. A screen offers changes only once its opening found the
 * requests, so a 404 then is a refusal of the back end's own (a request that is no longer there),
 * told by its message.
 */
export function desenlace(fallo: unknown): Desenlace {
  if (esErrorServidor(fallo)) {
    const { status } = fallo;
    if (status === 0) return { tipo: 'desconocido', texto: NECESITA_CONEXION };
    if (status >= 200 && status <= 299) return { tipo: 'desconocido', texto: undefined };
  }
  const texto = mensajeServidor(fallo);
  return { tipo: 'rechazo', texto: texto ?? (noDisponible(fallo) ? NO_DISPONIBLE : undefined) };
}
