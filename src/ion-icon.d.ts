// @ionic/core ships the ion-icon element module without types; they are those of its ionicons.
declare module '@ionic/core/components/ion-icon.js' {
  export { defineCustomElement, IonIcon } from 'ionicons/components/ion-icon.js';
}
