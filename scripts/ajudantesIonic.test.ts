/*
 * Checks the lookup from helper names to files against a small index written to a fresh temporary
 * folder, so the installed package is not read.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { arquivosDosAjudantes } from './ajudantesIonic';

/** A components folder whose index is `indice`. */
function pasta(indice: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'ajudantes-'));
  writeFileSync(join(dir, 'index.js'), indice);
  // The lookup appends `index.js` by plain concatenation, so the folder must end in a slash.
  return dir + '/';
}

/**
 * Two files export an `m`, so only the name after `as` tells them apart; the last export has no
 * `from` and yields no file.
 */
const indice =
  'export{L as LogLevel,g as getAssetPath}from"./p-R.js";export{createGesture}from"./p-G.js";' +
  'export{m as menuController}from"./p-M.js";export{a as alertController,m as modalController}from"./p-O.js";' +
  'const e=1;export{e as IonicSlides}';

describe("the files of Ionic's helpers the sign-in screen does not use", () => {
  it('are the ones the index takes each name from, renamed or not, each file once', () => {
    expect(
      arquivosDosAjudantes(
        ['menuController', 'createGesture', 'alertController', 'modalController'],
        pasta(indice),
      ),
    ).toEqual(['p-M.js', 'p-G.js', 'p-O.js']);
  });

  it('stop the build when the index no longer re-exports a name', () => {
    expect(() => arquivosDosAjudantes(['menuController', 'IonicSafeString'], pasta(indice))).toThrow(
      /IonicSafeString/,
    );
  });
});
