// The toolkit's set-up at start: Ionic's global config (the mode is left to the platform) and the
// root element. Each view defines the Ionic elements it renders, so they come with its chunk; the
// overlays adapter defines each overlay's element when first used.
import { initialize } from 'virtual:temparo/inicializar-ionic';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

initialize();
defineApp();
