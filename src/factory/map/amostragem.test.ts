// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type Feature from 'ol/Feature';
import type Point from 'ol/geom/Point';
import type { PontoAmostral } from '../../services/records';
import type { EstadoMapa } from './estado';
import { encerraMapasAbertos, estadoDeTeste } from './apoioTestes';
import { exibeAmostragem, marcadoresAmostragem } from './amostragem';
import { inicializaMapa } from './mapa';
import { pilhaCamadas } from './registro';

// Also asserts that each map left no layer, interaction or listener behind, so a leak fails the
// test that opened the map.
afterEach(encerraMapasAbertos);

/**
 * `extra` is spread last so that it can replace a default, even with undefined or null. There is
 * no `nome` by default, which is what the "no name" case relies on.
 */
const ponto = (extra: Record<string, unknown>): PontoAmostral => ({
  idponto: 'p',
  datarecomendacao: '2024-03-05',
  geometria: { type: 'Point', coordinates: [-55.71, -12.54] },
  ...extra,
});

/**
 * The state must come from `estadoDeTeste`, which lists it for the clean-up after each test. A map
 * opened on any other record would never be ended.
 */
function estadoComMapa(): EstadoMapa {
  const estado = estadoDeTeste();
  inicializaMapa(estado);
  return estado;
}

describe('marcadoresAmostragem', () => {
  // Only null, undefined and the empty text fall back to the placeholder. Nothing is trimmed, so a
  // single space counts as a name.
  it.each([
    ['no name', {}, 'Sem Informação'],
    ['a null name', { nome: null }, 'Sem Informação'],
    ['an empty name', { nome: '' }, 'Sem Informação'],
    ['a blank name, kept as sent', { nome: ' ' }, ' '],
    ['a name', { nome: 'P-07' }, 'P-07'],
  ])('a point with %s is named %j', (_caso, extra, nome) => {
    expect(marcadoresAmostragem([ponto(extra)])[0]?.propriedades.nome).toBe(nome);
  });

  it("reads longitude then latitude, unrounded, and keeps the point's own fields", () => {
    const [marcador] = marcadoresAmostragem([
      ponto({
        idponto: 'a1',
        nome: 'A',
        geometria: { type: 'Point', coordinates: [-55.71234567890123, -12.5] },
      }),
    ]);
    // The whole object is compared, so an extra or renamed property fails here. The pair appears
    // twice, as the position and as `long` and `lat`, and all 14 decimals must survive in both.
    expect(marcador).toEqual({
      coordenadas: [-55.71234567890123, -12.5],
      propriedades: {
        tipo: 'amostragem',
        idponto: 'a1',
        nome: 'A',
        data: '2024-03-05',
        long: -55.71234567890123,
        lat: -12.5,
      },
    });
  });

  // The rows fail at different checks: a missing geometry or coordinate list is not an array, a
  // single coordinate leaves the latitude undefined, text fails the type check, and NaN, which is
  // of type number, is stopped only by the finite check.
  it.each([
    ['no geometria', { geometria: undefined }],
    ['a null geometria', { geometria: null }],
    ['no coordinates', { geometria: { type: 'Point' } }],
    ['one coordinate', { geometria: { type: 'Point', coordinates: [-55.7] } }],
    ['coordinates as text', { geometria: { type: 'Point', coordinates: ['-55.7', '-12.5'] } }],
    ['a coordinate that is not finite', { geometria: { type: 'Point', coordinates: [Number.NaN, -12.5] } }],
  ])('skips a point with %s and keeps the others in order', (_caso, extra) => {
    // The bad point sits between two good ones, which shows that the loop goes on after a skip.
    const nomes = marcadoresAmostragem([
      ponto({ nome: 'antes' }),
      ponto(extra),
      ponto({ nome: 'depois' }),
    ]).map((m) => m.propriedades.nome);
    expect(nomes).toEqual(['antes', 'depois']);
  });
});

describe('exibeAmostragem', () => {
  it('adds one marker layer per answer on top of the stack, an empty answer included', () => {
    const estado = estadoComMapa();
    exibeAmostragem(estado, [
      ponto({ idponto: 'a' }),
      ponto({ idponto: 'b', geometria: { type: 'Point', coordinates: [-55.6, -12.4] } }),
    ]);
    // An empty answer still appends a layer, so `map_markers` keeps one entry per call.
    exibeAmostragem(estado, []);

    const [primeira, segunda] = estado.map_markers;
    expect(estado.map_markers).toHaveLength(2);
    // Only the top two layers are compared, the later answer last; what lies beneath them is left
    // open.
    expect(pilhaCamadas(estado.mapa!).slice(-2)).toEqual([primeira, segunda]);
    expect(estado.map_markers.map((l) => l.getZIndex())).toEqual([3, 3]);
    expect(segunda!.getSource()!.getFeatures()).toEqual([]);

    // The point's fields can be read with `get` because they are spread into the feature beside
    // its geometry. The coordinates come back as given, with no projection applied.
    const features = primeira!.getSource()!.getFeatures() as Feature<Point>[];
    expect(
      features.map((f): unknown[] => [f.get('tipo'), f.get('idponto'), f.getGeometry()!.getCoordinates()]),
    ).toEqual([
      ['amostragem', 'a', [-55.71, -12.54]],
      ['amostragem', 'b', [-55.6, -12.4]],
    ]);
  });
});
