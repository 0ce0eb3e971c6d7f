import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesDoTipo, espalhadas, PEDIDOS_ESTIMATIVA, TALHOES_LIDOS } from './estimativa';
import { criaPacotes, type PlanoPacote } from './pacotes';
import { FalhaHttp } from '../platform/transporte';

const KB = 1024;
/** Sizes that grow along the list, as closer zooms' tiles come last and weigh more. */
const crescentes = (n: number, de: number, ate: number) =>
  Array.from({ length: n }, (_, i) => Math.round(de + ((ate - de) * i) / (n - 1)));

describe('the estimate of a kind against what is then kept', () => {
  it.each([
    ['tiles of one size', Array<number>(148).fill(28 * KB), 16],
    ['tiles weighing more at closer zooms', crescentes(640, 9 * KB, 70 * KB), 16],
    [
      'eight soil grids, one of them large, every one weighed',
      [...Array<number>(7).fill(300 * KB), 1900 * KB],
      16,
    ],
    ['fifty grids of 5k to 50k cells, sixteen weighed', crescentes(50, 400 * KB, 4000 * KB), 16],
    ['three reports', [1634, 2100, 1900], 16],
  ])('%s: within a quarter', (_caso, guardados: number[], amostras) => {
    const estimado = bytesDoTipo({
      quantidade: guardados.length,
      amostras: espalhadas(guardados, amostras),
      tipico: 20 * KB,
    });
    const kept = guardados.reduce((s, b) => s + b, 0);
    expect(Math.abs(estimado - kept) / kept).toBeLessThanOrEqual(0.25);
  });

  it.each([
    ['no sample known: the typical size', { quantidade: 10, amostras: [null, null], tipico: 2 }, 20],
    ['unknown samples are left out of the mean', { quantidade: 4, amostras: [null, 10, 30], tipico: 99 }, 80],
    ['nothing to take', { quantidade: 0, amostras: [5], tipico: 5 }, 0],
  ])('%s', (_caso, tipo, bytes) => {
    expect(bytesDoTipo(tipo)).toBe(bytes);
  });

  it.each([
    [[1, 2, 3], 5, [1, 2, 3]],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], 3, [1, 5, 9]],
    [[1, 2, 3, 4], 1, [3]],
  ])('weighs %j spread as %i of them', (itens, n, escolhidos) => {
    expect(espalhadas(itens, n)).toEqual(escolhidos);
  });
});

describe('the estimate of a 500-field farm', () => {
  const talhoes = Array.from({ length: 500 }, (_, i) => String(1000 + i));
  const url = (tipo: string, i: number) => `http://127.0.0.1:1/${tipo}/${i}.png`;

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['every server says its lengths', 200, true],
    ['HEAD refused everywhere (405): the bodies weighed', 405, true],
    ['HEAD answered without a length', 200, false],
  ])('sends at most 60 requests when %s', async (_caso, statusHead, comTamanho) => {
    let pedidos = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_entrada, init) => {
      pedidos++;
      const head = init?.method === 'HEAD';
      const headers = comTamanho || !head ? { 'Content-Length': '2048' } : undefined;
      return new Response(head ? null : new Uint8Array(2048), { status: head ? statusHead : 200, headers });
    });
    const responde = async <T>(data: T) => (pedidos++, { data });
    const farms = {
      assists: (id: string) => responde([{ urls3: `relatorio-${id}.pdf`, idpdfassist: id }]),
      get_datas_satelite: () => responde([{ date: '2025-11-20', mean: 0.5, max: 0.7 }]),
    };
    const pesaResposta = vi.fn(async (_op: unknown, _args: unknown, { le = false } = {}) => {
      pedidos++;
      if (!le && statusHead === 405)
        throw new FalhaHttp('status', { status: 405, headers: new Headers(), data: null } as never);
      return { bytes: le || comTamanho ? 4096 : null, comprimido: false };
    });
    const pacotes = criaPacotes({
      farms: farms as never,
      tamanhoDaResposta: pesaResposta as never,
      salvaDocumento: async () => 0,
      reportBaseUrl: () => 'http://127.0.0.1:1/relatorios/',
    });
    const sinal = new AbortController().signal;
    const lidos = espalhadas(talhoes, TALHOES_LIDOS);
    const preparo = await pacotes.prepara(lidos, sinal, true);
    const plano: PlanoPacote = {
      talhoes,
      tiles: Array.from({ length: 1200 }, (_, i) => url('tiles', i)),
      imagensIndice: Array.from({ length: 300 }, (_, i) => url('wms', i)),
      relatorios: preparo.relatorios,
      zooms: [13, 17],
      amostra: { talhoes: lidos, ...preparo.pesos! },
    };
    const tamanhos = await pacotes.estima(plano, sinal);
    expect(pedidos).toBeLessThanOrEqual(PEDIDOS_ESTIMATIVA);
    expect(PEDIDOS_ESTIMATIVA).toBe(60);
    // Every field's report counted, though only a few fields were read: 500 reports of 2 kB.
    expect(tamanhos.relatorios).toBe(500 * 2048);
    expect(tamanhos.mapa).toBe(1200 * 2048);
    expect(tamanhos.solo).toBe(2 * 500 * 4096);
  });
});
