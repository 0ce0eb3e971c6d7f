/*
 * Compares the pin files on disk byte for byte with a fresh drawing, then decodes that drawing to
 * check where the tip falls and that the corners are clear.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { arquivosPinos } from './marcadores';

const publico = fileURLToPath(new URL('../public/', import.meta.url));
const arquivos = Object.entries(arquivosPinos());

describe('the marker images', () => {
  it.each(arquivos)('public/%s is what the generator draws', (caminho, bytes) => {
    expect(readFileSync(publico + caminho).equals(bytes)).toBe(true);
  });

  it.each(arquivos)(
    '%s has its tip at the middle of the bottom edge, on a clear background',
    (_caminho, bytes) => {
      const png = PNG.sync.read(bytes);
      const alfa = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3]!;
      const base = png.height - 1;
      const meio = png.width / 2;
      // The bottom row is drawn only around its middle: that is where the point lies.
      const desenhados = [...Array(png.width).keys()].filter((x) => alfa(x, base) > 0);
      // Must come first: on an empty row Math.min gives Infinity and Math.max gives -Infinity, and
      // both checks below would pass.
      expect(desenhados.length).toBeGreaterThan(0);
      // The tip at x = 12 lies between columns 11 and 12; the bounds allow columns 10 to 13.
      expect(Math.min(...desenhados)).toBeGreaterThanOrEqual(meio - 2);
      expect(Math.max(...desenhados)).toBeLessThan(meio + 2);
      expect([alfa(0, 0), alfa(png.width - 1, 0), alfa(0, base), alfa(png.width - 1, base)]).toEqual([
        0, 0, 0, 0,
      ]);
    },
  );
});
