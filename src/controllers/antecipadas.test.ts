/*
 * Follows requests sent ahead of a screen, from `antecipaTela` sending them to a client wrapped by
 * `comAntecipadas` taking them, or to `descartaAntecipadas` aborting those left. `clienteGravador`
 * plays the backend: it notes the operation, arguments and signal, and numbers its answers so a
 * test can tell which request an answer belongs to. The waiting requests live in a map of the
 * module itself, not of a client, so they are dropped after each test; otherwise one test's
 * leftovers would be taken or counted by the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { antecipadasPendentes, antecipaTela, comAntecipadas, descartaAntecipadas } from './antecipadas';
import { criaFazendasFactory } from '../factory/FazendasFactory';
import type { FarmsApi } from '../services/FarmsService';

/** A client that notes every request it sends, with the signal it went with. */
function clienteGravador() {
  const pedidos: { operacao: string; args: unknown[]; sinal: AbortSignal | undefined }[] = [];
  const operacao =
    (nome: string) =>
    (...args: unknown[]) => {
      // The signal is popped off before the request is noted, so `args` holds only the ids the
      // tests compare.
      const sinal = args.at(-1) instanceof AbortSignal ? (args.pop() as AbortSignal) : undefined;
      pedidos.push({ operacao: nome, args, sinal });
      // The number is the length after the push: the first request answers "talhoes 1", the second
      // "talhoes 2".
      return Promise.resolve({ data: [`${nome} ${pedidos.length}`] });
    };
  const farms = {
    fazendas: operacao('fazendas'),
    talhoes: operacao('talhoes'),
    assists: operacao('assists'),
  } as unknown as FarmsApi;
  return { farms, pedidos };
}

afterEach(() => descartaAntecipadas());

describe('the first requests of a screen, sent ahead', () => {
  it.each<[string, string, Record<string, string>, 'vazio' | 'cheio', string[]]>([
    ['the farm list, nothing stored', 'app.fazendas', {}, 'vazio', ['fazendas']],
    ['the farm list, farms stored', 'app.fazendas', {}, 'cheio', []],
    ['a field list, farm not stored', 'app.talhoes', { fazendaId: '7', nome: 'A' }, 'vazio', ['talhoes 7']],
    ['a field list, farm stored (even empty)', 'app.talhoes', { fazendaId: '7', nome: 'A' }, 'cheio', []],
    ['a report list', 'app.assist', { talhaoId: '3', nome: 'T', fazenda: 'A' }, 'cheio', ['assists 3']],
    ['the map, farm not stored', 'app.fazenda', { fazendaId: '7' }, 'vazio', ['talhoes 7', 'talhoes 7']],
    ['the map, farm stored', 'app.fazenda', { fazendaId: '7' }, 'cheio', ['talhoes 7']],
    ['the satellite viewer', 'app.sentinelhub', { centroide: '' }, 'vazio', []],
  ])('%s', (_caso, state, params, loja, esperados) => {
    const { farms, pedidos } = clienteGravador();
    const fazendas = criaFazendasFactory();
    if (loja === 'cheio') {
      fazendas.setFazendas([{ idfazenda: 7, nome: 'A' }] as never);
      // An empty list still makes a store entry, so the field list sends nothing and the map drops
      // from two requests to one.
      fazendas.setTalhoes('7', []);
    }
    antecipaTela(state, params, { farms, fazendas });
    expect(pedidos.map((p) => [p.operacao, ...p.args].join(' '))).toEqual(esperados);
    expect(antecipadasPendentes()).toBe(esperados.length);
  });

  it("is taken by the screen's own calls, one each, in order; a further call sends its own", async () => {
    const { farms, pedidos } = clienteGravador();
    antecipaTela('app.fazenda', { fazendaId: '7' }, { farms, fazendas: criaFazendasFactory() });
    const tela = comAntecipadas(farms);
    // The awaits run in sequence, so the first call takes the older request of the queue.
    const respostas = [await tela.talhoes('7'), await tela.talhoes('7')];
    expect(respostas.map((r) => r.data)).toEqual([['talhoes 1'], ['talhoes 2']]);
    expect(pedidos).toHaveLength(2);
    await tela.talhoes('7');
    expect(pedidos).toHaveLength(3);
    // Another farm's fields were never sent ahead.
    await tela.talhoes('8');
    expect(pedidos.map((p) => p.args[0])).toEqual(['7', '7', '7', '8']);
  });

  it("is aborted with the screen's signal once taken, and at the next navigation when never taken", () => {
    const { farms, pedidos } = clienteGravador();
    antecipaTela('app.fazenda', { fazendaId: '7' }, { farms, fazendas: criaFazendasFactory() });
    const tela = new AbortController();
    void comAntecipadas(farms).talhoes('7', tela.signal);
    // The two requests share a key and a queue. The screen's single call shifted the first one out
    // and tied it to its signal; the second still waits, so the screen's abort doesn't reach it.
    const [tomado, deixado] = pedidos.map((p) => p.sinal!);
    tela.abort();
    expect([tomado!.aborted, deixado!.aborted]).toEqual([true, false]);
    descartaAntecipadas();
    expect(deixado!.aborted).toBe(true);
    expect(antecipadasPendentes()).toBe(0);
  });

  it.each([
    ['heard when it came: only the screen learns of it', false, 0],
    ['nobody heard when it came (the frame was not up): raised again first', true, 1],
  ])('a refusal %s', async (_caso, naoOuvida, levantadas) => {
    const recusa = new Error('401');
    const falha = vi.fn(() => Promise.reject(recusa));
    const farms = { talhoes: falha } as unknown as FarmsApi;
    // Fails with the same error it was given, so the screen sees the original refusal whether or
    // not it was raised again.
    const levanta = vi.fn((e: unknown) => Promise.reject(e as Error));
    const recusas = { naoOuvida: () => naoOuvida, levanta };
    antecipaTela('app.talhoes', { fazendaId: '7' }, { farms, fazendas: criaFazendasFactory(), recusas });
    await expect(comAntecipadas(farms).talhoes('7')).rejects.toBe(recusa);
    expect(levanta).toHaveBeenCalledTimes(levantadas);
    // One call in total: taking a failed request hands over its failure and doesn't send the
    // request again.
    expect(falha).toHaveBeenCalledTimes(1);
  });
});
