// The toolkit's `initialize`, which the build takes from the module that defines it (vite-ionic.ts).
declare module 'virtual:temparo/inicializar-ionic' {
  export { initialize } from '@ionic/core/components';
}
