/*
 * Checks how a stored sign-in is restored at start-up and how the route guard picks a destination,
 * both against a storage object kept in a Map. Restoring fills the in-memory session and the
 * default header, which outlive a single test and so are reset after each one. The guard's answer
 * follows from the path and the storage passed to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { destinoDaGuarda } from './guarda';
import { authorizationPadrao, limpaAuthorization } from '../services/apoioTestes';
import { GLOBALS_KEY, Sessao, session, type Armazenamento } from '../services/session';

/**
 * Each call builds its own Map, so no test sees another's entries; `dados` exposes it for checks
 * on what was left stored.
 */
function armazenamento(inicial: Record<string, string> = {}): Armazenamento & { dados: Map<string, string> } {
  const dados = new Map(Object.entries(inicial));
  return {
    dados,
    getItem: (k) => dados.get(k) ?? null,
    setItem: (k, v) => void dados.set(k, String(v)),
    removeItem: (k) => void dados.delete(k),
  };
}

// Without this reset, the token restored by the first test would still be set when later ones
// expect an empty session and no header.
afterEach(() => {
  Sessao.esquece();
  limpaAuthorization();
});

describe('restore of the stored sign-in', () => {
  it('makes a stored record the in-memory one and its token the default header', () => {
    const guardado = { currentUser: { token: 'Token abc123', user_id: '7', nome: 'Ana' } };
    const storage = armazenamento({ [GLOBALS_KEY]: JSON.stringify(guardado) });

    expect(Sessao.restaura(storage)).toBe(true);
    expect(session.globals).toEqual(guardado);
    expect(authorizationPadrao()).toBe('Token abc123');
    expect(storage.dados.get(GLOBALS_KEY)).toBe(JSON.stringify(guardado));
  });

  // The first text fails to parse; the others parse but have no record under a top-level
  // `currentUser`. The array holds a well-formed one a level down and is still refused.
  it.each([
    ['not JSON', '{currentUser:'],
    ['JSON without currentUser', '{"user":{"token":"Token x"}}'],
    ['currentUser that is not a record', '{"currentUser":"Token x"}'],
    ['a bare JSON value', '42'],
    ['a JSON array', '[{"currentUser":{"token":"Token x"}}]'],
    ['JSON null', 'null'],
  ])('removes a stored text that is %s and sets nothing', (_caso, texto) => {
    const storage = armazenamento({ [GLOBALS_KEY]: texto });

    expect(Sessao.restaura(storage)).toBe(false);
    expect(storage.dados.has(GLOBALS_KEY)).toBe(false);
    expect(session.globals).toEqual({});
    expect(authorizationPadrao()).toBeUndefined();
    // With nothing stored any more, the guard sends the first navigation to the sign-in screen.
    expect(destinoDaGuarda('/app/fazendas', storage)).toBe('/login');
  });

  it('leaves everything alone when nothing is stored', () => {
    const storage = armazenamento();
    expect(Sessao.restaura(storage)).toBe(false);
    expect(session.globals).toEqual({});
    expect(authorizationPadrao()).toBeUndefined();
  });
});

describe('route guard', () => {
  const guardado = { [GLOBALS_KEY]: '{"currentUser":{"token":"Token a"}}' };
  // A string is the path to go to instead; `true` lets the navigation go on.
  it.each([
    ['/app/fazendas', {}, '/login'],
    ['/app/talhoes/101/Fazenda', {}, '/login'],
    ['/', {}, '/login'],
    ['/login', {}, true],
    ['/login', guardado, '/'],
    ['/app/fazendas', guardado, true],
    // Anything stored counts, even a text start-up would not accept: storage alone decides.
    ['/app/fazendas', { [GLOBALS_KEY]: '' }, true],
  ])('%s with %j stored goes to %s', (path, inicial: Record<string, string>, destino) => {
    expect(destinoDaGuarda(path, armazenamento(inicial))).toBe(destino);
  });
});
