/**
 * Ionic's components index re-exports helpers the sign-in screen never uses (the side menu's
 * controller, gestures, the text sanitizer of alerts and toasts). Their files are taken as having
 * side effects, like every file of the package, so the index alone kept them in the first bundle.
 * The files the index takes them from, by the names it re-exports (the file names carry a hash that
 * changes with each Ionic release).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PASTA = fileURLToPath(new URL('../node_modules/@ionic/core/components/', import.meta.url));

/** The index's re-exports: each public name with the file it comes from. */
function reexportacoes(indice: string): Map<string, string> {
  const origem = new Map<string, string>();
  for (const [, nomes, arquivo] of indice.matchAll(/export\{([^}]*)\}from"\.\/([^"]+)"/g))
    for (const nome of nomes!.split(','))
      origem.set(
        nome
          .trim()
          .split(/\s+as\s+/)
          .at(-1)!,
        arquivo!,
      );
  return origem;
}

/** The files holding `nomes`, as the index re-exports them; the build stops when one is not found. */
export function arquivosDosAjudantes(nomes: readonly string[], pasta = PASTA): string[] {
  const origem = reexportacoes(readFileSync(pasta + 'index.js', 'utf8'));
  const faltam = nomes.filter((nome) => !origem.has(nome));
  // After an upgrade the build must not silently put them back in the first bundle.
  if (faltam.length) throw new Error(`Ionic's index re-exports none of: ${faltam.join(', ')}`);
  return [...new Set(nomes.map((nome) => origem.get(nome)!))];
}
