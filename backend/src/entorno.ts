import type { BaseDatos } from './base-datos.ts';
import type { EscrituraAgrupada } from './escritura-agrupada.ts';
import type { LimiteIntentos } from './limite-intentos.ts';
import type { Cartero } from './restablecer/cartero.ts';

/** What the API's routes share: storage, the clock, the zone of the rows, and the outside world. */
export interface EntornoApi {
  db: BaseDatos;
  /** Punches go through it, so that those arriving together share one commit. */
  escrituras: EscrituraAgrupada;
  reloj: () => number;
  zona: string;
  limiteLogin: LimiteIntentos;
  cartero: Cartero;
  /** Answers go out over HTTPS: cookies carry Secure. */
  https: boolean;
}
