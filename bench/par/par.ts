/**
 * The benchmark's peer page: OpenLayers alone, with its defaults, drawing the same base tiles and the same field
 * answer as the app's map (a view in degrees over Web Mercator tiles, the fields fitted). The address's hash
 * carries the tiles' address, the fields' address and the token; `window.par` reports when the map was drawn
 * with its fields (the first `rendercomplete` after they were added and fitted) and the longest task until then.
 */
import OlMap from 'ol/Map';
import View from 'ol/View';
import GeoJSON from 'ol/format/GeoJSON';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import { Fill, Stroke, Style } from 'ol/style';

interface Par {
  desenhadoEm?: number;
  maiorTarefa?: number;
  talhoes?: number;
  erro?: string;
}
const par: Par = {};
(globalThis as unknown as { par: Par }).par = par;

const tarefas: { inicio: number; fim: number }[] = [];
new PerformanceObserver((lista) => {
  for (const e of lista.getEntries()) tarefas.push({ inicio: e.startTime, fim: e.startTime + e.duration });
}).observe({ type: 'longtask', buffered: true });

const parametros = new URLSearchParams(location.hash.slice(1));
const tiles = parametros.get('tiles') ?? '';
const talhoes = parametros.get('talhoes') ?? '';
const token = parametros.get('token') ?? '';

const mapa = new OlMap({
  target: 'mapa',
  layers: [
    new TileLayer({ source: new XYZ({ url: tiles, projection: 'EPSG:3857', crossOrigin: 'anonymous' }) }),
  ],
  view: new View({ projection: 'EPSG:4326', center: [-54, -13], zoom: 3 }),
});

interface Registro {
  idtalhao: unknown;
  nome: unknown;
  geometria?: unknown;
}

async function desenha(): Promise<void> {
  const resposta = await fetch(talhoes, { headers: { Authorization: token } });
  if (!resposta.ok) throw new Error(`fields refused (${resposta.status})`);
  const registros = (await resposta.json()) as Registro[];
  const formato = new GeoJSON({ dataProjection: 'EPSG:4326', featureProjection: 'EPSG:4326' });
  const feicoes = formato.readFeatures({
    type: 'FeatureCollection',
    features: registros.map((r) => ({
      type: 'Feature',
      geometry: r.geometria ?? null,
      properties: { idtalhao: r.idtalhao, nome: r.nome },
    })),
  });
  const fonte = new VectorSource({ features: feicoes });
  mapa.addLayer(
    new VectorLayer({
      source: fonte,
      style: new Style({
        stroke: new Stroke({ color: '#ffcc33', width: 2 }),
        fill: new Fill({ color: 'rgba(255, 204, 51, 0.2)' }),
      }),
    }),
  );
  const extent = fonte.getExtent();
  if (!extent) throw new Error('no field to fit');
  mapa.getView().fit(extent, { padding: [10, 10, 10, 10] });
  mapa.once('rendercomplete', () => {
    const ate = performance.now();
    par.maiorTarefa = Math.max(0, ...tarefas.filter((t) => t.inicio < ate).map((t) => t.fim - t.inicio));
    par.talhoes = feicoes.length;
    par.desenhadoEm = ate;
  });
}

desenha().catch((err: unknown) => (par.erro = err instanceof Error ? err.message : String(err)));
