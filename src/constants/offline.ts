/**
 * What the app keeps for use without a network: the bound of the answer
 * store, the names of the caches the service worker and the app share, and
 * which image addresses each cache takes. Pure: the service worker imports it too.
 */
import type { Settings } from './settingsForm';
import { ambiente, numeroDoAmbiente } from './ambiente';

/** One megabyte, as the app counts and shows sizes. */
export const MEGABYTE = 1024 * 1024;

/**
 * The most the answer store and the offline farm packs may hold together, in
 * bytes (200 MB unless the build sets `VITE_OFFLINE_LIMITE_MB`). Past it, the
 * answers used least recently go first; a pack's own answers stay while it exists.
 */
export const LIMITE_OFFLINE_BYTES = numeroDoAmbiente(ambiente.VITE_OFFLINE_LIMITE_MB, 200) * MEGABYTE;

/** How many closer zoom levels a farm pack holds past the zoom that fits the farm. */
export const NIVEIS_PACOTE = 3;

/** The service worker's runtime caches, and the prefix of each farm pack's own cache. */
export const CACHES = Object.freeze({
  /** Base tiles already seen. */
  fundo: 'campo-fundo',
  /** WMS images already seen. */
  wms: 'campo-wms',
  /** Form photos already seen: the user's data, gone at sign-out. */
  fotos: 'campo-fotos',
  /** Farm packs: this prefix, the user and the farm. */
  prefixoPacote: 'campo-pacote-',
});

/** How many entries and how many days each runtime cache keeps. */
export const LIMITES_CACHE = Object.freeze({
  fundo: { entradas: 4000, dias: 60 },
  wms: { entradas: 1500, dias: 30 },
  fotos: { entradas: 300, dias: 60 },
});

// "-" separates the parts of a pack's name, so no part may hold one.
const parte = (texto: string) => encodeURIComponent(texto).replace(/-/g, '%2D');

/** The start of the cache names of a user's packs. */
export function prefixoPacotesDe(usuario: string): string {
  return `${CACHES.prefixoPacote}${parte(usuario)}-`;
}

/** The cache name of a user's pack for a farm. */
export function cacheDoPacote(usuario: string, fazenda: string): string {
  return `${prefixoPacotesDe(usuario)}${parte(fazenda)}`;
}

const escapa = (texto: string) => texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A test for the addresses of the base tiles: the template with each of {x}, {y} and {z} a number. */
export function ehTileDeFundo(s: Pick<Settings, 'tiles_url'>): (url: string) => boolean {
  const padrao = new RegExp(`^${escapa(s.tiles_url).replace(/\\\{[xyz]\\\}/g, '\\d+')}$`);
  return (url) => padrao.test(url);
}

/** A test for the WMS images of either deployment. */
export function ehImagemWms(s: Pick<Settings, 'wms_base_s2' | 'wms_base_l8'>): (url: string) => boolean {
  const bases = [s.wms_base_s2, s.wms_base_l8].map((b) => `${b}/ogc/wms/`);
  return (url) => bases.some((b) => url.startsWith(b));
}

/** A test for the form photos. */
export function ehFoto(s: Pick<Settings, 'photo_base_url'>): (url: string) => boolean {
  return (url) => url.startsWith(s.photo_base_url);
}

/** The image types kept. Not SVG: a document of its own, which can carry links and script. */
const TIPOS_GUARDAVEIS: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp']);

/** An answer worth keeping as an image: a 200 whose media type is PNG, JPEG or WebP. */
export function ehImagemGuardavel(resposta: Pick<Response, 'status' | 'headers'>): boolean {
  const tipo = (resposta.headers.get('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
  return resposta.status === 200 && TIPOS_GUARDAVEIS.has(tipo);
}
