// How much slower the app's index.html and a logged-in punch get under each flood, round after
// round, each beside the same measure without it; and, from the guessing of activation codes, how
// fast a client can guess and how long it would take to hit a code handed out.
import {
  ALFABETO_CODIGO,
  LONGITUD_CODIGO,
  VALIDEZ_POR_DEFECTO_DIAS,
} from '../../backend/src/admin/operaciones.ts';
import { mediana } from '../comun/estadistica.ts';
import type { Sesion } from '../comun/servidor-api.ts';
import type { Fila } from './ataque.ts';
import { bajoAtaque, Empleado, type Ataque, type MedidaBajoAtaque } from './bajo-ataque.ts';

export interface OpcionesLentitud {
  rondas: number;
  /** Seconds each latency is sampled, without and under an attack. */
  segundos: number;
  /** Seconds codes are guessed at, for the rate. */
  adivinarS: number;
  /** Codes handed out and not yet used. */
  pendientes: number;
}

const ATAQUES: Ataque[] = [
  { punto: 'Login desde una dirección', tipo: 'login', direcciones: 1, conexiones: 64 },
  { punto: 'Login desde 64 direcciones', tipo: 'login', direcciones: 64, conexiones: 2 },
  { punto: 'Login desde 256 direcciones', tipo: 'login', direcciones: 256, conexiones: 2 },
  { punto: 'formulario de restablecer', tipo: 'restablecer', direcciones: 1, conexiones: 64 },
  { punto: 'códigos de activación al azar', tipo: 'codigos', direcciones: 1, conexiones: 32 },
];
const OBJETIVO = 'index.html y fichaje ≤ 1.5× sin ataque';
const DIA_S = 24 * 3600;

/** "1.02/1.10/1.31×": the least, the middle and the greatest of the rounds. */
function extremos(valores: number[], decimales = 2, unidad = '×'): string {
  const orden = [...valores].sort((a, b) => a - b);
  const f = (v: number | undefined) => (v ?? Number.NaN).toFixed(decimales);
  return `${f(orden[0])}/${f(mediana(orden))}/${f(orden[orden.length - 1])}${unidad}`;
}

/** "404×640, 429×12031": the attacker's answers, most frequent first. */
function estados(medidas: MedidaBajoAtaque[]): string {
  const suma = new Map<number, number>();
  for (const m of medidas) {
    for (const [s, n] of Object.entries(m.informe.estados)) {
      suma.set(Number(s), (suma.get(Number(s)) ?? 0) + n);
    }
  }
  return [...suma]
    .sort((a, b) => b[1] - a[1])
    .map(([s, n]) => `${s}×${n}`)
    .join(', ');
}

/** Guesses the server answered without holding them back, per second. */
const tasaDeAciertosPosibles = (m: MedidaBajoAtaque) =>
  Object.entries(m.informe.estados)
    .filter(([s]) => s !== '429' && s !== '0')
    .reduce((suma, [, n]) => suma + n, 0) / m.informe.segundos;

function duracion(segundos: number): string {
  const anios = segundos / (365.25 * DIA_S);
  return anios >= 1 ? `${anios.toPrecision(3)} años` : `${(segundos / DIA_S).toPrecision(3)} días`;
}

export async function lentitudBajoAtaque(
  origen: string,
  sesion: Sesion,
  o: OpcionesLentitud,
): Promise<Fila[]> {
  const empleado = new Empleado(origen, sesion);
  await empleado.preparar();
  const medidas = ATAQUES.map((): MedidaBajoAtaque[] => []);
  try {
    for (let ronda = 0; ronda < o.rondas; ronda++) {
      for (const [i, ataque] of ATAQUES.entries()) {
        const larga = ataque.tipo === 'codigos' ? o.adivinarS : 0;
        const m = await bajoAtaque(origen, empleado, ataque, o.segundos, larga);
        medidas[i]?.push(m);
        console.error(
          `… ronda ${ronda + 1}, ${ataque.punto}: index.html ` +
            `${(m.con.indice / m.sin.indice).toFixed(2)}×, fichaje ${(m.con.fichaje / m.sin.fichaje).toFixed(2)}×`,
        );
      }
    }
  } finally {
    empleado.cerrar();
  }
  const filas = ATAQUES.map((ataque, i): Fila => {
    const m = medidas[i] ?? [];
    const fallidos = m.reduce((n, x) => n + x.sin.fichajesFallidos + x.con.fichajesFallidos, 0);
    return {
      punto: `7 ${ataque.punto} (${ataque.direcciones * ataque.conexiones} conexiones)`,
      medido:
        `index.html ${extremos(m.map((x) => x.con.indice / x.sin.indice))}, ` +
        `fichaje ${extremos(m.map((x) => x.con.fichaje / x.sin.fichaje))} ` +
        `(mín/mediana/máx de ${m.length}; sin ataque ${extremos(
          m.map((x) => x.sin.indice),
          1,
          ' ms',
        )} ` +
        `y ${extremos(
          m.map((x) => x.sin.fichaje),
          1,
          ' ms',
        )}` +
        `${fallidos ? `; ${fallidos} fichajes no aceptados` : ''}); atacante: ${estados(m)}`,
      objetivo: OBJETIVO,
    };
  });
  const adivinanzas = medidas[ATAQUES.findIndex((a) => a.tipo === 'codigos')] ?? [];
  const tasas = adivinanzas.map(tasaDeAciertosPosibles);
  const espacio = ALFABETO_CODIGO.length ** LONGITUD_CODIGO;
  const esperaS = espacio / o.pendientes / mediana(tasas);
  filas.push({
    punto: `8 adivinar códigos desde una dirección, ${o.adivinarS} s`,
    medido:
      `${extremos(tasas, 3, '/s')} comprobadas; con ${o.pendientes} códigos pendientes de ` +
      `${LONGITUD_CODIGO} caracteres de ${ALFABETO_CODIGO.length} (${espacio.toExponential(2)} ` +
      `posibles), un acierto cada ${duracion(esperaS)} de media: ` +
      `${(esperaS / (VALIDEZ_POR_DEFECTO_DIAS * DIA_S)).toExponential(2)} veces la validez de ` +
      `un código (${VALIDEZ_POR_DEFECTO_DIAS} días)`,
    objetivo: 'muchas veces la validez de un código',
  });
  return filas;
}
