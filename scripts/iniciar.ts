// npm start: in a checkout with the development tools, builds the app first; in a production
// install (npm ci --omit=dev), where the build tool is absent, serves the dist/ built beforehand.
// Then starts the back end in this same process.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const RAIZ = resolve(import.meta.dirname, '..');

function hayVite(): boolean {
  try {
    createRequire(import.meta.url).resolve('vite/package.json');
    return true;
  } catch {
    return false;
  }
}

if (hayVite()) {
  const { build } = await import('vite');
  await build({ root: RAIZ });
} else if (!existsSync(resolve(RAIZ, 'dist/index.html'))) {
  console.error(
    'Falta dist/index.html: construya la aplicación con `npm run build` en una instalación con ' +
      'las dependencias de desarrollo y copie dist/ junto a esta.',
  );
  process.exit(1);
}
await import('../backend/src/server.ts');
