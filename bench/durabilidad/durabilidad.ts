// Sends punches to a back end process, kills it with SIGKILL at random moments, restarts it, and
// checks that every acknowledged punch is stored exactly once and that the database is sound.
// npm run bench:durability  (RONDAS, CLIENTES to change the defaults)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { rutaBaseDatos } from '../../backend/src/db/motor-sqlite.ts';
import {
  activarYEntrar,
  arrancarServidor,
  crearEmpleados,
  deMarca,
  ficharSinParar,
  puertoLibre,
  type Sesion,
} from '../comun/servidor-api.ts';

const RONDAS = Number(process.env.RONDAS ?? 10);
const CLIENTES = Number(process.env.CLIENTES ?? 8);
const dataDir = mkdtempSync(join(tmpdir(), 'temparo-durabilidad-'));
const confirmados = new Set<number>();
let enviados = 0;

function integridad(): string {
  const db = new Database(rutaBaseDatos(dataDir), { readonly: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

const codigos = await crearEmpleados(dataDir, CLIENTES);
let sesiones: Sesion[] = [];
const integridades: string[] = [];
for (let ronda = 0; ronda < RONDAS; ronda++) {
  const servidor = await arrancarServidor(dataDir, await puertoLibre());
  if (ronda === 0) {
    sesiones = await Promise.all(
      codigos.map((c, i) => activarYEntrar(servidor.url, c, `usuario${i}`)),
    );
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
  integridades.push(integridad());
}

const db = new Database(rutaBaseDatos(dataDir), { readonly: true });
const veces = new Map<number, number>();
for (const { Latitud } of db.prepare('SELECT Latitud FROM fichajes').all() as Array<{
  Latitud: number;
}>) {
  const n = deMarca(Latitud);
  veces.set(n, (veces.get(n) ?? 0) + 1);
}
db.close();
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
