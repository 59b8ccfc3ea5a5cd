import type { Contexto } from '../../app/contexto.ts';
import type { Pantalla } from '../../app/pantalla.ts';

export class RegistroPage implements Pantalla {
  constructor(_ctx: Contexto) {}

  inicializar(): void {}
}
