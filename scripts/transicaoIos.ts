/**
 * Ionic's iOS page transition is loaded on demand by its page stack, but Ionic's components index
 * also re-exports it, which puts it in the first bundle. The file that holds it, by what it exports
 * (its name carries a hash that changes with each Ionic release).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PASTA = fileURLToPath(new URL('../node_modules/@ionic/core/components/', import.meta.url));

export function arquivoDaTransicaoIos(pasta = PASTA): string {
  const achados = readdirSync(pasta).filter(
    (nome) =>
      nome.endsWith('.js') && /as iosTransitionAnimation[,}]/.test(readFileSync(pasta + nome, 'utf8')),
  );
  // The build must not silently put it back in the first bundle after an upgrade.
  if (achados.length !== 1)
    throw new Error(`Ionic's iOS transition not found in one file: ${achados.join(', ')}`);
  return achados[0]!;
}
