/**
 * Draws the app's own images into public/: the white logo "img/logo_w.png",
 * the black-and-white crop-rows background "img/login_bg2_pb.jpg", the favicon
 * and the installed app's icons (`ICONES`, which the web manifest lists).
 * Run: npx tsx scripts/imagens.ts   (the JPEG needs ImageMagick's `convert`; CONVERT names another)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const publico = resolve(dirname(fileURLToPath(import.meta.url)), '../public');

type Forma = (x: number, y: number) => boolean;

/** Coverage of a shape over each pixel, sampled n×n times (anti-aliasing). */
function cobertura(w: number, h: number, forma: Forma, n = 4): Float32Array {
  const a = new Float32Array(w * h);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let dentro = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) if (forma(px + (sx + 0.5) / n, py + (sy + 0.5) / n)) dentro++;
      }
      a[py * w + px] = dentro / (n * n);
    }
  }
  return a;
}

/** A leaf: the lens between two circles, tilted, with its midrib left open. Coordinates in a unit box. */
function folha(cx: number, cy: number, r: number, inclinacao: number): Forma {
  const cos = Math.cos(inclinacao);
  const sin = Math.sin(inclinacao);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = (dx * cos + dy * sin) / r; // along the leaf
    const v = (-dx * sin + dy * cos) / r; // across it
    const d = 0.62;
    const lente = u * u + (v - d) ** 2 < 1 && u * u + (v + d) ** 2 < 1;
    const nervura = Math.abs(v) < 0.035 && u > -0.7 && u < 0.72;
    return lente && !nervura;
  };
}

/** Curved field rows under the leaf: arcs of one centre. */
function fileiras(cx: number, cy: number, raios: number[], espessura: number, meiaLargura: number): Forma {
  return (x, y) => {
    if (y < cy || Math.abs(x - cx) > meiaLargura) return false;
    const d = Math.hypot(x - cx, (y - cy) * 2.2);
    return raios.some((r) => Math.abs(d - r) < espessura / 2);
  };
}

// A 5×7 pixel font, enough for the wordmark.
const GLIFOS: Record<string, string[]> = {
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
};

function palavra(texto: string, x0: number, y0: number, celula: number, espaco: number): Forma {
  return (x, y) => {
    const cy = Math.floor((y - y0) / celula);
    if (cy < 0 || cy > 6) return false;
    const passo = 5 * celula + espaco;
    const i = Math.floor((x - x0) / passo);
    const letra = texto[i];
    if (i < 0 || !letra) return false;
    const cx = Math.floor((x - x0 - i * passo) / celula);
    if (cx < 0 || cx > 4) return false;
    return GLIFOS[letra]?.[cy]?.[cx] === '1';
  };
}

const uniao =
  (...formas: Forma[]): Forma =>
  (x, y) =>
    formas.some((f) => f(x, y));

function png(w: number, h: number, pixel: (i: number) => [number, number, number, number]): Buffer {
  const img = new PNG({ width: w, height: h });
  for (let i = 0; i < w * h; i++) {
    const [r, g, b, a] = pixel(i);
    img.data[i * 4] = r;
    img.data[i * 4 + 1] = g;
    img.data[i * 4 + 2] = b;
    img.data[i * 4 + 3] = a;
  }
  return PNG.sync.write(img);
}

/** White emblem and wordmark on transparent, 4× the menu's 84×70. */
function logo(): Buffer {
  const w = 336;
  const h = 280;
  const texto = 'CAMPO';
  const celula = 9;
  const espaco = 9;
  const largura = texto.length * 5 * celula + (texto.length - 1) * espaco;
  const forma = uniao(
    folha(168, 82, 72, -Math.PI / 4),
    fileiras(168, 150, [34, 58, 82], 10, 120),
    palavra(texto, (w - largura) / 2, 205, celula, espaco),
  );
  const a = cobertura(w, h, forma);
  return png(w, h, (i) => [255, 255, 255, Math.round((a[i] ?? 0) * 255)]);
}

/** The app's green, its theme colour. */
const VERDE: readonly [number, number, number] = [0x75, 0xaa, 0x52];

/** One icon of the installed app: its file under public/, its side in pixels and what it is for. */
export interface Icone {
  arquivo: string;
  tamanho: number;
  /** "any": the leaf on a green disc, clear corners; "maskable": a full green square, the leaf inside the safe circle. */
  proposito: 'any' | 'maskable';
}

/**
 * The icons the stores and browsers ask for: 192 and 512 pixels for the web
 * manifest (both plain and maskable), 180 for the iPhone's home screen (read
 * from the site's root; it is shown opaque, so it is the full square).
 */
export const ICONES: readonly Icone[] = [
  { arquivo: 'icons/icon-192.png', tamanho: 192, proposito: 'any' },
  { arquivo: 'icons/icon-512.png', tamanho: 512, proposito: 'any' },
  { arquivo: 'icons/icon-maskable-192.png', tamanho: 192, proposito: 'maskable' },
  { arquivo: 'icons/icon-maskable-512.png', tamanho: 512, proposito: 'maskable' },
  { arquivo: 'apple-touch-icon.png', tamanho: 180, proposito: 'maskable' },
];

/**
 * An app icon of side `s`. A maskable icon may be cut to any shape that keeps
 * the central circle of 80 % of its side, so the leaf stays within it.
 */
export function icone(s: number, proposito: Icone['proposito']): Buffer {
  const mascaravel = proposito === 'maskable';
  const centro = s / 2;
  const fundo = mascaravel
    ? new Float32Array(s * s).fill(1)
    : cobertura(s, s, (x, y) => Math.hypot(x - centro, y - centro) < s * (31 / 64));
  // The leaf's tips stay well inside the safe circle.
  const folhaRaio = s * (22 / 64);
  const f = cobertura(s, s, folha(centro, centro, folhaRaio, -Math.PI / 4));
  return png(s, s, (i) => {
    const t = f[i] ?? 0;
    const mix = (c: number) => Math.round(c * (1 - t) + 255 * t);
    return [mix(VERDE[0]), mix(VERDE[1]), mix(VERDE[2]), Math.round((fundo[i] ?? 0) * 255)];
  });
}

/**
 * The white leaf alone on a clear square of side `s`: the foreground of
 * Android's adaptive icon, whose system keeps only the central 66 of 108 units.
 */
export function primeiroPlano(s: number): Buffer {
  const f = cobertura(s, s, folha(s / 2, s / 2, s * (15 / 108), -Math.PI / 4));
  return png(s, s, (i) => [255, 255, 255, Math.round((f[i] ?? 0) * 255)]);
}

/** The launch screen of `w` × `h`: the white leaf, a fifth of the shorter side, on the app's green. */
export function abertura(w: number, h: number): Buffer {
  const r = Math.min(w, h) / 10;
  const f = cobertura(w, h, folha(w / 2, h / 2, r, -Math.PI / 4), 2);
  return png(w, h, (i) => {
    const t = f[i] ?? 0;
    const mix = (c: number) => Math.round(c * (1 - t) + 255 * t);
    return [mix(VERDE[0]), mix(VERDE[1]), mix(VERDE[2]), 255];
  });
}

/** The icon files as PNG bytes, by their path under public/. */
export function arquivosIcones(): Record<string, Buffer> {
  return Object.fromEntries(ICONES.map((i) => [i.arquivo, icone(i.tamanho, i.proposito)]));
}

/** Every PNG the script draws (logo, favicon, icons), by its path under public/. */
export function arquivosPng(): Record<string, Buffer> {
  // The favicon is the plain icon at 64 pixels: the leaf in white on a green disc.
  return { 'img/logo_w.png': logo(), 'favicon.png': icone(64, 'any'), ...arquivosIcones() };
}

// Value noise for the photo-like texture: a deterministic hash, smooth interpolation, a few octaves.
function hash(x: number, y: number): number {
  let n = (x * 374761393 + y * 668265263) | 0;
  n = Math.imul(n ^ (n >>> 13), 1274126177);
  return ((n ^ (n >>> 16)) >>> 0) / 4294967295;
}
function ruido(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(xi, yi) + (hash(xi + 1, yi) - hash(xi, yi)) * sx;
  const b = hash(xi, yi + 1) + (hash(xi + 1, yi + 1) - hash(xi, yi + 1)) * sx;
  return a + (b - a) * sy;
}
function fbm(x: number, y: number, oitavas: number): number {
  let soma = 0;
  let amp = 0.5;
  let f = 1;
  for (let o = 0; o < oitavas; o++) {
    soma += amp * ruido(x * f, y * f);
    f *= 2;
    amp /= 2;
  }
  return soma;
}

/** Crop rows running to a far tree line under a cloudy sky, in grey, 1080×1920. */
function fundo(): { w: number; h: number; cinza: Uint8Array } {
  const w = 1080;
  const h = 1920;
  const horizonte = 620;
  const pontoFuga = w * 0.56;
  const cinza = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v: number;
      const linhaArvores = horizonte - 28 - 34 * fbm(x / 60, 3.1, 3);
      if (y < linhaArvores) {
        const nuvem = fbm(x / 380, y / 160, 5);
        v = 150 + (y / horizonte) * 60 + (nuvem - 0.5) * 90;
      } else if (y < horizonte) {
        v = 38 + 30 * fbm(x / 14, y / 10, 3);
      } else {
        // Ground plane: a row is a line through the vanishing point; k rows per unit of x/depth.
        const dy = y - horizonte;
        const k = 14;
        const u = ((x - pontoFuga) / dy) * k;
        const profundidade = 600 / dy; // 1 near the bottom, large far away
        const espacamento = dy / k; // pixels between two rows on this line of the image
        const contraste = Math.min(1, Math.max(0, (espacamento - 3) / 10));
        const faixa = 0.5 + 0.5 * Math.cos(u * 2 * Math.PI);
        const planta = fbm(u * 5, profundidade * 40, 3);
        const folhagem = Math.min(1, Math.max(0, (faixa - 0.3) * 2 + (planta - 0.5) * 1.2));
        const solo = 78 + 26 * fbm(x / 24, y / 18, 2);
        const verde = 125 + 80 * planta;
        const liso = (solo + verde) / 2;
        const linha = solo * (1 - folhagem) + verde * folhagem;
        const nevoa = Math.max(0, 1 - dy / 260) * 50;
        v = liso + (linha - liso) * contraste + nevoa;
      }
      // A soft vignette, like a lens.
      const dx = (x - w / 2) / w;
      const dy = (y - h / 2) / h;
      v *= 1 - 0.55 * (dx * dx + dy * dy);
      cinza[y * w + x] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return { w, h, cinza };
}

function principal(): void {
  mkdirSync(join(publico, 'img'), { recursive: true });
  mkdirSync(join(publico, 'icons'), { recursive: true });
  for (const [arquivo, bytes] of Object.entries(arquivosPng())) writeFileSync(join(publico, arquivo), bytes);

  const { w, h, cinza } = fundo();
  const tmp = mkdtempSync(join(tmpdir(), 'imagens-'));
  try {
    const pgm = join(tmp, 'fundo.pgm');
    writeFileSync(pgm, Buffer.concat([Buffer.from(`P5\n${w} ${h}\n255\n`), Buffer.from(cinza)]));
    const jpg = join(publico, 'img/login_bg2_pb.jpg');
    // The distribution's ImageMagick, even when another `convert` comes first on PATH.
    const convert = process.env.CONVERT ?? (existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert');
    execFileSync(convert, [pgm, '-strip', '-interlace', 'JPEG', '-quality', '68', jpg]);
    process.stdout.write(`login_bg2_pb.jpg: ${statSync(jpg).size} bytes\n`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) principal();
