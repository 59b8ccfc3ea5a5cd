// The accessibility walks' check of each state they reach: axe (critical, serious and moderate)
// and the layout in each presentation, the icons' contrast at the phone's width, and, where a walk
// names them, its controls smaller than 44 × 44 px. What was found is kept as lines that name the
// state and the presentation.
import type { Page } from 'playwright-core';
import { violaciones } from './axe.ts';
import { iconosSinContraste } from './contraste.ts';
import { defectosDeMaquetacion, presentar, PRESENTACIONES } from './maquetacion.ts';

export class Revision {
  /** The states checked, each in every presentation. */
  readonly estados: string[] = [];
  private readonly hallado: string[] = [];

  /**
   * @param lienzo a page of the same browser where the icons are drawn alone
   * @param controles the walk's controls to measure, a selector; none measured without it
   */
  constructor(
    private readonly page: Page,
    private readonly lienzo: Page,
    private readonly controles?: string,
  ) {}

  async revisar(estado: string): Promise<void> {
    const { page } = this;
    this.estados.push(estado);
    for (const presentacion of PRESENTACIONES) {
      await presentar(page, presentacion);
      const donde = `${estado}, ${presentacion.nombre}`;
      for (const v of await violaciones(page)) {
        this.hallado.push(`${donde}: ${v.impact} ${v.id} (${v.help}) ${v.nodos.join(' ')}`);
      }
      for (const d of await defectosDeMaquetacion(page)) this.hallado.push(`${donde}: ${d}`);
      for (const c of await this.pequenos()) this.hallado.push(`${donde}: under 44 px: ${c}`);
    }
    // The phone's again, where the walk goes on; the icons read there.
    await presentar(page, PRESENTACIONES[0]!);
    for (const i of await iconosSinContraste(page, this.lienzo)) {
      this.hallado.push(`${estado}: ${i}`);
    }
  }

  /** Every defect found, one line each; empty when the walk is clean. */
  get defectos(): readonly string[] {
    return this.hallado;
  }

  /** A line for the test's output: how many states, in how many presentations, and the defects. */
  resumen(titulo: string): string {
    const n = this.estados.length;
    return [
      `${titulo}: ${n} states × ${PRESENTACIONES.length} presentations`,
      ...this.hallado,
    ].join('\n');
  }

  private pequenos(): Promise<string[]> {
    if (!this.controles) return Promise.resolve([]);
    return this.page.locator(this.controles).evaluateAll((els) =>
      els
        .map((e) => [e.textContent?.trim(), e.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width > 0 && (r.width < 44 || r.height < 44))
        .map(([t, r]) => `${t}: ${Math.round(r.width)} × ${Math.round(r.height)}`),
    );
  }
}
