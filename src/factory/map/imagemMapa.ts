/**
 * A picture of what the map shows, to share: every canvas of the map as it
 * is on screen (base map, imagery, fields, grids, markers, position), with a
 * band at its foot that names the farm and the day and carries the colour
 * scale or the index caption. A canvas the page may not read (images of a
 * service that does not allow CORS) is left out, and the band says so.
 */
import type OlMap from 'ol/Map';
import type { EscalaSolo } from './estado';
import { textoOuVazio } from '../../services/formatos';

export interface TextosImagem {
  fazenda: string;
  /** The day shown, "dd/MM/yyyy". */
  data: string;
  escala: EscalaSolo | null;
  /** The index image's caption ("NDVI · Sentinel 2 · 14/05/2024"), or null. */
  legenda: string | null;
}

export interface ImagemMapa {
  blob: Blob;
  /** Device pixels: the map's size on screen times the pixel ratio. */
  largura: number;
  altura: number;
  /** Some of the map (the base map) could not be read and is missing. */
  semFundo: boolean;
}

export const TEXTO_SEM_FUNDO = 'Sem o mapa de fundo: o serviço de mapas não permite copiá-lo.';

/** Height of the band at the picture's foot, in CSS pixels. */
export const ALTURA_FAIXA = 64;
const ESPERA_DESENHO_MS = 4000;

/** The map drawn whole (tiles in), or after a bounded wait with what it has. */
function desenhado(mapa: OlMap): Promise<void> {
  return new Promise((resolve) => {
    const fim = setTimeout(resolve, ESPERA_DESENHO_MS);
    mapa.once('rendercomplete', () => {
      clearTimeout(fim);
      resolve();
    });
    mapa.render();
  });
}

/** The canvas may be read back (it holds no image of a service that forbids it). */
function legivel(canvas: HTMLCanvasElement): boolean {
  const teste = document.createElement('canvas');
  teste.width = teste.height = 1;
  const ctx = teste.getContext('2d');
  if (!ctx) return false;
  try {
    ctx.drawImage(canvas, 0, 0, 1, 1);
    ctx.getImageData(0, 0, 1, 1);
    return true;
  } catch {
    return false;
  }
}

/** The opacity an element shows with: its own times every ancestor's up to `ate`. */
function opacidade(el: Element, ate: Element): number {
  let valor = 1;
  for (let no: Element | null = el; no && no !== ate; no = no.parentElement) {
    valor *= Number(getComputedStyle(no).opacity) || 0;
  }
  return valor;
}

function desenhaFaixa(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  pr: number,
  textos: TextosImagem,
  semFundo: boolean,
): void {
  const altura = ALTURA_FAIXA * pr;
  const topo = h - altura;
  const margem = 10 * pr;
  ctx.globalAlpha = 1;
  ctx.fillStyle = 'rgba(255, 255, 255, 0.94)';
  ctx.fillRect(0, topo, w, altura);
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#222222';
  ctx.font = `bold ${14 * pr}px sans-serif`;
  ctx.textAlign = 'left';
  ctx.fillText(textos.fazenda, margem, topo + 6 * pr, w * 0.65);
  ctx.font = `${13 * pr}px sans-serif`;
  ctx.textAlign = 'right';
  ctx.fillText(textos.data, w - margem, topo + 6 * pr);

  const linha2 = topo + 26 * pr;
  ctx.textAlign = 'left';
  ctx.font = `${12 * pr}px sans-serif`;
  const escala = textos.escala;
  if (escala) {
    const titulo = escala.titulo;
    ctx.fillText(titulo, margem, linha2);
    const x0 = margem + ctx.measureText(titulo).width + 8 * pr;
    const largura = Math.max(40 * pr, w - x0 - margem);
    const rampa = ctx.createLinearGradient(x0, 0, x0 + largura, 0);
    rampa.addColorStop(0, escala.cores[1]);
    rampa.addColorStop(1, escala.cores[0]);
    ctx.fillStyle = rampa;
    ctx.fillRect(x0, linha2, largura, 8 * pr);
    ctx.fillStyle = '#222222';
    ctx.font = `${10 * pr}px sans-serif`;
    const valores: [string, CanvasTextAlign, number][] = [
      [textoOuVazio(escala.min), 'left', x0],
      [textoOuVazio(escala.avg), 'center', x0 + largura / 2],
      [textoOuVazio(escala.max), 'right', x0 + largura],
    ];
    for (const [texto, alinhamento, x] of valores) {
      ctx.textAlign = alinhamento;
      ctx.fillText(texto, x, linha2 + 10 * pr);
    }
  } else if (textos.legenda) {
    ctx.fillText(textos.legenda, margem, linha2, w - 2 * margem);
  }
  if (semFundo) {
    ctx.textAlign = 'left';
    ctx.fillStyle = '#8b0000';
    ctx.font = `${10 * pr}px sans-serif`;
    ctx.fillText(TEXTO_SEM_FUNDO, margem, topo + altura - 13 * pr, w - 2 * margem);
  }
}

/** Makes the picture of the map as it is now, once it is drawn. */
export async function imagemDoMapa(mapa: OlMap, textos: TextosImagem): Promise<ImagemMapa> {
  await desenhado(mapa);
  const viewport = mapa.getViewport();
  if (!viewport) throw new Error('the map has no element to picture');
  const caixa = viewport.getBoundingClientRect();
  const pr = window.devicePixelRatio || 1;
  const [w, h] = [Math.round(caixa.width * pr), Math.round(caixa.height * pr)];
  const saida = document.createElement('canvas');
  saida.width = w;
  saida.height = h;
  const ctx = saida.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas to draw the picture in');
  ctx.fillStyle = '#1d2a1d';
  ctx.fillRect(0, 0, w, h);

  let semFundo = false;
  // Document order is drawing order: the map puts its layers' elements in z-order.
  for (const canvas of viewport.querySelectorAll('canvas')) {
    const r = canvas.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || canvas.width === 0 || canvas.height === 0) continue;
    if (!legivel(canvas)) {
      semFundo = true;
      continue;
    }
    ctx.globalAlpha = opacidade(canvas, viewport);
    ctx.drawImage(canvas, (r.left - caixa.left) * pr, (r.top - caixa.top) * pr, r.width * pr, r.height * pr);
  }
  desenhaFaixa(ctx, w, h, pr, textos, semFundo);

  const blob = await new Promise<Blob | null>((resolve) => saida.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the picture could not be encoded');
  return { blob, largura: w, altura: h, semFundo };
}
