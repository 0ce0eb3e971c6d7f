/*
 * Runs the lookup on throwaway folders, so the cases depend on file contents and not on the
 * installed Ionic package.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { arquivoDaTransicaoIos } from './transicaoIos';

/** A components folder holding these files (name → content). */
function pasta(arquivos: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'transicao-'));
  for (const [nome, conteudo] of Object.entries(arquivos)) writeFileSync(join(dir, nome), conteudo);
  // The lookup joins folder and file name by plain concatenation, so the path must end in a slash.
  return dir + '/';
}

const transicao = 'const l=()=>{};export{l as iosTransitionAnimation,a as shadow}';
/**
 * Without "as" before the name this re-export misses the lookup's pattern, while the line above
 * matches through "as iosTransitionAnimation,".
 */
const indice = 'export{iosTransitionAnimation}from"./p-A.js";';

describe("the file of Ionic's iOS page transition", () => {
  it('is the one that defines it, not the index that re-exports it', () => {
    expect(arquivoDaTransicaoIos(pasta({ 'p-A.js': transicao, 'index.js': indice, 'p-B.js': 'x' }))).toBe(
      'p-A.js',
    );
  });

  it.each([
    ['no file defines it', { 'index.js': indice }],
    ['two files define it', { 'p-A.js': transicao, 'p-B.js': transicao }],
  ])('stops the build when %s', (_, arquivos) => {
    expect(() => arquivoDaTransicaoIos(pasta(arquivos))).toThrow(/iOS transition/);
  });
});
