/*
 * Compares the PNG files under public/ with a fresh drawing from the generator, then checks the
 * icons' geometry and the web manifest. The drawings are made once, at load, and shared; only the
 * byte comparison reads the files on disk.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { arquivosPng, ICONES } from './imagens';
import { manifesto } from '../vite.config';

const publico = fileURLToPath(new URL('../public/', import.meta.url));
const desenhados = arquivosPng();

describe('the images drawn by scripts/imagens.ts', () => {
  it.each(Object.entries(desenhados))('public/%s is what the generator draws', (caminho, bytes) => {
    expect(readFileSync(publico + caminho).equals(bytes)).toBe(true);
  });

  it.each(ICONES)('$arquivo is $tamanho × $tamanho; a maskable one is opaque to its corners', (icone) => {
    const png = PNG.sync.read(desenhados[icone.arquivo]!);
    expect([png.width, png.height]).toEqual([icone.tamanho, icone.tamanho]);
    const alfa = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3]!;
    const ultimo = icone.tamanho - 1;
    const cantos = [alfa(0, 0), alfa(ultimo, 0), alfa(0, ultimo), alfa(ultimo, ultimo)];
    // A plain icon's disc has a radius of 31/64 of the side, which stops short of the corners, so
    // their alpha is 0.
    expect(cantos).toEqual(icone.proposito === 'maskable' ? [255, 255, 255, 255] : [0, 0, 0, 0]);
    // The white leaf lies wholly inside the circle a mask may keep: 80 % of the side.
    let brancos = 0;
    let maisLonge = 0;
    for (let y = 0; y < png.height; y++)
      for (let x = 0; x < png.width; x++) {
        const i = (y * png.width + x) * 4;
        // Only near-white pixels count: the green (117, 170, 82) is below 200 in every channel,
        // and clear pixels carry that same green with alpha 0.
        if (png.data[i]! < 200 || png.data[i + 1]! < 200 || png.data[i + 2]! < 200) continue;
        brancos++;
        maisLonge = Math.max(maisLonge, Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2));
      }
    expect(brancos).toBeGreaterThan(0);
    expect(maisLonge).toBeLessThan(png.width * 0.4);
  });

  it('the web manifest lists every manifest icon with its size and purpose', () => {
    const noManifesto = ICONES.filter((i) => i.arquivo.startsWith('icons/'));
    expect(manifesto.icons).toEqual(
      noManifesto.map((i) => ({
        src: `/${i.arquivo}`,
        sizes: `${i.tamanho}x${i.tamanho}`,
        type: 'image/png',
        purpose: i.proposito,
      })),
    );
    // The comparison above takes its expected list from ICONES, so these literals are what catches
    // an icon dropped there.
    expect(noManifesto.map((i) => `${i.tamanho}:${i.proposito}`).sort()).toEqual([
      '192:any',
      '192:maskable',
      '512:any',
      '512:maskable',
    ]);
  });
});
