/**
 * Vite plugin for the instrumented build of the benchmark: loads the page probe
 * (bench/sonda.ts) before the app and lets it see every OpenLayers map and every
 * layer added to one. The app's own code is left as it is; only the build the
 * benchmark times carries the probe (the sizes are measured on a plain build).
 */
import type { Plugin } from 'vite';

const MAP_MODULE = /[\\/]node_modules[\\/]ol[\\/]Map\.js$/;

/** Appended to ol/Map.js: calls the probe's hooks, when present, from the map's own methods. */
const MAP_HOOKS = `
;{
  const bancadaRender = Map.prototype.renderFrame_;
  Map.prototype.renderFrame_ = function (time) {
    globalThis.__bancadaMapa?.(this);
    const inicio = performance.now();
    const resultado = bancadaRender.call(this, time);
    globalThis.__bancadaRender?.(performance.now() - inicio);
    return resultado;
  };
  const bancadaAdd = Map.prototype.addLayer;
  Map.prototype.addLayer = function (layer) {
    globalThis.__bancadaMapa?.(this);
    globalThis.__bancadaCamada?.(this, layer);
    return bancadaAdd.call(this, layer);
  };
}
`;

export function bancadaPlugin(): Plugin {
  return {
    name: 'bench-probe',
    enforce: 'pre',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('</head>', '    <script type="module" src="/bench/sonda.ts"></script>\n  </head>'),
    },
    transform(code, id) {
      if (!MAP_MODULE.test(id.split('?')[0] ?? id)) return null;
      if (!/export default Map;/.test(code))
        throw new Error('ol/Map.js no longer ends with its default export');
      return { code: code.replace(/export default Map;/, `${MAP_HOOKS}\nexport default Map;`), map: null };
    },
  };
}
