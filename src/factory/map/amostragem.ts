/**
 * Sampling-point markers on the map: one vector layer per answer, one pin per
 * point at its (longitude, latitude) in the view's degrees.
 */
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Icon, Style } from 'ol/style';
import type { PontoAmostral } from '../../services/records';
import type { CamadasMapa } from './estado';
import { adicionaCamada } from './registro';

/** Name shown for a point that has none. */
export const NOME_SEM_INFORMACAO = 'Sem Informação';

/** Properties of a sampling-point marker, read by the selection handler and by the clearing of the map. */
export interface PropriedadesMarcador {
  tipo: 'amostragem';
  idponto: string;
  nome: string;
  /** The point's "datarecomendacao" as received. */
  data: string | null;
  lat: number;
  long: number;
}

/** One marker as plain data: its position (longitude, latitude) and its properties. */
export interface Marcador {
  coordenadas: [number, number];
  propriedades: PropriedadesMarcador;
}

/** The marker image, under the app's base address (screen addresses are paths, so a bare relative name would not resolve). */
export const IMAGEM_MARCADOR = `${import.meta.env.BASE_URL}img/dot_marker.png`;

// One style for every marker: the pin's bottom centre sits on the point.
const ESTILO_MARCADOR = new Style({
  image: new Icon({
    src: IMAGEM_MARCADOR,
    anchor: [0.5, 1],
    anchorXUnits: 'fraction',
    anchorYUnits: 'fraction',
    opacity: 1,
  }),
});

/** The shared marker style (the selected look belongs to the select interaction). */
export function estiloMarcador(): Style {
  return ESTILO_MARCADOR;
}

function coordenadasDe(ponto: PontoAmostral): [number, number] | null {
  const coordinates: unknown = ponto.geometria?.coordinates;
  if (!Array.isArray(coordinates)) return null;
  const [long, lat] = coordinates as unknown[];
  if (typeof long !== 'number' || typeof lat !== 'number') return null;
  if (!Number.isFinite(long) || !Number.isFinite(lat)) return null;
  return [long, lat];
}

/**
 * The markers of one answer's points, in order. A point without usable
 * coordinates (no "geometria", or coordinates that are not two numbers) gets
 * no marker; an entry that is not a record is skipped likewise.
 */
export function marcadoresAmostragem(pontos: readonly PontoAmostral[]): Marcador[] {
  const marcadores: Marcador[] = [];
  for (const ponto of pontos) {
    if (!ponto || typeof ponto !== 'object') continue;
    const coordenadas = coordenadasDe(ponto);
    if (!coordenadas) continue;
    const nome = ponto.nome == null || ponto.nome === '' ? NOME_SEM_INFORMACAO : String(ponto.nome);
    marcadores.push({
      coordenadas,
      propriedades: {
        tipo: 'amostragem',
        idponto: ponto.idponto == null ? '' : String(ponto.idponto),
        nome,
        data: ponto.datarecomendacao ?? null,
        long: coordenadas[0],
        lat: coordenadas[1],
      },
    });
  }
  return marcadores;
}

/**
 * Draws one answer's points: a new marker layer (empty when the answer holds
 * none) appended to `map_markers` and added to the map.
 */
export function exibeAmostragem(estado: CamadasMapa, pontos: readonly PontoAmostral[]): void {
  const features = marcadoresAmostragem(Array.isArray(pontos) ? pontos : []).map(
    ({ coordenadas, propriedades }) => new Feature({ geometry: new Point(coordenadas), ...propriedades }),
  );
  const layer = new VectorLayer({ source: new VectorSource({ features }), style: ESTILO_MARCADOR });
  adicionaCamada(estado, 'marcadores', layer);
}
