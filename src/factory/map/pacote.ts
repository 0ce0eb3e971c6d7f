/**
 * Which base tiles a farm pack holds: those the map itself requests to draw
 * the farm's extent at each zoom of the pack. The view is in degrees
 * (EPSG:4326) and the base tiles are Web Mercator (EPSG:3857) XYZ tiles, so
 * OpenLayers draws each view tile by reprojecting the source tiles under it,
 * from the source zoom nearest to the view's resolution. This follows the same
 * steps as its reprojected tile (ol/reproj/Tile), so the list is exactly what
 * the map asks for over that extent.
 */
import type TileImage from 'ol/source/TileImage';
import type { Extent } from 'ol/extent';
import type { TileCoord } from 'ol/tilecoord';
import { clamp } from 'ol/math';
import { buffer, getArea, getIntersection, isEmpty, wrapAndSliceX } from 'ol/extent';
import { equivalent, get as projecao } from 'ol/proj';
import { calculateSourceExtentResolution } from 'ol/reproj';
import Triangulation from 'ol/reproj/Triangulation';
import { ERROR_THRESHOLD } from 'ol/reproj/common';
import { zoomQueCabe } from './fit';
import { criaFonteBase } from './mapa';
import { criaFonteProduto } from './produtos';
import type { CamadasMapa } from './estado';

/** The source tiles (z, x, y) under one view tile of the view in degrees. */
function tilesDeOrigem(fonte: TileImage, coordVista: TileCoord): TileCoord[] {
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
 * The addresses of the tiles the map requests from `fonte` to draw `extent`
 * (degrees), widened by `margem` screen pixels on every side, at each whole
 * zoom from `zoomInicial` to `zoomInicial + niveis`, without repeats, closest
 * zoom last. A source in the view's own degrees (WMS) is asked for the view's
 * tiles themselves; a Web Mercator one for those under each view tile.
 */
export function tilesDoExtent(
  fonte: TileImage,
  extent: Extent,
  zoomInicial: number,
  niveis: number,
  margem = 0,
): string[] {
  if (isEmpty(extent) || !extent.every(Number.isFinite)) return [];
  const vista = projecao('EPSG:4326')!;
  const origem = fonte.getProjection()!;
  const mesma = equivalent(origem, vista);
  const gradeVista = fonte.getTileGridForProjection(vista);
  const urlDe = fonte.getTileUrlFunction();
  const urls = new Set<string>();
  for (let z = zoomInicial; z <= zoomInicial + niveis; z++) {
    const largo = buffer(extent, margem * gradeVista.getResolution(z));
    const maxVista = gradeVista.getExtent();
    const limitado = maxVista ? getIntersection(largo, maxVista) : largo;
    const faixa = gradeVista.getTileRangeForExtentAndZ(limitado, z);
    for (let x = faixa.minX; x <= faixa.maxX; x++)
      for (let y = faixa.minY; y <= faixa.maxY; y++)
        for (const coord of mesma ? [[z, x, y] as TileCoord] : tilesDeOrigem(fonte, [z, x, y])) {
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
 * With `tamanho`, the fit is worked out for that map size instead of the current one.
 */
export function areaDaFazenda(
  mapa: { getSize(): number[] | undefined; getView(): { getMinZoom(): number; getMaxZoom(): number } },
  extentTalhoes: Extent | null | undefined,
  tamanho: number[] | undefined = mapa.getSize(),
): AreaPacote | null {
  if (!extentTalhoes || isEmpty(extentTalhoes) || !extentTalhoes.every(Number.isFinite)) return null;
  if (!tamanho?.[0] || !tamanho[1]) return null;
  const view = mapa.getView();
  const zoom = zoomQueCabe(extentTalhoes, [tamanho[0], tamanho[1]], {
    minZoom: view.getMinZoom(),
    maxZoom: view.getMaxZoom(),
  });
  return { extent: extentTalhoes, zoom };
}

/** The zooms and area a farm pack holds on this map. */
export interface CoberturaPacote {
  extent: Extent;
  /** The zoom that fits the farm to the map as it is now. */
  zoom: number;
  /** Widest and closest zoom held. */
  desde: number;
  ate: number;
  /** Screen pixels of margin around the farm at every zoom. */
  margem: number;
}

/**
 * What a farm pack covers: from one level wider than the zoom that fits the
 * farm to `niveis` levels closer, in portrait and landscape (the fit of the
 * map turned a quarter is taken too), over the fields' extent with a margin of
 * one screen (the map's longer side) at each zoom, so panning a screen away or
 * turning the phone still finds its tiles. Null before the fields are drawn,
 * or when none has a boundary.
 */
export function coberturaDoPacote(
  estado: Pick<CamadasMapa, 'mapa' | 'mapserver'>,
  niveis: number,
): CoberturaPacote | null {
  const source = estado.mapserver?.getSource();
  if (!estado.mapa || !source?.getFeatures().some((f) => f.getGeometry())) return null;
  const tamanho = estado.mapa.getSize();
  const area = areaDaFazenda(estado.mapa, source.getExtent(), tamanho);
  const virado = areaDaFazenda(estado.mapa, source.getExtent(), tamanho && [tamanho[1]!, tamanho[0]!]);
  if (!area || !virado) return null;
  const view = estado.mapa.getView();
  const desde = Math.max(view.getMinZoom(), Math.min(area.zoom, virado.zoom) - 1);
  const ate = Math.min(view.getMaxZoom(), Math.max(area.zoom, virado.zoom) + niveis);
  return { extent: area.extent, zoom: area.zoom, desde, ate, margem: Math.max(tamanho![0]!, tamanho![1]!) };
}

/** The base tiles of a farm pack: every one the map asks for over what it covers. */
export function tilesDoPacote(
  estado: Pick<CamadasMapa, 'mapa' | 'mapserver'>,
  niveis: number,
): { urls: string[]; cobertura: CoberturaPacote } | null {
  const cobertura = coberturaDoPacote(estado, niveis);
  if (!cobertura) return null;
  const { extent, desde, ate, margem } = cobertura;
  return { urls: tilesDoExtent(criaFonteBase(), extent, desde, ate - desde, margem), cobertura };
}

/**
 * The index images of a farm pack: for each satellite's newest date, the WMS
 * images of its NDVI layer at every zoom of the pack over the fields and half
 * a screen around them, which every view centred over the farm takes in (the
 * imagery is only read over the fields, so it is not panned a screen away for).
 */
export function imagensIndiceDoPacote(
  cobertura: CoberturaPacote,
  datas: readonly { date: string; layer: string; satelite: string }[],
): string[] {
  const { extent, desde, ate, margem } = cobertura;
  return datas.flatMap((d) =>
    tilesDoExtent(criaFonteProduto(d.date, d.layer, d.satelite), extent, desde, ate - desde, margem / 2),
  );
}
