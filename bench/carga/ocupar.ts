// Other work on the machine, made to order: processes that do nothing but spin, one core's worth
// each, so that a benchmark can be run on a machine as busy as one shared with other services.
import { spawn } from 'node:child_process';

/** Starts `cuantos` spinning processes; gives what stops them. They go with this process too. */
export function ocuparCpu(cuantos: number): () => void {
  const procesos = Array.from({ length: cuantos }, () =>
    spawn(process.execPath, ['-e', 'for (;;);'], { stdio: 'ignore' }),
  );
  const parar = () => {
    for (const p of procesos) p.kill('SIGKILL');
    process.off('exit', parar);
  };
  process.once('exit', parar);
  return parar;
}
