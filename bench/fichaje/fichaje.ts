// What a punch costs the app itself: in Chromium at a phone viewport against the back end, the time
// from the "Si" click to the toast, minus the back end's own time for that punch's POST (the
// browser's request timing), median over the punches, and its ratio to the 50 ms goal.
// npm run bench:fichaje (builds the app first; RONDAS pairs of punches, default 15)
import { medirFichajes } from '../comun/camino-fichaje.ts';
import { mediana } from '../comun/estadistica.ts';

const OBJETIVO_MS = 50;
const rondas = Number(process.env.RONDAS ?? 15);

const { camino, servidor } = await medirFichajes(rondas);
if (servidor.length !== camino.length) {
  throw new Error(`${camino.length} punches timed but ${servidor.length} POSTs seen`);
}
const propio = camino.map((ms, i) => ms - (servidor[i] ?? 0));
const ms = (valor: number) => valor.toFixed(1) + ' ms';
console.log(
  `"Si" → toast:                    median ${ms(mediana(camino))} over ${camino.length} punches`,
);
console.log(`the back end's own POST time:    median ${ms(mediana(servidor))}`);
console.log(
  `"Si" → toast minus the back end: median ${ms(mediana(propio))} (goal ≤ ${OBJETIVO_MS} ms)`,
);
console.log(`ratio to the goal:               ${(mediana(propio) / OBJETIVO_MS).toFixed(2)}`);
