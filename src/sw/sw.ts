/**
 * The web build's service worker. It precaches the app shell, so the app
 * starts without a network, and keeps the map's images it has seen: base
 * tiles, WMS images and form photos, each cache-first and bounded. It never
 * answers REST requests (they carry the token): those go to the network
 * untouched, and the app keeps their last answers itself.
 *
 * A new version waits until the app asks it to take over (the update prompt).
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { RouteHandlerCallbackOptions } from 'workbox-core';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { clientsClaim } from 'workbox-core';
import { settings } from '../constants/settings';
import {
  CACHES,
  LIMITES_CACHE,
  ehFoto,
  ehImagemGuardavel,
  ehImagemWms,
  ehTileDeFundo,
} from '../constants/offline';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const DIA = 24 * 60 * 60;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every address of the app opens the shell; the router takes it from there.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// Image servers answer a CORS request with the same image, and then it can be weighed and kept
// (an opaque answer counts as megabytes against the site's quota). Vary: Origin is ignored: the
// map's own request carries no Origin.
const MATCH: CacheQueryOptions = { ignoreVary: true };
// Servers seen refusing CORS while their plain images load: asked plainly from then on (each image once).
const semCors = new Set<string>();
const origem = (request: Request) => new URL(request.url).origin;
const pedeComCors = {
  requestWillFetch: ({ request }: { request: Request }) =>
    Promise.resolve(
      request.mode === 'cors' || semCors.has(origem(request))
        ? request
        : new Request(request.url, { mode: 'cors', credentials: 'omit' }),
    ),
  // A server that refuses CORS still shows its image; it is just not kept. A request the page made
  // with CORS fails as it is (the page tries the plain load itself).
  handlerDidError: async ({ request }: { request: Request }) => {
    if (request.mode === 'cors') return undefined;
    const resposta = await fetch(request);
    semCors.add(origem(request));
    return resposta;
  },
};

// Only an image is kept: a portal's page or a server's error answered 200 would be shown for weeks.
const soImagens = {
  cacheWillUpdate: ({ response }: { response: Response }) =>
    Promise.resolve(ehImagemGuardavel(response) ? response : null),
};

function cacheFirst(cacheName: string, limite: { entradas: number; dias: number }): CacheFirst {
  return new CacheFirst({
    cacheName,
    matchOptions: MATCH,
    plugins: [
      pedeComCors,
      soImagens,
      new ExpirationPlugin({
        maxEntries: limite.entradas,
        maxAgeSeconds: limite.dias * DIA,
        matchOptions: MATCH,
        purgeOnQuotaError: true,
      }),
    ],
  });
}

const fundo = cacheFirst(CACHES.fundo, LIMITES_CACHE.fundo);
const wms = cacheFirst(CACHES.wms, LIMITES_CACHE.wms);
const fotos = cacheFirst(CACHES.fotos, LIMITES_CACHE.fotos);

/** A base tile or index image from a farm pack the user downloaded, if one holds it. */
async function doPacote(url: string): Promise<Response | undefined> {
  const nomes = (await caches.keys()).filter((n) => n.startsWith(CACHES.prefixoPacote));
  for (const nome of nomes) {
    const achado = await (await caches.open(nome)).match(url, MATCH);
    if (achado) return achado;
  }
  return undefined;
}

const ehTile = ehTileDeFundo(settings);
const ehWms = ehImagemWms(settings);
const ehFotoFormulario = ehFoto(settings);
// Only the images the page shows: the app's own downloads (a farm pack) go straight to the network.
const imagem = (teste: (url: string) => boolean) => (o: { request: Request; url: URL }) =>
  o.request.destination === 'image' && teste(o.url.href);
// The map fetches its base tiles (so it can abort them), asking with "force-cache"; a download does not.
const tileDoMapa = (o: { request: Request; url: URL }) =>
  (o.request.destination === 'image' || o.request.cache === 'force-cache') && ehTile(o.url.href);

registerRoute(
  tileDoMapa,
  async (opcoes: RouteHandlerCallbackOptions) => (await doPacote(opcoes.request.url)) ?? fundo.handle(opcoes),
);
registerRoute(
  imagem(ehWms),
  async (opcoes: RouteHandlerCallbackOptions) => (await doPacote(opcoes.request.url)) ?? wms.handle(opcoes),
);
registerRoute(imagem(ehFotoFormulario), fotos);

self.addEventListener('message', (evento) => {
  if ((evento.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// The first install takes the open page at once, so what it shows from then on is kept.
clientsClaim();
