// A phone's CPU and network for a page and its service worker, through Chromium's DevTools
// protocol: the CPU slowed down (Emulation.setCPUThrottlingRate) and the network given a round
// trip and a bandwidth (Network.emulateNetworkConditions, as Lighthouse's mobile profile has them).
// A worker that answers the page has a target of its own, which the page's settings do not reach:
// each running worker of the context gets them too, through the browser's session.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Condiciones {
  nombre: string;
  /** How many times slower than this machine's the CPU runs. */
  cpu: number;
  /** The phone network, or none (loopback as it is). */
  red?: { latenciaMs: number; bajadaBitsPorSegundo: number; subidaBitsPorSegundo: number };
}

/** Lighthouse's mobile profile: a 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const RED_MOVIL = {
  latenciaMs: 150,
  bajadaBitsPorSegundo: 1.6e6,
  subidaBitsPorSegundo: 750e3,
};

type Envio = (metodo: string, parametros: object) => Promise<unknown>;

async function aplicar(enviar: Envio, condiciones: Condiciones): Promise<void> {
  await enviar('Emulation.setCPUThrottlingRate', { rate: condiciones.cpu });
  const { red } = condiciones;
  if (!red) return;
  await enviar('Network.enable', {});
  await enviar('Network.emulateNetworkConditions', {
    offline: false,
    latency: red.latenciaMs,
    downloadThroughput: red.bajadaBitsPorSegundo / 8,
    uploadThroughput: red.subidaBitsPorSegundo / 8,
  });
}

/** Sends to a worker's target through the browser's session (Target.sendMessageToTarget). */
function enviarAlTrabajador(navegador: CDPSession, sesion: string): Envio {
  let id = 0;
  return (metodo, parametros) =>
    new Promise((hecho) => {
      const propio = ++id;
      const alRecibir = (evento: { sessionId: string; message: string }) => {
        if (evento.sessionId !== sesion) return;
        if ((JSON.parse(evento.message) as { id?: number }).id !== propio) return;
        navegador.off('Target.receivedMessageFromTarget', alRecibir);
        hecho(undefined);
      };
      navegador.on('Target.receivedMessageFromTarget', alRecibir);
      void navegador.send('Target.sendMessageToTarget', {
        sessionId: sesion,
        message: JSON.stringify({ id: propio, method: metodo, params: parametros }),
      });
    });
}

/**
 * Applies the conditions to the page and to every service worker running for it; settles once
 * they hold. The workers are those running now: a worker the next navigation starts anew is not
 * slowed, so the caller opens the page while the one of its last visit still runs.
 */
export async function aplicarCondiciones(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  condiciones: Condiciones,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await aplicar(
    (metodo, parametros) => cdp.send(metodo as 'Network.enable', parametros),
    condiciones,
  );
  if (context.serviceWorkers().length === 0) return;
  // Those of this context: a context closed before may leave a worker's target on its way out.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const navegador = await browser.newBrowserCDPSession();
  const { targetInfos } = await navegador.send('Target.getTargets');
  const suyos = targetInfos.filter(
    (t) => t.type === 'service_worker' && t.browserContextId === targetInfo.browserContextId,
  );
  for (const objetivo of suyos) {
    const { sessionId } = await navegador.send('Target.attachToTarget', {
      targetId: objetivo.targetId,
      flatten: false,
    });
    await aplicar(enviarAlTrabajador(navegador, sessionId), condiciones);
  }
}
