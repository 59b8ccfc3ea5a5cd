import { nothing } from 'lit';
import { VistaPantalla } from '../../app/vista.ts';
import type { TabHistoricoPage } from './tab-historico.page.ts';

export class TabHistoricoView extends VistaPantalla<TabHistoricoPage> {
  override render() {
    return nothing;
  }
}

customElements.define('app-tab-historico', TabHistoricoView);
