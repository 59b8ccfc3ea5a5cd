import { nothing } from 'lit';
import { VistaPantalla } from '../../app/vista.ts';
import type { RegistroPage } from './registro.page.ts';

export class RegistroView extends VistaPantalla<RegistroPage> {
  override render() {
    return nothing;
  }
}

customElements.define('app-registro', RegistroView);
