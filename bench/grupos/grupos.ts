// Two figures of the clock tab. 1. CrearGrupoFichajes over 1 000, 10 000 and 100 000 rows: time per
// row and its growth from 1 000 to 100 000 (sorting makes it grow slowly; past 2× something is
// quadratic). 2. The punch road in Chromium against the back end: from "Si" to the toast, beside the
// back end's own time for the same POST (the browser's request timing), and their ratio.
// npm run bench:grupos (builds the app first)
import { performance } from 'node:perf_hooks';
import type { GenericService } from '../../src/server/generic.service.ts';
import { JornadaService } from '../../src/server/jornada.service.ts';
import type { Fichaje } from '../../src/server/jornada.ts';
import { medirFichajes } from '../comun/camino-fichaje.ts';
import { mediana, percentil } from '../comun/estadistica.ts';

const TIPOS = ['InicioJornada', 'Pausa', 'Reanuda', 'TerminaJornada'];

/** Rows over many days, a few per day, stamps shuffled and some repeated, as a long history. */
function filas(n: number): Fichaje[] {
  let semilla = 12345;
  const azar = () => (semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const inicio = Date.UTC(2020, 0, 1, 8);
  return Array.from({ length: n }, (_, i) => {
    const t = new Date(inicio + Math.floor(azar() * n * 2) * 60 * 60_000);
    return {
      Fecha: t.toISOString().slice(0, 19),
      TipoFichaje: TIPOS[i % 4] ?? '',
      IdJornada: i >> 2,
      TotalTrabajando: i % 480,
    };
  });
}

function agrupacion(): void {
  // The grouping needs no server: it only reads the rows.
  const jornada = new JornadaService({} as GenericService, {
    now: Date.now,
    timeZone: 'Europe/Madrid',
  });
  const porFila = new Map<number, number>();
  for (const n of [1_000, 10_000, 100_000]) {
    const muestras: number[] = [];
    const rondas = n === 100_000 ? 7 : 25;
    for (let r = 0; r < rondas + 2; r++) {
      const lista = filas(n);
      const t0 = performance.now();
      jornada.CrearGrupoFichajes(lista);
      const ms = performance.now() - t0;
      if (r >= 2) muestras.push(ms); // the first rounds warm the JIT
    }
    const ns = (mediana(muestras) * 1e6) / n;
    porFila.set(n, ns);
    console.log(
      `CrearGrupoFichajes ${String(n).padStart(7)} rows: ${mediana(muestras).toFixed(2)} ms, ` +
        `${ns.toFixed(0)} ns/row, ${jornada.apps$?.length} days`,
    );
  }
  const crecimiento = (porFila.get(100_000) ?? 0) / (porFila.get(1_000) ?? 1);
  console.log(`growth of time per row, 1 000 → 100 000 rows: ${crecimiento.toFixed(2)}×`);
}

async function caminoDelFichaje(rondas: number): Promise<void> {
  const { camino, servidor } = await medirFichajes(rondas);
  const road = mediana(camino);
  const post = mediana(servidor);
  console.log(
    `punch road, "Si" → toast: median ${road.toFixed(1)} ms over ${camino.length} punches ` +
      `(p90 ${percentil(
        [...camino].sort((a, b) => a - b),
        90,
      ).toFixed(1)} ms)`,
  );
  console.log(`back end's own time for the same POST: median ${post.toFixed(2)} ms`);
  console.log(`ratio road / back end: ${(road / post).toFixed(1)}×`);
}

agrupacion();
await caminoDelFichaje(15);
