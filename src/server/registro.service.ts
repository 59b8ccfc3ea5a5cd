import {
  nombreDelRegistro,
  type FormatoRegistro,
  type MesesDelRegistro,
  type RegistroDelMes,
} from '../comun/registro.ts';
import type { Downloads, DownloadResult, NamedFile } from '../platform/ports.ts';
import { consulta } from './consulta.ts';
import { esErrorServidor, type ErrorServidor } from './error-servidor.ts';
import type { GenericService } from './generic.service.ts';
import { leidoOFallo } from './lectura.ts';
import { leerMes, leerMeses } from './registro.ts';

const MESES = 'v2/registro/meses/usuario';
const MES = 'v2/registro/mes/usuario';
const EXPORTAR = 'v2/registro/exportar/usuario';

/** The media type each form of the file is handed over as. */
const TIPOS: Readonly<Record<FormatoRegistro, string>> = {
  csv: 'text/csv',
  pdf: 'application/pdf',
  json: 'application/json',
};

const INTERRUMPIDA = 'Descarga interrumpida';

/** How a month's file is followed while it arrives, and stopped. */
export interface SeguimientoDescarga {
  alProgreso?: (recibidos: number, total: number | undefined) => void;
  senal?: AbortSignal;
}

/**
 * The employee's own record: the months that may be opened, a month, and a month's file. The reads
 * complete with their value or fail with the request's `ErrorServidor`, as the late changes' do; a
 * file comes whole or not at all.
 */
export class RegistroService {
  constructor(
    private readonly generic: GenericService,
    private readonly descargas: Downloads,
  ) {}

  async ObtenerMeses(query: string): Promise<MesesDelRegistro> {
    return leidoOFallo(this.generic, await this.generic.getStr(MESES, query, 'lectura'), leerMeses);
  }

  async ObtenerMes(query: string): Promise<RegistroDelMes> {
    return leidoOFallo(this.generic, await this.generic.getStr(MES, query, 'lectura'), leerMes);
  }

  /**
   * The month's file, named as the back end names it; undefined once cancelled. Fails as a request
   * does: status 0 without an answer (`descargaInterrumpida` when it stopped short), the answer's
   * status and body for a refusal, 200 for an empty file.
   */
  async DescargarMes(
    idUsuario: number,
    mes: string,
    formato: FormatoRegistro,
    { alProgreso, senal }: SeguimientoDescarga = {},
  ): Promise<NamedFile | undefined> {
    const query = consulta([
      ['usuarioId', idUsuario],
      ['mes', mes],
      ['formato', formato],
    ]);
    const resultado = await this.descargas.fetch({
      url: `${await this.generic.baseUrl}/${EXPORTAR}${query}`,
      ...(alProgreso ? { onProgress: alProgreso } : {}),
      ...(senal ? { signal: senal } : {}),
    });
    if (resultado.kind === 'no-answer' && resultado.reason === 'cancelled') return undefined;
    if (resultado.kind === 'file' && resultado.bytes.byteLength > 0) {
      return {
        name: nombreDelRegistro(idUsuario, mes, formato),
        type: TIPOS[formato],
        bytes: resultado.bytes,
      };
    }
    // The error record is what callers read (status, text, body); it is not an Error.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw this.generic.handleError(fallo(resultado));
  }
}

function fallo(resultado: DownloadResult): ErrorServidor {
  switch (resultado.kind) {
    case 'file':
      return { status: 200, statusText: 'Archivo vacío', error: null };
    case 'answer': {
      const { status, statusText, body } = resultado;
      return { status, statusText, error: cuerpoDeError(body) };
    }
    case 'no-answer': {
      const { reason, message } = resultado;
      const statusText =
        reason === 'incomplete' ? INTERRUMPIDA : reason === 'timeout' ? 'Timeout' : 'Unknown Error';
      return { status: 0, statusText, error: { tipo: reason, message } };
    }
  }
}

/** A refusal's body as the JSON client decodes one: the server's record, or the text as it came. */
function cuerpoDeError(body: string): unknown {
  if (body === '') return null;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/** The file began to arrive and stopped short: nothing of it was kept. */
export function descargaInterrumpida(fallo: unknown): boolean {
  return esErrorServidor(fallo) && fallo.status === 0 && fallo.statusText === INTERRUMPIDA;
}
