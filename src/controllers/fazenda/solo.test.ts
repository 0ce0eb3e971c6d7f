// @vitest-environment happy-dom
import { criaEscopo } from '../../platform/cargas';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type VectorImageLayer from 'ol/layer/VectorImage';
import type { Style } from 'ol/style';
import type BaseLayer from 'ol/layer/Base';
import { criaEstadoFazenda, type EstadoFazenda } from './estado';
import { criaAcoesSolo, ITENS_RECOMENDACAO, TEXTO_SEM_APLICACAO, TEXTO_SEM_FERTILIDADE } from './solo';
import { criaClienteControlado, depois, entraNoDemo } from '../apoioTestes';
import { criaUiGravadora } from '../../platform/apoioTestes';
import { FazendasFactory } from '../../factory/FazendasFactory';
import { adicionaCamada } from '../../factory/map/registro';
import { inicializaMapa } from '../../factory/map/mapa';
import { gradeDaCamada } from '../../factory/map/solo';
import { numeroInicial, textoOuVazio } from '../../services/formatos';
import { FarmsService, type FarmsApi } from '../../services/FarmsService';
import type { RespostaAGuardar } from '../../services/ultimas';
import { MapFactory } from '../../factory/MapFactory';
import { DEMO_FIELDS } from '../../../demo/fixtures';
import type { Ui } from '../../platform/ui';
import { criaDepsFazenda } from './apoioTestes';

/**
 * The ids end up in the request keys, such as "aplicacao:11", and the expectations spell those
 * keys out.
 */
const TALHOES = [
  { id: '11', nome: 'Norte', area: '10 ha' },
  { id: '12', nome: 'Sul', area: '20 ha' },
];

/**
 * The ring ends on the point it starts from, as a GeoJSON polygon must, so the cell is a triangle
 * with three distinct corners.
 */
const celula = {
  type: 'Polygon',
  coordinates: [
    [
      [-55.7, -12.5],
      [-55.69, -12.5],
      [-55.69, -12.49],
      [-55.7, -12.5],
    ],
  ],
};

/** Items of both kinds with the given values in every member, one cell each. */
const itens = (valores: number[]) =>
  valores.map((v) => ({
    ...Object.fromEntries(['cal', 'dol', 'fos', 'pot', 'sul', 'ca', 'mg', 'p', 'k', 's'].map((c) => [c, v])),
    geometria: celula,
    datarecomendacao: '2024-03-15',
  }));

/** A body as the backend sends it: a list as JSON, a text as it is. */
const bytesDe = (corpo: unknown) =>
  new TextEncoder().encode(typeof corpo === 'string' ? corpo : JSON.stringify(corpo));

/**
 * A farm-data client whose soil answers the test gives one by one, in the
 * order it chooses; each answer is read (on the page, as where no worker
 * runs) and handled before `responde` settles.
 */
function clienteControlado() {
  // The returned text names the pending request: tests find it in `pedidos` and pass the same text
  // to `responde` to settle it.
  const cliente = criaClienteControlado({
    aplicacao2Bytes: (id) => `aplicacao:${id}`,
    fertilidadeBytes: (id) => `fertilidade:${id}`,
  });
  /** A list, a text body, or 'falha' for a refused request. */
  const responde = async (chave: string, resposta: unknown[] | string) => {
    // "falha" has to be told apart before encoding, because any other string is sent as a text
    // body, such as the "<html>erro</html>" used further down.
    await (resposta === 'falha' ? cliente.recusa(chave) : cliente.responde(chave, bytesDe(resposta)));
    // Reading the bytes and handling the result take asynchronous turns after the answer, so both
    // waits are needed before a caller looks at the state.
    await depois();
    await depois();
  };
  return { farms: cliente.farms, pedidos: cliente.pedidos, responde };
}

/**
 * Builds fresh state, map, recorder and actions per call, with both fields selected. Without
 * `farms` the test answers the requests by hand; with it, `pedidos` stays empty and `responde`
 * does nothing, so the test has to wait on the state instead.
 */
function montagem(ui: Ui & { chamadas: string[] } = criaUiGravadora(), farms?: FarmsApi) {
  const cliente = farms ? { farms, pedidos: [], responde: async () => {} } : clienteControlado();
  const estado = criaEstadoFazenda({ fazendaId: '101', nome: 'Fazenda Santa Luzia', centroide: '' });
  inicializaMapa(estado);
  // Copies, so that a change made to a selected field in one test can't reach the shared list.
  estado.multiplo_talhao_selecionado = TALHOES.map((t) => ({ ...t }));
  const deps = criaDepsFazenda(ui, { farms: cliente.farms, fazendas: FazendasFactory });
  const fechados: string[] = [];
  const acoes = criaAcoesSolo(
    estado,
    deps,
    {
      // Closing a sheet leaves its name in `fechados`, which shows both that a sheet was closed
      // and which one.
      fechaModalRecomendacao: () => void fechados.push('recomendacao'),
      fechaModalFertilidade: () => void fechados.push('fertilidade'),
    },
    criaEscopo(ui),
  );
  return { estado, acoes, ui, fechados, ...cliente };
}

/**
 * Asks each layer's own style function for the colour of each feature, at resolution 1, and joins
 * the results in layer order. It reads what would be painted, not what the state says.
 */
const fills = (estado: EstadoFazenda) =>
  estado.produtos_mapa.flatMap((layer) => {
    const vector = layer as VectorImageLayer<VectorSource>;
    const fn = vector.getStyleFunction()!;
    return vector
      .getSource()!
      .getFeatures()
      .map((f) => (fn(f, 1) as Style).getFill()?.getColor());
  });

/** Each distinct value of a drawn lattice with its fill and label, largest first. */
function valoresDesenhados(layer: BaseLayer): { valor: unknown; fill: string; rotulo: string }[] {
  const grade = gradeDaCamada(layer)!;
  // A slot holds a rank, an index shared by `valores` and `cores`; negative slots carry no value
  // and are left out.
  const usados = new Set(Array.from(grade.reticulado!.slots).filter((r) => r >= 0));
  // The rank is attached before filtering, since filtering first would shift the indexes and pair
  // values with the wrong colours.
  return grade.valores
    .map((valor, rank) => ({ valor, fill: grade.cores[rank]!, rotulo: textoOuVazio(valor), rank }))
    .filter((v) => usados.has(v.rank))
    .map(({ valor, fill, rotulo }) => ({ valor, fill, rotulo }));
}

/**
 * One row per kind of soil item, so the same tests run on both. `pedido` is the prefix of the
 * request key, `carregando`, `vazio` and `falha` are whole lines as the ui recorder keeps them,
 * and `sheet` is the name found in `fechados`.
 */
const TIPOS = [
  {
    nome: 'recommendation',
    escolhe: (m: ReturnType<typeof montagem>) => m.acoes.selecionaRecomendacao('CALCIO'),
    pedido: 'aplicacao',
    carregando: 'show:Carregando Recomendação',
    vazio: `alert:${TEXTO_SEM_APLICACAO}`,
    falha: 'toast:Não foi possível carregar a recomendação. Tente novamente.',
    sheet: 'recomendacao',
  },
  {
    nome: 'fertility',
    escolhe: (m: ReturnType<typeof montagem>) => m.acoes.selecionaFertilizacao('ca'),
    pedido: 'fertilidade',
    carregando: 'show:Carregando Fertilidade',
    vazio: `alert:${TEXTO_SEM_FERTILIDADE}`,
    falha: 'toast:Não foi possível carregar a fertilidade. Tente novamente.',
    sheet: 'fertilidade',
  },
];

describe('choosing a soil item', () => {
  it.each(TIPOS)('clears the map, then sends every $nome request at once and closes the sheet', (tipo) => {
    const m = montagem();
    // The chart flag and an old soil layer are put in place first; otherwise the checks on
    // clearing would pass with nothing to clear.
    m.estado.exibe_grafico_produto = true;
    const antiga = new VectorLayer({ source: new VectorSource() });
    adicionaCamada(m.estado, 'solo', antiga);

    tipo.escolhe(m);

    // Nothing is awaited after the choice, so everything checked from here on must happen within
    // the call itself, before an answer arrives.
    expect(m.estado.produtos_mapa).toEqual([]);
    expect(m.estado.exibe_grafico_produto).toBe(false);
    expect(m.ui.chamadas).toEqual([tipo.carregando]);
    // Both keys are present although neither request has been answered: the second doesn't wait
    // for the first.
    expect(m.pedidos).toEqual([`${tipo.pedido}:11`, `${tipo.pedido}:12`]);
    expect(m.fechados).toEqual([tipo.sheet]);
  });

  it('"POTASSAGEM" shows "POTASSIO" and colours the map by "pot" along its ramp', async () => {
    const m = montagem();
    m.estado.multiplo_talhao_selecionado = [TALHOES[0]!];
    const item = ITENS_RECOMENDACAO.find((i) => i.texto === 'POTASSAGEM')!;
    m.acoes.selecionaRecomendacao(item.key);
    // Only "pot" differs between the two records, the other members being 1. Reading a wrong
    // member would give one colour and 1 for min, avg and max, instead of 3, (7 + 3) / 2 = 5 and
    // 7.
    await m.responde('aplicacao:11', [
      { ...itens([1])[0], pot: 7 },
      { ...itens([1])[0], pot: 3 },
    ]);
    expect(m.estado.produto_selecionado).toBe('POTASSIO');
    expect(fills(m.estado)).toEqual(['rgb(254,128,129)', 'rgb(241,241,241)']);
    expect(m.estado.aplicacao_selecionada).toMatchObject({ min: 3, avg: 5, max: 7 });
  });
});

type Resposta = [talhao: '11' | '12', resposta: 'itens' | 'vazio' | 'falha'];

// In these rows `data` follows the last answer that didn't fail: a date for items, "-" for an
// empty list. A failed answer leaves it alone, so it stays null when all fail. The alert needs
// every answer to be empty; one failure turns it into the toast.
describe('answers in arrival order', () => {
  // "falha": the batch says once that something could not be loaded, and then never that nothing exists.
  it.each<[string, Resposta[], { camadas: number; aviso: 'alerta' | 'falha' | null; data: string | null }]>([
    [
      'items first, empty last',
      [
        ['11', 'itens'],
        ['12', 'vazio'],
      ],
      { camadas: 1, aviso: null, data: '-' },
    ],
    [
      'empty first, items last',
      [
        ['12', 'vazio'],
        ['11', 'itens'],
      ],
      { camadas: 1, aviso: null, data: '2024-03-15' },
    ],
    [
      'both with items',
      [
        ['12', 'itens'],
        ['11', 'itens'],
      ],
      { camadas: 2, aviso: null, data: '2024-03-15' },
    ],
    [
      'all failed',
      [
        ['11', 'falha'],
        ['12', 'falha'],
      ],
      { camadas: 0, aviso: 'falha', data: null },
    ],
    [
      'a failure, then the completing answer empty',
      [
        ['11', 'falha'],
        ['12', 'vazio'],
      ],
      { camadas: 0, aviso: 'falha', data: '-' },
    ],
    [
      'empty, then the completing answer failed',
      [
        ['11', 'vazio'],
        ['12', 'falha'],
      ],
      { camadas: 0, aviso: 'falha', data: '-' },
    ],
    [
      'both empty',
      [
        ['11', 'vazio'],
        ['12', 'vazio'],
      ],
      { camadas: 0, aviso: 'alerta', data: '-' },
    ],
  ])('%s', async (_nome, respostas, esperado) => {
    for (const tipo of TIPOS) {
      const m = montagem();
      tipo.escolhe(m);
      for (const [talhao, resposta] of respostas) {
        const corpo = resposta === 'itens' ? itens([10, 20, 30]) : resposta === 'vazio' ? [] : 'falha';
        // Awaited one at a time, so the answers are handled in the order of the row and not in the
        // order the requests were sent.
        await m.responde(`${tipo.pedido}:${talhao}`, corpo);
      }
      // A null `aviso` can't index the table, so it is looked up under "nulo", which gives no
      // notice.
      const aviso = { alerta: [tipo.vazio], falha: [tipo.falha], nulo: [] }[esperado.aviso ?? 'nulo'];
      // The whole list is compared, so a second "hide", a repeated notice or a notice before the
      // loader is gone fails the test.
      expect(m.ui.chamadas).toEqual([tipo.carregando, 'hide', ...aviso]);
      expect(m.estado.produtos_mapa).toHaveLength(esperado.camadas);
      expect(m.estado.aplicacao_selecionada.data).toBe(esperado.data);
      expect(m.estado.painel_conteudo_aplicacao_visivel).toBe(esperado.data !== null);
      // The zeros hold even where the other field had brought 10, 20 and 30: an empty answer that
      // comes last replaces the figures in the panel.
      if (esperado.data === '-')
        expect(m.estado.aplicacao_selecionada).toMatchObject({ min: 0, avg: 0, max: 0 });
    }
  });

  it('draws the completing empty answer only once the alert is dismissed', async () => {
    let dispensa = () => {};
    const ui = criaUiGravadora();
    // This alert stays open until `dispensa` is called, which lets the test look at the state
    // while the user would still be reading it.
    ui.alert = (text) => {
      ui.chamadas.push(`alert:${text}`);
      return new Promise<void>((r) => (dispensa = r));
    };
    const m = montagem(ui);
    m.estado.multiplo_talhao_selecionado = [TALHOES[0]!];
    m.acoes.selecionaRecomendacao('DOL');
    await m.responde('aplicacao:11', []);
    expect(ui.chamadas).toEqual(['show:Carregando Recomendação', 'hide', `alert:${TEXTO_SEM_APLICACAO}`]);
    expect(m.estado.painel_conteudo_aplicacao_visivel).toBe(false);

    dispensa();
    // A timer turn lets the promise continuations waiting on the alert run before the state is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.estado.aplicacao_selecionada).toEqual({ data: '-', min: 0, avg: 0, max: 0 });
    expect(m.estado.painel_conteudo_aplicacao_visivel).toBe(true);
  });

  // An empty list is a valid answer and leads to the alert with "-". A body that can't be read, or
  // records with nothing usable, counts as a failure and leaves `data` null. In the last row "mg"
  // has a value, but "k" is the item chosen.
  it.each([
    [
      'an answer that is not a list as failed',
      '<html>erro</html>',
      'toast:Não foi possível carregar a fertilidade. Tente novamente.',
      null,
    ],
    [
      'a list without one readable record as failed',
      [1, 'x', null],
      'toast:Não foi possível carregar a fertilidade. Tente novamente.',
      null,
    ],
    ['an empty list as empty', [], `alert:${TEXTO_SEM_FERTILIDADE}`, '-'],
    [
      'entries with neither a cell nor the value chosen as a failure',
      [{}, null, { mg: 2 }],
      'toast:Não foi possível carregar a fertilidade. Tente novamente.',
      null,
    ],
  ])('reads %s', async (_nome, corpo, aviso, data) => {
    const m = montagem();
    m.estado.multiplo_talhao_selecionado = [TALHOES[0]!];
    m.acoes.selecionaFertilizacao('k');
    await m.responde('fertilidade:11', corpo);
    expect(m.ui.chamadas).toEqual(['show:Carregando Fertilidade', 'hide', aviso]);
    expect(m.estado.aplicacao_selecionada.data).toBe(data);
  });
});

describe('the colour scale of a load', () => {
  // Ordered from the colour of the largest value to that of the smallest.
  const RAMPA_FERTILIDADE = ['rgb(109,216,56)', 'rgb(247,11,11)'];

  it.each([
    [
      'fertility',
      (m: ReturnType<typeof montagem>) => m.acoes.selecionaFertilizacao('ca'),
      'fertilidade',
      'Cálcio',
      RAMPA_FERTILIDADE,
    ],
    [
      'recommendation',
      (m: ReturnType<typeof montagem>) => m.acoes.selecionaRecomendacao('FOSFORO'),
      'aplicacao',
      'FOSFATAGEM',
      ['rgb(0,128,193)', 'rgb(241,241,241)'],
    ],
  ])(
    '%s: titled with the sheet item, along its ramp, over every answer drawn so far',
    async (_nome, escolhe, pedido, titulo, cores) => {
      const m = montagem();
      escolhe(m);
      expect(m.estado.escala_solo).toBeNull();
      // Field 12 answers while field 11 is still pending, so the scale must already show partial
      // results.
      await m.responde(`${pedido}:12`, itens([10, 20, 30]));
      expect(m.estado.escala_solo).toEqual({ titulo, cores, min: 10, avg: 20, max: 30 });
      await m.responde(`${pedido}:11`, itens([5, 40]));
      // The average is taken over all the values: (10 + 20 + 30 + 5 + 40) / 5 = 21. Averaging the
      // two fields' means, 20 and 22.5, would give 21.25.
      expect(m.estado.escala_solo).toEqual({ titulo, cores, min: 5, avg: 21, max: 40 });
    },
  );

  // Empty and failed answers add nothing to the scale, not even a zero: 2 and 4 still average 3
  // after the empty one. Unlike the panel's figures, the scale isn't reset by an empty answer that
  // comes last.
  it.each<[string, [string, unknown[] | 'falha'][], { min: number; avg: number; max: number } | null]>([
    [
      'an empty answer after one with items',
      [
        ['fertilidade:11', itens([2, 4])],
        ['fertilidade:12', []],
      ],
      { min: 2, avg: 3, max: 4 },
    ],
    [
      'a failed answer and one with items',
      [
        ['fertilidade:11', 'falha'],
        ['fertilidade:12', itens([1])],
      ],
      { min: 1, avg: 1, max: 1 },
    ],
    [
      'only empty answers',
      [
        ['fertilidade:11', []],
        ['fertilidade:12', []],
      ],
      null,
    ],
  ])('with %s', async (_caso, respostas, esperado) => {
    const m = montagem();
    m.acoes.selecionaFertilizacao('ca');
    for (const [chave, corpo] of respostas) await m.responde(chave, corpo);
    expect(m.estado.escala_solo).toEqual(
      esperado && { titulo: 'Cálcio', cores: RAMPA_FERTILIDADE, ...esperado },
    );
  });

  it('starts again with each load', async () => {
    const m = montagem();
    m.estado.multiplo_talhao_selecionado = [TALHOES[0]!];
    m.acoes.selecionaFertilizacao('ca');
    await m.responde('fertilidade:11', itens([100]));
    m.acoes.selecionaFertilizacao('mg');
    // Checked before the second answer arrives. Had the 100 of the first load been carried over,
    // the final max would be 100 and not 3.
    expect(m.estado.escala_solo).toBeNull();
    await m.responde('fertilidade:11', itens([3]));
    expect(m.estado.escala_solo).toMatchObject({ titulo: 'Magnésio', min: 3, avg: 3, max: 3 });
  });
});

describe('against the demo services', () => {
  beforeAll(() => entraNoDemo());

  it('draws a fertility attribute on two fields, each along its own ramp and labelled', async () => {
    const m = montagem(criaUiGravadora(), FarmsService);
    m.estado.multiplo_talhao_selecionado = [
      { id: '1012', nome: 'Lagoa', area: '' },
      { id: '1014', nome: 'Sede', area: '' },
    ];
    m.acoes.selecionaFertilizacao('ca');
    await vi.waitFor(() => expect(m.estado.produtos_mapa).toHaveLength(2), { timeout: 10_000 });
    expect(m.ui.chamadas).toEqual(['show:Carregando Fertilidade', 'hide']);
    for (const layer of m.estado.produtos_mapa) {
      expect(gradeDaCamada(layer)!.celulas).toBeGreaterThan(0);
      const valores = valoresDesenhados(layer);
      // With a single value the two ends of the ramp couldn't be told apart below.
      expect(valores.length).toBeGreaterThan(1);
      const numeros = valores.map((v) => numeroInicial(v.valor)!);
      // The copy matters: `sort` works in place, and without it the list would be compared with
      // itself.
      expect(numeros).toEqual([...numeros].sort((a, b) => b - a));
      // Both end colours are expected within each layer, so a field is coloured over its own
      // values and not over those of the two fields together.
      expect([valores[0]!.fill, valores.at(-1)!.fill]).toEqual(['rgb(109,216,56)', 'rgb(247,11,11)']);
      for (const v of valores) expect(v.rotulo).toBe(String(v.valor));
    }
    const { min, avg, max, data } = m.estado.aplicacao_selecionada;
    expect(Number(min)).toBeLessThanOrEqual(avg!);
    expect(avg!).toBeLessThanOrEqual(Number(max));
    expect(data).toMatch(/^\d{4}-\d{2}-\d{2}/);
  });

  it('alerts for a field without fertility and then shows "-" and zeros', async () => {
    const m = montagem(criaUiGravadora(), FarmsService);
    m.estado.multiplo_talhao_selecionado = [{ id: DEMO_FIELDS.semFertilidade, nome: 'Piquete', area: '' }];
    m.acoes.selecionaFertilizacao('mg');
    // The panel is the thing to wait for, because it appears only after the alert has been
    // dismissed.
    await vi.waitFor(() => expect(m.estado.painel_conteudo_aplicacao_visivel).toBe(true), {
      timeout: 10_000,
    });
    expect(m.ui.chamadas).toEqual(['show:Carregando Fertilidade', 'hide', `alert:${TEXTO_SEM_FERTILIDADE}`]);
    expect(m.estado.aplicacao_selecionada).toEqual({ data: '-', min: 0, avg: 0, max: 0 });
  });
});

describe('a grid the offline store gave, asked for again once the network is back', () => {
  /** Fertility answers for field 11: kept ones (from the store) until `volta`, live ones after, each noting its keeping. */
  function comVolta() {
    // Receives the values of a live answer when its `guarda` is called, so a test can tell that
    // the answer was kept even if it wasn't drawn.
    const guardadas: string[] = [];
    let viva = false;
    const resposta = (valores: number[]): RespostaAGuardar<Uint8Array> => ({
      status: 200,
      headers: new Headers(),
      url: '',
      data: bytesDe(itens(valores)),
      ...(viva ? { guarda: () => void guardadas.push(valores.join()) } : { guardadaEm: 5000 }),
    });
    const farms = {
      ...FarmsService,
      // The kept and the live values differ, so the max on screen, 2 or 6, tells which answer was
      // drawn.
      fertilidadeBytes: async () => resposta(viva ? [5, 6] : [1, 2]),
    } as FarmsApi;
    return { farms, guardadas, volta: () => (viva = true) };
  }

  // The middle function changes the screen between the kept answer and the live one; the boolean
  // says whether the live grid may still be drawn.
  it.each<[string, (m: ReturnType<typeof montagem>) => void, boolean]>([
    ['while the same item and fields are shown: kept and drawn in place of the kept one', () => {}, true],
    ['after the map was cleared: kept, not drawn', (m) => MapFactory.limpaItensMapa(m.estado), false],
    ['after another choice: kept, not drawn', (m) => (m.estado.produto_selecionado = 'mg'), false],
    [
      'with another field selection: kept, not drawn',
      (m) => (m.estado.multiplo_talhao_selecionado = []),
      false,
    ],
  ])('%s', async (_caso, entretanto, desenhada) => {
    const { farms, guardadas, volta } = comVolta();
    const m = montagem(criaUiGravadora(), farms);
    m.estado.multiplo_talhao_selecionado = [TALHOES[0]!];
    m.acoes.selecionaFertilizacao('ca');
    // The kept grid has to be on screen before anything else happens, and a max of 2 shows that it
    // is.
    await vi.waitFor(() => expect(m.estado.aplicacao_selecionada.max).toBe(2));
    const [antes] = m.estado.produtos_mapa;
    entretanto(m);
    // Taken after the change, since clearing the map alters the list, and as a copy, so that later
    // edits to the live array don't show in it.
    const depoisDele = [...m.estado.produtos_mapa];
    volta();
    await m.acoes.revalidaGrade('fertilidade', '11');
    // Holds in all four cases: the live answer is kept exactly once, whether or not it is drawn.
    expect(guardadas).toEqual(['5,6']);
    if (desenhada) {
      // One layer, and a different object from before: the new grid replaces the old one and isn't
      // stacked on top of it.
      expect(m.estado.produtos_mapa).toHaveLength(1);
      expect(m.estado.produtos_mapa[0]).not.toBe(antes);
      expect(m.estado.aplicacao_selecionada).toMatchObject({ min: 5, max: 6 });
    } else {
      expect(m.estado.produtos_mapa).toEqual(depoisDele);
      // The figures stay those of the kept answer, so a live answer that isn't drawn doesn't reach
      // the panel either.
      expect(m.estado.aplicacao_selecionada.max).toBe(2);
    }
  });
});
