import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, type Registry } from 'prom-client';

/** Where Prometheus scrapes. */
export const RUTA_METRICAS = '/metrics';

/** The metrics' text: of this process, or gathered from every process of the port. */
export interface FuenteMetricas {
  texto(): Promise<string>;
  tipo: string;
}

export const deRegistro = (registro: Registry): FuenteMetricas => ({
  texto: () => registro.metrics(),
  tipo: registro.contentType,
});

/** In the first of several processes on one port: the sum of what each of them keeps. */
export function delGrupo(): FuenteMetricas {
  const agregador = new AggregatorRegistry();
  return { texto: () => agregador.clusterMetrics(), tipo: agregador.contentType };
}

/**
 * Serves the metrics at GET /metrics on a port of their own, apart from the app's and the API's
 * (which never serve them): an operator opens it to the scraper alone. Resolves once it listens.
 */
export async function servirMetricas(
  fuente: FuenteMetricas,
  puerto: number,
  host: string,
): Promise<Server> {
  const servidor = createServer((peticion, respuesta) => {
    if (
      peticion.method !== 'GET' ||
      new URL(peticion.url ?? '/', 'http://x').pathname !== RUTA_METRICAS
    ) {
      respuesta.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No existe\n');
      return;
    }
    fuente.texto().then(
      (texto) => respuesta.writeHead(200, { 'content-type': fuente.tipo }).end(texto),
      (fallo: unknown) =>
        respuesta
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`${fallo instanceof Error ? fallo.message : String(fallo)}\n`),
    );
  });
  await new Promise<void>((listo, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, host, () => {
      servidor.off('error', mal);
      listo();
    });
  });
  // The scraper's connection never keeps the process from ending.
  servidor.unref();
  return servidor;
}
