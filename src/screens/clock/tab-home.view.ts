import { nothing } from 'lit';
import { VistaPantalla } from '../../app/vista.ts';
import type { TabHomePage } from './tab-home.page.ts';

export class TabHomeView extends VistaPantalla<TabHomePage> {
  override render() {
    return nothing;
  }
}

customElements.define('app-tab-home', TabHomeView);
