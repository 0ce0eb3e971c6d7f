/**
 * Two dates of an index side by side: a small map of its own with the same
 * base map and field outlines as the farm map, the older date's image under
 * the newer one's, which is clipped to the right of a divider the user moves;
 * and the table of each field's mean on both dates with the change.
 */
import OlMap from 'ol/Map';
import View from 'ol/View';
import Feature from 'ol/Feature';
import Rotate from 'ol/control/Rotate';
import TileLayer from 'ol/layer/Tile';
import VectorImageLayer from 'ol/layer/VectorImage';
import VectorSource from 'ol/source/Vector';
import { getRenderPixel } from 'ol/render';
import type RenderEvent from 'ol/render/Event';
import { Stroke, Style } from 'ol/style';
import type { Geometry } from 'ol/geom';
import type { DataSatelite } from '../../services/records';
import { camadasIniciais, type CamadasMapa } from './estado';
import { adicionaCamada, encerraCamadas, guardaMapa } from './registro';
import { criaFonteBase, ROTULO_ROTACAO } from './mapa';
import { criaFonteProduto, type SerieTalhao } from './produtos';
import { ZOOM_MINIMO } from './fit';

/** One field's row of the table: its mean on each date (null when its series lacks one) and the change. */
export interface LinhaComparacao {
  nome: string;
  antes: number | null;
  depois: number | null;
  /** `depois` less `antes`; null unless both are known. */
  variacao: number | null;
}

/** The two date texts, older first (a date text starts "yyyy-MM-dd", which sorts as text). */
export function ordenaDatas(a: string, b: string): [string, string] {
  return a <= b ? [a, b] : [b, a];
}

/** A field's mean on a date: the first entry of that date with a number for its mean. */
function mediaNaData(dados: readonly DataSatelite[], date: string): number | null {
  const entrada = dados.find((d) => d.date === date);
  return entrada && !entrada.semMedia && Number.isFinite(entrada.mean) ? entrada.mean : null;
}

/** Each field's mean on both dates and the change, in the order of the series. */
export function tabelaComparacao(
  series: readonly SerieTalhao[],
  antes: string,
  depois: string,
): LinhaComparacao[] {
  return series.map((serie) => {
    const [a, d] = [mediaNaData(serie.dados, antes), mediaNaData(serie.dados, depois)];
    return { nome: serie.idtalhao, antes: a, depois: d, variacao: a !== null && d !== null ? d - a : null };
  });
}

const MEDIA = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const VARIACAO = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: 'exceptZero',
});

/** A mean as the table shows it ("0,61"); "–" when unknown. */
export const textoMedia = (valor: number | null): string => (valor === null ? '–' : MEDIA.format(valor));

/** A change as the table shows it ("+0,12", "-0,05", "0,00"); "–" when unknown. */
export function textoVariacao(valor: number | null): string {
  if (valor === null) return '–';
  // A change that rounds to nothing is no change, whichever side of zero it lies.
  const texto = VARIACAO.format(valor);
  return /^[+-]0,00$/.test(texto) ? '0,00' : texto;
}

/** What the comparison map shows. */
export interface OpcoesComparacao {
  /** The older and the newer date text, sent as the images' "TIME". */
  antes: string;
  depois: string;
  layer: string;
  satelite: string;
  /** The field outlines (their geometries are copied). */
  talhoes: readonly Feature[];
  /** The farm map's view, taken as it is, so the same tiles (kept ones offline too) are asked for. */
  centro: readonly number[];
  resolucao: number;
  rotacao: number;
}

export interface MapaComparacao {
  mapa: OlMap;
  /** Where the divider stands, as a fraction of the map's width from its left edge. */
  defineDivisor(fracao: number): void;
  /** Ends the map: every layer goes and the map lets go of its element. */
  encerra(): void;
}

const ESTILO_CONTORNO = new Style({ stroke: new Stroke({ color: '#ffffff', width: 1.5 }) });

/** Keeps `fracao` within the map. */
const dentro = (fracao: number) => (Number.isFinite(fracao) ? Math.min(1, Math.max(0, fracao)) : 0.5);

/**
 * Creates the comparison map in `target`: base map, the older date's image,
 * the newer date's image drawn only right of the divider, and the outlines.
 */
export function criaMapaComparacao(target: HTMLElement, opcoes: OpcoesComparacao): MapaComparacao {
  const registro: CamadasMapa = camadasIniciais();
  const mapa = new OlMap({
    target,
    controls: [new Rotate({ autoHide: false, tipLabel: ROTULO_ROTACAO })],
    view: new View({
      projection: 'EPSG:4326',
      center: [...opcoes.centro],
      resolution: opcoes.resolucao,
      rotation: opcoes.rotacao,
      minZoom: ZOOM_MINIMO,
    }),
  });
  mapa.getViewport()?.querySelector('.ol-rotate button')?.setAttribute('aria-label', ROTULO_ROTACAO);
  guardaMapa(registro, mapa);
  adicionaCamada(registro, 'base', new TileLayer({ source: criaFonteBase() }));
  const imagem = (date: string) =>
    new TileLayer({ source: criaFonteProduto(date, opcoes.layer, opcoes.satelite) });
  adicionaCamada(registro, 'comparacao', imagem(opcoes.antes));
  const depois = adicionaCamada(registro, 'comparacao', imagem(opcoes.depois));
  const contornos = opcoes.talhoes.flatMap((f) => {
    const geometria = f.getGeometry();
    return geometria ? [new Feature<Geometry>(geometria.clone())] : [];
  });
  adicionaCamada(
    registro,
    'contornoComparacao',
    new VectorImageLayer({ source: new VectorSource({ features: contornos }), style: ESTILO_CONTORNO }),
  );

  let fracao = 0.5;
  depois.on('prerender', (evento: RenderEvent) => {
    const ctx = evento.context as CanvasRenderingContext2D | undefined;
    const [largura = 0, altura = 0] = mapa.getSize() ?? [];
    if (!ctx) return;
    const x = largura * fracao;
    // Render pixels: the canvas may be scaled by the pixel ratio and turned with the view.
    const cantos = [
      [x, 0],
      [largura, 0],
      [largura, altura],
      [x, altura],
    ].map((p) => getRenderPixel(evento, p));
    ctx.save();
    ctx.beginPath();
    cantos.forEach(([px = 0, py = 0], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
    ctx.closePath();
    ctx.clip();
  });
  depois.on('postrender', (evento: RenderEvent) => {
    (evento.context as CanvasRenderingContext2D | undefined)?.restore();
  });

  return {
    mapa,
    defineDivisor(nova) {
      fracao = dentro(nova);
      mapa.render();
    },
    encerra: () => encerraCamadas(registro),
  };
}
