// The header bar's back button, which only some screens' bars show: the view of such a screen
// imports this, so that the button's element comes with that screen's code, not the first one's.
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

defineBackButton();
