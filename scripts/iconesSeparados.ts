/**
 * The icon package exports every icon from one module, so the bundler puts every icon the app
 * uses anywhere into one chunk, which the sign-in screen then loads for its two. This build step
 * turns each named import of an icon into an import of a module holding that icon alone, so each
 * icon travels with the screens that show it.
 */
import type { Plugin } from 'vite';
import * as icones from 'ionicons/icons';

const PACOTE = 'ionicons/icons';
const PREFIXO = 'virtual:icone/';
const IMPORTACAO = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"][ \t]*;?/g;
const OUTRA_IMPORTACAO = /from\s*['"]ionicons\/icons['"]|import\s*\(\s*['"]ionicons\/icons['"]/;

/**
 * The module's code with each `import { a, b as c } from 'ionicons/icons'` made one default import
 * per icon, its lines kept (so the code after it keeps its lines); stops the build on any other
 * form of import of the package.
 */
export function separaIcones(codigo: string): string {
  const novo = codigo.replace(
    IMPORTACAO,
    (importacao, nomes: string) =>
      nomes
        .split(',')
        .map((nome) => nome.trim())
        .filter((nome) => nome !== '')
        .map((nome) => {
          const [icone, local = icone] = nome.split(/\s+as\s+/);
          return `import ${local} from '${PREFIXO}${icone}';`;
        })
        .join(' ') + '\n'.repeat(importacao.split('\n').length - 1),
  );
  if (OUTRA_IMPORTACAO.test(novo)) throw new Error(`an import of ${PACOTE} this build step cannot split`);
  return novo;
}

/** The module of one icon: its SVG data as the default export; stops the build for an unknown name. */
export function moduloDoIcone(nome: string, conjunto: Record<string, unknown> = icones): string {
  const valor = conjunto[nome];
  if (typeof valor !== 'string') throw new Error(`${PACOTE} has no icon named "${nome}"`);
  return `export default ${JSON.stringify(valor)};`;
}

export function iconesSeparados(): Plugin {
  return {
    name: 'icones-separados',
    apply: 'build',
    resolveId(id) {
      if (id.startsWith(PREFIXO)) return `\0${id}`;
    },
    load(id) {
      if (id.startsWith(`\0${PREFIXO}`)) return moduloDoIcone(id.slice(PREFIXO.length + 1));
    },
    transform(codigo, id) {
      if (id.includes('/node_modules/') || !codigo.includes(PACOTE)) return;
      return { code: separaIcones(codigo), map: null };
    },
  };
}
