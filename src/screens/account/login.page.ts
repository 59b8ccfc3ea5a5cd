import type { Contexto } from '../../app/contexto.ts';
import type { Pantalla } from '../../app/pantalla.ts';

export class LoginPage implements Pantalla {
  constructor(_ctx: Contexto) {}

  inicializar(): void {}
}
