/**
 * Network profiles of the benchmark and their emulation: sent to the page's
 * CDP target and to every service worker's (emulation sent to the page does
 * not reach its worker, whose fetches would then arrive unthrottled), with the
 * bytes on the wire counted on both.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

export interface PerfilRede {
  nome: string;
  /** Bytes per second. */
  desce: number;
  sobe: number;
  /** Round trip, ms. */
  latencia: number;
}

const kbit = (n: number) => (n * 1000) / 8;

export const PERFIS: Record<string, PerfilRede> = {
  fast3g: { nome: 'Fast 3G', desce: kbit(1600), sobe: kbit(750), latencia: 150 },
  rural3g: { nome: 'rural 3G', desce: kbit(400), sobe: kbit(150), latencia: 400 },
};

const condicoes = (p: PerfilRede) => ({
  offline: false,
  latency: p.latencia,
  downloadThroughput: p.desce,
  uploadThroughput: p.sobe,
});

export interface Emulacao {
  /** Bytes received so far (encoded, as on the wire), page and workers together. */
  bytes(): number;
  encerra(): Promise<void>;
}

/** Applies `perfil` to `page` and to every service worker of the browser, now and as they start. */
export async function emulaRede(browser: Browser, page: Page, perfil: PerfilRede): Promise<Emulacao> {
  let bytes = 0;
  const pagina: CDPSession = await page.context().newCDPSession(page);
  pagina.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await pagina.send('Network.enable');
  await pagina.send('Network.emulateNetworkConditions', condicoes(perfil));

  const navegador = await browser.newBrowserCDPSession();
  let id = 0;
  const sessoes = new Set<string>();
  const envia = (sessionId: string, method: string, params: object = {}) =>
    navegador.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  navegador.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    if (!sessoes.has(sessionId)) return;
    const m = JSON.parse(message) as { method?: string; params?: { encodedDataLength?: number } };
    if (m.method === 'Network.loadingFinished') bytes += m.params?.encodedDataLength ?? 0;
  });
  const vistos = new Set<string>();
  const aplica = async (targetId: string, tipo: string) => {
    if (tipo !== 'service_worker' || vistos.has(targetId)) return;
    vistos.add(targetId);
    const { sessionId } = await navegador.send('Target.attachToTarget', { targetId, flatten: false });
    sessoes.add(sessionId);
    await envia(sessionId, 'Network.enable');
    await envia(sessionId, 'Network.emulateNetworkConditions', condicoes(perfil));
  };
  navegador.on('Target.targetCreated', ({ targetInfo }) => {
    void aplica(targetInfo.targetId, targetInfo.type).catch(() => undefined);
  });
  await navegador.send('Target.setDiscoverTargets', { discover: true });
  for (const t of (await navegador.send('Target.getTargets')).targetInfos) await aplica(t.targetId, t.type);

  return {
    bytes: () => bytes,
    async encerra() {
      await navegador.detach().catch(() => undefined);
      await pagina.detach().catch(() => undefined);
    },
  };
}

/**
 * Targets per profile (ms): first visit → sign-in usable; sign-in → farm list and farm list → map drawn, the first
 * day (straight after the first visit) and returning (the code cached); soil 5k/20k/50k → drawn.
 */
export const ALVOS_REDE: Record<
  string,
  {
    login: number;
    lista: number;
    listaVolta: number;
    mapa: number;
    mapaVolta: number;
    solo: Record<number, number>;
  }
> = {
  fast3g: {
    login: 1500,
    lista: 1800,
    listaVolta: 900,
    mapa: 3000,
    mapaVolta: 2200,
    solo: { 5000: 3000, 20000: 8000, 50000: 18000 },
  },
  rural3g: {
    login: 4500,
    lista: 3800,
    listaVolta: 2000,
    mapa: 8000,
    mapaVolta: 3500,
    solo: { 5000: 8000, 20000: 25000, 50000: 60000 },
  },
};

/** No main-thread task over this during any transfer, on every profile. */
export const ALVO_TAREFA_REDE = 50;
