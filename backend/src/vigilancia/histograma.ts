// A histogram whose observations cost a few additions: each series is found once by its caller
// and kept in plain numbers. prom-client's own checks and keys an observation's labels anew each
// time, which at the rate of every request weighed about 1 % of the back end's CPU. The registry
// reads it as it reads its own histograms, and adds it up across processes the same way.
import type { Metric, Registry } from 'prom-client';

interface Serie {
  etiquetas: Readonly<Record<string, string>>;
  /** Observations by bucket, each counted in the first whose bound holds it (none past the
   *  last: those only in the total). */
  porCubeta: number[];
  suma: number;
  total: number;
}

export class HistogramaLigero {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series: Serie[] = [];

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly cubetas: readonly number[],
    registro: Registry,
  ) {
    // The registry asks of a metric only what this one answers.
    registro.registerMetric(this as unknown as Metric);
  }

  /** Observes into the series of `etiquetas`, which is scraped from now on, each of its
   *  buckets: made when the first value for it comes. */
  serie(etiquetas: Readonly<Record<string, string>>): (valor: number) => void {
    const { cubetas } = this;
    const serie: Serie = { etiquetas, porCubeta: cubetas.map(() => 0), suma: 0, total: 0 };
    this.series.push(serie);
    return (valor) => {
      serie.suma += valor;
      serie.total++;
      for (let i = 0; i < cubetas.length; i++) {
        if (valor <= cubetas[i]!) {
          serie.porCubeta[i]!++;
          return;
        }
      }
    };
  }

  /** As prom-client's metrics answer the registry: each series' buckets counted up to their
   *  bounds, `+Inf`, its sum and its count. */
  get() {
    const { name, help, type, aggregator, cubetas } = this;
    const values: { metricName: string; labels: Record<string, string | number>; value: number }[] =
      [];
    for (const { etiquetas, porCubeta, suma, total } of this.series) {
      let hasta = 0;
      porCubeta.forEach((n, i) => {
        hasta += n;
        values.push({
          metricName: `${name}_bucket`,
          labels: { le: cubetas[i]!, ...etiquetas },
          value: hasta,
        });
      });
      values.push(
        { metricName: `${name}_bucket`, labels: { le: '+Inf', ...etiquetas }, value: total },
        { metricName: `${name}_sum`, labels: { ...etiquetas }, value: suma },
        { metricName: `${name}_count`, labels: { ...etiquetas }, value: total },
      );
    }
    return Promise.resolve({ name, help, type, aggregator, values });
  }
}
