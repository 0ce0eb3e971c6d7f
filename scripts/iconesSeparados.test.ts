/*
 * Tries the icon splitting on source strings, and the icon module on a one-entry set passed in
 * place of the package's icons.
 */
import { describe, expect, it } from 'vitest';
import { moduloDoIcone, separaIcones } from './iconesSeparados';

describe('icons split into a module each', () => {
  // The second import spans four lines, so three line breaks follow its replacement and `use(a)`
  // keeps its line; the empty name after its trailing comma is dropped.
  it.each([
    [
      "import { person, key } from 'ionicons/icons';",
      "import person from 'virtual:icone/person'; import key from 'virtual:icone/key';",
    ],
    [
      'import {\n  map as mapa,\n  grid,\n} from "ionicons/icons"',
      "import mapa from 'virtual:icone/map'; import grid from 'virtual:icone/grid';\n\n\n",
    ],
  ])('%j becomes one import per icon', (codigo, esperado) => {
    expect(separaIcones(`const a = 1;\n${codigo}\nuse(a);`)).toBe(`const a = 1;\n${esperado}\nuse(a);`);
  });

  it.each([
    ["import * as icones from 'ionicons/icons';"],
    ["export { key } from 'ionicons/icons';"],
    ["const icones = await import('ionicons/icons');"],
  ])('stops the build on %j, which it cannot split', (codigo) => {
    // The replacement matches only named imports, so these pass through it unchanged and the check
    // after it still finds the package.
    expect(() => separaIcones(codigo)).toThrow(/cannot split/);
  });

  it("gives an icon's module its data, and stops the build for a name the package lacks", () => {
    const conjunto = { key: "data:image/svg+xml;utf8,<svg class='ionicon'/>" };
    expect(moduloDoIcone('key', conjunto)).toBe(`export default ${JSON.stringify(conjunto.key)};`);
    expect(() => moduloDoIcone('chave', conjunto)).toThrow(/no icon named "chave"/);
  });
});
