import { nothing } from 'lit';
import { VistaPantalla } from '../../app/vista.ts';
import type { AboutPage } from './about.page.ts';

export class AboutView extends VistaPantalla<AboutPage> {
  override render() {
    return nothing;
  }
}

customElements.define('app-about', AboutView);
