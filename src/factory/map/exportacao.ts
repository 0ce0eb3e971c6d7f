/**
 * The map's fields, sampling points and track walked as files other map
 * programs open: GeoJSON and KML with all three, GPX with the track. Names
 * and values are those the app shows; coordinates are written exactly as
 * held (longitude, latitude in degrees, WGS 84).
 */
import type { LineString, MultiPolygon, Polygon, Position } from 'geojson';
import GeoJSON from 'ol/format/GeoJSON';
import type { Geometry } from 'ol/geom';
import { format } from 'date-fns';
import { formataDia, textoOuNull } from '../../services/formatos';
import type { EstadoMapa } from './estado';
import { areaFeicao, itensPontos, textoArea } from './talhoes';
import { textoDistancia } from './posicao';
import { comprimentoTrilha } from './trilha';

export interface TalhaoExportado {
  nome: string;
  /** The area text the panel shows ("124 ha"). */
  area: string;
  geometria: Polygon | MultiPolygon;
}

export interface PontoExportado {
  nome: string;
  /** The day as the panel shows it ("dd/MM/yyyy"), or "". */
  data: string;
  latitude: number;
  longitude: number;
}

export interface TrilhaExportada {
  /** "Trilha de 03/01/2027". */
  nome: string;
  /** Its length as the app shows it ("1,2 km"). */
  comprimento: string;
  pontos: readonly (readonly [number, number])[];
}

export interface DadosExportacao {
  /** The farm's name: the document's. */
  fazenda: string;
  talhoes: readonly TalhaoExportado[];
  pontos: readonly PontoExportado[];
  trilha: TrilhaExportada | null;
}

export type FormatoExportacao = 'geojson' | 'kml' | 'gpx';

/** The file type of each format. */
export const TIPOS: Record<FormatoExportacao, string> = {
  geojson: 'application/geo+json',
  kml: 'application/vnd.google-earth.kml+xml',
  gpx: 'application/gpx+xml',
};

/** A GeoJSON FeatureCollection: fields (Polygon or MultiPolygon), points (Point), the track (LineString). */
export function geojsonDe(dados: DadosExportacao): string {
  const feicao = (
    geometry: Polygon | MultiPolygon | LineString | { type: 'Point'; coordinates: Position },
    properties: Record<string, unknown>,
  ) => ({
    type: 'Feature',
    geometry,
    properties,
  });
  const features = [
    ...dados.talhoes.map((t) => feicao(t.geometria, { tipo: 'Talhão', nome: t.nome, area: t.area })),
    ...dados.pontos.map((p) =>
      feicao(
        { type: 'Point', coordinates: [p.longitude, p.latitude] },
        {
          tipo: 'Ponto de amostragem',
          nome: p.nome,
          data: p.data,
          latitude: p.latitude,
          longitude: p.longitude,
        },
      ),
    ),
    ...(dados.trilha
      ? [
          feicao(
            { type: 'LineString', coordinates: dados.trilha.pontos.map(([x, y]) => [x, y]) },
            { tipo: 'Trilha', nome: dados.trilha.nome, comprimento: dados.trilha.comprimento },
          ),
        ]
      : []),
  ];
  return JSON.stringify({ type: 'FeatureCollection', name: dados.fazenda, features }, null, 2);
}

/** Text safe inside an XML element or attribute. */
export function escapaXml(texto: string): string {
  return (
    texto
      // Characters XML 1.0 does not allow at all are dropped.
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;')
  );
}

/** A number as written in the files: its shortest exact form. */
const num = (n: number) => String(n);

/** KML coordinates: "lon,lat" pairs separated by spaces. */
const coordenadasKml = (posicoes: readonly Position[]) =>
  posicoes.map((p) => `${num(p[0]!)},${num(p[1]!)}`).join(' ');

/** A ring closed as KML wants it: the last position repeats the first. */
function anelFechado(anel: readonly Position[]): readonly Position[] {
  const [primeira, ultima] = [anel[0], anel[anel.length - 1]];
  if (!primeira || !ultima) return anel;
  return primeira[0] === ultima[0] && primeira[1] === ultima[1] ? anel : [...anel, primeira];
}

function poligonoKml(aneis: readonly Position[][]): string {
  const [externo, ...furos] = aneis;
  if (!externo) return '';
  const anel = (a: readonly Position[]) =>
    `<LinearRing><coordinates>${coordenadasKml(anelFechado(a))}</coordinates></LinearRing>`;
  return (
    `<Polygon><outerBoundaryIs>${anel(externo)}</outerBoundaryIs>` +
    furos.map((f) => `<innerBoundaryIs>${anel(f)}</innerBoundaryIs>`).join('') +
    '</Polygon>'
  );
}

function geometriaKml(geometria: Polygon | MultiPolygon): string {
  if (geometria.type === 'Polygon') return poligonoKml(geometria.coordinates);
  return `<MultiGeometry>${geometria.coordinates.map(poligonoKml).join('')}</MultiGeometry>`;
}

function placemark(nome: string, dados: Record<string, string | number>, geometria: string): string {
  const extendidos = Object.entries(dados)
    .map(
      ([chave, valor]) =>
        `<Data name="${escapaXml(chave)}"><value>${escapaXml(String(valor))}</value></Data>`,
    )
    .join('');
  return `<Placemark><name>${escapaXml(nome)}</name><ExtendedData>${extendidos}</ExtendedData>${geometria}</Placemark>`;
}

const pasta = (nome: string, itens: string[]) =>
  itens.length ? `<Folder><name>${escapaXml(nome)}</name>${itens.join('')}</Folder>` : '';

/** A KML document of the farm: a folder of fields, one of sampling points, one with the track. */
export function kmlDe(dados: DadosExportacao): string {
  const talhoes = dados.talhoes.map((t) => placemark(t.nome, { area: t.area }, geometriaKml(t.geometria)));
  const pontos = dados.pontos.map((p) =>
    placemark(
      p.nome,
      { data: p.data, latitude: p.latitude, longitude: p.longitude },
      `<Point><coordinates>${num(p.longitude)},${num(p.latitude)}</coordinates></Point>`,
    ),
  );
  const trilha = dados.trilha
    ? [
        placemark(
          dados.trilha.nome,
          { comprimento: dados.trilha.comprimento },
          `<LineString><tessellate>1</tessellate><coordinates>${coordenadasKml(dados.trilha.pontos.map(([x, y]) => [x, y]))}</coordinates></LineString>`,
        ),
      ]
    : [];
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<kml xmlns="http://www.opengis.net/kml/2.2"><Document>' +
    `<name>${escapaXml(dados.fazenda)}</name>` +
    pasta('Talhões', talhoes) +
    pasta('Pontos de amostragem', pontos) +
    pasta('Trilha', trilha) +
    '</Document></kml>\n'
  );
}

/** A GPX 1.1 file with the track: one track of one segment, its points in the order walked. */
export function gpxDe(trilha: TrilhaExportada): string {
  const pontos = trilha.pontos
    .map(([lon, lat]) => `<trkpt lat="${num(lat)}" lon="${num(lon)}"></trkpt>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Campo" xmlns="http://www.topografix.com/GPX/1/1">' +
    `<trk><name>${escapaXml(trilha.nome)}</name><trkseg>${pontos}</trkseg></trk>` +
    '</gpx>\n'
  );
}

const formato = new GeoJSON();

/** A field's geometry as GeoJSON, as held (no transform, every digit); null for anything but a polygon. */
function geometriaDoTalhao(geometria: Geometry | undefined): Polygon | MultiPolygon | null {
  if (!geometria) return null;
  const tipo = geometria.getType();
  if (tipo !== 'Polygon' && tipo !== 'MultiPolygon') return null;
  return formato.writeGeometryObject(geometria) as Polygon | MultiPolygon;
}

/** A number the panel shows as received, or null. */
const numero = (valor: unknown): number | null =>
  typeof valor === 'number' && Number.isFinite(valor) ? valor : null;

/**
 * What an export holds: the selected fields (all of them when none is
 * selected), the sampling points on the map and the track of the day given.
 */
export function dadosDoMapa(
  estado: EstadoMapa,
  trilha: readonly (readonly [number, number])[],
  dia: Date,
): DadosExportacao {
  const selecionados = new Set(estado.multiplo_talhao_selecionado.map((t) => t.id));
  const todos = estado.mapserver?.getSource()?.getFeatures() ?? [];
  const escolhidos = selecionados.size
    ? todos.filter((f) => selecionados.has(textoOuNull(f.get('idtalhao'))))
    : todos;
  const talhoes = escolhidos.flatMap((f) => {
    const geometria = geometriaDoTalhao(f.getGeometry());
    return geometria ? [{ nome: textoOuNull(f.get('nome')), area: textoArea(areaFeicao(f)), geometria }] : [];
  });
  const pontos = itensPontos(estado).flatMap(({ feature, nome }) => {
    const [latitude, longitude] = [numero(feature.get('lat')), numero(feature.get('long'))];
    if (latitude === null || longitude === null) return [];
    return [{ nome, data: formataDia(feature.get('data')), latitude, longitude }];
  });
  return {
    fazenda: estado.fazenda.nome,
    talhoes,
    pontos,
    trilha:
      trilha.length > 1
        ? {
            nome: `Trilha de ${format(dia, 'dd/MM/yyyy')}`,
            comprimento: textoDistancia(comprimentoTrilha(trilha)),
            pontos: trilha,
          }
        : null,
  };
}
