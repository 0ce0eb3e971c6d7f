// @vitest-environment happy-dom
import { criaEscopo } from '../../platform/cargas';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { criaEstadoFazenda, type EstadoFazenda } from './estado';
import type { FazendaDeps } from './deps';
import type { BarraGrafico } from '../../factory/graficos/mediaTalhao';
import type { DadosHistorico } from '../../factory/graficos/historico';
import { criaAcoesProdutos } from './produtos';
import { criaClienteControlado, entraNoDemo } from '../apoioTestes';
import { criaUiGravadora } from '../../platform/apoioTestes';
import { FazendasFactory } from '../../factory/FazendasFactory';
import { inicializaMapa } from '../../factory/map/mapa';
import { FarmsService, type FarmsApi } from '../../services/FarmsService';
import type { DataSatelite } from '../../services/records';
import { DEMO_FIELDS } from '../../../demo/fixtures';

/** A series client whose answers the test releases one by one (the arrival order is what these tests are about). */
const clienteControlado = () =>
  criaClienteControlado({ get_datas_satelite: (id, layer, satelite) => `${id} ${layer} ${satelite}` });

/**
 * Builds the screen state, dependencies that record what they are given, and the product actions
 * over two selected fields. Without `farms`, a series arrives only when the test calls `responde`
 * or `recusa`; with it, those two have no hold on what the screen asks for.
 */
function montaTela(farms?: FarmsApi) {
  const estado: EstadoFazenda = criaEstadoFazenda({
    fazendaId: '101',
    nome: 'Fazenda Santa Luzia',
    centroide: '',
  });
  inicializaMapa(estado);
  const cliente = clienteControlado();
  // Each chart built, with what it shows now (a later date is drawn into it).
  const graficos: { barras: BarraGrafico[]; titulo: string; destruido: boolean }[] = [];
  // `dados` gains an entry at each drawing and `tudo` one at each choice of period, both starting
  // with the values the chart was built with. A history updated in place therefore stays one
  // record with longer lists, while a rebuilt one adds a record.
  const historicos: { dados: DadosHistorico[]; tudo: boolean[]; destruido: boolean }[] = [];
  const fechamentos: number[] = [];
  const deps: FazendaDeps = {
    farms: farms ?? cliente.farms,
    fazendas: FazendasFactory,
    ui: criaUiGravadora(),
    disableMenuSwipe: () => {},
    nomeCliente: () => '',
    drawChart: (barras, titulo) => {
      const grafico = { barras, titulo, destruido: false };
      graficos.push(grafico);
      return {
        destroy: () => void (grafico.destruido = true),
        // Overwrites the same record, so `graficos` grows only when a chart is built, not when a
        // new date is drawn into it.
        atualiza: (outras, outro) => void Object.assign(grafico, { barras: outras, titulo: outro }),
      };
    },
    drawHistory: (dados, tudo) => {
      const historico = { dados: [dados], tudo: [tudo], destruido: false };
      historicos.push(historico);
      return {
        destroy: () => void (historico.destruido = true),
        mostraTudo: (todos) => void historico.tudo.push(todos),
        atualiza: (outros) => void historico.dados.push(outros),
      };
    },
  };
  const acoes = criaAcoesProdutos(
    estado,
    deps,
    () => {
      // The step is noted before it goes back to 1, so the list tells from which step the sheet
      // was closed.
      fechamentos.push(estado.exibe_produto_tela);
      estado.modal_produtos.hide();
      estado.exibe_produto_tela = 1;
    },
    criaEscopo(deps.ui),
  );
  // Requests are expected in this order, Norte as '1' and Sul as '2', whatever order the answers
  // come in.
  estado.multiplo_talhao_selecionado = [
    { id: '1', nome: 'Norte', area: '10 ha' },
    { id: '2', nome: 'Sul', area: '20 ha' },
  ];
  return { estado, acoes, graficos, historicos, fechamentos, ...cliente };
}

const serie = (...datas: [string, number][]): DataSatelite[] =>
  datas.map(([date, mean]) => ({ date, mean, max: 1 }));
/**
 * Only 2024-01-10 is in both series. 2024-01-05 belongs to Norte alone, so choosing it leaves Sul
 * without a value.
 */
const NORTE = serie(['2024-01-05', 0.2], ['2024-01-10', 0.3]);
const SUL = serie(['2024-01-10', 0.8]);

describe('selecionaProduto', () => {
  it.each([
    ['NDVI', true, true],
    ['UMIDADE', false, true],
    ['TEMPERATURA', true, false],
  ])('%s offers Landsat 8: %s, Sentinel 2: %s, on screen 2', (key, landsat, sentinel) => {
    const { estado, acoes } = montaTela();
    // A first choice with its own satellite buttons shows that the second one sets both: going
    // from UMIDADE to TEMPERATURA must turn Landsat 8 on and Sentinel 2 off.
    acoes.selecionaProduto('UMIDADE');
    acoes.selecionaProduto(key);
    expect(estado).toMatchObject({
      produto_selecionado: key,
      modal_subtitulo_produto: key,
      mostra_btn_landsat: landsat,
      mostra_btn_sentinel: sentinel,
      exibe_produto_tela: 2,
    });
  });
});

describe('selecionaSateliteProduto', () => {
  type Chegada = [campo: '1' | '2', resposta: unknown];
  // A symbol cannot be mistaken for a body, so the loop below rejects the request for this one and
  // delivers anything else, even '<html>', as an answer.
  const FALHA = Symbol('falha');
  it.each<[string, Chegada[], DataSatelite[], string[]]>([
    [
      'second field first',
      [
        ['2', SUL],
        ['1', NORTE],
      ],
      SUL,
      ['Sul', 'Norte'],
    ],
    [
      'first field first',
      [
        ['1', NORTE],
        ['2', SUL],
      ],
      NORTE,
      ['Norte', 'Sul'],
    ],
    [
      'the last answer failing',
      [
        ['2', SUL],
        ['1', FALHA],
      ],
      SUL,
      ['Sul'],
    ],
    [
      'a failure first',
      [
        ['1', FALHA],
        ['2', SUL],
      ],
      SUL,
      ['Sul'],
    ],
    [
      'an unreadable body',
      [
        ['1', '<html>'],
        ['2', SUL],
      ],
      SUL,
      ['Sul'],
    ],
    [
      'every answer failing',
      [
        ['2', FALHA],
        ['1', '{'],
      ],
      [],
      [],
    ],
  ])('%s: lists the first success and keeps the arrival order', async (_caso, chegadas, datas, nomes) => {
    const { estado, acoes, pedidos, responde, recusa } = montaTela();
    acoes.selecionaProduto('NDVI');
    acoes.selecionaSateliteProduto('s2');
    expect(pedidos).toEqual(['1 NDVI s2', '2 NDVI s2']);
    expect(estado.exibe_produto_tela).toBe(3);
    expect(estado.modal_subtitulo_satelite).toBe('Sentinel 2');

    for (const [i, [campo, resposta]] of chegadas.entries()) {
      // Checked before each arrival: while one answer is still awaited the spinner turns and no
      // date is listed, even if a good series is already in.
      expect(estado.loader_itens_produtos).toBe(true);
      expect(estado.produtos).toEqual([]);
      if (resposta === FALHA) await recusa(`${campo} NDVI s2`);
      else await responde(`${campo} NDVI s2`, resposta);
      // Skipped after the last arrival, which is the one that publishes the series. Before it, the
      // list must still be empty.
      if (i < chegadas.length - 1) expect(estado.multiplos_produtos).toEqual([]);
    }
    expect(estado.loader_itens_produtos).toBe(false);
    // The dates listed are those of the first readable series to arrive, not of the first field
    // selected: with Sul first, only 2024-01-10 is offered, though Norte also has 2024-01-05.
    expect(estado.produtos).toEqual(datas);
    expect(estado.multiplos_produtos.map((s) => s.idtalhao)).toEqual(nomes);
  });

  it('abandons an older load: its late answers change neither the lists nor the spinner', async () => {
    const { estado, acoes, responde, pedidos } = montaTela();
    acoes.selecionaProduto('NDVI');
    acoes.selecionaSateliteProduto('l8');
    // The older load is left half done, with one answer in and one awaited, so anything it shared
    // with the next load would show in the checks below.
    await responde('1 L8_NDVI l8', NORTE);
    acoes.selecionaTelaProduto(2);
    acoes.selecionaSateliteProduto('s2');
    // Two requests from the abandoned load and two from the new one.
    expect(pedidos).toHaveLength(4);

    // This would complete the abandoned load. The next line brings only one of the new load's two
    // answers, so the spinner must still be turning after both.
    await responde('2 L8_NDVI l8', SUL);
    await responde('2 NDVI s2', SUL);
    expect(estado.loader_itens_produtos).toBe(true);
    expect(estado.produtos).toEqual([]);

    await responde('1 NDVI s2', NORTE);
    expect(estado.loader_itens_produtos).toBe(false);
    expect(estado.satelite_selecionado).toBe('s2');
    expect(estado.multiplos_produtos.map((s) => s.idtalhao)).toEqual(['Sul', 'Norte']);
    expect(estado.produtos).toEqual(SUL);
  });

  it('with no field selected stops the spinner at once', () => {
    const { estado, acoes, pedidos } = montaTela();
    // With no request sent, no answer will come to stop the spinner, so the selection itself has
    // to stop it.
    estado.multiplo_talhao_selecionado = [];
    acoes.selecionaProduto('TEMPERATURA');
    acoes.selecionaSateliteProduto('l8');
    expect(pedidos).toEqual([]);
    expect(estado.loader_itens_produtos).toBe(false);
  });
});

/** A screen whose NDVI / Sentinel 2 load has completed, the south field's answer first. */
async function comSeries() {
  const tela = montaTela();
  tela.acoes.selecionaProduto('NDVI');
  tela.acoes.selecionaSateliteProduto('s2');
  // Sul answers first, so it leads the series, the bars and the lines of the history in the tests
  // that start from here.
  await tela.responde('2 NDVI s2', SUL);
  await tela.responde('1 NDVI s2', NORTE);
  return tela;
}

describe('carregaProduto', () => {
  it('draws the imagery, closes the sheet and charts each series holding the date, in arrival order', async () => {
    const { estado, acoes, graficos, fechamentos } = await comSeries();
    estado.modal_produtos.show();
    acoes.carregaProduto(SUL[0]!);

    expect(estado.produtos_v2_mapa).toHaveLength(1);
    expect(estado.produtos_v2_mapa[0]!.getSource()!.getParams()).toMatchObject({
      LAYERS: 'NDVI',
      TIME: '2024-01-10',
    });
    // The sheet closed once, from step 3, where the dates are listed.
    expect(fechamentos).toEqual([3]);
    expect(estado.modal_produtos.visible).toBe(false);
    // Norte's bar is 0.3, its second entry, which shows that the value is found by date and not by
    // position in the series.
    expect(graficos.map((g) => g.barras)).toEqual([
      [
        { label: 'Sul', value: 0.8, color: '#008001' },
        { label: 'Norte', value: 0.3, color: '#ff7f00' },
      ],
    ]);
    expect(estado.exibe_grafico_produto).toBe(true);
  });

  it('leaves out a field whose series lacks the date, says so, and draws it into the chart already there', async () => {
    const { estado, acoes, graficos } = await comSeries();
    acoes.carregaProduto(SUL[0]!);
    expect(estado.grafico_sem_valor).toEqual([]);
    acoes.carregaProduto(NORTE[0]!);

    // Still one chart, never destroyed: its record now holds the second date's bars and title.
    expect(graficos.map((g) => g.destruido)).toEqual([false]);
    expect(graficos[0]!.barras.map((b) => b.label)).toEqual(['Norte']);
    expect(graficos[0]!.titulo).toBe('05/01/2024');
    expect(estado.grafico_sem_valor).toEqual(['Sul']);
    // A second date does not pile up on the first: one layer remains, with the new TIME.
    expect(estado.produtos_v2_mapa).toHaveLength(1);
    expect(estado.produtos_v2_mapa[0]!.getSource()!.getParams()).toMatchObject({ TIME: '2024-01-05' });
  });
});

describe('what a date choice says besides the bars', () => {
  it('names a field whose series failed among those without a value', async () => {
    const { estado, acoes, responde, recusa } = montaTela();
    acoes.selecionaProduto('NDVI');
    acoes.selecionaSateliteProduto('s2');
    await responde('2 NDVI s2', SUL);
    // Norte ends with no series at all, unlike a field whose series merely lacks the date, and
    // must be named all the same.
    await recusa('1 NDVI s2');
    acoes.carregaProduto(SUL[0]!);
    expect(estado.grafico_sem_valor).toEqual(['Norte']);
  });

  it('captions the image, titles the chart with the date and draws the history from the loaded series', async () => {
    const { estado, acoes, graficos, historicos, pedidos } = await comSeries();
    // Compared again once the history is drawn: choosing a date must send no new request.
    const enviados = pedidos.length;
    acoes.carregaProduto(SUL[0]!);

    // The caption keeps the date as the series gives it, while the chart's title shows it as day,
    // month and year.
    expect(estado.legenda_produto).toEqual({ indice: 'NDVI', satelite: 'Sentinel 2', data: '2024-01-10' });
    expect(graficos.map((g) => g.titulo)).toEqual(['10/01/2024']);
    // The history follows in a task of its own.
    expect(historicos).toHaveLength(0);
    await vi.waitFor(() => expect(historicos).toHaveLength(1));
    // The history takes each whole series, so Norte has two points here although the bar chart
    // shows it for one date only.
    expect(historicos[0]!.dados[0]!.linhas.map((l) => [l.rotulo, l.pontos.length])).toEqual([
      ['Sul', 1],
      ['Norte', 2],
    ]);
    expect(historicos[0]!.tudo).toEqual([false]);
    expect(pedidos).toHaveLength(enviados);

    acoes.carregaProduto(NORTE[0]!);
    expect(estado.legenda_produto).toMatchObject({ data: '2024-01-05' });
  });

  it('draws each date into the history already there and keeps the choice of every date or the last months', async () => {
    const { estado, acoes, historicos } = await comSeries();
    acoes.carregaProduto(SUL[0]!);
    // The first history has to be drawn before the next choice; otherwise the two choices would
    // end in a single drawing, as in the test after this one.
    await vi.waitFor(() => expect(historicos).toHaveLength(1));
    acoes.mostraHistoricoCompleto(true);
    acoes.carregaProduto(NORTE[0]!);
    await vi.waitFor(() => expect(historicos[0]!.dados).toHaveLength(2));

    expect(estado.historico_completo).toBe(true);
    // One history, never destroyed. Its second `tudo` entry comes from the user's choice, and the
    // later date adds none, so the period chosen stays.
    expect(historicos.map((h) => [h.destruido, h.tudo])).toEqual([[false, [false, true]]]);
    expect(historicos[0]!.dados.map((d) => d.marcaTexto)).toEqual(['10/01/2024', '05/01/2024']);
  });

  it('of two choices made before the history is drawn, draws only the later one, in the period chosen meanwhile', async () => {
    const { acoes, historicos } = await comSeries();
    acoes.carregaProduto(SUL[0]!);
    // Nothing is awaited between these calls, so no history exists yet to be told of the period.
    // The choice must be kept and given to the history when it is built, which is why `tudo` ends
    // as a single true.
    acoes.mostraHistoricoCompleto(true);
    acoes.carregaProduto(NORTE[0]!);
    await vi.waitFor(() => expect(historicos).toHaveLength(1));
    expect(historicos[0]!.dados.map((d) => d.marcaTexto)).toEqual(['05/01/2024']);
    expect(historicos[0]!.tudo).toEqual([true]);
  });
});

describe('series from the demo backend', () => {
  beforeAll(() => entraNoDemo());

  it.each([
    ['UMIDADE', 's2', DEMO_FIELDS.umidadeNaN],
    ['NDVI', 'l8', DEMO_FIELDS.l8NdviNaN],
  ])('%s on %s reads NaN values of field %s as numbers', async (key, satelite, id) => {
    // The service passed in answers by itself, so the test polls the spinner instead of releasing
    // answers by hand.
    const { estado, acoes } = montaTela(FarmsService);
    estado.multiplo_talhao_selecionado = [
      { id, nome: 'Com NaN', area: '1 ha' },
      { id: '1011', nome: 'Chapadão do Norte', area: '1 ha' },
    ];
    acoes.selecionaProduto(key);
    acoes.selecionaSateliteProduto(satelite);
    await expect.poll(() => estado.loader_itens_produtos).toBe(false);

    expect(estado.multiplos_produtos).toHaveLength(2);
    // `every` is true for an empty list, so the series and their dates are first shown to be
    // there.
    expect(estado.produtos.length).toBeGreaterThan(0);
    const valores = estado.multiplos_produtos.flatMap((s) => s.dados.flatMap((d) => [d.mean, d.max]));
    expect(valores.every(Number.isFinite)).toBe(true);
    // Finite values alone would also pass if the entries with NaN were dropped, so a 0 is expected
    // among them too.
    expect(valores).toContain(0);
  });
});
