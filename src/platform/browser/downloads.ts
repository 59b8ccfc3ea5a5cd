import { avisarCambio } from '../../repintado/cambios.ts';
import {
  DOWNLOAD_IDLE_LIMIT_MS,
  type DownloadRequest,
  type DownloadResult,
  type Downloads,
  type Handover,
  type NamedFile,
} from '../ports.ts';

/** How long a saved file's object URL is kept: the browser reads it after the click returns. */
const VIDA_URL_MS = 60_000;

/**
 * Downloads over fetch, read part by part for the progress, and handed over through Web Share
 * (where `navigator.canShare` takes the file) or an `<a download>`.
 */
export function crearDescargasNavegador(limiteMs: number = DOWNLOAD_IDLE_LIMIT_MS): Downloads {
  return {
    async fetch(peticion) {
      try {
        return await descargar(peticion, limiteMs);
      } finally {
        avisarCambio();
      }
    },
    async handOver(archivo) {
      try {
        return await entregar(archivo);
      } finally {
        avisarCambio();
      }
    },
  };
}

async function descargar(
  { url, onProgress, signal }: DownloadRequest,
  limiteMs: number,
): Promise<DownloadResult> {
  if (signal?.aborted) return cancelada();
  const control = new AbortController();
  let vencida = false;
  const vencer = () => {
    vencida = true;
    control.abort();
  };
  let plazo = setTimeout(vencer, limiteMs);
  const cancelar = () => control.abort();
  signal?.addEventListener('abort', cancelar);
  let empezada = false;
  try {
    const respuesta = await fetch(url, { credentials: 'include', signal: control.signal });
    if (!respuesta.ok) {
      const body = await respuesta.text();
      return { kind: 'answer', status: respuesta.status, statusText: respuesta.statusText, body };
    }
    empezada = true;
    const total = longitud(respuesta.headers);
    const partes: Uint8Array<ArrayBuffer>[] = [];
    let recibidos = 0;
    onProgress?.(0, total);
    const lector = respuesta.body?.getReader();
    for (let parte = await lector?.read(); parte && !parte.done; parte = await lector?.read()) {
      clearTimeout(plazo);
      plazo = setTimeout(vencer, limiteMs);
      partes.push(parte.value);
      recibidos += parte.value.byteLength;
      onProgress?.(recibidos, total);
      avisarCambio();
    }
    if (total !== undefined && recibidos < total) {
      return incompleta(`${recibidos} of ${total} bytes`);
    }
    return { kind: 'file', bytes: unir(partes, recibidos) };
  } catch (fallo) {
    if (signal?.aborted) return cancelada();
    const mensaje = vencida
      ? `No data within ${limiteMs} ms`
      : fallo instanceof Error
        ? fallo.message
        : String(fallo);
    if (empezada) return incompleta(mensaje);
    return { kind: 'no-answer', reason: vencida ? 'timeout' : 'network', message: mensaje };
  } finally {
    clearTimeout(plazo);
    signal?.removeEventListener('abort', cancelar);
  }
}

/**
 * The body's length as sent, when the bytes read are those it counts: a compressed answer's
 * `Content-Length` counts the compressed bytes, and the reader gives them decompressed.
 */
function longitud(cabeceras: Headers): number | undefined {
  const codificacion = cabeceras.get('Content-Encoding');
  if (codificacion !== null && codificacion !== 'identity') return undefined;
  const valor = Number(cabeceras.get('Content-Length') ?? Number.NaN);
  return Number.isSafeInteger(valor) && valor >= 0 ? valor : undefined;
}

function unir(partes: Uint8Array<ArrayBuffer>[], total: number): Uint8Array<ArrayBuffer> {
  if (partes.length === 1 && partes[0]) return partes[0];
  const bytes = new Uint8Array(total);
  let desde = 0;
  for (const parte of partes) {
    bytes.set(parte, desde);
    desde += parte.byteLength;
  }
  return bytes;
}

function cancelada(): DownloadResult {
  return { kind: 'no-answer', reason: 'cancelled', message: 'Cancelled' };
}

function incompleta(message: string): DownloadResult {
  return { kind: 'no-answer', reason: 'incomplete', message };
}

async function entregar(archivo: NamedFile): Promise<Handover> {
  const file = new File([archivo.bytes], archivo.name, { type: archivo.type });
  const datos: ShareData = { files: [file], title: archivo.name };
  if (typeof navigator.canShare === 'function' && navigator.canShare(datos)) {
    try {
      await navigator.share(datos);
      return 'shared';
    } catch (fallo) {
      if (esDomException(fallo, 'AbortError')) return 'dismissed';
      // Sharing must follow a tap closely: a download that took a while has used the tap up,
      // and the file is saved instead.
      if (!esDomException(fallo, 'NotAllowedError')) throw fallo;
    }
  }
  guardar(file);
  return 'saved';
}

function guardar(file: File): void {
  const url = URL.createObjectURL(file);
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = file.name;
  enlace.hidden = true;
  document.body.append(enlace);
  enlace.click();
  enlace.remove();
  setTimeout(() => URL.revokeObjectURL(url), VIDA_URL_MS);
}

function esDomException(fallo: unknown, nombre: string): boolean {
  return typeof fallo === 'object' && fallo !== null && (fallo as Error).name === nombre;
}
