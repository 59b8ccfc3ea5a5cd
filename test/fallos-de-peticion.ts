// The three ways a request fails that the services and the screens tell apart, as one table the
// tests of each share: a refusal with the server's message, no answer, an error status without a
// message.
import type { HttpResult } from '../src/platform/ports.ts';
import { FALLO_CONEXION } from '../src/server/error-servidor.ts';
import { rechazo, sinRespuesta, type Navegado } from './contexto-falso.ts';

export type FormaDeFallo = 'conMensaje' | 'sinRespuesta' | 'sinMensaje';

export interface FalloDePeticion {
  /** The case, as a test's name says it. */
  caso: string;
  forma: FormaDeFallo;
  /** What the server, or the network, gives. */
  respuesta: HttpResult;
  /** The `status` of the server client's failure value: 0 without an answer. */
  status: number;
  /** The toasts a screen shows for it: the server's message, the connection text, or none. */
  toasts: string[];
}

/** The three failures of a request refused with `mensaje` (and `status`, 400 unless told). */
export function fallosDePeticion(mensaje: string, status = 400): FalloDePeticion[] {
  return [
    {
      caso: 'a refusal with a message',
      forma: 'conMensaje',
      respuesta: rechazo(status, mensaje),
      status,
      toasts: [mensaje],
    },
    {
      caso: 'no answer',
      forma: 'sinRespuesta',
      respuesta: sinRespuesta(),
      status: 0,
      toasts: [FALLO_CONEXION],
    },
    {
      caso: 'an error status without a message',
      forma: 'sinMensaje',
      respuesta: rechazo(500),
      status: 500,
      toasts: [],
    },
  ];
}

/**
 * The three failures, each row with what the test expects of that failure besides (its own name
 * too, when `caso` is given): a screen that forgets the activation code on the server's refusal,
 * and keeps everything otherwise, says so by form.
 */
export function segunFallo<T extends object>(
  mensaje: string,
  esperado: Readonly<Record<FormaDeFallo, T>>,
  status?: number,
): (FalloDePeticion & T)[] {
  return fallosDePeticion(mensaje, status).map((fallo) => ({ ...fallo, ...esperado[fallo.forma] }));
}

/** What a case leaves behind besides its toasts: the store and the navigation. */
export interface Efecto {
  /** What the case does, as the test's name goes on. */
  efecto: string;
  queda: Record<string, string>;
  navegacion: Navegado[];
}

/** A case of a screen's opening that checks the activation code, then loads the record. */
export interface CasoDeApertura extends Efecto {
  caso: string;
  /** The check's answer, and the record's too unless `luego` gives it. */
  respuesta: HttpResult;
  luego?: HttpResult;
  toasts: string[];
}
