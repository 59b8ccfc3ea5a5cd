// Chromium for the benches that load the app: Debian's, driven as the browser tests drive it.
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../../e2e/harness.ts';

export function lanzarChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: rutaChromium(), args: ARGUMENTOS_CHROMIUM });
}

/** A phone's screen, as the browser tests have it. */
export const PANTALLA_MOVIL: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
