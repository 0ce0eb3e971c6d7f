/*
 * Holds the size estimate to two promises: it lands near what is later kept, and it sends few
 * requests however large the farm. The tests go from the bare arithmetic of `bytesDoTipo` and
 * `espalhadas`, through `prepara` and then `estima` of a pack with every request faked and
 * counted, to `estimaPacote` over farms of uneven fields. Random areas and sizes come from seeded
 * generators, so each run sees the same farms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../../demo/prng';
import { bytesDoTipo, espalhadas, estimaPacote, PEDIDOS_ESTIMATIVA, TALHOES_LIDOS } from './estimativa';
import type { OperacaoPesavel } from './FarmsService';
import { criaPacotes, type PlanoPacote } from './pacotes';
import { FalhaHttp } from '../platform/transporte';

const KB = 1024;
/** Sizes that grow along the list, as closer zooms' tiles come last and weigh more. */
const crescentes = (n: number, de: number, ate: number) =>
  Array.from({ length: n }, (_, i) => Math.round(de + ((ate - de) * i) / (n - 1)));

describe('the estimate of a kind against what is then kept', () => {
  // The last column is how many sizes are weighed. Lists of 16 or fewer are weighed whole, so the
  // eight grids and three reports come out exact; the longer ones rest on evenly spread samples
  // having nearly the mean of the list.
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

  // Unknown samples leave both sums: (10 + 30) / 2 × 4 = 80. By area, only the first sample
  // counts, so 100 bytes over 2 units, times 10, is 500; the 50 units of the unknown one must not
  // dilute it. With no area the mean returns: 150 / 2 × 3 = 225.
  it.each([
    ['no sample known: the typical size', { quantidade: 10, amostras: [null, null], tipico: 2 }, 20],
    ['unknown samples are left out of the mean', { quantidade: 4, amostras: [null, 10, 30], tipico: 99 }, 80],
    ['nothing to take', { quantidade: 0, amostras: [5], tipico: 5 }, 0],
    [
      'by area: the known samples per unit of area, times the whole area',
      { quantidade: 3, amostras: [100, null], tipico: 1, areas: { amostras: [2, 50], total: 10 } },
      500,
    ],
    [
      'by area, with fields of no area: the mean',
      { quantidade: 3, amostras: [100, 50], tipico: 1, areas: { amostras: [0, 0], total: 0 } },
      225,
    ],
  ])('%s', (_caso, tipo, bytes) => {
    expect(bytesDoTipo(tipo)).toBe(bytes);
  });

  // Both ends are included: 3 of 9 takes positions 0, 4 and 8. A single pick is the middle one, as
  // the spacing formula would divide by zero.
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

  // The last two cases make each kind fall back from HEAD to reading bodies, which costs one extra
  // request per kind.
  it.each([
    ['every server says its lengths', 200, true],
    ['HEAD refused everywhere (405): the bodies weighed', 405, true],
    ['HEAD answered without a length', 200, false],
  ])('sends at most 60 requests when %s', async (_caso, statusHead, comTamanho) => {
    // One counter for the faked fetches, field reads and answer weighings, so the limit covers
    // `prepara` as well as `estima`.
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
      // A refusal is counted before it throws, and its 405 is what makes the weighing read the
      // answer whole.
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
    // `amostra` tells the estimate which fields were already read: their requests are taken off
    // its budget, and the reports found in them are scaled up to all 500 fields.
    const plano: PlanoPacote = {
      talhoes,
      tiles: Array.from({ length: 1200 }, (_, i) => url('tiles', i)),
      imagensIndice: Array.from({ length: 300 }, (_, i) => url('wms', i)),
      relatorios: preparo.relatorios,
      zooms: [13, 17],
      areas: talhoes.map(() => 40e4),
      amostra: { talhoes: lidos, ...preparo.pesos! },
    };
    const tamanhos = await pacotes.estima(plano, sinal);
    expect(pedidos).toBeLessThanOrEqual(PEDIDOS_ESTIMATIVA);
    // Pins the limit itself; the check above would follow the constant if it were raised.
    expect(PEDIDOS_ESTIMATIVA).toBe(60);
    // Every field's report counted, though only a few fields were read: 500 reports of 2 kB.
    expect(tamanhos.relatorios).toBe(500 * 2048);
    expect(tamanhos.mapa).toBe(1200 * 2048);
    expect(tamanhos.solo).toBe(2 * 500 * 4096);
  });
});

/**
 * A farm's field areas (square metres) in the order its list gives them, which
 * is none of size: many of a few tens of hectares, some of a few, a few of
 * several hundred (log-normal, median 40 ha).
 */
function areasDesiguais(n: number, semente: number): number[] {
  // Box-Muller turns two uniform draws into a normal one; `1 - r()` keeps the logarithm away from
  // zero. A draw of 0 gives 40 ha, 1 about 109 ha, -1 about 15 ha.
  const r = mulberry32(semente);
  return Array.from(
    { length: n },
    () => 40e4 * Math.exp(Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r())),
  );
}

describe("the pack's estimate of soil grids over fields of very different sizes", () => {
  it.each([
    [50, 5],
    [50, 8],
    [500, 4],
    [500, 7],
  ])('%i fields (farm %i): within a quarter of what is kept, sixteen fields weighed', async (n, semente) => {
    const areas = areasDesiguais(n, semente);
    const ids = areas.map((_a, i) => `t${i}`);
    // A grid's answer: about 90 bytes a cell of 10 x 10 m, its text a little longer or shorter field by field.
    const r = mulberry32(semente + 1000);
    // A 40 ha field has 4,000 cells, about 360,000 bytes, varied by up to 15% either way so that
    // size is not exactly proportional to area.
    const grade = new Map(ids.map((id, i) => [id, Math.round((areas[i]! / 100) * 90 * (0.85 + 0.3 * r()))]));
    // Sets count distinct fields per operation, and the map keeps the order in which operations
    // were first weighed, which the last assertion relies on.
    const pesados = new Map<OperacaoPesavel, Set<string>>();
    const tamanhos = await estimaPacote(
      { talhoes: ids, areas, tiles: [], imagensIndice: [], relatorios: [], zooms: [13, 17] },
      new AbortController().signal,
      {
        pesaResposta: async (operacao, [id]) => {
          pesados.set(operacao, (pesados.get(operacao) ?? new Set()).add(String(id)));
          const solo = operacao === 'aplicacao2' || operacao === 'fertilidade';
          return { bytes: solo ? grade.get(String(id))! : 2 * KB, comprimido: false };
        },
        camadasIndice: [],
        simultaneos: 4,
      },
    );
    // Doubled because both soil operations answer with the same grid for a field.
    const guardado = 2 * [...grade.values()].reduce((s, b) => s + b, 0);
    expect(Math.abs(tamanhos.solo - guardado) / guardado).toBeLessThanOrEqual(0.25);
    // Sixteen fields for each soil grid; a few for the sampling points and report lists, within the estimate's requests.
    expect([...pesados.values()].map((p) => p.size)).toEqual([16, 16, 3, 3]);
  });
});
