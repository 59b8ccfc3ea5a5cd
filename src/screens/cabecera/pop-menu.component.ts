import type { Navegacion } from '../../navegacion/navegacion.ts';

/** The header's menu: one item, the About screen. */
export class PopMenuComponent {
  constructor(
    private readonly navegacion: Pick<Navegacion, 'agregar'>,
    private readonly cerrar: () => void,
  ) {}

  onClick(): void {
    this.cerrar();
    this.navegacion.agregar('/about');
  }
}
