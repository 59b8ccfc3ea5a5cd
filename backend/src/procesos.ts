// Several processes of the back end on one port: this one watches them, and Node hands the port's
// new connections to each in turn. Each process is a whole back end with its own connection to the
// store; what they share lives in the store, as it does for instances on several machines.
import cluster, { type Worker } from 'node:cluster';

/** How long a process that ended on its own waits before it is started again. */
const PAUSA_REINICIO_MS = 1000;

/**
 * Starts `cuantos` processes running `modulo` (its path) with this process's settings plus
 * `entorno`, and resolves once every one listens; if one ends before, stops the others and
 * rejects once they have all gone. Later, one that ends on its own is started again. SIGINT and
 * SIGTERM are passed on to them all, and this process leaves once they have gone.
 */
export function dirigirProcesos(
  modulo: string,
  cuantos: number,
  entorno: NodeJS.ProcessEnv,
): Promise<void> {
  cluster.setupPrimary({ exec: modulo });
  let estado: 'arrancando' | 'sirviendo' | 'terminando' | 'fallido' = 'arrancando';
  const vivos = new Set<Worker>();
  const pararTodos = () => {
    for (const proceso of vivos) proceso.process.kill('SIGTERM');
  };
  return new Promise((listos, fallo) => {
    let escuchando = 0;
    let codigoDelFallo: number | null = null;
    const arrancar = () => {
      const proceso = cluster.fork(entorno);
      vivos.add(proceso);
      proceso.once('listening', () => {
        if (estado === 'arrancando' && ++escuchando === cuantos) {
          estado = 'sirviendo';
          listos();
        }
      });
      proceso.once('exit', (codigo, senal) => {
        vivos.delete(proceso);
        if (estado === 'arrancando') {
          estado = 'fallido';
          codigoDelFallo = codigo;
          pararTodos();
        } else if (estado === 'sirviendo') {
          console.error(
            `Un proceso del servidor terminó (${senal ?? `código ${codigo}`}); se inicia otro`,
          );
          setTimeout(arrancar, PAUSA_REINICIO_MS);
        }
        if (vivos.size > 0) return;
        if (estado === 'fallido') {
          fallo(
            new Error(
              `Un proceso del servidor terminó antes de escuchar (código ${codigoDelFallo})`,
            ),
          );
        } else if (estado === 'terminando') process.exit(0);
      });
    };
    for (const senal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(senal, () => {
        estado = 'terminando';
        if (vivos.size === 0) process.exit(0);
        pararTodos();
      });
    }
    for (let i = 0; i < cuantos; i++) arrancar();
  });
}
