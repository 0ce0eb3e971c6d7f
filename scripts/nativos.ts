/**
 * Draws the phone apps' icons and launch screens into the native projects
 * (android/, ios/), from the same leaf and green as the web icons
 * (scripts/imagens.ts). Run after `npx cap add`: npx tsx scripts/nativos.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { abertura, icone, primeiroPlano } from './imagens';

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Android's densities: the launcher icon's side and the splash's short and long sides at each. */
const DENSIDADES = [
  { nome: 'mdpi', icone: 48, curto: 320, longo: 480 },
  { nome: 'hdpi', icone: 72, curto: 480, longo: 800 },
  { nome: 'xhdpi', icone: 96, curto: 720, longo: 1280 },
  { nome: 'xxhdpi', icone: 144, curto: 960, longo: 1600 },
  { nome: 'xxxhdpi', icone: 192, curto: 1280, longo: 1920 },
] as const;

const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/** Every native image, by its path in the repository, with the function that draws it. */
export function arquivosNativos(): Record<string, () => Buffer> {
  const arquivos: Record<string, () => Buffer> = {};
  for (const d of DENSIDADES) {
    arquivos[`${RES}/mipmap-${d.nome}/ic_launcher.png`] = () => icone(d.icone, 'any');
    arquivos[`${RES}/mipmap-${d.nome}/ic_launcher_round.png`] = () => icone(d.icone, 'any');
    // The adaptive icon's layers are 108 units for a 48-unit icon.
    arquivos[`${RES}/mipmap-${d.nome}/ic_launcher_foreground.png`] = () =>
      primeiroPlano(Math.round((d.icone * 108) / 48));
    arquivos[`${RES}/drawable-port-${d.nome}/splash.png`] = () => abertura(d.curto, d.longo);
    arquivos[`${RES}/drawable-land-${d.nome}/splash.png`] = () => abertura(d.longo, d.curto);
  }
  arquivos[`${RES}/drawable/splash.png`] = () => abertura(480, 320);
  // iOS shows the icon opaque and rounds it itself: the full green square.
  arquivos[`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`] = () => icone(1024, 'maskable');
  for (const nome of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    arquivos[`${XCASSETS}/Splash.imageset/${nome}`] = () => abertura(2732, 2732);
  return arquivos;
}

function principal(): void {
  const cache = new Map<string, Buffer>();
  for (const [caminho, desenha] of Object.entries(arquivosNativos())) {
    const destino = join(raiz, caminho);
    mkdirSync(dirname(destino), { recursive: true });
    // The three iOS launch images are one drawing.
    const chave = caminho.includes('splash-2732x2732') ? 'ios-splash' : caminho;
    const bytes = cache.get(chave) ?? desenha();
    cache.set(chave, bytes);
    writeFileSync(destino, bytes);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) principal();
