/**
 * Which base tiles a farm pack holds: those the map itself requests to draw
 * the farm's extent at each zoom of the pack. The view is in degrees
 * (EPSG:4326) and the base tiles are Web Mercator (EPSG:3857) XYZ tiles, so
 * OpenLayers draws each view tile by reprojecting the source tiles under it,
 * from the source zoom nearest to the view's resolution. This follows the same
 * steps as its reprojected tile (ol/reproj/Tile), so the list is exactly what
 * the map asks for over that extent.
 */
import type XYZ from 'ol/source/XYZ';
import type { Extent } from 'ol/extent';
import type { TileCoord } from 'ol/tilecoord';
import { clamp } from 'ol/math';
import { getArea, getIntersection, isEmpty, wrapAndSliceX } from 'ol/extent';
import { get as projecao } from 'ol/proj';
import { calculateSourceExtentResolution } from 'ol/reproj';
import Triangulation from 'ol/reproj/Triangulation';
import { ERROR_THRESHOLD } from 'ol/reproj/common';
import { zoomQueCabe } from './fit';
import { criaFonteBase } from './mapa';
import type { CamadasMapa } from './estado';

/** The source tiles (z, x, y) under one view tile of the view in degrees. */
function tilesDeOrigem(fonte: XYZ, coordVista: TileCoord): TileCoord[] {
  const vista = projecao('EPSG:4326')!;
  const origem = fonte.getProjection()!;
  const gradeVista = fonte.getTileGridForProjection(vista);
  const gradeOrigem = fonte.getTileGridForProjection(origem);

  const extentTile = gradeVista.getTileCoordExtent(coordVista);
  const maxVista = gradeVista.getExtent();
  const limitado = maxVista ? getIntersection(extentTile, maxVista) : extentTile;
  if (getArea(limitado) === 0) return [];
  let maxOrigem = gradeOrigem.getExtent();
  const extentProjOrigem = origem.getExtent();
  if (extentProjOrigem)
    maxOrigem = maxOrigem ? getIntersection(maxOrigem, extentProjOrigem) : extentProjOrigem;

  const resolucaoVista = gradeVista.getResolution(coordVista[0]!);
  const resolucaoOrigem = calculateSourceExtentResolution(origem, vista, limitado, resolucaoVista);
  if (!Number.isFinite(resolucaoOrigem) || resolucaoOrigem <= 0) return [];
  const triangulacao = new Triangulation(
    origem,
    vista,
    limitado,
    maxOrigem ?? undefined,
    resolucaoOrigem * ERROR_THRESHOLD,
    resolucaoVista,
  );
  if (triangulacao.getTriangles().length === 0) return [];
  const zOrigem = gradeOrigem.getZForResolution(resolucaoOrigem);
  let extentOrigem = triangulacao.calculateSourceExtent();
  if (maxOrigem) {
    if (origem.canWrapX()) {
      extentOrigem[1] = clamp(extentOrigem[1]!, maxOrigem[1]!, maxOrigem[3]!);
      extentOrigem[3] = clamp(extentOrigem[3]!, maxOrigem[1]!, maxOrigem[3]!);
    } else {
      extentOrigem = getIntersection(extentOrigem, maxOrigem);
    }
  }
  if (!getArea(extentOrigem)) return [];
  const coords: TileCoord[] = [];
  for (const parte of wrapAndSliceX(extentOrigem.slice(), origem, true)) {
    const faixa = gradeOrigem.getTileRangeForExtentAndZ(parte, zOrigem);
    for (let x = faixa.minX; x <= faixa.maxX; x++)
      for (let y = faixa.minY; y <= faixa.maxY; y++) coords.push([zOrigem, x, y]);
  }
  return coords;
}

/**
 * The addresses of the base tiles the map requests to draw `extent` (degrees)
 * at each whole zoom from `zoomInicial` to `zoomInicial + niveis`, without
 * repeats, closest zoom last.
 */
export function tilesDoExtent(fonte: XYZ, extent: Extent, zoomInicial: number, niveis: number): string[] {
  if (isEmpty(extent) || !extent.every(Number.isFinite)) return [];
  const vista = projecao('EPSG:4326')!;
  const origem = fonte.getProjection()!;
  const gradeVista = fonte.getTileGridForProjection(vista);
  const urlDe = fonte.getTileUrlFunction();
  const urls = new Set<string>();
  for (let z = zoomInicial; z <= zoomInicial + niveis; z++) {
    const faixa = gradeVista.getTileRangeForExtentAndZ(extent, z);
    for (let x = faixa.minX; x <= faixa.maxX; x++)
      for (let y = faixa.minY; y <= faixa.maxY; y++)
        for (const coord of tilesDeOrigem(fonte, [z, x, y])) {
          const coordUrl = fonte.getTileCoordForTileUrlFunction(coord, origem);
          const url = coordUrl && urlDe(coordUrl, 1, origem);
          if (url) urls.add(url);
        }
  }
  return [...urls];
}

/** What a farm pack covers on the map: the fields' extent and the zoom that fits it to the map's size. */
export interface AreaPacote {
  extent: Extent;
  zoom: number;
}

/**
 * The farm's area on this map: the extent of its fields and the zoom that fits
 * them to the map (as the home button does), or null with no field to fit.
 */
export function areaDaFazenda(
  mapa: { getSize(): number[] | undefined; getView(): { getMinZoom(): number; getMaxZoom(): number } },
  extentTalhoes: Extent | null | undefined,
): AreaPacote | null {
  const tamanho = mapa.getSize();
  if (!extentTalhoes || isEmpty(extentTalhoes) || !extentTalhoes.every(Number.isFinite)) return null;
  if (!tamanho?.[0] || !tamanho[1]) return null;
  const view = mapa.getView();
  const zoom = zoomQueCabe(extentTalhoes, [tamanho[0], tamanho[1]], {
    minZoom: view.getMinZoom(),
    maxZoom: view.getMaxZoom(),
  });
  return { extent: extentTalhoes, zoom };
}

/**
 * The base tiles of a farm pack on this map: over the fields' extent, from the
 * zoom that fits them to `niveis` levels closer. One level wider comes along:
 * the map fits the farm one level out when it is a little smaller (offline, the
 * banner takes a strip of it; another window size), and it costs a quarter of
 * the fitted level. Null before the fields are drawn, or when none has a boundary.
 */
export function tilesDoPacote(
  estado: Pick<CamadasMapa, 'mapa' | 'mapserver'>,
  niveis: number,
): { urls: string[]; zoom: number } | null {
  const source = estado.mapserver?.getSource();
  if (!estado.mapa || !source?.getFeatures().some((f) => f.getGeometry())) return null;
  const area = areaDaFazenda(estado.mapa, source.getExtent());
  if (!area) return null;
  const desde = Math.max(estado.mapa.getView().getMinZoom(), area.zoom - 1);
  return {
    urls: tilesDoExtent(criaFonteBase(), area.extent, desde, area.zoom + niveis - desde),
    zoom: area.zoom,
  };
}
