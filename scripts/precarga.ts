/**
 * The first screen's code announced by the page itself: the sign-in screen's chunks (and their
 * style sheets) are named in the HTML, so the browser fetches them beside the entry instead of
 * after the entry has run and asked for them.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What this plugin reads of an output chunk. */
interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, Chunk | { type: 'asset' }>;

/** The files a chunk needs before it runs, itself first, entries left out (the page loads them). */
export function arquivosDoChunk(bundle: Bundle, chunk: Chunk): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css = new Set<string>();
  const vistos = new Set<string>();
  const visita = (atual: Chunk) => {
    if (vistos.has(atual.fileName) || atual.isEntry) return;
    vistos.add(atual.fileName);
    js.push(atual.fileName);
    for (const arquivo of (atual as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      ?.importedCss ?? [])
      css.add(arquivo);
    for (const importado of atual.imports) {
      const outro = bundle[importado];
      if (outro?.type === 'chunk') visita(outro);
    }
  };
  visita(chunk);
  return { js, css: [...css] };
}

/** Adds `modulepreload` links for the chunk of the module whose id ends with `modulo`. */
export function precargaDaTela(modulo: string): Plugin {
  let base = '/';
  return {
    name: 'precarga-da-tela',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        const bundle = ctx.bundle as unknown as Bundle | undefined;
        if (!bundle) return [];
        const chunk = Object.values(bundle).find(
          (c): c is Chunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(modulo),
        );
        if (!chunk) throw new Error(`no chunk for ${modulo}: the screen's preload would be lost`);
        const { js, css } = arquivosDoChunk(bundle, chunk);
        return [
          ...js.map((arquivo) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + arquivo },
            injectTo: 'head' as const,
          })),
          ...css.map((arquivo) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + arquivo },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
