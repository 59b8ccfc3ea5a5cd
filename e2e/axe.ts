// axe-core inside the test page: the page's accessibility checked as a screen reader user meets it.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const requerir = createRequire(import.meta.url);
const { source: FUENTE_AXE } = requerir('axe-core') as { source: string };

/** A rule axe found broken, with the elements that break it. */
export interface Violacion {
  id: string;
  impact: string | null;
  help: string;
  nodos: string[];
}

/** Waits until no entrance or exit is running: colours are checked as they end, not halfway. */
export async function quieta(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The toolkit's overlays animate inside their shadow roots, and a tap's ripple inside the
      // shadow root of a ripple element that stands in a button's own shadow root.
      const raices: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < raices.length; i++) {
        for (const e of raices[i]?.querySelectorAll('*') ?? [])
          if (e.shadowRoot) raices.push(e.shadowRoot);
      }
      // A ripple holds its last frame until the toolkit removes it.
      const sinOndas = raices.every((raiz) => !raiz.querySelector('.ripple-effect'));
      return (
        sinOndas &&
        raices
          .flatMap((raiz) => raiz.getAnimations())
          // Spinners never end.
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .every((a) => a.playState !== 'running')
      );
    },
    undefined,
    { polling: 'raf' },
  );
}

type Impacto = 'critical' | 'serious' | 'moderate' | 'minor';

/** The violations of these impacts (critical, serious and moderate unless given) on the page as it
 *  stands (animations finished). */
export async function violaciones(
  page: Page,
  impactos: readonly Impacto[] = ['critical', 'serious', 'moderate'],
): Promise<Violacion[]> {
  const cargado = await page.evaluate(() => 'axe' in window);
  if (!cargado) await page.addScriptTag({ content: FUENTE_AXE });
  await quieta(page);
  return page.evaluate(async (buscados) => {
    type Resultado = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; any: { message: string }[] }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(c: Document): Promise<Resultado> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact !== null && buscados.includes(v.impact))
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodos: v.nodes.map((n) =>
          [JSON.stringify(n.target), ...n.any.map((c) => c.message)].join(' '),
        ),
      }));
  }, impactos as string[]);
}
