// What a punch costs the app itself: in Chromium at a phone viewport against the back end, the time
// from "Si" to the frame that shows the toast, minus the back end's own time for that punch's POST
// (the browser's request timing), median over the punches, and its ratio to the 50 ms goal; "Si"
// tapped as a finger does (a touch through the browser's input) and clicked from the page, the
// two in turn, round by round, so that drift hits both alike.
// npm run bench:fichaje (builds the app first; RONDAS rounds of a pair of punches, default 16)
import { medirFichajes, type Toque } from '../comun/camino-fichaje.ts';
import { mediana } from '../comun/estadistica.ts';

const OBJETIVO_MS = 50;
const rondas = Number(process.env.RONDAS ?? 16);
const cpu = Number(process.env.CPU ?? 4);

const { camino, servidor, toques } = await medirFichajes(rondas, ['dedo', 'clic'], cpu);
console.log(`CPU ${cpu} × slower than this machine's`);
if (servidor.length !== camino.length) {
  throw new Error(`${camino.length} punches timed but ${servidor.length} POSTs seen`);
}
const ms = (valor: number) => valor.toFixed(1) + ' ms';
const NOMBRES: Record<Toque, string> = {
  dedo: 'a touch tap',
  clic: 'a click from the page',
};
for (const toque of ['dedo', 'clic'] as const) {
  const cuales = camino.flatMap((_, i) => (toques[i] === toque ? [i] : []));
  const total = cuales.map((i) => camino[i] ?? 0);
  const suyo = cuales.map((i) => (camino[i] ?? 0) - (servidor[i] ?? 0));
  const orden = [...suyo].sort((a, b) => a - b);
  console.log(`${NOMBRES[toque]} on "Si", ${cuales.length} punches:`);
  console.log(`  "Si" → toast on view:            median ${ms(mediana(total))}`);
  console.log(
    `  the back end's own POST time:    median ${ms(mediana(cuales.map((i) => servidor[i] ?? 0)))}`,
  );
  console.log(
    `  minus the back end, min/median/max: ${ms(orden[0] ?? NaN)} / ${ms(mediana(suyo))} / ` +
      `${ms(orden.at(-1) ?? NaN)} (goal ≤ ${OBJETIVO_MS} ms; ratio ${(mediana(suyo) / OBJETIVO_MS).toFixed(2)})`,
  );
}
