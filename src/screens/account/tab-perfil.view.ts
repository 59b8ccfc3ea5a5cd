import { nothing } from 'lit';
import { VistaPantalla } from '../../app/vista.ts';
import type { TabPerfilPage } from './tab-perfil.page.ts';

export class TabPerfilView extends VistaPantalla<TabPerfilPage> {
  override render() {
    return nothing;
  }
}

customElements.define('app-tab-perfil', TabPerfilView);
