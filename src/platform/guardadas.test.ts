/*
 * Runs the store against an in-memory IndexedDB and checks two things: the size total it carries
 * from write to write, and its recovery from a lost connection. The first test walks one store
 * through a chain of changes, where each step starts from what the earlier ones left, then counts
 * whole-store reads. The second closes the connection under the store and writes again.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criaGuardadas, type Guardadas } from './guardadas';

let n = 0;
/**
 * A new name gives each test an empty database, since the in-memory one keeps its data between
 * tests in this file.
 */
const novoNome = () => `guardadas-teste-${++n}`;
const corpo = (bytes: number) => ({ corpo: new Uint8Array(bytes), status: 200, url: 'u', headers: [] });

afterEach(() => vi.restoreAllMocks());

describe('the offline store', () => {
  it('keeps its size total right through every kind of change, without reading every entry per write', async () => {
    const nome = novoNome();
    const loja = criaGuardadas({ nome, limite: 1000 });
    // A store opened anew reads the whole database: the total it finds is the truth.
    const contada = () => criaGuardadas({ nome, limite: 1000 }).tamanho();
    // Order matters. The total goes 100, 300, 500, then 750 with the pack; adding 400 makes 1150,
    // so u2's `b` (200) goes and 950 stay, as `a` is held by the pack.
    const passos: [string, (g: Guardadas) => Promise<unknown>][] = [
      ['a first answer', (g) => g.grava('u1', 'a', corpo(100))],
      ['another user', (g) => g.grava('u2', 'b', corpo(200))],
      ['a replaced answer', (g) => g.grava('u1', 'a', corpo(300))],
      [
        'a pack',
        (g) => g.guardaPacote({ usuario: 'u1', fazenda: 'f', tamanho: 250, imagens: 5, chaves: ['a'] }),
      ],
      ['answers past the bound', (g) => g.grava('u1', 'c', corpo(400))],
      ['an answer larger than the bound', (g) => g.grava('u2', 'b', corpo(2000))],
      ['the pack removed', (g) => g.removePacote('u1', 'f')],
      ['a user forgotten', (g) => g.esquece('u1')],
      ['one more answer', (g) => g.grava('u2', 'd', corpo(50))],
      ['everyone forgotten', (g) => g.esquece()],
      ['an answer after that', (g) => g.grava('u2', 'e', corpo(70))],
    ];
    for (const [passo, faz] of passos) {
      await faz(loja);
      // The step's name sits on both sides so that a mismatch shows which step caused it.
      expect([passo, await loja.tamanho()]).toEqual([passo, await contada()]);
      expect(await loja.tamanho()).toBeLessThanOrEqual(1000);
    }

    // Spied on only now, because `contada` and `esquece` do call `getAll`.
    const leituras = [vi.spyOn(IDBObjectStore.prototype, 'getAll'), vi.spyOn(IDBIndex.prototype, 'getAll')];
    for (let i = 0; i < 20; i++) await loja.grava('u2', `k${i}`, corpo(10));
    expect(leituras.map((s) => s.mock.calls.length)).toEqual([0, 0]);
  });

  it.each([
    ['closed by the browser', 'close'],
    ['closing when a write starts', 'transaction'],
  ])('opens the database again after its connection was %s', async (_caso, como) => {
    const abertas: IDBDatabase[] = [];
    // The stand-in database takes only events of its own kind: one is made like the one it gave.
    let Evento: new (tipo: string) => Event = Event;
    // Bound before the spy replaces it; otherwise the mock would call itself.
    const abre = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((...args: Parameters<typeof indexedDB.open>) => {
      const pedido = abre(...args);
      pedido.addEventListener('success', (evento) => {
        Evento = evento.constructor as typeof Event;
        abertas.push(pedido.result);
      });
      return pedido;
    });
    const loja = criaGuardadas({ nome: novoNome(), limite: 1000 });
    await loja.grava('u', 'a', corpo(10));
    const primeira = abertas[0]!;
    primeira.close();
    // Without this event the store still holds the closed connection, and only the failing
    // `transaction` call makes it reopen.
    if (como === 'close') primeira.dispatchEvent(new Evento('close'));

    await loja.grava('u', 'b', corpo(20));
    expect((await loja.le('u', 'b'))?.corpo.byteLength).toBe(20);
    expect(abertas).toHaveLength(2);
  });
});
