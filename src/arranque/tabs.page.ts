import type { Contexto } from '../navegacion/contexto.ts';
import type { Tab } from '../navegacion/navegacion.ts';
import type { PantallaConcha } from '../navegacion/pantalla.ts';

export interface BotonTab {
  tab: Tab;
  etiqueta: string;
  icono: string;
  /** The tab's address: it makes the button a link that the keyboard reaches. */
  direccion: string;
}

function boton(tab: Tab, etiqueta: string, icono: string): BotonTab {
  return { tab, etiqueta, icono: `/assets/iconos/${icono}.svg`, direccion: `/app/tabs/${tab}` };
}

/** The bottom bar, from left to right. */
export const BOTONES_TAB: readonly BotonTab[] = [
  boton('perfil', 'Perfil', 'menu-perfil'),
  boton('home', 'Inicio', 'menu-inicio'),
  boton('historico', 'Histórico', 'menu-historico'),
];

/** The tab shell: the bar and the area of the selected tab. The stack keeps its tab screens. */
export class TabsPage implements PantallaConcha {
  readonly botones = BOTONES_TAB;
  /** The tab on view; the navigation stack sets it whenever it shows a tab. */
  seleccionada: Tab | undefined;

  constructor(private readonly ctx: Pick<Contexto, 'navegacion'>) {}

  inicializar(): void {}

  seleccionar(tab: Tab): void {
    this.ctx.navegacion.seleccionarTab(tab);
  }
}
