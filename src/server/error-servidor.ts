/** The value with which a failed request completes. */
export interface ErrorServidor {
  /** HTTP status of the answer; 0 when no answer arrived. */
  status: number;
  statusText: string;
  /** The decoded body; for a refusal the server's error record, `{ ModelState: { Mensaje: [...] } }`. */
  error: unknown;
}

export const FALLO_CONEXION = 'Fallo en la conexión, Revise su conexiony vuelva a intentar';

export function esErrorServidor(valor: unknown): valor is ErrorServidor {
  return (
    typeof valor === 'object' &&
    valor !== null &&
    typeof (valor as ErrorServidor).status === 'number' &&
    'error' in valor
  );
}

/** No answer at all (status 0: no connection, or none in time), as opposed to a refusal. */
export function sinRespuesta(fallo: unknown): boolean {
  return esErrorServidor(fallo) && fallo.status === 0;
}

/** The server's first message (`ModelState.Mensaje[0]`), when the failure carries one. */
export function mensajeServidor(fallo: unknown): string | undefined {
  if (!esErrorServidor(fallo) || fallo.status === 0) return undefined;
  const error = fallo.error as { ModelState?: { Mensaje?: unknown } } | null;
  const mensajes =
    typeof error === 'object' && error !== null ? error.ModelState?.Mensaje : undefined;
  const primero: unknown = Array.isArray(mensajes) ? mensajes[0] : undefined;
  return typeof primero === 'string' ? primero : undefined;
}

/**
 * The toast a screen shows for a failed request: the server's message, the connection text when no
 * answer arrived, or nothing for an error status without a message.
 */
export function textoDeFallo(fallo: unknown): string | undefined {
  if (esErrorServidor(fallo) && fallo.status === 0) return FALLO_CONEXION;
  return mensajeServidor(fallo);
}
