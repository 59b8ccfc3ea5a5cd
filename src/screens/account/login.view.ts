import { nothing } from 'lit';
import { VistaPantalla } from '../../app/vista.ts';
import type { LoginPage } from './login.page.ts';

export class LoginView extends VistaPantalla<LoginPage> {
  override render() {
    return nothing;
  }
}

customElements.define('app-login', LoginView);
