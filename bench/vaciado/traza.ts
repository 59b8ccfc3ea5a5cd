// Reads the output of `strace -f -yy -xx` (the file descriptor's path or peer beside it, every byte
// of a buffer in hex) into the calls a durability check needs: writes with their bytes, flushes and
// truncations, each with its place in the trace.
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';

export interface Llamada {
  nombre: string;
  /** What the descriptor named: a file's path, or `TCP:[local->peer]` for a socket. */
  destino: string;
  /** Lines of the trace where the call entered and returned: any other call between them overlapped it. */
  entrada: number;
  salida: number;
  /** The bytes written, every buffer of the call in order. */
  datos: Buffer;
  /** pwrite64's file offset, ftruncate's length. */
  posicion?: number;
  resultado: number;
}

/** The system calls strace is asked to show for the check. */
export const LLAMADAS_TRAZADAS = [
  'write',
  'writev',
  'pwrite64',
  'sendto',
  'sendmsg',
  'fsync',
  'fdatasync',
  'ftruncate',
];

/** strace's command line up to `--`: every thread and child, each descriptor's path or peer, every
 *  byte of a buffer in hex (so that it reads back exactly), the calls the check reads, into `salida`;
 *  `mas` adds to it (processes to attach to, say). */
export function ordenStrace(salida: string, mas: string[] = []): string[] {
  return [
    'strace',
    '-q', // no word of each process attached to
    '-f',
    '-yy',
    '-xx',
    '-s',
    String(1 << 20),
    '-tt',
    '--seccomp-bpf', // the calls not traced run without stopping
    '-e',
    `trace=${LLAMADAS_TRAZADAS.join(',')}`,
    '-o',
    salida,
    ...mas,
    '--',
  ];
}

const hexadecimal = (texto: string) =>
  texto.replace(/\\x([0-9a-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));

/** Every buffer of the arguments, in order; strace's `-xx` prints each byte as \xHH. */
function buffers(argumentos: string): Buffer {
  const trozos: Buffer[] = [];
  for (const [, hex = '', cortado] of argumentos.matchAll(/"((?:\\x[0-9a-f]{2})*)"(\.\.\.)?/g)) {
    if (cortado) throw new Error('a buffer was cut short in the trace: raise strace -s');
    trozos.push(Buffer.from(hex.replace(/\\x/g, ''), 'hex'));
  }
  return Buffer.concat(trozos);
}

function llamada(nombre: string, argumentos: string, entrada: number, salida: number): Llamada {
  // A path is all \xHH; a socket reads `TCP:[a->b]`: the name ends at the `>` before the next argument.
  const fd = /^\d+<(.*?)>(?=[,)])/.exec(argumentos);
  const resultado = /\)\s+=\s+(-?\d+)/.exec(argumentos);
  const posicion = /,\s*(\d+)\)\s+=/.exec(argumentos);
  return {
    nombre,
    destino: hexadecimal(fd?.[1] ?? ''),
    entrada,
    salida,
    datos: buffers(argumentos.slice(fd?.[0].length ?? 0)),
    ...(posicion && (nombre === 'pwrite64' || nombre === 'ftruncate')
      ? { posicion: Number(posicion[1]) }
      : {}),
    resultado: Number(resultado?.[1] ?? -1),
  };
}

/**
 * The calls of a trace in the order they returned. A call another thread interrupted shows as an
 * unfinished line and a resumed one; it enters at the first and returns at the second.
 */
export async function leerTraza(fichero: string): Promise<Llamada[]> {
  const llamadas: Llamada[] = [];
  const abiertas = new Map<string, { argumentos: string; entrada: number }>();
  let linea = 0;
  for await (const texto of createInterface({ input: createReadStream(fichero) })) {
    linea++;
    const partes = /^(\d+)\s+\S+\s+(.*)$/.exec(texto);
    if (!partes) continue;
    const [, pid = '', resto = ''] = partes;
    const reanudada = /^<\.\.\. (\w+) resumed>(.*)$/.exec(resto);
    if (reanudada) {
      const [, nombre = '', final = ''] = reanudada;
      const abierta = abiertas.get(`${pid} ${nombre}`);
      if (!abierta) continue;
      abiertas.delete(`${pid} ${nombre}`);
      llamadas.push(llamada(nombre, abierta.argumentos + final, abierta.entrada, linea));
      continue;
    }
    const completa = /^(\w+)\((.*)$/.exec(resto);
    if (!completa) continue; // signals, exits
    const [, nombre = '', argumentos = ''] = completa;
    const sinAcabar = / <unfinished \.\.\.>$/.exec(argumentos);
    if (sinAcabar) {
      abiertas.set(`${pid} ${nombre}`, {
        argumentos: argumentos.slice(0, sinAcabar.index),
        entrada: linea,
      });
    } else {
      llamadas.push(llamada(nombre, argumentos, linea, linea));
    }
  }
  return llamadas;
}
