/**
 * Draws the sampling-point pins of the map: public/img/dot_marker.png (blue)
 * and public/img/dot_marker_selected.png (amber, the selection's colour).
 * A round head with a white dot, tapering to a tip at the bottom centre of
 * the image, on a transparent background. Run: npx tsx scripts/marcadores.ts
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

export const LARGURA = 24;
export const ALTURA = 32;

type Rgb = readonly [number, number, number];

export interface CoresPino {
  preenchimento: Rgb;
  contorno: Rgb;
}

export const PINO_NORMAL: CoresPino = { preenchimento: [30, 136, 229], contorno: [13, 71, 161] };
export const PINO_SELECIONADO: CoresPino = { preenchimento: [255, 204, 51], contorno: [178, 106, 0] };

const BRANCO: Rgb = [255, 255, 255];
const CENTRO = { x: 12, y: 11 };
const RAIO = 10.5;
const PONTA = { x: 12, y: 31.8 };
const CONTORNO = 1.5;
const RAIO_MIOLO = 3.6;
// Sub-samples per pixel side, for smooth edges.
const AMOSTRAS = 4;

/** Inside the pin shape (head and taper), shrunk inwards by `recuo` pixels. */
function dentroDoPino(x: number, y: number, recuo: number): boolean {
  const raio = RAIO - recuo;
  const dx = x - CENTRO.x;
  const dy = y - CENTRO.y;
  if (dx * dx + dy * dy <= raio * raio) return true;
  // The taper: the triangle between the tip and the head's two tangent points.
  const ponta = { x: PONTA.x, y: PONTA.y - recuo * 2.2 };
  const distancia = ponta.y - CENTRO.y;
  // Below the tangent points only: above them the head is wider than the taper.
  if (y < CENTRO.y + (raio * raio) / distancia || y > ponta.y) return false;
  const meiaAbertura = Math.asin(raio / distancia);
  const meiaLargura = (ponta.y - y) * Math.tan(meiaAbertura);
  return Math.abs(x - CENTRO.x) <= meiaLargura;
}

function corDaAmostra(x: number, y: number, cores: CoresPino): Rgb | null {
  if (!dentroDoPino(x, y, 0)) return null;
  if (!dentroDoPino(x, y, CONTORNO)) return cores.contorno;
  const dx = x - CENTRO.x;
  const dy = y - CENTRO.y;
  if (dx * dx + dy * dy <= RAIO_MIOLO * RAIO_MIOLO) return BRANCO;
  return cores.preenchimento;
}

/** Draws one pin. */
export function desenhaPino(cores: CoresPino): PNG {
  const png = new PNG({ width: LARGURA, height: ALTURA });
  for (let py = 0; py < ALTURA; py++) {
    for (let px = 0; px < LARGURA; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let cobertas = 0;
      for (let sy = 0; sy < AMOSTRAS; sy++) {
        for (let sx = 0; sx < AMOSTRAS; sx++) {
          const cor = corDaAmostra(px + (sx + 0.5) / AMOSTRAS, py + (sy + 0.5) / AMOSTRAS, cores);
          if (!cor) continue;
          cobertas++;
          r += cor[0];
          g += cor[1];
          b += cor[2];
        }
      }
      const i = (py * LARGURA + px) * 4;
      png.data[i] = cobertas ? Math.round(r / cobertas) : 0;
      png.data[i + 1] = cobertas ? Math.round(g / cobertas) : 0;
      png.data[i + 2] = cobertas ? Math.round(b / cobertas) : 0;
      png.data[i + 3] = Math.round((255 * cobertas) / (AMOSTRAS * AMOSTRAS));
    }
  }
  return png;
}

/** The two pin files as PNG bytes, by their path under public/. */
export function arquivosPinos(): Record<string, Buffer> {
  return {
    'img/dot_marker.png': PNG.sync.write(desenhaPino(PINO_NORMAL)),
    'img/dot_marker_selected.png': PNG.sync.write(desenhaPino(PINO_SELECIONADO)),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const publico = fileURLToPath(new URL('../public/', import.meta.url));
  for (const [caminho, bytes] of Object.entries(arquivosPinos())) {
    writeFileSync(publico + caminho, bytes);
    console.log(`wrote public/${caminho} (${bytes.length} bytes)`);
  }
}
