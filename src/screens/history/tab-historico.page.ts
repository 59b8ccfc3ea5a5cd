import type { Contexto } from '../../app/contexto.ts';
import type { Pantalla } from '../../app/pantalla.ts';

export class TabHistoricoPage implements Pantalla {
  constructor(_ctx: Contexto) {}

  inicializar(): void {}
}
