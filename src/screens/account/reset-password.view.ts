import { nothing } from 'lit';
import { VistaPantalla } from '../../app/vista.ts';
import type { ResetPasswordPage } from './reset-password.page.ts';

export class ResetPasswordView extends VistaPantalla<ResetPasswordPage> {
  override render() {
    return nothing;
  }
}

customElements.define('app-reset-password', ResetPasswordView);
