import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import {
  defaultedWarnings,
  deploymentErrors,
  readSettings,
  settingsToEnv,
  type Settings,
} from './src/constants/settingsForm.ts';
import { ICONES } from './scripts/imagens.ts';
import { precargaDaTela } from './scripts/precarga.ts';
import { arquivoDaTransicaoIos } from './scripts/transicaoIos.ts';
import { arquivosDosAjudantes } from './scripts/ajudantesIonic.ts';
import { barraDeAbasPura } from './scripts/barraDeAbas.ts';
import { iconesSeparados } from './scripts/iconesSeparados.ts';
import { appHeaders, contentSecurityPolicy, headersFile, nginxHeaders } from './scripts/securityHeaders.ts';

function settingsPlugin(): Plugin {
  let result: ReturnType<typeof readSettings>;
  let settings: Settings;
  let dev = false;
  return {
    name: 'app-settings',
    config(_config, { mode }) {
      result = readSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
      if (result.errors.length === 0)
        result.errors.push(...deploymentErrors(result.settings, result.defaulted));
      // Every setting becomes an explicit variable, so the app and the service worker (a build of its
      // own) read the same values, demo defaults on DEMO_PORT included.
      if (result.errors.length === 0)
        for (const [variable, value] of Object.entries(settingsToEnv(result.settings)))
          process.env[variable] = value;
    },
    configResolved(config) {
      dev = config.command === 'serve';
      if (result.errors.length) {
        throw new Error(`Invalid settings:\n  ${result.errors.join('\n  ')}`);
      }
      for (const warning of defaultedWarnings(result.settings, result.defaulted)) config.logger.warn(warning);
      settings = result.settings;
    },
    // The header set for hosts that read it from a file, and for `vite preview`.
    generateBundle() {
      const headers = appHeaders(settings);
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(headers) });
      this.emitFile({ type: 'asset', fileName: 'headers.nginx.conf', source: nginxHeaders(headers) });
    },
    configurePreviewServer(server) {
      const headers = appHeaders(settings);
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        next();
      });
    },
    transformIndexHtml(html) {
      const csp = contentSecurityPolicy(settings, dev);
      // The farm list asks the API at once after sign-in: its connection is opened while the app loads.
      const api = new URL(settings.api_v2).origin;
      return html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${csp}" />` +
          `\n    <link rel="preconnect" href="${api}" crossorigin="use-credentials" />`,
      );
    },
  };
}

/** The installed app's web manifest. */
export const manifesto: Partial<ManifestOptions> = {
  name: 'Campo',
  short_name: 'Campo',
  description: 'Suas fazendas, talhões, relatórios e mapas, também sem sinal.',
  lang: 'pt-BR',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: '#75aa52',
  background_color: '#ffffff',
  icons: ICONES.filter((i) => i.arquivo.startsWith('icons/')).map((i) => ({
    src: `/${i.arquivo}`,
    sizes: `${i.tamanho}x${i.tamanho}`,
    type: 'image/png',
    purpose: i.proposito,
  })),
};

/**
 * The service worker (src/sw): precaches the app shell and keeps the map's
 * images. Registered by the app itself, in a browser only, and only from a
 * build: the dev server has none.
 */
function pwaPlugin() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifest: manifesto,
    includeManifestIcons: false,
    injectManifest: {
      // The manifest is added by the plugin itself.
      globPatterns: ['**/*.{js,css,html,png,jpg,svg}'],
      globIgnores: ['**/icons/**', 'apple-touch-icon.png'],
      rollupFormat: 'iife',
    },
  });
}

/**
 * The app's port for `npm run dev`, `npm run preview` and `npm start`: APP_PORT, else 5173. The preview
 * takes the dev server's port too, so the demo's default app origins let it sign in.
 */
const APP_PORT = Number(process.env.APP_PORT) || 5173;
/** `npm start` tells its own server from another one on the port by this header on every answer. */
const headers = process.env.NPM_START_ID ? { 'X-Npm-Start': process.env.NPM_START_ID } : undefined;

/** Ionic's files, apart from its components, that have no side effects of their own. */
const ionicSemEfeitos = [
  arquivoDaTransicaoIos(),
  ...arquivosDosAjudantes(['menuController', 'createGesture', 'IonicSafeString']),
].map((arquivo) => `/@ionic/core/components/${arquivo}`);

export default defineConfig({
  plugins: [
    barraDeAbasPura(),
    vue(),
    iconesSeparados(),
    settingsPlugin(),
    pwaPlugin(),
    precargaDaTela('/src/templates/login_main.vue'),
  ],
  build: {
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // The oldest systems the phone apps accept: iOS 14's Safari is the floor (Android's WebView updates itself).
    target: ['es2020', 'safari14', 'chrome87', 'edge88', 'firefox78'],
    // The map screen's chunk carries OpenLayers and Chart.js (about 200 kB gzip) and loads only with the map.
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      treeshake: {
        // Ionic's component files declare no side effects of their own; without this every component stays in.
        // The iOS page transition has none either: left to the page stack's own import, it loads when a
        // page first animates in iOS mode, not with the sign-in screen. Nor have the side menu's controller,
        // the gestures and the sanitizer, which load with the screens that use them.
        moduleSideEffects: (id) =>
          !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id) &&
          !ionicSemEfeitos.some((arquivo) => id.endsWith(arquivo)),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: APP_PORT,
    // The browser tests' builds, test output and the native projects' web copies are not the app's sources.
    watch: { ignored: ['**/.e2e-build/**', '**/test-results/**', '**/android/**', '**/ios/**'] },
    headers,
  },
  preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true, headers },
});
