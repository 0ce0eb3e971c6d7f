// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { geojsonDe, gpxDe, kmlDe, type DadosExportacao } from './exportacao';

/**
 * Holds each of the five characters `escapaXml` replaces, plus accented letters. The tests compare
 * the parsed name with this same constant, so a character left raw, escaped twice or dropped shows
 * up as a difference.
 */
const NOME_DIFICIL = `Talhão "Ô" & <1> d'água`;
// Written with every digit a double keeps: the files must carry them all.
const LON = -55.123456789012344;
/**
 * The expected texts interpolate these two constants, so they compare the shortest form that reads
 * back to the same double, which is also what `String` writes in the exporter.
 */
const LAT = -12.987654321098764;

/**
 * The second field has two parts, the first with a hole: three rings in all, which the KML test
 * counts as two polygons and one inner boundary. The track starts at the same `LON`, `LAT` as the
 * sampling point, so exact digits are checked on it too.
 */
const DADOS: DadosExportacao = {
  fazenda: 'Fazenda & Cia',
  talhoes: [
    {
      nome: NOME_DIFICIL,
      area: '124 ha',
      // An open ring (last position is not the first), as a backend may send it.
      geometria: {
        type: 'Polygon',
        coordinates: [
          [
            [LON, LAT],
            [-55.2, LAT],
            [-55.2, -13.1],
          ],
        ],
      },
    },
    {
      nome: 'Duas partes',
      area: '3 ha',
      geometria: {
        type: 'MultiPolygon',
        coordinates: [
          [
            [
              [-56, -12],
              [-56.1, -12],
              [-56.1, -12.1],
              [-56, -12],
            ],
            [
              [-56.02, -12.02],
              [-56.03, -12.02],
              [-56.03, -12.03],
              [-56.02, -12.02],
            ],
          ],
          [
            [
              [-57, -12],
              [-57.1, -12],
              [-57.1, -12.1],
              [-57, -12],
            ],
          ],
        ],
      },
    },
  ],
  pontos: [{ nome: 'P-01', data: '14/05/2024', latitude: LAT, longitude: LON }],
  trilha: {
    nome: 'Trilha de 03/01/2027',
    comprimento: '1,2 km',
    pontos: [
      [LON, LAT],
      [-55.1234, -12.9876],
      [-55.1235, -12.9877],
    ],
  },
};

function xml(texto: string): Document {
  // Every "&" starts an entity: the parser below lets a bare one through.
  expect(texto).not.toMatch(/&(?!(amp|lt|gt|quot|apos);)/);
  // `DOMParser` does not throw on malformed XML; it reports the error as a `parsererror` element,
  // so without the next check a broken file would go on to the other assertions.
  const doc = new DOMParser().parseFromString(texto, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Searches all depths below `doc` and keeps document order, so passing one element instead of the
 * whole document narrows the match to it.
 */
const textos = (doc: Document | Element, tag: string) =>
  [...doc.getElementsByTagName(tag)].map((e) => e.textContent);

describe('the exported files', () => {
  it('GeoJSON: read back, every field, point and the track with its names, values and exact coordinates', () => {
    const colecao = JSON.parse(geojsonDe(DADOS)) as {
      type: string;
      features: { type: string; geometry: { type: string; coordinates: unknown }; properties: object }[];
    };
    expect(colecao.type).toBe('FeatureCollection');
    expect(colecao.features.map((f) => [f.type, f.geometry.type])).toEqual([
      ['Feature', 'Polygon'],
      ['Feature', 'MultiPolygon'],
      ['Feature', 'Point'],
      ['Feature', 'LineString'],
    ]);
    expect(colecao.features.map((f) => f.properties)).toEqual([
      { tipo: 'Talhão', nome: NOME_DIFICIL, area: '124 ha' },
      { tipo: 'Talhão', nome: 'Duas partes', area: '3 ha' },
      { tipo: 'Ponto de amostragem', nome: 'P-01', data: '14/05/2024', latitude: LAT, longitude: LON },
      { tipo: 'Trilha', nome: 'Trilha de 03/01/2027', comprimento: '1,2 km' },
    ]);
    // Geometries pass through untouched: the open ring still has three positions here, while KML
    // closes it.
    expect(colecao.features.map((f) => f.geometry.coordinates)).toEqual([
      DADOS.talhoes[0]!.geometria.coordinates,
      DADOS.talhoes[1]!.geometria.coordinates,
      [LON, LAT],
      DADOS.trilha!.pontos,
    ]);
  });

  it('KML: well formed, a folder each with its placemarks, rings closed, names and coordinates exact', () => {
    const doc = xml(kmlDe(DADOS));
    expect(doc.documentElement.nodeName).toBe('kml');
    expect(doc.documentElement.getAttribute('xmlns')).toBe('http://www.opengis.net/kml/2.2');
    const pastas = [...doc.getElementsByTagName('Folder')];
    // The first `name` inside a folder is its own only because `pasta` writes it ahead of the
    // placemarks, whose names also match the tag.
    expect(pastas.map((p) => p.getElementsByTagName('name')[0]?.textContent)).toEqual([
      'Talhões',
      'Pontos de amostragem',
      'Trilha',
    ]);
    expect(pastas.map((p) => p.getElementsByTagName('Placemark').length)).toEqual([2, 1, 1]);
    expect(
      [...doc.getElementsByTagName('Placemark')].map((p) => p.getElementsByTagName('name')[0]?.textContent),
    ).toEqual([NOME_DIFICIL, 'Duas partes', 'P-01', 'Trilha de 03/01/2027']);
    // One flat list over all placemarks: the sampling point gives three values, in the key order
    // of the object passed to `placemark`.
    expect(textos(doc, 'value')).toEqual([
      '124 ha',
      '3 ha',
      '14/05/2024',
      String(LAT),
      String(LON),
      '1,2 km',
    ]);

    const [primeiro, multi] = [...doc.getElementsByTagName('Placemark')];
    // Three positions in, four out: `anelFechado` repeats the first at the end.
    expect(textos(primeiro!, 'coordinates')).toEqual([
      `${LON},${LAT} -55.2,${LAT} -55.2,-13.1 ${LON},${LAT}`,
    ]);
    expect(multi!.getElementsByTagName('MultiGeometry')).toHaveLength(1);
    expect(multi!.getElementsByTagName('Polygon')).toHaveLength(2);
    expect(multi!.getElementsByTagName('innerBoundaryIs')).toHaveLength(1);
    expect(textos(doc, 'Point').map((t) => t?.trim())).toEqual([`${LON},${LAT}`]);
    // Reads `coordinates` alone because the `LineString` also holds a `tessellate` element, whose
    // "1" would join its text.
    expect(textos(doc.getElementsByTagName('LineString')[0]!, 'coordinates')).toEqual([
      `${LON},${LAT} -55.1234,-12.9876 -55.1235,-12.9877`,
    ]);
  });

  it('GPX: well formed, one track of one segment, its points in order with exact latitude and longitude', () => {
    const doc = xml(gpxDe(DADOS.trilha!));
    const raiz = doc.documentElement;
    expect([raiz.nodeName, raiz.getAttribute('version'), raiz.getAttribute('xmlns')]).toEqual([
      'gpx',
      '1.1',
      'http://www.topografix.com/GPX/1/1',
    ]);
    expect(doc.getElementsByTagName('trk')).toHaveLength(1);
    expect(doc.getElementsByTagName('trkseg')).toHaveLength(1);
    expect(textos(doc.getElementsByTagName('trk')[0]!, 'name')).toEqual(['Trilha de 03/01/2027']);
    // Attributes are read by name and put back as longitude, latitude, the order `pontos` holds,
    // so swapped attributes would fail the comparison. `Number` restores the identical double from
    // its shortest text.
    const pontos = [...doc.getElementsByTagName('trkpt')].map((p) => [
      Number(p.getAttribute('lon')),
      Number(p.getAttribute('lat')),
    ]);
    expect(pontos).toEqual(DADOS.trilha!.pontos);
  });
});
