// @vitest-environment happy-dom
import { criaEscopo } from '../../platform/cargas';
import { beforeAll, describe, expect, it } from 'vitest';
import type Feature from 'ol/Feature';
import { criaEstadoFazenda, type EstadoFazenda, type ParametrosFazenda } from './estado';
import { criaAcoesAmostragem, fotoDaResposta } from './amostragem';
import { criaClienteControlado, entraNoDemo } from '../apoioTestes';
import { criaUiGravadora, esperaPor } from '../../platform/apoioTestes';
import { settings } from '../../constants/settings';
import { FazendasFactory } from '../../factory/FazendasFactory';
import { inicializaMapa } from '../../factory/map/mapa';
import { criaColecaoTalhoes, exibeTalhoes, trataSelecao } from '../../factory/map/talhoes';
import { FarmsService, type FarmsApi } from '../../services/FarmsService';
import { DEMO_FARMS, DEMO_SAMPLING } from '../../../demo/fixtures';
import type { FormularioPonto, PontoAmostral, Talhao } from '../../services/records';
import { criaDepsFazenda } from './apoioTestes';

const { santaLuzia } = DEMO_FARMS;
const PARAMS: ParametrosFazenda = {
  fazendaId: santaLuzia.idfazenda,
  nome: santaLuzia.nome,
  centroide: santaLuzia.centroide,
};
/**
 * The recording interface notes a call as its kind, a colon and its text, so an expected notice is
 * written here in that form.
 */
const SEM_AMOSTRAGEM = 'alert:Não existe amostragem para ser exibida.';

/**
 * Coordinates go longitude first, then latitude, the order GeoJSON requires; swapping the two
 * arguments would put the point elsewhere on the map.
 */
const pontoEm = (idponto: string, lon: number, lat: number, nome?: string): PontoAmostral => ({
  idponto,
  nome,
  datarecomendacao: '2024-03-05',
  geometria: { type: 'Point', coordinates: [lon, lat] },
});

/**
 * A square field 0.01 degrees wide whose south-west corner is the given position: -55.74, -12.56
 * reaches to -55.73, -12.55. The first corner is repeated at the end because a GeoJSON ring must
 * be closed.
 */
const quadrado = (lon: number, lat: number): Talhao['geometria'] => ({
  type: 'Polygon',
  coordinates: [
    [
      [lon, lat],
      [lon + 0.01, lat],
      [lon + 0.01, lat + 0.01],
      [lon, lat + 0.01],
      [lon, lat],
    ],
  ],
});

/**
 * A client whose answers wait for the test. A request is listed under the key built here, such as
 * "pontos:1" for field 1, and the test answers or refuses it by that same key.
 */
const clienteControlado = () =>
  criaClienteControlado({
    amostragens2: (id) => `pontos:${id}`,
    formularios_ponto: (id) => `formularios:${id}`,
    get_imagem_formulario: (id) => `fotos:${id}`,
  });

type Cliente = ReturnType<typeof clienteControlado>;

/**
 * The sampling actions of one map screen. `farms` answers from the demo, or
 * from a controlled client where the order of answers or a refusal matters.
 */
function montaTela(farms: FarmsApi, comMapa = false) {
  const estado: EstadoFazenda = criaEstadoFazenda(PARAMS);
  const ui = criaUiGravadora();
  const deps = criaDepsFazenda(ui, { farms, fazendas: FazendasFactory, nomeCliente: () => '' });
  const acoes = criaAcoesAmostragem(estado, deps, PARAMS, criaEscopo(ui));
  // Already resolved when no map is asked for, so the returned promise can be awaited either way.
  let talhoesNoMapa = Promise.resolve();
  if (comMapa) {
    // The map has to exist in the state record before the fields are drawn into it; a tapped point
    // then leads to the same forms action the screen under test uses.
    inicializaMapa(estado);
    talhoesNoMapa = exibeTalhoes(
      estado,
      criaColecaoTalhoes([
        { idtalhao: '1011', nome: 'Norte', geometria: quadrado(-55.74, -12.56) },
        { idtalhao: '1012', nome: 'Sul', geometria: quadrado(-55.7, -12.56) },
      ]),
      (id) => acoes.carrega_formularios_ponto(id),
    );
  }
  // Waits until the overlay shown last has been hidden (a demo answer came in).
  const respondido = () => esperaPor(() => expect(ui.chamadas.at(-1)).not.toMatch(/^show:/));
  return { estado, ui, acoes, respondido, talhoesNoMapa };
}

/**
 * Joins the screen and its controlled client in one object, so a test can take the state from it
 * and also answer or refuse the requests that screen made.
 */
function controlada(comMapa = false) {
  const cliente = clienteControlado();
  return { ...montaTela(cliente.farms, comMapa), ...cliente };
}

/**
 * Writes the selection straight into the state record, as if the fields had been tapped, so no map
 * is needed. Id "1" becomes a field named "T1".
 */
function selecionaCampos(estado: EstadoFazenda, ids: string[]): void {
  estado.multiplo_talhao_selecionado = ids.map((id) => ({ id, nome: `T${id}`, area: '1 ha' }));
}

/**
 * Looks for the very same layer object, not an equal one. Needs a screen built with its map, since
 * the state's map is read without a null check.
 */
const noMapa = (estado: EstadoFazenda, layer: unknown) =>
  estado
    .mapa!.getLayers()
    .getArray()
    .includes(layer as never);

beforeAll(() => entraNoDemo());

describe('exibeAmostragens', () => {
  // Field id and kind of answer, listed in order of arrival, which may differ from the order in
  // which the requests left.
  type Chegada = [campo: string, resposta: 'vazia' | 'pontos' | 'falha'];
  // A failure in the batch is said once, and then no answer says that nothing exists.
  const FALHA = 'toast:Não foi possível carregar a amostragem. Tente novamente.';
  // A row holds the case name, the one notice expected at the end (null for none) and the
  // arrivals.
  it.each<[string, string | null, Chegada[]]>([
    [
      'both empty',
      SEM_AMOSTRAGEM,
      [
        ['1', 'vazia'],
        ['2', 'vazia'],
      ],
    ],
    [
      'empty, then a failure last',
      FALHA,
      [
        ['1', 'vazia'],
        ['2', 'falha'],
      ],
    ],
    [
      'a failure, then an empty answer last',
      FALHA,
      [
        ['2', 'falha'],
        ['1', 'vazia'],
      ],
    ],
    [
      'points and a failure',
      FALHA,
      [
        ['1', 'pontos'],
        ['2', 'falha'],
      ],
    ],
    [
      'points arriving before an empty answer',
      null,
      [
        ['2', 'pontos'],
        ['1', 'vazia'],
      ],
    ],
  ])('%s: overlay hidden once all are in, then %s', async (_caso, aviso, chegadas) => {
    const { estado, ui, acoes, pedidos, responde, recusa } = controlada();
    selecionaCampos(estado, ['1', '2']);
    acoes.exibeAmostragens();
    // Both requests leave within the call, in selection order, before any answer is in; this is
    // what lets the rows below answer field 2 before field 1.
    expect(pedidos).toEqual(['pontos:1', 'pontos:2']);
    expect([estado.produto_selecionado, estado.exibe_legenda]).toEqual(['Amostragem', true]);

    for (const [i, [campo, resposta]] of chegadas.entries()) {
      if (resposta === 'falha') await recusa(`pontos:${campo}`);
      else await responde(`pontos:${campo}`, resposta === 'pontos' ? [pontoEm('p1', -55.715, -12.535)] : []);
      // With one of the two answers in, the overlay must still be up and nothing said yet, even if
      // that answer was empty or a failure.
      if (i === 0) expect(ui.chamadas).toEqual(['show:Carregando Amostragem...']);
    }

    // Two requests share one overlay, so there is a single hide, followed by at most one notice.
    // Points plus a failure gives show, hide, then the failure toast.
    expect(ui.chamadas).toEqual(['show:Carregando Amostragem...', 'hide', ...(aviso ? [aviso] : [])]);
    // An empty answer counts as a success and still adds a marker layer: two empty answers give
    // z-indexes [3, 3], an empty one and a failure give [3].
    const sucessos = chegadas.filter(([, r]) => r !== 'falha').length;
    expect(estado.map_markers.map((l) => l.getZIndex())).toEqual(Array(sucessos).fill(3));
  });

  it('a second showing replaces the markers and drops the selected point; the panel keeps its data', async () => {
    const { estado, acoes, respondido, talhoesNoMapa } = montaTela(FarmsService, true);
    await talhoesNoMapa;
    // The first four characters of the demo point's id serve as the id of the field to select.
    selecionaCampos(estado, [DEMO_SAMPLING.ponto.slice(0, 4)]);
    acoes.exibeAmostragens();
    await respondido();
    const [antiga] = estado.map_markers;
    const marcador = antiga!.getSource()!.getFeatures()[0] as Feature;
    const selecao = estado.feature_selecao!.getFeatures();
    // Adding to an OpenLayers selection collection fires no select event, so the selection handler
    // is called by hand right after.
    selecao.push(marcador);
    trataSelecao(estado, selecao, marcador, (id) => acoes.carrega_formularios_ponto(id));
    await respondido();
    // A copy, because the state's own record could be changed in place by the second showing and
    // the comparison at the end would then prove nothing.
    const mostrado = { ...estado.amostragem };
    expect(mostrado.nome).toBe(marcador.get('nome'));

    acoes.exibeAmostragens();
    // Checked before the second answer arrives: the old layer and the selected marker go at the
    // moment of the call, so the selection never holds a point that has left the map.
    expect(noMapa(estado, antiga)).toBe(false);
    expect(selecao.getArray()).toEqual([]);
    await respondido();

    expect(estado.map_markers).toHaveLength(1);
    expect(estado.map_markers[0]).not.toBe(antiga);
    expect(noMapa(estado, estado.map_markers[0])).toBe(true);
    // Dropping the selected point must not empty the panel: the sampling details stay equal to the
    // copy and the sampling side remains the visible one.
    expect(estado.amostragem).toEqual(mostrado);
    expect([estado.painel_conteudo_amostragem_visivel, estado.painel_conteudo_talhao_visivel]).toEqual([
      true,
      false,
    ]);
  });
});

describe('carrega_formularios_ponto', () => {
  it.each([
    ['a point with forms', DEMO_SAMPLING.ponto, 2],
    ['a point without forms', DEMO_SAMPLING.pontoSemFormularios, 0],
  ])(
    'empties the list at once, then lists every form of %s in answer order',
    async (_caso, idponto, quantos) => {
      const { estado, ui, acoes, respondido } = montaTela(FarmsService);
      // A leftover from an earlier point, so that the emptied list checked below can only come
      // from the call itself.
      estado.formularios = [{ idpontoamostraldetalhe: 'antigo' }];
      acoes.carrega_formularios_ponto(idponto);
      expect(estado.formularios).toEqual([]);
      await respondido();
      const resposta = (await FarmsService.formularios_ponto(idponto)).data;
      // Pins the demo data first; without the count, a point expected to have forms could answer
      // none and the comparison would still pass.
      expect(resposta).toHaveLength(quantos);
      expect(estado.formularios).toEqual(resposta);
      expect(ui.chamadas).toEqual(['show:Carregando Informações...', 'hide']);
    },
  );

  // The body that is not a list arrives as a successful answer, yet must end exactly like a
  // refused request.
  it.each<[string, (c: Cliente) => Promise<void>]>([
    ['a body that is not a list', (c) => c.responde('formularios:p1', '<html>erro</html>')],
    ['a failure', (c) => c.recusa('formularios:p1')],
  ])(
    'on %s hides the overlay and says the forms could not be loaded, offering a retry',
    async (_caso, responde) => {
      const tela = controlada();
      tela.acoes.carrega_formularios_ponto('p1');
      await responde(tela);
      expect(tela.estado.formularios).toEqual([]);
      // The failed point's id is kept, which tells a failed load from a point that simply has no
      // forms, as the list is empty in both cases.
      expect(tela.estado.formularios_falharam).toBe('p1');
      expect(tela.ui.chamadas).toEqual([
        'show:Carregando Informações...',
        'hide',
        'toast:Não foi possível carregar os formulários. Tente novamente.',
      ]);
    },
  );
});

describe('abreFomulario', () => {
  const formulario: FormularioPonto = {
    idpontoamostraldetalhe: 'f1',
    data: '2024-05-14T23:30:00-04:00',
    nomeconsultor: 'Marta Ribeiro',
    avaliacao: 'Lagarta-do-cartucho',
    comentario: '<b>desfolha</b> 20%',
    idtalhao: '1013',
  };

  it('fills the sheet and shows it at once, before the photo answers', () => {
    const { estado, ui, acoes } = controlada();
    // The matching field is second in the list, so taking the first entry instead of looking up
    // the id would give the wrong name.
    estado.talhoes = [
      { idtalhao: '1012', nome: 'Baixada' },
      { idtalhao: '1013', nome: 'Chapadão' },
    ];
    acoes.abreFomulario(formulario);

    expect(estado.pontoamostral_formulario_view.visible).toBe(true);
    expect(ui.chamadas).toEqual(['show:Carregando Formulário...']);
    // The form's moment, 23:30 at -04:00, is already 15 May in UTC, but the sheet must keep the
    // day as written: local midnight of 14 May (month 4, counted from zero). The comment's markup
    // passes through unchanged.
    expect(estado.pontoamostral_formulario).toEqual({
      fazenda: santaLuzia.nome,
      talhao: 'Chapadão',
      data: new Date(2024, 4, 14),
      nomeconsultor: 'Marta Ribeiro',
      avaliacao: 'Lagarta-do-cartucho',
      comentario: '<b>desfolha</b> 20%',
      foto: '',
    });
  });

  it('shows the first of several photos, its key without whitespace, from the storage service', async () => {
    const { estado, ui, acoes, respondido } = montaTela(FarmsService);
    const formularios = (await FarmsService.formularios_ponto(DEMO_SAMPLING.ponto)).data;
    const varias = formularios.find((f) => f.idpontoamostraldetalhe === DEMO_SAMPLING.formularioVariasFotos)!;
    const fotos = (await FarmsService.get_imagem_formulario(varias.idpontoamostraldetalhe)).data;
    // Preconditions on the demo form: with a single photo, or a key without whitespace, the checks
    // below would pass without testing the choice or the clean-up.
    expect(fotos.length).toBeGreaterThan(1);
    expect(fotos[0]!.urls3).toMatch(/\s/);

    acoes.abreFomulario(varias);
    await respondido();

    const foto = estado.pontoamostral_formulario.foto;
    expect(foto).toBe(settings.photo_base_url + fotos[0]!.urls3!.replace(/\s/g, ''));
    // A well-formed address can still lead nowhere, so the image is fetched too.
    const imagem = await fetch(foto);
    expect([imagem.status, imagem.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(ui.chamadas).toEqual(['show:Carregando Formulário...', 'hide']);
  });

  it.each([
    ['answers no photos', DEMO_SAMPLING.formularioSemFoto],
    ['fails', 'formulario-inexistente'],
  ])('a form opened after one with a photo shows none when its photo request %s', async (_caso, segundo) => {
    const { estado, ui, acoes, respondido } = montaTela(FarmsService);
    acoes.abreFomulario({ ...formulario, idpontoamostraldetalhe: DEMO_SAMPLING.formularioUmaFoto });
    await respondido();
    // The first form must really have shown a photo, or the empty value after the second would say
    // nothing about clearing.
    expect(estado.pontoamostral_formulario.foto).not.toBe('');
    estado.pontoamostral_formulario_view.hide();
    acoes.abreFomulario({ ...formulario, idpontoamostraldetalhe: segundo });
    // Cleared within the call, before the second answer, so the earlier form's photo is not shown
    // under the new one while it loads.
    expect(estado.pontoamostral_formulario.foto).toBe('');
    await respondido();
    expect(estado.pontoamostral_formulario.foto).toBe('');
    // Both cases leave the photo empty; the flag and the toast set a failed request apart from a
    // form that has none.
    const falhou = segundo === 'formulario-inexistente';
    expect(estado.foto_indisponivel).toBe(falhou);
    expect(ui.chamadas).toEqual([
      ...Array<string[]>(2).fill(['show:Carregando Formulário...', 'hide']).flat(),
      ...(falhou ? ['toast:Não foi possível carregar a foto. Tente novamente.'] : []),
    ]);
  });

  // An id missing from the screen's list, or no id at all, gives an empty name instead of an
  // error.
  it.each([
    ['a field of the screen', { idtalhao: '1012' }, 'Baixada'],
    ['a field the screen does not list', { idtalhao: '9999' }, ''],
    ['no field', { idtalhao: undefined }, ''],
  ])("names the form's field from %s", (_caso, extra, nome) => {
    const { estado, acoes } = controlada();
    estado.talhoes = [{ idtalhao: '1012', nome: 'Baixada' }];
    acoes.abreFomulario({ ...formulario, ...extra });
    expect(estado.pontoamostral_formulario.talhao).toBe(nome);
  });
});

describe('fotoDaResposta', () => {
  const base = settings.photo_base_url;
  // Only the first entry is looked at: if it lacks a key, a usable second one is not tried. A key
  // that is blank once stripped gives an empty string, not the bare base address.
  it.each<[string, unknown[], string]>([
    ['uses the first of several entries', [{ urls3: 'a/1.jpg' }, { urls3: 'a/2.jpg' }], `${base}a/1.jpg`],
    [
      'removes spaces, tabs and line breaks from the key',
      [{ urls3: ' a/ foto\t1\r\n.jpg\n' }],
      `${base}a/foto1.jpg`,
    ],
    ['gives none for no entries', [], ''],
    ['gives none when the first entry has no key', [{}, { urls3: 'a/2.jpg' }], ''],
    ['gives none for a key of whitespace only', [{ urls3: ' \n' }], ''],
  ])('%s', (_caso, fotos, foto) => {
    expect(fotoDaResposta(fotos as never)).toBe(foto);
  });
});
