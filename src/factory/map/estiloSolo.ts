/** The look of a soil cell, shared by the two ways a grid is drawn (lattice and vector cells). */

/** The label's font; labels are black with a white halo. */
export const FONTE_ROTULO = '12px Calibri,sans-serif';
/** The halo's width around a label's text, CSS pixels. */
export const HALO_ROTULO = 2;
/** The outline's width: the map's default line width, CSS pixels. */
export const LARGURA_CONTORNO = 1;

/** A cell's outline shows only where cells are at least this wide on screen (CSS pixels). */
export const LARGURA_MINIMA_CONTORNO = 6;

/**
 * Whether a layer's cells are drawn with their outline at a resolution: when
 * its cells (`larguraCelula` wide, in map units) are at least
 * `LARGURA_MINIMA_CONTORNO` pixels wide on screen. Further out the outlines
 * would cover the fills.
 */
export function contornoVisivel(larguraCelula: number, resolucao: number): boolean {
  return resolucao > 0 && larguraCelula / resolucao >= LARGURA_MINIMA_CONTORNO;
}
