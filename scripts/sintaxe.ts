/**
 * Checks that every script of a build parses on the oldest browser the phone
 * apps accept, iOS 14's Safari: ECMAScript 2020, and no regular expression that
 * Safari 14 refuses when it parses the file (a lookbehind, the "d" or "v" flag).
 * Run after a build: npx tsx scripts/sintaxe.ts [dist]
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Parser, tokenizer, tokTypes, type Options } from 'acorn';

const OPCOES: Options = { ecmaVersion: 2020, sourceType: 'module', locations: true };

/** What in one script's text the oldest browser would refuse, as messages (none when it parses). */
export function recusas(codigo: string): string[] {
  try {
    Parser.parse(codigo, OPCOES);
  } catch (err) {
    return [`not ECMAScript 2020: ${err instanceof Error ? err.message : String(err)}`];
  }
  const achados: string[] = [];
  for (const t of tokenizer(codigo, OPCOES)) {
    if (t.type !== tokTypes.regexp) continue;
    // A regular expression token carries its pattern and flags (not in acorn's types).
    const { pattern } = (t as unknown as { value: { pattern: string } }).value;
    if (/\(\?<[=!]/.test(pattern))
      achados.push(`a regular expression with a lookbehind at line ${t.loc?.start.line}`);
  }
  return achados;
}

function scripts(pasta: string): string[] {
  return readdirSync(pasta, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.m?js$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

function principal(): void {
  const pasta = process.argv[2] ?? 'dist';
  const arquivos = scripts(pasta);
  const falhas = arquivos.flatMap((a) =>
    recusas(readFileSync(a, 'utf8')).map((m) => `${relative(pasta, a)}: ${m}`),
  );
  if (arquivos.length === 0) falhas.push(`no script in ${pasta}: build the app first`);
  if (falhas.length > 0) {
    process.stderr.write(`Scripts iOS 14 would refuse:\n  ${falhas.join('\n  ')}\n`);
    process.exit(1);
  }
  process.stdout.write(`${arquivos.length} scripts in ${pasta} parse as ECMAScript 2020 (iOS 14).\n`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) principal();
