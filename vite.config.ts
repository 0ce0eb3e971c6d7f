import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { readSettings, type Settings } from './src/constants/settingsForm.ts';
import { ICONES } from './scripts/imagens.ts';
import { appHeaders, contentSecurityPolicy, headersFile, nginxHeaders } from './scripts/securityHeaders.ts';

function settingsPlugin(): Plugin {
  let settings: Settings;
  let dev = false;
  return {
    name: 'app-settings',
    configResolved(config) {
      dev = config.command === 'serve';
      const env = { ...loadEnv(config.mode, process.cwd(), 'VITE_'), ...process.env };
      const result = readSettings(env);
      if (result.errors.length) {
        throw new Error(`Invalid settings:\n  ${result.errors.join('\n  ')}`);
      }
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

export default defineConfig({
  plugins: [vue(), settingsPlugin(), pwaPlugin()],
  build: {
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rollupOptions: {
      treeshake: {
        // Ionic's component files declare no side effects of their own; without this every component stays in.
        moduleSideEffects: (id) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
