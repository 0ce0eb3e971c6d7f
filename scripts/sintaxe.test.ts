/*
 * Feeds small scripts to the syntax check and compares its messages: an empty list means accepted,
 * and a parse failure yields a single message.
 */
import { describe, expect, it } from 'vitest';
import { recusas } from './sintaxe';

describe('the check of the scripts against iOS 14', () => {
  it.each([
    ['optional chaining and ??', 'export const f = (a) => a?.b ?? 1;', []],
    ['a named capture group', 'const r = /(?<ano>\\d{4})/;', []],
    ['logical assignment (ES2021)', 'let a; a ??= 1;', ['not ECMAScript 2020']],
    ['a class field (ES2022)', 'class A { x = 1; }', ['not ECMAScript 2020']],
    ['a lookbehind', 'const r = /(?<=R\\$)\\d+/;', ['a regular expression with a lookbehind at line 1']],
    [
      'a negative lookbehind',
      'const a = 1;\nconst r = /(?<!-)\\d/;',
      ['a regular expression with a lookbehind at line 2'],
    ],
    ['the "d" flag (ES2022)', 'const r = /a/d;', ['not ECMAScript 2020']],
  ])('%s', (_caso, codigo, esperado) => {
    // Cuts each message at its first colon, which drops the parser's own wording; the lookbehind
    // messages have no colon and keep their line number.
    expect(recusas(codigo).map((m) => m.replace(/:.*/, ''))).toEqual(esperado);
  });
});
