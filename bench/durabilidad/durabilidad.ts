// Sends punches to a back end process, kills it with SIGKILL at random moments, restarts it, and
// checks that every acknowledged punch is stored exactly once and that the database is sound.
// npm run bench:durability  (RONDAS, CLIENTES to change the defaults)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { integridad, leerSqlite, marcasGuardadas } from '../comun/bases.ts';
import {
  arrancarServidor,
  crearEmpleados,
  entrarTodos,
  ficharSinParar,
  puertoLibre,
  type Sesion,
} from '../comun/servidor-api.ts';

const RONDAS = Number(process.env.RONDAS ?? 10);
const CLIENTES = Number(process.env.CLIENTES ?? 8);
const dataDir = mkdtempSync(join(tmpdir(), 'temparo-durabilidad-'));
const confirmados = new Set<number>();
let enviados = 0;

const codigos = await crearEmpleados(dataDir, CLIENTES);
let sesiones: Sesion[] = [];
const integridades: string[] = [];
for (let ronda = 0; ronda < RONDAS; ronda++) {
  const servidor = await arrancarServidor(dataDir, await puertoLibre());
  if (ronda === 0) {
    sesiones = await entrarTodos(servidor.url, codigos);
  }
  // Sessions live in the database: the same cookies work after every restart.
  const clientes = sesiones.map((s, i) =>
    ficharSinParar(servidor.url, s, i, {
      siguiente: () => enviados++,
      confirmado: (n) => confirmados.add(n),
    }),
  );
  await new Promise((ok) => setTimeout(ok, 300 + Math.random() * 1200));
  servidor.proceso.kill('SIGKILL');
  await servidor.fin;
  await Promise.all(clientes);
  integridades.push(leerSqlite(dataDir, integridad));
}

const veces = new Map<number, number>();
for (const n of leerSqlite(dataDir, marcasGuardadas)) veces.set(n, (veces.get(n) ?? 0) + 1);
const encontrados = [...confirmados].filter((n) => veces.has(n)).length;
const duplicados = [...veces.values()].filter((v) => v > 1).length;
const sinConfirmar = [...veces.keys()].filter((n) => !confirmados.has(n)).length;

console.log(`rondas (kill -9):            ${RONDAS}, ${CLIENTES} clientes`);
console.log(`fichajes enviados:           ${enviados}`);
console.log(`confirmados:                 ${confirmados.size}`);
console.log(`encontrados:                 ${encontrados}`);
console.log(`perdidos:                    ${confirmados.size - encontrados}`);
console.log(`duplicados:                  ${duplicados}`);
console.log(`guardados sin confirmar:     ${sinConfirmar} (en vuelo al matar el proceso)`);
console.log(`integridad tras cada ronda:  ${[...new Set(integridades)].join(', ')}`);
console.log(
  `encontrados / confirmados:   ${(encontrados / Math.max(1, confirmados.size)).toFixed(4)}`,
);
rmSync(dataDir, { recursive: true, force: true });
const correcto =
  encontrados === confirmados.size && duplicados === 0 && integridades.every((i) => i === 'ok');
process.exit(correcto ? 0 : 1);
