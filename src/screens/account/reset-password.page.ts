import type { Contexto } from '../../app/contexto.ts';
import type { Pantalla } from '../../app/pantalla.ts';

export class ResetPasswordPage implements Pantalla {
  constructor(_ctx: Contexto) {}

  inicializar(): void {}
}
