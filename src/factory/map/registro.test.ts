// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type BaseLayer from 'ol/layer/Base';
import TileLayer from 'ol/layer/Tile';
import VectorImageLayer from 'ol/layer/VectorImage';
import VectorLayer from 'ol/layer/Vector';
import TileWMS from 'ol/source/TileWMS';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import { encerraMapasAbertos, estadoDeTeste } from './apoioTestes';
import { exibeUltimaImagemSatelite, inicializaMapa, limpaMapa, removeUltimaImagemSatelite } from './mapa';
import { stopTrackMe, trackMe } from './rastreio';
import { mostraCaminho } from './caminho';
import { mostraTrilha } from './trilha';
import { mostraMedida } from './medida';
import { mostraRumo, removeRumo } from './rumo';
import { adicionaCamada, camadaSelecionavel, KINDS, kindDe, type Kind } from './registro';
import type { EstadoMapa } from './estado';

afterEach(encerraMapasAbertos);

/**
 * A new layer on each call: the registry writes the kind onto the layer itself and the tests
 * compare layers by identity, so a shared instance would mix up the cases.
 */
const wms = () => new TileLayer({ source: new TileWMS({ url: 'http://x/', params: { LAYERS: 'L' } }) });
const vetor = () => new VectorLayer({ source: new VectorSource() });

/** A layer of each kind, added through the registry. */
const NOVAS: Record<Kind, (estado: EstadoMapa) => BaseLayer> = {
  base: (e) => adicionaCamada(e, 'base', new TileLayer({ source: new XYZ() })),
  solo: (e) => adicionaCamada(e, 'solo', vetor()),
  produtoV2: (e) => adicionaCamada(e, 'produtoV2', wms()),
  marcadores: (e) => adicionaCamada(e, 'marcadores', vetor()),
  // Kinds with a drawing function of their own go through it: the comma expression runs it for its
  // effect, then reads the layer back from the slot it filled. The `!` holds only if that call
  // stored a layer.
  caminho: (e) => (mostraCaminho(e, [-55.7, -12.5], [-55.69, -12.49]), e.caminho_ponto!),
  medida: (e) => (mostraMedida(e, [[-55.7, -12.5]]), e.medida_camada!),
  rumo: (e) => (mostraRumo(e, [-55.7, -12.5], 45), e.rumo_camada!),
  ultimaImagem: (e) => (exibeUltimaImagemSatelite(e), e.ultima_imagem_satelite!),
  posicao: (e) => (trackMe(e), e.trackMe_gpsLayer!),
  talhoes: (e) => adicionaCamada(e, 'talhoes', new VectorImageLayer({ source: new VectorSource() })),
  trilha: (e) => (
    mostraTrilha(e, [
      [-55.7, -12.5],
      [-55.69, -12.49],
    ]),
    e.trilha_camada!
  ),
  comparacao: (e) => adicionaCamada(e, 'comparacao', wms()),
  contornoComparacao: (e) => adicionaCamada(e, 'contornoComparacao', vetor()),
};

/** Takes a kind's layers off by the operation meant for it. */
function remocaoPropria(estado: EstadoMapa, kind: Kind): void {
  // Kinds that `limpaMapa` or the end of the screen takes off match no branch, so for them this
  // call changes nothing.
  if (kind === 'ultimaImagem') removeUltimaImagemSatelite(estado);
  if (kind === 'posicao') stopTrackMe(estado);
  if (kind === 'rumo') removeRumo(estado);
}

describe('the layer registry', () => {
  it.each<
    [Kind, string | null, number, 'limpaMapa' | 'its own operation' | 'the end of the screen', boolean]
  >([
    ['base', null, 0, 'the end of the screen', false],
    ['solo', 'produtos_mapa', 0, 'limpaMapa', false],
    ['produtoV2', 'produtos_v2_mapa', 0, 'limpaMapa', false],
    ['marcadores', 'map_markers', 3, 'limpaMapa', true],
    ['caminho', 'caminho_ponto', 3.5, 'limpaMapa', false],
    ['medida', 'medida_camada', 3.6, 'limpaMapa', false],
    ['ultimaImagem', 'ultima_imagem_satelite', 1, 'its own operation', false],
    ['posicao', 'trackMe_gpsLayer', 4, 'its own operation', false],
    ['rumo', 'rumo_camada', 3.9, 'its own operation', false],
    ['talhoes', 'mapserver', 3, 'the end of the screen', true],
    ['trilha', 'trilha_camada', 3.4, 'limpaMapa', false],
    ['comparacao', null, 0, 'the end of the screen', false],
    ['contornoComparacao', null, 3, 'the end of the screen', false],
  ])(
    'keeps a %s layer in %s at z-order %d, taken off by %s; selectable: %s',
    (kind, slot, z, remocao, tocavel) => {
      const estado = estadoDeTeste();
      // The map has to exist before the layer is made: `adicionaCamada` skips a null map silently
      // and would fill only the slot.
      inicializaMapa(estado);
      const layer = NOVAS[kind](estado);
      // A function, not a value, because it is asked again after each removal step.
      const noMapa = () => estado.mapa!.getLayers().getArray().includes(layer);

      expect(KINDS[kind].slot).toBe(slot);
      expect(layer.getZIndex()).toBe(z);
      expect(kindDe(layer)).toBe(kind);
      expect(camadaSelecionavel(layer)).toBe(tocavel);
      // A slot holds one layer, a list or null; wrapping and flattening gives one shape for all: a
      // list `[a]` becomes `[[a]]`, then `[a]`, while null becomes `[null]`, then `[]`.
      const guardadas = () => [estado[slot as keyof EstadoMapa]].flat().filter(Boolean);
      if (slot) expect(guardadas()).toContain(layer);

      // The two removals run in this order to tell the three outcomes apart: a `limpaMapa` kind is
      // gone after the first, a kind with its own operation survives the first and goes with the
      // second, and an end-of-screen kind is still there after both.
      limpaMapa(estado);
      expect(noMapa()).toBe(remocao !== 'limpaMapa');
      remocaoPropria(estado, kind);
      expect(noMapa()).toBe(remocao === 'the end of the screen');
      // A layer that lasts until the end of the screen still fills its slot here, as `talhoes`
      // does in `mapserver`, so only removed kinds must leave theirs empty.
      if (slot && remocao !== 'the end of the screen') expect(guardadas()).toEqual([]);
    },
  );

  it('adds a layer on top of the layers of equal z-order added before it', () => {
    const estado = estadoDeTeste();
    inicializaMapa(estado);
    // All three layers have z-order 0. The kinds alternate so that grouping by kind would show:
    // `c` must land above `b`, although `a`, of the same kind as `c`, lies below it.
    const [a, b] = [NOVAS.solo(estado), NOVAS.produtoV2(estado)];
    const c = NOVAS.solo(estado);
    expect(estado.produtos_mapa).toEqual([a, c]);
    const pilha = estado.mapa!.getLayerGroup().getLayerStatesArray();
    // Only the top three count, whatever layers the map already had beneath them.
    expect(pilha.map((s) => s.layer).slice(-3)).toEqual([a, b, c]);
  });

  it('does not treat a layer it did not add as selectable', () => {
    // Without the kind property `kindDe` gives null, and `camadaSelecionavel` must answer false
    // before it looks anything up in `KINDS`.
    expect([kindDe(vetor()), camadaSelecionavel(vetor())]).toEqual([null, false]);
  });
});
