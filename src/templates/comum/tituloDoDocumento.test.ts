/*
 * Checks that a screen's title parts keep their order, end with the app's name and leave no
 * doubled separator for an empty part.
 */
import { describe, expect, it } from 'vitest';
import { tituloDoDocumento } from './tituloDoDocumento';

describe('tituloDoDocumento', () => {
  it.each<[string[], string]>([
    [['Sign-In'], 'Sign-In · Campo'],
    [['Fazendas'], 'Fazendas · Campo'],
    [['Mapas', 'Fazenda Santa Luzia'], 'Mapas · Fazenda Santa Luzia · Campo'],
    [['Mapas', ''], 'Mapas · Campo'],
  ])('%j gives "%s"', (partes, titulo) => {
    expect(tituloDoDocumento(partes)).toBe(titulo);
  });
});
