/**
 * The benchmark's page probe, bundled only into the instrumented build. It
 * records long tasks, resource timings and every layer added to the map with
 * the time of the first `rendercomplete` that includes it, and runs scripted
 * pans and zooms while sampling frame intervals. The runner calls it through
 * `window.bancada`.
 */
import type OlMap from 'ol/Map';
import { LINHAS_DO_HISTORICO } from './seletores.ts';
import type BaseLayer from 'ol/layer/Base';
import type Feature from 'ol/Feature';
import type { Extent } from 'ol/extent';

export type TipoCamada = 'talhoes' | 'solo' | 'outra';

/** Held weakly: a cleared layer must be free to go, or the heap figures would be the probe's. */
interface RegistroCamada {
  ref: WeakRef<BaseLayer>;
  tipo: TipoCamada | null;
  adicionada: number;
  desenhada: number | null;
  /** The first frame that rendered the layer (without waiting for tiles). */
  primeiroQuadro: number | null;
  feicoes: number;
}

/** One step of a scripted motion: a pan by fractions of the map size, or an animated zoom. */
export type Segmento =
  { tipo: 'pan'; dx: number; dy: number; quadros: number } | { tipo: 'zoom'; dz: number; ms: number };

export interface MedidaDesenho {
  tipo: TipoCamada;
  /** Answer (last byte) to the first `rendercomplete` with the layer, ms. */
  respostaAteDesenho: number;
  /** Layer added to the first `rendercomplete` with it, ms. */
  adicaoAteDesenho: number;
  /** Answer to the first frame that rendered the layer (tiles of a new view may still be loading), ms. */
  respostaAtePrimeiroQuadro: number;
  /** Longest main-thread task overlapping answer → drawn, ms (0 when none reached 50 ms). */
  maiorTarefa: number;
  tarefasLongas: number;
  /** Longest task overlapping answer → layer added (reading the answer, making the cells), ms. */
  maiorAteAdicao: number;
  /** Longest task overlapping layer added → drawn (filling and rendering), ms. */
  maiorAposAdicao: number;
  /** Time a Web Worker spent on its own reading answers in that span (as it reports it), ms; unslowed. */
  trabalhador: number;
  feicoes: number;
  url: string;
}

interface Vista {
  center: number[];
  resolution: number;
  rotation: number;
}

type FonteVetorial = { getFeatures(): Feature[]; getExtent(): Extent };
type ComFonte = BaseLayer & { getSource?: () => unknown };

const tarefas: { inicio: number; duracao: number }[] = [];
/** Work done in Web Workers, as each reply reports its own time in "ms": when the reply came and how long. */
const trabalhos: { fim: number; ms: number }[] = [];
const camadas: RegistroCamada[] = [];
let mapa: OlMap | null = null;

performance.setResourceTimingBufferSize(1_000_000);

// The CPU slowdown reaches the page's main thread only: a worker's time is taken from its replies instead.
const WorkerOriginal = globalThis.Worker as typeof Worker | undefined;
if (WorkerOriginal) {
  globalThis.Worker = class extends WorkerOriginal {
    constructor(url: string | URL, opcoes?: WorkerOptions) {
      super(url, opcoes);
      this.addEventListener('message', (e: MessageEvent) => {
        const ms = (e.data as { ms?: unknown } | null)?.ms;
        if (typeof ms === 'number') trabalhos.push({ fim: performance.now(), ms });
      });
    }
  };
}
try {
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) tarefas.push({ inicio: e.startTime, duracao: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // Long tasks are not observable in this browser; the longest task reads 0.
}

/** Module scripts evaluated (Long Animation Frame script entries): when, and which file. */
const avaliacoes: { inicio: number; fim: number; url: string }[] = [];
try {
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries() as (PerformanceEntry & {
      scripts?: { invokerType: string; sourceURL: string; startTime: number; duration: number }[];
    })[])
      for (const sc of e.scripts ?? [])
        if (sc.invokerType === 'module-script')
          avaliacoes.push({ inicio: sc.startTime, fim: sc.startTime + sc.duration, url: sc.sourceURL });
  }).observe({ type: 'long-animation-frame', buffered: true });
} catch {
  // Long animation frames are not observable in this browser: no task is told apart as code evaluation.
}

/** Interactions (Event Timing entries with an interaction id): when the input came and its time to the next paint. */
const toques: { inicio: number; duracao: number; nome: string }[] = [];
let observaToques: PerformanceObserver | null = null;
const guardaToques = (lista: PerformanceEntryList) => {
  for (const e of lista as PerformanceEventTiming[])
    if (e.interactionId > 0) toques.push({ inicio: e.startTime, duracao: e.duration, nome: e.name });
};
try {
  observaToques = new PerformanceObserver((lista) => guardaToques(lista.getEntries()));
  observaToques.observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
} catch {
  // Event Timing is not observable in this browser; tap → next paint reads 0.
}

function fonteVetorial(layer: BaseLayer): FonteVetorial | null {
  const fonte = (layer as ComFonte).getSource?.() as Partial<FonteVetorial> | null | undefined;
  return fonte && typeof fonte.getFeatures === 'function' ? (fonte as FonteVetorial) : null;
}

function ehTile(layer: BaseLayer): boolean {
  const fonte = (layer as ComFonte).getSource?.() as { getTileGrid?: unknown } | null | undefined;
  return !!fonte && typeof fonte.getTileGrid === 'function';
}

/** What a soil layer drawn from its lattice holds (the app's "gradeSolo" layer property). */
interface GradeCamada {
  celulas: number;
  extent: Extent | null;
  larguraCelula: number;
}
const gradeDe = (layer: BaseLayer) => (layer.get('gradeSolo') as GradeCamada | undefined) ?? null;

/** Cells drawn by a soil layer: its grid's count, or its features. */
function celulasDe(layer: BaseLayer): number {
  return gradeDe(layer)?.celulas ?? fonteVetorial(layer)?.getFeatures().length ?? 0;
}

/**
 * The registry names each layer's kind ("kindCamada"); without it, fields
 * carry "idtalhao" and soil cells the attributes of a soil answer.
 */
function classifica(layer: BaseLayer): TipoCamada | null {
  const kind: unknown = layer.get('kindCamada');
  if (kind === 'solo') return 'solo';
  if (kind === 'talhoes') return 'talhoes';
  const fonte = fonteVetorial(layer);
  if (!fonte) return 'outra';
  const primeira = fonte.getFeatures()[0];
  if (!primeira) return null;
  if (primeira.get('idtalhao') !== undefined) return 'talhoes';
  if (['ca', 'cal', 'mg', 'dol'].some((k) => primeira.get(k) !== undefined)) return 'solo';
  return 'outra';
}

function noMapa(m: OlMap, layer: BaseLayer): boolean {
  return m.getLayers().getArray().includes(layer);
}

const g = globalThis as unknown as {
  __bancadaMapa?: (m: OlMap) => void;
  __bancadaCamada?: (m: OlMap, layer: BaseLayer) => void;
  __bancadaRender?: (ms: number) => void;
};

/** Time spent in the map's own frame rendering, per frame, while a motion is recorded. */
let renders: number[] | null = null;
g.__bancadaRender = (ms) => {
  renders?.push(ms);
};

/** Every `rendercomplete` of every map: when, and whether fields were shown in a fitted view. */
const completos: { t: number; comTalhoes: boolean; zoom: number }[] = [];
const mapasVistos = new WeakSet<OlMap>();

g.__bancadaMapa = (m) => {
  mapa = m;
  if (mapasVistos.has(m)) return;
  mapasVistos.add(m);
  m.on('rendercomplete', () => {
    const comTalhoes = m
      .getLayers()
      .getArray()
      .some(
        (l) =>
          l.getVisible() && classifica(l) === 'talhoes' && (fonteVetorial(l)?.getFeatures().length ?? 0) > 0,
      );
    completos.push({ t: performance.now(), comTalhoes, zoom: m.getView().getZoom() ?? 0 });
  });
};

g.__bancadaCamada = (m, layer) => {
  const registro: RegistroCamada = {
    ref: new WeakRef(layer),
    tipo: null,
    adicionada: performance.now(),
    desenhada: null,
    primeiroQuadro: null,
    feicoes: 0,
  };
  camadas.push(registro);
  // Render events belong to layers proper (not groups); a group simply never reports one.
  const eventos = layer as unknown as {
    on(tipo: string, f: () => void): void;
    un(tipo: string, f: () => void): void;
  };
  const aoRenderizar = () => {
    registro.primeiroQuadro = performance.now();
    eventos.un('postrender', aoRenderizar);
  };
  eventos.on('postrender', aoRenderizar);
  const aoCompletar = () => {
    const atual = registro.ref.deref();
    if (!atual) {
      m.un('rendercomplete', aoCompletar);
      return;
    }
    // A layer still hidden (being filled, say) is not drawn yet.
    if (!noMapa(m, atual) || !atual.getVisible()) return;
    registro.desenhada = performance.now();
    registro.tipo = classifica(atual);
    registro.feicoes = celulasDe(atual);
    m.un('rendercomplete', aoCompletar);
  };
  m.on('rendercomplete', aoCompletar);
};

function mapaAtual(): OlMap {
  if (!mapa) throw new Error('no map on the page');
  return mapa;
}

/** The most recently added layer of `tipo` still on the map. */
function ultimaDoTipo(tipo: TipoCamada): BaseLayer | undefined {
  for (let i = camadas.length - 1; i >= 0; i--) {
    const layer = camadas[i]!.ref.deref();
    if (layer && noMapa(mapaAtual(), layer) && classifica(layer) === tipo) return layer;
  }
  return undefined;
}

const quadro = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const espera = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function vistaAtual(): Vista {
  const view = mapaAtual().getView();
  return {
    center: [...(view.getCenter() ?? [0, 0])],
    resolution: view.getResolution() ?? 1,
    rotation: view.getRotation(),
  };
}

const bancada = {
  agora: () => performance.now(),

  temMapa: () => !!mapa && !!mapa.getTargetElement(),

  /**
   * Waits for the first layer of `tipo` added after `desde` to be drawn, then
   * reads its answer time from the resource timings of requests to `url`.
   */
  async esperaDesenho(
    tipo: TipoCamada,
    desde: number,
    url: string,
    limiteMs: number,
  ): Promise<MedidaDesenho> {
    const fim = performance.now() + limiteMs;
    for (;;) {
      const registro = camadas.find((r) => r.adicionada >= desde && r.desenhada !== null && r.tipo === tipo);
      if (registro && registro.desenhada !== null) {
        const respostas = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => e.name.includes(url) && e.startTime >= desde && e.responseEnd <= registro.adicionada,
        );
        const resposta = Math.max(...respostas.map((e) => e.responseEnd));
        if (!Number.isFinite(resposta)) throw new Error(`no answer from ${url} before the layer was added`);
        const ate = registro.desenhada;
        const entre = (de: number, a: number) =>
          tarefas.filter((t) => t.inicio < a && t.inicio + t.duracao > de);
        const maior = (lista: { duracao: number }[]) => Math.max(0, ...lista.map((t) => t.duracao));
        const noIntervalo = entre(resposta, ate);
        return {
          tipo,
          respostaAteDesenho: ate - resposta,
          adicaoAteDesenho: ate - registro.adicionada,
          respostaAtePrimeiroQuadro: (registro.primeiroQuadro ?? ate) - resposta,
          maiorTarefa: maior(noIntervalo),
          tarefasLongas: noIntervalo.length,
          maiorAteAdicao: maior(entre(resposta, registro.adicionada)),
          maiorAposAdicao: maior(entre(registro.adicionada, ate)),
          trabalhador: trabalhos
            .filter((t) => t.fim >= resposta && t.fim <= registro.adicionada)
            .reduce((soma, t) => soma + t.ms, 0),
          feicoes: registro.feicoes,
          url,
        };
      }
      if (performance.now() > fim) throw new Error(`no ${tipo} layer drawn within ${limiteMs} ms`);
      await espera(50);
    }
  },

  /**
   * Waits for the first layer of `tipo` added after `desde` to be drawn (its
   * first rendercomplete); when it was drawn, the longest main-thread task from
   * `desde` until then, and the workers' own time in that span.
   */
  async esperaCamada(
    tipo: TipoCamada,
    desde: number,
    limiteMs: number,
  ): Promise<{ desenhadaEm: number; maiorTarefa: number; trabalhador: number; feicoes: number }> {
    const fim = performance.now() + limiteMs;
    for (;;) {
      const registro = camadas.find((r) => r.adicionada >= desde && r.desenhada !== null && r.tipo === tipo);
      if (registro && registro.desenhada !== null) {
        const ate = registro.desenhada;
        return {
          desenhadaEm: ate,
          maiorTarefa: bancada.maiorTarefaEntre(desde, ate),
          trabalhador: trabalhos.filter((t) => t.fim >= desde && t.fim <= ate).reduce((s, t) => s + t.ms, 0),
          feicoes: registro.feicoes,
        };
      }
      if (performance.now() > fim) throw new Error(`no ${tipo} layer drawn within ${limiteMs} ms`);
      await espera(50);
    }
  },

  /**
   * Waits for the first `rendercomplete` after `desde` with fields shown in a view closer than zoom 4 (the map
   * fitted to them, its tiles in); when, and the longest main-thread task from `desde` until then.
   */
  async esperaMapaDesenhado(
    desde: number,
    limiteMs: number,
  ): Promise<{ desenhadoEm: number; maiorTarefa: number }> {
    const fim = performance.now() + limiteMs;
    for (;;) {
      const c = completos.find((r) => r.t >= desde && r.comTalhoes && r.zoom > 4);
      if (c) return { desenhadoEm: c.t, maiorTarefa: bancada.maiorTarefaEntre(desde, c.t) };
      if (performance.now() > fim) throw new Error(`no map drawn with its fields within ${limiteMs} ms`);
      await espera(50);
    }
  },

  /**
   * Until the shown screen's chart title reads `data` and its index history table has kept its row count for
   * ten frames in a row (its rows come in slices, a task each); the page time when it settled.
   */
  esperaHistoricoAssentar(data: string, limiteMs: number): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      let iguais = 0;
      let antes = -1;
      const limite = performance.now() + limiteMs;
      const passo = () => {
        const raiz = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
        const titulo = raiz?.querySelector('[data-testid="grafico-titulo"]')?.textContent?.trim() ?? '';
        const linhas = raiz?.querySelectorAll(LINHAS_DO_HISTORICO).length ?? 0;
        iguais = titulo === data && linhas > 0 && linhas === antes ? iguais + 1 : 0;
        antes = linhas;
        if (iguais >= 10) resolve(performance.now());
        else if (performance.now() > limite)
          reject(new Error(`chart title "${titulo}" (expected "${data}"), ${linhas} history table rows`));
        else requestAnimationFrame(passo);
      };
      requestAnimationFrame(passo);
    });
  },

  /**
   * The longest main-thread task overlapping a transfer (a resource from its
   * start to its last byte) that began within `de` → `ate` (0 when none reached 50 ms).
   */
  maiorTarefaEmTransferencia(de: number, ate: number): number {
    const transferencias = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= de && e.startTime <= ate)
      .map((e) => [e.startTime, e.responseEnd] as const);
    return Math.max(
      0,
      ...tarefas
        .filter((t) => transferencias.some(([a, b]) => t.inicio < b && t.inicio + t.duracao > a))
        .map((t) => t.duracao),
    );
  },

  /**
   * Within `de` → `ate`, the longest task that evaluated a module (code run for the first time, as Long
   * Animation Frames attribute it) and the longest of the others (0 when none reached 50 ms).
   */
  tarefasDeCodigoEntre(de: number, ate: number): { codigo: number; outras: number; arquivo: string } {
    let codigo = 0;
    let outras = 0;
    let arquivo = '';
    for (const t of tarefas) {
      if (!(t.inicio < ate && t.inicio + t.duracao > de)) continue;
      const avaliada = avaliacoes.find((a) => a.inicio >= t.inicio - 1 && a.fim <= t.inicio + t.duracao + 1);
      if (avaliada && t.duracao > codigo) {
        codigo = t.duracao;
        arquivo = avaliada.url.split('/').pop() ?? '';
      } else if (!avaliada) outras = Math.max(outras, t.duracao);
    }
    return { codigo, outras, arquivo };
  },

  /** The longest main-thread task overlapping `de` → `ate` (0 when none reached 50 ms). */
  maiorTarefaEntre(de: number, ate: number): number {
    return Math.max(
      0,
      ...tarefas.filter((t) => t.inicio < ate && t.inicio + t.duracao > de).map((t) => t.duracao),
    );
  },

  /**
   * The slowest interaction (tap, click, key) that began within `de` → `ate`: its input to the next paint after
   * its handlers, as Event Timing gives it (durations under 16 ms are not reported: 0 then).
   */
  async maiorToqueEntre(de: number, ate: number): Promise<{ ms: number; nome: string }> {
    // An entry is queued once its next paint is done: let that paint happen, then take what is queued.
    await quadro();
    await quadro();
    if (observaToques) guardaToques(observaToques.takeRecords());
    let pior = { ms: 0, nome: '' };
    for (const t of toques)
      if (t.inicio >= de && t.inicio <= ate && t.duracao > pior.ms) pior = { ms: t.duracao, nome: t.nome };
    return pior;
  },

  /** Page coordinates of a field's interior point after centring the view so it lies in the upper map area. */
  pontoDoTalhao(idtalhao: string): [number, number] {
    const m = mapaAtual();
    const layer = ultimaDoTipo('talhoes');
    const feicao =
      layer &&
      fonteVetorial(layer)
        ?.getFeatures()
        .find((f) => String(f.get('idtalhao')) === idtalhao);
    const geometria = feicao?.getGeometry() as
      { getInteriorPoint?: () => { getCoordinates(): number[] } } | undefined;
    const interior = geometria?.getInteriorPoint?.().getCoordinates();
    const size = m.getSize();
    if (!interior || !size) throw new Error(`field ${idtalhao} not on the map`);
    const alvo: [number, number] = [size[0]! / 2, size[1]! * 0.3];
    m.getView().centerOn([interior[0]!, interior[1]!], size, alvo);
    m.renderSync();
    const caixa = m.getTargetElement()?.getBoundingClientRect();
    if (!caixa) throw new Error('the map has no element');
    return [caixa.left + alvo[0], caixa.top + alvo[1]];
  },

  /** Fits the view to the last drawn layer of `tipo`. */
  ajustaA(tipo: TipoCamada): void {
    const layer = ultimaDoTipo(tipo);
    const extent = layer && (gradeDe(layer)?.extent ?? fonteVetorial(layer)?.getExtent());
    if (!extent) throw new Error(`no ${tipo} layer on the map`);
    mapaAtual()
      .getView()
      .fit(extent, { padding: [10, 10, 10, 10] });
  },

  /** Width on screen of a cell of the last drawn soil layer at the current view, CSS pixels. */
  larguraCelula(): number {
    const layer = ultimaDoTipo('solo');
    if (!layer) throw new Error('no soil layer on the map');
    const resolucao = mapaAtual().getView().getResolution() ?? 1;
    const grade = gradeDe(layer);
    if (grade) return grade.larguraCelula / resolucao;
    const primeira = fonteVetorial(layer)?.getFeatures()[0]?.getGeometry();
    if (!primeira) throw new Error('a soil layer without cells');
    const [x0, , x1] = primeira.getExtent();
    return (x1! - x0!) / resolucao;
  },

  /** Identifiers of the selected fields, from the map's select interaction. */
  selecionados(): string[] {
    const ids: string[] = [];
    for (const interacao of mapaAtual().getInteractions().getArray()) {
      const features = (
        interacao as unknown as { getFeatures?: () => { getArray(): Feature[] } }
      ).getFeatures?.();
      for (const f of features?.getArray() ?? [])
        if (f.get('idtalhao') !== undefined) ids.push(String(f.get('idtalhao')));
    }
    return ids;
  },

  /** What the map finds under a page point: z-order and kind of each hit (for the runner's error messages). */
  noPonto(x: number, y: number): string[] {
    const m = mapaAtual();
    const pixel = m.getEventPixel({ clientX: x, clientY: y });
    const hits: string[] = [];
    m.forEachFeatureAtPixel(
      pixel,
      (f, layer) => {
        hits.push(
          `z${layer?.getZIndex() ?? '?'}:${f.get('idtalhao') ?? (f.get('ca') !== undefined ? 'cell' : '?')}`,
        );
      },
      { hitTolerance: 0 },
    );
    return hits;
  },

  guardaVista: (): Vista => vistaAtual(),

  restauraVista(v: Vista): void {
    const view = mapaAtual().getView();
    view.cancelAnimations();
    view.setRotation(v.rotation);
    view.setResolution(v.resolution);
    view.setCenter(v.center);
  },

  /** Shows the tile layers only (true) or every layer again (false). */
  soBase(ligado: boolean): void {
    for (const layer of mapaAtual().getLayers().getArray()) {
      if (ehTile(layer)) continue;
      if (ligado) {
        if (layer.get('bancadaVisivel') === undefined) layer.set('bancadaVisivel', layer.getVisible());
        layer.setVisible(false);
      } else if (layer.get('bancadaVisivel') !== undefined) {
        layer.setVisible(layer.get('bancadaVisivel') as boolean);
        layer.unset('bancadaVisivel');
      }
    }
  },

  /**
   * The base map alone at the current view: every other layer hidden, one
   * render asked for, timed to its `rendercomplete`, with the longest task in it.
   */
  async medeBase(): Promise<{ ms: number; maiorTarefa: number }> {
    const m = mapaAtual();
    bancada.soBase(true);
    await quadro();
    const inicio = performance.now();
    await new Promise<void>((resolve) => {
      m.once('rendercomplete', () => resolve());
      m.render();
    });
    const fim = performance.now();
    bancada.soBase(false);
    const noIntervalo = tarefas.filter((t) => t.inicio < fim && t.inicio + t.duracao > inicio);
    return { ms: fim - inicio, maiorTarefa: Math.max(0, ...noIntervalo.map((t) => t.duracao)) };
  },

  /** Waits until the map has drawn everything it shows (tiles included). */
  async esperaQuieto(limiteMs: number): Promise<void> {
    const m = mapaAtual();
    await Promise.race([
      new Promise<void>((resolve) => {
        m.once('rendercomplete', () => resolve());
        m.render();
      }),
      espera(limiteMs),
    ]);
  },

  /**
   * Runs a scripted motion: pans as a finger drag does (the view flagged as
   * interacting), zooms as an animation, then a few idle frames so the redraw
   * after the motion counts. Returns the frame intervals and the map's render
   * time of each frame, in ms.
   */
  async movimenta(plano: Segmento[]): Promise<{ intervalos: number[]; renders: number[] }> {
    const m = mapaAtual();
    const gravados: number[] = [];
    renders = gravados;
    const view = m.getView();
    const size = m.getSize() ?? [390, 700];
    const tempos: number[] = [await quadro()];
    for (const seg of plano) {
      if (seg.tipo === 'pan') {
        const res = view.getResolution() ?? 1;
        const [cx = 0, cy = 0] = view.getCenter() ?? [];
        view.setHint(1, 1);
        for (let q = 1; q <= seg.quadros; q++) {
          tempos.push(await quadro());
          const f = q / seg.quadros;
          view.setCenter([cx + seg.dx * size[0]! * res * f, cy - seg.dy * size[1]! * res * f]);
        }
        view.setHint(1, -1);
      } else {
        let terminou = false;
        view.animate({ zoom: (view.getZoom() ?? 4) + seg.dz, duration: seg.ms }, () => {
          terminou = true;
        });
        while (!terminou) tempos.push(await quadro());
      }
    }
    for (let i = 0; i < 5; i++) tempos.push(await quadro());
    renders = null;
    return { intervalos: tempos.slice(1).map((t, i) => t - tempos[i]!), renders: gravados };
  },
};

(globalThis as unknown as { bancada: typeof bancada }).bancada = bancada;

export type Bancada = typeof bancada;
