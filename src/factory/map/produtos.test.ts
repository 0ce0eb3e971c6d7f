// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type TileWMS from 'ol/source/TileWMS';
import { settings } from '../../constants/settings';
import type { EstadoMapa } from './estado';
import { encerraMapasAbertos, estadoDeTeste } from './apoioTestes';
import { adicionaCamada, pilhaCamadas } from './registro';
import { exibeUltimaImagemSatelite, inicializaMapa } from './mapa';
import { corMediaGrafico, exibeProdutoV2, leCorpoSerie, nomeCamada } from './produtos';

// Registered at file level, so it runs after each test of all four suites, including one whose
// assertion threw.
afterEach(encerraMapasAbertos);

describe('corMediaGrafico', () => {
  // The colours come from the real `CONSTANTS.classificacao_ndvi`, so a change to its bounds or
  // colours shows up here. Both bounds of a class are inclusive and the first match wins, so a
  // mean on a bound shared by two classes takes the earlier one's colour. The last two rows match
  // no class: -0.3 falls through to the first colour, and 1.2 exceeds the last `max` and takes the
  // last.
  it.each([
    [0, '#fe0000'],
    [0.1, '#fe0000'],
    [0.15, '#fe0000'],
    [0.2, '#804040'],
    [0.25, '#804040'],
    [0.3, '#ff7f00'],
    [0.4, '#ffff00'],
    [0.5, '#01ff00'],
    [0.55, '#01ff00'],
    [0.6, '#01ff00'],
    [0.7, '#008040'],
    [0.8, '#008001'],
    [0.85, '#008001'],
    [0.9, '#004101'],
    [1, '#004101'],
    // Outside every class: the nearest end class.
    [-0.3, '#fe0000'],
    [1.2, '#004101'],
  ])('an NDVI mean of %d is %s on both satellites', (mean, cor) => {
    expect(corMediaGrafico('NDVI', mean)).toBe(cor);
    // Both names must be in `CAMADAS_NDVI`. One left out would skip the classes and come back as
    // the dark blue fallback.
    expect(corMediaGrafico('L8_NDVI', mean)).toBe(cor);
  });

  it.each([
    ['LANDSATTEMPERATURE', '#ffc107'],
    ['MOISTURE_INDEX', '#0d47a1'],
  ])('%s bars are %s whatever the mean', (layer, cor) => {
    // The set collapses the five results, so equality with a one-element set proves both that the
    // colour is constant and which one it is.
    expect(new Set([-1, 0, 0.5, 30, 1000].map((m) => corMediaGrafico(layer, m)))).toEqual(new Set([cor]));
  });
});

describe('nomeCamada', () => {
  // The lookup key is the two values joined by a space, such as "NDVI l8". A null key becomes the
  // text "null s2", which matches no entry, so it needs no check of its own.
  it.each([
    ['NDVI', 'l8', 'L8_NDVI'],
    ['NDVI', 's2', 'NDVI'],
    ['UMIDADE', 's2', 'MOISTURE_INDEX'],
    ['TEMPERATURA', 'l8', 'LANDSATTEMPERATURE'],
    ['UMIDADE', 'l8', null],
    ['TEMPERATURA', 's2', null],
    [null, 's2', null],
  ])('%s on %s is %s', (key, satelite, layer) => {
    expect(nomeCamada(key, satelite)).toBe(layer);
  });
});

describe('leCorpoSerie', () => {
  const entrada = { date: '2024-01-05', mean: 0.5, max: 0.7 };
  it.each<[string, unknown, unknown]>([
    ['a parsed list as it is', [entrada], [entrada]],
    [
      'text with NaN for numbers, with 0 in their place and the mean marked as missing',
      '[{"date":"2024-01-05","mean":NaN,"max":NaN},{"date":"2024-01-10","mean":0,"max":NaN}]',
      [
        { date: '2024-01-05', mean: 0, max: 0, semMedia: true },
        { date: '2024-01-10', mean: 0, max: 0 },
      ],
    ],
    ['an empty list', [], []],
    [
      'numbers written as text as numbers, other text as 0',
      [{ date: '2024-01-05', mean: '0.5', max: 'alto' }],
      [{ date: '2024-01-05', mean: 0.5, max: 0 }],
    ],
    [
      'a mean that is missing or no number as 0, marked',
      [
        { date: '2024-01-05', max: 0.7 },
        { date: '2024-01-10', mean: 'n/d', max: 0.7 },
      ],
      [
        { date: '2024-01-05', mean: 0, max: 0.7, semMedia: true },
        { date: '2024-01-10', mean: 0, max: 0.7, semMedia: true },
      ],
    ],
    ['text that is no JSON even without NaN as unreadable', '<html>erro</html>', null],
    ['a parsed object that is no list as unreadable', { detail: 'erro' }, null],
  ])('reads %s', (_caso, body, dados) => {
    // In the NaN row, the first parse gives a mean of 0 for both entries. The second, with NaN as
    // null, tells them apart: only the first entry's mean becomes null and ends up marked, while
    // the real 0 stays unmarked. A NaN `max` simply reads as 0.
    expect(leCorpoSerie(body)).toEqual(dados);
  });
});

describe('exibeProdutoV2', () => {
  function novoEstado(): EstadoMapa {
    const estado = estadoDeTeste();
    inicializaMapa(estado);
    return estado;
  }

  it.each([
    ['l8', 'L8_NDVI', settings.wms_base_l8],
    ['s2', 'MOISTURE_INDEX', settings.wms_base_s2],
  ])(
    'draws a %s date from its own service with the layer name and the date text',
    (satelite, layer, base) => {
      const estado = novoEstado();
      // The time of day is there to show that the date reaches "TIME" as the same text, neither
      // parsed nor shortened.
      exibeProdutoV2(estado, '2024-01-05T13:45:00Z', layer, satelite);
      const [camada] = estado.produtos_v2_mapa;
      const source = camada!.getSource() as TileWMS;
      expect(source.getUrls()).toEqual([`${base}/ogc/wms/${settings.wms_instance_id}?`]);
      // A partial match: the format, transparency and version parameters are left out of this
      // check.
      expect(source.getParams()).toMatchObject({ LAYERS: layer, TIME: '2024-01-05T13:45:00Z' });
      expect(source.getProjection()?.getCode()).toBe('EPSG:4326');
      expect(camada!.getVisible()).toBe(true);
      expect(camada!.getZIndex()).toBe(0);
    },
  );

  it('clears the overlays first and keeps one imagery layer, under the latest true-colour image', () => {
    const estado = novoEstado();
    const solo = adicionaCamada(estado, 'solo', new VectorLayer({ source: new VectorSource() }));
    exibeUltimaImagemSatelite(estado);
    // Set to true beforehand, so that the false expected below can only come from the calls under
    // test.
    estado.exibe_grafico_produto = true;

    exibeProdutoV2(estado, '2024-01-05', 'NDVI', 's2');
    const primeira = estado.produtos_v2_mapa[0];
    exibeProdutoV2(estado, '2024-01-10', 'NDVI', 's2');

    expect(estado.produtos_mapa).toEqual([]);
    expect(estado.produtos_v2_mapa).toHaveLength(1);
    expect(estado.exibe_grafico_produto).toBe(false);
    const pilha = pilhaCamadas(estado.mapa!);
    expect(pilha).not.toContain(solo);
    expect(pilha).not.toContain(primeira);
    // The product is added after the true-colour image yet must lie beneath it, so z-order (0
    // against 1) decides here, not the order of adding.
    expect(pilha.indexOf(estado.produtos_v2_mapa[0]!)).toBeLessThan(
      pilha.indexOf(estado.ultima_imagem_satelite!),
    );
  });
});
