/** Plain pages standing in for the outside satellite viewer and the help page. */

export function escapeHtml(text: string): string {
  // A single pass replaces each character once, so the ampersand of an entity just inserted is not
  // escaped again.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The query of a request address, as received and key by key. */
function queryOf(url: string): { raw: string; pairs: [string, string][] } {
  // Only the first question mark ends the path; later ones stay in the query.
  const i = url.indexOf('?');
  const raw = i < 0 ? '' : url.slice(i + 1);
  // Empty pieces are dropped, so "a=1&&b=2" gives two pairs. Order and repeated keys are kept.
  const pairs = raw
    .split('&')
    .filter((p) => p !== '')
    .map((p): [string, string] => {
      // Splits at the first equals sign: "a=b=c" gives key "a" with value "b=c", and a bare "a"
      // gets an empty value.
      const eq = p.indexOf('=');
      const [k, v] = eq < 0 ? [p, ''] : [p.slice(0, eq), p.slice(eq + 1)];
      // Plus signs turn into spaces before the percent escapes are decoded, so an encoded "%2B"
      // still comes out as a plus.
      const decode = (s: string) => {
        try {
          return decodeURIComponent(s.replace(/\+/g, ' '));
        } catch {
          // A malformed escape such as "%zz" makes decodeURIComponent throw; the piece is then
          // shown as received instead of failing the page.
          return s;
        }
      };
      return [decode(k), decode(v)];
    });
  return { raw, pairs };
}

function page(title: string, intro: string, url: string): string {
  const { raw, pairs } = queryOf(url);
  const rows = pairs
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('\n');
  // The request's text is escaped before it gets here or on insertion; `rows` goes in as it is
  // because its cells already were.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #1d2b1f; background: #f4f7f2; }
  h1 { font-size: 1.3rem; }
  code { word-break: break-all; background: #e3eadf; padding: 0.1rem 0.3rem; }
  table { border-collapse: collapse; margin-top: 0.8rem; }
  th, td { border: 1px solid #b9c7b3; padding: 0.25rem 0.5rem; text-align: left; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(intro)}</p>
<p>Consulta recebida: <code id="consulta">${raw ? escapeHtml(raw) : '(nenhuma)'}</code></p>
${pairs.length > 0 ? `<table id="parametros">\n${rows}\n</table>` : ''}
</body>
</html>
`;
}

export function viewerPage(url: string): string {
  return page(
    'Visualizador de satélite (demonstração)',
    'Esta página substitui o visualizador de imagens de satélite externo nos serviços de demonstração. Ela mostra a consulta com que foi aberta.',
    url,
  );
}

export function helpPage(url: string): string {
  return page(
    'Como funciona (demonstração)',
    'Esta página substitui a página de ajuda do aplicativo nos serviços de demonstração: com o aplicativo você acompanha suas fazendas, talhões, relatórios de visita e mapas de análise.',
    url,
  );
}
