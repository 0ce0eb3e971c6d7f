// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type ImageTile from 'ol/ImageTile';
import type { Extent } from 'ol/extent';
import { get as projecao } from 'ol/proj';
import { criaFonteBase } from './mapa';
import { areaDaFazenda, tilesDoExtent } from './pacote';

/** The source tile addresses OpenLayers' own reprojected tiles ask for, over an extent at zoom z. */
function pedidosDoOpenLayers(extent: Extent, z: number): string[] {
  const fonte = criaFonteBase();
  const vista = projecao('EPSG:4326')!;
  const faixa = fonte.getTileGridForProjection(vista).getTileRangeForExtentAndZ(extent, z);
  const urls = new Set<string>();
  const origem = fonte.getProjection()!;
  for (let x = faixa.minX; x <= faixa.maxX; x++)
    for (let y = faixa.minY; y <= faixa.maxY; y++) {
      const tile = fonte.getTile(z, x, y, 1, vista);
      // The reprojected tile's list of source tiles, each created (not loaded) by the source.
      const origens = (tile as unknown as { sourceTiles_: { getTile(): ImageTile }[] }).sourceTiles_;
      for (const o of origens) {
        const coord = fonte.getTileCoordForTileUrlFunction(o.getTile().tileCoord, origem)!;
        urls.add(fonte.getTileUrlFunction()(coord, 1, origem)!);
      }
    }
  return [...urls].sort();
}

/** Santa Luzia's fields span about this (degrees). */
const FAZENDA: Extent = [-55.74, -12.57, -55.68, -12.52];

const coords = (url: string) => {
  const m = /x=(\d+)&y=(\d+)&z=(\d+)/.exec(url)!;
  return { x: Number(m[1]), y: Number(m[2]), z: Number(m[3]) };
};

describe('the base tiles of a farm pack', () => {
  it.each([10, 13, 14, 16, 17])('at zoom %i are exactly those the map requests over the farm', (z) => {
    const nossas = tilesDoExtent(criaFonteBase(), FAZENDA, z, 0).sort();
    expect(nossas.length).toBeGreaterThan(0);
    expect(nossas).toEqual(pedidosDoOpenLayers(FAZENDA, z));
  });

  it('cover the fitted zoom and three closer ones, each address once', () => {
    const urls = tilesDoExtent(criaFonteBase(), FAZENDA, 13, 3);
    expect(new Set(urls).size).toBe(urls.length);
    const porNivel = [13, 14, 15, 16].map((z) => tilesDoExtent(criaFonteBase(), FAZENDA, z, 0));
    expect(urls.sort()).toEqual([...new Set(porNivel.flat())].sort());
    // Each level closer holds more tiles, of a closer source zoom.
    const zs = porNivel.map((l) => Math.max(...l.map((u) => coords(u).z)));
    expect(zs).toEqual([...zs].sort((a, b) => a - b));
    expect(porNivel.map((l) => l.length)).toEqual([...porNivel.map((l) => l.length)].sort((a, b) => a - b));
  });

  it('start at the zoom that fits the fields to the map, and need fields to fit', () => {
    const mapa = (tamanho: number[] | undefined) => ({
      getSize: () => tamanho,
      getView: () => ({ getMinZoom: () => 4, getMaxZoom: () => 28 }),
    });
    // 0.06° wide in 390 px: 360 / 256 / 2^z ≤ 0.06 / 390 at z = 13, not at 14.
    expect(areaDaFazenda(mapa([390, 700]), FAZENDA)?.zoom).toBe(13);
    expect(areaDaFazenda(mapa(undefined), FAZENDA)).toBeNull();
    expect(areaDaFazenda(mapa([390, 700]), [Infinity, Infinity, -Infinity, -Infinity])).toBeNull();
  });
});
