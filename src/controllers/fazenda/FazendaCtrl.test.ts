// @vitest-environment happy-dom
import { PRIMEIRA_POSICAO_MS } from '../../constants/tempos';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { criaFazendaCtrl, type FazendaCtrl, type KindAba } from './FazendaCtrl';
import type { EstadoFazenda } from './estado';
import { leCentroide } from '../../factory/map/estado';
import type { FazendaDeps } from './deps';
import { criaUiGravadora, esperaPor } from '../../platform/apoioTestes';
import { entraNoDemo } from '../apoioTestes';
import { criaFazendasFactory, type FazendasStore } from '../../factory/FazendasFactory';
import { FarmsService, type FarmsApi } from '../../services/FarmsService';
import type { Talhao } from '../../services/records';
import { DEMO_FARMS } from '../../../demo/fixtures';
import { MapFactory } from '../../factory/MapFactory';
import type { ApiPacotes, AvancoPacote } from '../../services/pacotes';
import { TEXTO_FALHA_PACOTE, TEXTO_SEM_ESPACO } from './pacote';

const { santaLuzia, tresIrmaos } = DEMO_FARMS;

/** A map screen over the demo; counts field requests and records what the screen asked of the UI. */
function montagem(
  fazenda: { idfazenda: string; nome: string; centroide: string },
  {
    store = criaFazendasFactory(),
    talhoes = FarmsService.talhoes,
    farms = {},
    pacotes,
  }: {
    store?: FazendasStore;
    talhoes?: FarmsApi['talhoes'];
    farms?: Partial<FarmsApi>;
    pacotes?: ApiPacotes;
  } = {},
) {
  const ui = criaUiGravadora();
  const contagem = { pedidos: 0 };
  // `talhoes` comes after both spreads, so a version given inside `farms` would be replaced: pass
  // it as the separate `talhoes` option. The wrapper hands on the id alone, without the signal.
  const deps: FazendaDeps = {
    farms: { ...FarmsService, ...farms, talhoes: (id) => (contagem.pedidos++, talhoes(id)) },
    fazendas: store,
    ui,
    // Goes into the same list as the overlay and toast calls, so a test can check the order across
    // them.
    disableMenuSwipe: () => void ui.chamadas.push('swipe-off'),
    nomeCliente: () => 'Ana',
    drawChart: () => ({ destroy: () => {}, atualiza: () => {} }),
    pacotes,
    drawHistory: () => ({ destroy: () => {}, mostraTudo: () => {}, atualiza: () => {} }),
  };
  const ctrl = criaFazendaCtrl(
    { fazendaId: fazenda.idfazenda, nome: fazenda.nome, centroide: fazenda.centroide },
    deps,
  );
  // Enters the screen and then gives the map a size by hand, since its element is never attached
  // to a page. The size can only be set after `entra`, which creates `estado.mapa`.
  const entra = async () => {
    await ctrl.entra(document.createElement('div'));
    ctrl.estado.mapa!.setSize([390, 700]);
    return ctrl;
  };
  return { ctrl, ui, store, contagem, entra };
}

/**
 * Gives 0 both when there is no field layer and when the layer is empty; a test that must tell the
 * two apart looks at `mapserver` itself.
 */
const campos = (estado: EstadoFazenda) => estado.mapserver?.getSource()?.getFeatures().length ?? 0;

describe('the centroid of the route', () => {
  // Longitude comes first, and a prefix before "POINT" doesn't matter. A text that is empty or
  // lacks either parenthesis gives the default centre instead of a partial reading: "POINT(-55.7
  // -12.5" is not read as -55.7, -12.5.
  it.each([
    ['POINT(-55.7112 -12.5457)', [-55.7112, -12.5457]],
    ['SRID=4326;POINT(1.5 -2)', [1.5, -2]],
    ['', [-55.9835143788154, -12.3311865738839]],
    ['POINT -55.7 -12.5', [-55.9835143788154, -12.3311865738839]],
    ['POINT(-55.7 -12.5', [-55.9835143788154, -12.3311865738839]],
  ])('%j gives %j', (texto, centro) => {
    expect(leCentroide(texto)).toEqual(centro);
  });
});

describe('entering the map screen', () => {
  beforeAll(() => entraNoDemo());

  it('fetches and stores the fields, hides the overlay, and draws the fields from a second request', async () => {
    const m = montagem(santaLuzia);
    const { estado } = await m.entra();
    expect(m.ui.chamadas).toEqual(['swipe-off', 'show:Carregando Fazenda...', 'hide']);
    // One request fills the list and the store, the other feeds the map.
    expect(m.contagem.pedidos).toBe(2);
    expect(estado.talhoes.length).toBeGreaterThan(0);
    expect(m.store.getTalhoes(santaLuzia.idfazenda)?.talhoes).toEqual(estado.talhoes);
    expect(campos(estado)).toBe(estado.talhoes.length);
    expect(estado.fazenda.area).toBeGreaterThan(0);
    expect(estado.mapa!.getView().getZoom()).toBeGreaterThan(4);
    m.ctrl.sai();
  });

  it('takes a stored list at once, yet draws the map from a fresh request', async () => {
    const store = criaFazendasFactory();
    const guardada: Talhao[] = [{ idtalhao: 'x', nome: 'Guardado' }];
    store.setTalhoes(santaLuzia.idfazenda, guardada);
    const m = montagem(santaLuzia, { store });
    const { estado } = await m.entra();
    expect(m.ui.chamadas).toEqual(['swipe-off', 'show:Carregando Fazenda...', 'hide']);
    // The single request is the map's own. Its answer doesn't replace the stored list, which stays
    // the one "Guardado" entry.
    expect([m.contagem.pedidos, estado.talhoes]).toEqual([1, guardada]);
    // The stored list has one field and no outline, so more than one feature can only have come
    // from the fresh request.
    expect(campos(estado)).toBeGreaterThan(1);
    m.ctrl.sai();
  });

  it('after failed field requests hides the overlay, stores nothing, leaves the map without fields and says so once', async () => {
    // Read on each call, so the same screen can fail first and succeed on the retry without being
    // built again.
    let falhando = true;
    const m = montagem(santaLuzia, {
      talhoes: (id) => FarmsService.talhoes(falhando ? '999999' : id),
    });
    // A map without a size draws nothing: the fields that arrive later are not rendered in this window-less test.
    await m.ctrl.entra(document.createElement('div'));
    const { estado } = m.ctrl;
    // Both requests fail, yet there is a single toast, and it comes after the overlay is hidden.
    expect(m.ui.chamadas).toEqual([
      'swipe-off',
      'show:Carregando Fazenda...',
      'hide',
      'toast:Não foi possível carregar os talhões. Tente novamente.',
    ]);
    // The store must have no entry at all. An empty list would count as known, and later screens
    // would show a farm without fields in place of asking again.
    expect([estado.talhoes, m.store.getTalhoes(santaLuzia.idfazenda), estado.mapserver]).toEqual([
      [],
      undefined,
      null,
    ]);
    m.ctrl.abreModalProduto('produtos');
    expect(m.ui.popups.map((p) => p.title)).toEqual(['Atenção']);

    // "Tentar novamente" once the backend answers again: both requests are repeated and the map gets its fields.
    falhando = false;
    const [toast] = m.ui.toasts;
    expect(toast?.acao?.text).toBe('Tentar novamente');
    // Calling the handler stands for the tap on the toast's button. It isn't awaited, hence the
    // polling below.
    toast!.acao!.handler();
    await esperaPor(() => expect(campos(estado)).toBeGreaterThan(0));
    await esperaPor(() =>
      expect(m.store.getTalhoes(santaLuzia.idfazenda)?.talhoes.length).toBeGreaterThan(0),
    );
    // The five calls skipped are the swipe, the overlay's show and hide, the toast and the guard
    // popup. What is left is the retry's own overlay, with no second toast.
    expect(m.ui.chamadas.slice(5)).toEqual(['show:Carregando Fazenda...', 'hide']);
    m.ctrl.sai();
  });

  it('dates its data by an answer the offline store gave, and keeps that field list out of the farm store', async () => {
    const m = montagem(santaLuzia, {
      // `guardadaEm` marks an answer as coming from the offline store and says when it arrived;
      // the fields themselves are the demo's real ones.
      talhoes: async (id) => ({ ...(await FarmsService.talhoes(id)), guardadaEm: 5000 }),
    });
    const { estado } = await m.entra();
    expect(estado.dados_de).toBe(5000);
    // Without an entry in the farm store, the next screen asks the backend again and isn't left
    // with the old list as if it were current.
    expect(m.store.getTalhoes(santaLuzia.idfazenda)).toBeUndefined();
    expect(campos(estado)).toBeGreaterThan(0);
    m.ctrl.sai();
  });

  it("dates its data by the oldest of the actions' answers the offline store gave", async () => {
    // Two fields are selected, so two date requests go out: the first takes 4000, the second 3000.
    // The smaller wins although it came later, because the banner must not make any of the data
    // look newer than it is.
    const vezes = [4000, 3000];
    const m = montagem(santaLuzia, {
      farms: {
        get_datas_satelite: async (...args) => ({
          ...(await FarmsService.get_datas_satelite(...args)),
          guardadaEm: vezes.shift(),
        }),
      },
    });
    const { estado } = m.ctrl;
    // The selection is written straight into the state, so the map needn't be entered and no field
    // request mixes with the date requests.
    estado.multiplo_talhao_selecionado = ['1011', '1012'].map((id) => ({ id, nome: id, area: '1 ha' }));
    m.ctrl.selecionaProduto('NDVI');
    m.ctrl.selecionaSateliteProduto('s2');
    await esperaPor(() => expect(estado.loader_itens_produtos).toBe(false));
    expect(estado.dados_de).toBe(3000);
  });

  it.each([
    ['come live: the banner goes', 'viva', null],
    ['still come from the store: the banner stays', 'guardada', 5000],
    ['fail: the banner stays', 'falha', 5000],
  ] as const)(
    'back online, the answers the store gave are asked for again; when they %s',
    async (_caso, depois, dados) => {
      // Says which phase the backend is in. It also prefixes the noted requests, so the list tells
      // the first load from the revalidation.
      let volta: 'antes' | typeof depois = 'antes';
      const pedidos: string[] = [];
      const m = montagem(santaLuzia, {
        farms: {
          get_datas_satelite: async (id, layer, satelite, sinal) => {
            pedidos.push(`${volta} ${String(id)} ${layer} ${satelite}`);
            // Thrown after the request is noted, so a failed attempt still shows up in `pedidos`.
            if (volta === 'falha') throw new Error('no network');
            const viva = await FarmsService.get_datas_satelite(id, layer, satelite, sinal);
            return volta === 'viva' ? viva : { ...viva, guardadaEm: 5000 };
          },
        },
      });
      const { estado } = m.ctrl;
      estado.multiplo_talhao_selecionado = [{ id: '1011', nome: '1011', area: '1 ha' }];
      m.ctrl.selecionaProduto('NDVI');
      m.ctrl.selecionaSateliteProduto('s2');
      await esperaPor(() => expect(estado.loader_itens_produtos).toBe(false));
      const listadas = estado.produtos;
      volta = depois;
      await m.ctrl.revalida();
      // Revalidation repeats the one request answered from the store, with the same field, layer
      // and satellite.
      expect(pedidos).toEqual(['antes 1011 NDVI s2', `${depois} 1011 NDVI s2`]);
      expect(estado.dados_de).toBe(dados);
      // What the screen shows stays as it is.
      expect(estado.produtos).toBe(listadas);
    },
  );

  it('keeps the banner for an answer the store gave while the revalidation ran', async () => {
    let volta = false;
    let liberaViva = () => {};
    const m = montagem(santaLuzia, {
      farms: {
        get_datas_satelite: async (id, layer, satelite, sinal) => {
          const resposta = await FarmsService.get_datas_satelite(id, layer, satelite, sinal);
          // The first load, and the one started during the revalidation, both pass here and get an
          // answer dated 5000. Only the request made while `volta` is true goes on to wait.
          if (!volta) return { ...resposta, guardadaEm: 5000 };
          // Lowered before waiting, so just one request is held back and the test can see that it
          // has arrived.
          volta = false;
          // The revalidation's live answer waits; the next load, meanwhile, gets a kept one.
          await new Promise<void>((fim) => (liberaViva = fim));
          return resposta;
        },
      },
    });
    const { estado } = m.ctrl;
    estado.multiplo_talhao_selecionado = [{ id: '1011', nome: '1011', area: '1 ha' }];
    m.ctrl.selecionaProduto('NDVI');
    m.ctrl.selecionaSateliteProduto('s2');
    await esperaPor(() => expect(estado.loader_itens_produtos).toBe(false));
    volta = true;
    const revalidacao = m.ctrl.revalida();
    // Once `volta` is false again, `liberaViva` already holds the real release, because both are
    // set without a pause between them. The second load can then start while the live answer is
    // pending.
    await esperaPor(() => expect(volta).toBe(false));
    m.ctrl.selecionaSateliteProduto('s2');
    await esperaPor(() => expect(estado.loader_itens_produtos).toBe(false));
    liberaViva();
    await revalidacao;
    // The late live answer makes up for the old kept answer only. Clearing the date outright would
    // hide that the newer load also came from the store.
    expect(estado.dados_de).toBe(5000);
  });

  it('on a farm without fields shows 0 ha and keeps the initial view', async () => {
    const m = montagem(tresIrmaos);
    const { estado } = await m.entra();
    expect([estado.talhoes, campos(estado), estado.fazenda.area]).toEqual([[], 0, 0]);
    // With no outlines there is nothing to fit, so the view stays on the centre the map started
    // with, not on the farm's centroid.
    expect(estado.mapa!.getView().getCenter()).toEqual([-60, -20]);
    m.ctrl.sai();
  });
});

/** A phone position service that answers every watch with `erro` (a code), or never when none is given. */
function gps(erro?: number) {
  // `configurable` lets a test define the property again or delete it; without it the second
  // definition would throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // The failure is delivered inside the call, before the watch id is returned, so a test can
      // check the result right after switching the toggle on.
      watchPosition: (_ok: PositionCallback, falha: PositionErrorCallback) => {
        if (erro !== undefined) falha({ code: erro, message: 'refused' } as GeolocationPositionError);
        return 1;
      },
      clearWatch: () => {},
    },
  });
}

describe('the tabs and sheets', () => {
  // The empty centroid selects the default centre, which is the point the "home" case below
  // expects.
  const farm = { idfazenda: '1', nome: 'F', centroide: '' };
  beforeEach(() => gps());
  afterEach(() => void delete (navigator as { geolocation?: unknown }).geolocation);
  const selecionaUm = (ctrl: FazendaCtrl) =>
    ctrl.estado.multiplo_talhao_selecionado.push({ id: '1', nome: 'A', area: '1 ha' });
  // The order is products, recommendation, fertility, sampling; the rows of booleans in the tests
  // follow it.
  const folhas = (e: EstadoFazenda) =>
    [e.modal_produtos, e.modal_recomendacao, e.modal_fertilidade, e.pontoamostral_formulario_view].map(
      (s) => s.visible,
    );

  // No sheet may open behind the popup, so all four are checked, and `chamadas` shows that nothing
  // else was asked of the UI.
  it.each<KindAba>(['produtos', 'recomendacao', 'fertilidade', 'amostragem'])(
    '"%s" without a selected field shows the guard and nothing else',
    (kind) => {
      const m = montagem(farm);
      m.ctrl.abreModalProduto(kind);
      expect(m.ui.popups).toEqual([
        {
          title: 'Atenção',
          subTitle: 'Por favor, selecione um talhão antes.',
          buttons: [{ text: 'ok', bold: true }],
        },
      ]);
      expect(m.ui.chamadas).toEqual(['popup:Atenção']);
      expect(folhas(m.ctrl.estado)).toEqual([false, false, false, false]);
    },
  );

  // Each row has a single true, so opening one sheet must leave the other three closed.
  it.each<[KindAba, boolean[]]>([
    ['produtos', [true, false, false, false]],
    ['recomendacao', [false, true, false, false]],
    ['fertilidade', [false, false, true, false]],
  ])('"%s" with a selected field opens its sheet', (kind, visiveis) => {
    const m = montagem(farm);
    selecionaUm(m.ctrl);
    m.ctrl.abreModalProduto(kind);
    expect([m.ui.popups, folhas(m.ctrl.estado)]).toEqual([[], visiveis]);
  });

  it('reopens the products sheet on its first screen after closing it on the third', () => {
    const m = montagem(farm);
    selecionaUm(m.ctrl);
    m.ctrl.abreModalProduto('produtos');
    // Puts the sheet on its third screen by hand, as if the user had gone that far. Without a
    // reset, reopening would show screen 3 again.
    m.ctrl.estado.exibe_produto_tela = 3;
    m.ctrl.fechaModalProduto();
    expect(m.ctrl.estado.modal_produtos.visible).toBe(false);
    m.ctrl.abreModalProduto('produtos');
    expect([m.ctrl.estado.modal_produtos.visible, m.ctrl.estado.exibe_produto_tela]).toEqual([true, 1]);
  });

  // Each row gives an action, what to read from the state afterwards, and the expected value. The
  // "off" rows switch on first, and a layer count of 1 shows that the added layer was really taken
  // off the map. Before the fields arrive, "home" moves the centre to the centroid and leaves the
  // zoom at the 6 just set.
  it.each<[string, (c: FazendaCtrl) => void, (e: EstadoFazenda) => unknown, unknown]>([
    [
      'the latest-image toggle on',
      (c) => c.ultimaImagemSateliteChange(true),
      (e) => [e.toggle_ultima_imagem, !!e.ultima_imagem_satelite],
      [true, true],
    ],
    [
      'the latest-image toggle off',
      (c) => (c.ultimaImagemSateliteChange(true), c.ultimaImagemSateliteChange(false)),
      (e) => [e.toggle_ultima_imagem, e.ultima_imagem_satelite, e.mapa!.getLayers().getLength()],
      [false, null, 1],
    ],
    [
      'the GPS toggle on',
      (c) => c.ondeEstou(true),
      (e) => [e.toggle_gps, !!e.trackMe_geolocation, !!e.trackMe_gpsLayer],
      [true, true, true],
    ],
    [
      'the GPS toggle off',
      (c) => (c.ondeEstou(true), c.ondeEstou(false)),
      (e) => [e.toggle_gps, e.trackMe_geolocation, e.mapa!.getLayers().getLength()],
      [false, null, 1],
    ],
    [
      'home before the fields arrive',
      (c) => (c.estado.mapa!.getView().setZoom(6), c.ondeEstaFazenda()),
      (e) => [e.mapa!.getView().getCenter(), e.mapa!.getView().getZoom()],
      [[-55.9835143788154, -12.3311865738839], 6],
    ],
  ])('%s', (_caso, acao, le, esperado) => {
    // The map alone, without the field requests.
    const { ctrl } = montagem(farm);
    // The map must exist before the action, since the toggles and "home" work on `estado.mapa`.
    MapFactory.inicializaMapa(ctrl.estado, document.createElement('div'));
    acao(ctrl);
    expect(le(ctrl.estado)).toEqual(esperado);
    ctrl.sai();
  });

  // Codes 1 and 2 are the Geolocation API's "permission denied" and "position unavailable". The
  // third case removes the service that `beforeEach` installed, so there is nothing to call.
  it.each([
    ['refuses the position', () => gps(1)],
    ['has no position to give', () => gps(2)],
    ['has no position service', () => void delete (navigator as { geolocation?: unknown }).geolocation],
  ])('turns the GPS toggle back off and says so when the phone %s', (_caso, prepara) => {
    prepara();
    const { ctrl, ui } = montagem(farm);
    MapFactory.inicializaMapa(ctrl.estado, document.createElement('div'));
    ctrl.ondeEstou(true);
    // The toggle, the position watcher and its layer are reset together; a leftover of any of them
    // would disagree with a toggle that shows off.
    expect([ctrl.estado.toggle_gps, ctrl.estado.trackMe_geolocation, ctrl.estado.trackMe_gpsLayer]).toEqual([
      false,
      null,
      null,
    ]);
    expect(ui.chamadas).toEqual(['toast:Não foi possível obter sua localização.']);
    ctrl.sai();
  });

  it.each([
    ['gives no first position in time', null, false],
    ['gives a first position in time', [-55.7, -12.5], true],
  ])('when the phone %s, the GPS toggle stays on: %s', (_caso, posicao, ligado) => {
    // Installed before the toggle goes on, so that the time limit it starts is a fake timer the
    // test can move.
    vi.useFakeTimers();
    let entrega: PositionCallback = () => {};
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { watchPosition: (ok: PositionCallback) => ((entrega = ok), 1), clearWatch: () => {} },
    });
    const { ctrl, ui } = montagem(farm);
    MapFactory.inicializaMapa(ctrl.estado, document.createElement('div'));
    ctrl.ondeEstou(true);
    // Stops 1 ms short of the limit. A position given here is still in time, and the last
    // millisecond below then shows whether the limit was lifted.
    vi.advanceTimersByTime(PRIMEIRA_POSICAO_MS - 1);
    if (posicao)
      entrega({
        coords: { longitude: posicao[0], latitude: posicao[1], accuracy: 5 },
        timestamp: 0,
      } as never);
    vi.advanceTimersByTime(1);
    expect([ctrl.estado.toggle_gps, !!ctrl.estado.trackMe_geolocation]).toEqual([ligado, ligado]);
    expect(ui.chamadas).toEqual(ligado ? [] : ['toast:Não foi possível obter sua localização.']);
    ctrl.sai();
    // The tests that follow wait on real timers and would stall on fake ones.
    vi.useRealTimers();
  });
});

describe('the offline farm pack', () => {
  beforeAll(() => entraNoDemo());

  const MB = 1024 * 1024;
  /**
   * Packs weighing a megabyte a tile and 5 MB of soil maps, whose download reports one step and waits until
   * cancelled (or, with `termina`, is made at once, saying its zooms when it kept tiles).
   */
  function pacotesFalsos(
    livre: number,
    {
      trabalhador = true,
      noAparelho = null,
      termina = false,
    }: { trabalhador?: boolean; noAparelho?: number | null; termina?: boolean } = {},
  ) {
    const baixados: { tiles: string[]; incluir: readonly string[]; sinal: AbortSignal }[] = [];
    // The promise's executor runs at once, so `comecou` is already the real release by the time
    // the api below is used.
    let comecou = () => {};
    /** Resolves once the download has started. */
    const iniciado = new Promise<void>((fim) => (comecou = fim));
    const api: ApiPacotes = {
      existente: async () => null,
      guardaImagens: () => true,
      esperaTrabalhador: async () => trabalhador,
      // Null means the device gives no figure, and the download then isn't held back by it.
      espacoNoAparelho: async () => noAparelho,
      espacoLivre: async () => livre,
      espacoUsado: async () => 0,
      prepara: async () => ({ relatorios: [], series: [] }),
      // The size follows the plan: 40 tiles would give 40 MB of map plus 5 MB of soil maps, 45 MB
      // in all.
      estima: async (plano) => ({
        mapa: plano.tiles.length * MB,
        solo: 5 * MB,
        indice: 0,
        relatorios: 0,
        dados: 0,
      }),
      baixa: (_fazenda, plano, { incluir, sinal, aoAvancar }) => {
        baixados.push({ tiles: [...plano.tiles], incluir, sinal });
        // Reported before `comecou`, so whoever waits on `iniciado` finds the progress already at
        // 1.
        aoAvancar({ feitas: 1, total: plano.tiles.length } satisfies AvancoPacote);
        comecou();
        if (termina)
          return Promise.resolve({
            tamanho: plano.tiles.length * MB,
            imagens: plano.tiles.length,
            porTipo: { mapa: plano.tiles.length * MB, solo: 0, indice: 0, relatorios: 0, dados: 0 },
            zooms: plano.tiles.length > 0 ? plano.zooms : null,
            opcoes: [...incluir],
            feitoEm: 0,
          });
        // Never resolves: the download ends only by the abort of its signal, which rejects it as a
        // real cancelled request would.
        return new Promise((_ok, falha) =>
          sinal.addEventListener('abort', () => falha(new Error('cancelled'))),
        );
      },
      remove: async () => {},
    };
    return { api, baixados, iniciado };
  }

  it('says what it will fetch before it starts, follows its checkboxes, shows its progress, and a cancel leaves it as before', async () => {
    const { api, baixados, iniciado } = pacotesFalsos(10_000 * MB);
    const m = montagem(santaLuzia, { pacotes: api });
    const ctrl = await m.entra();
    await ctrl.disponibilizaOffline();
    expect(ctrl.pacote.situacao).toBe('confirmando');
    // Takes the image count out of the text, since it depends on the farm's tiles. If the text
    // doesn't match, the count becomes NaN and the next check fails.
    const [, imagens] = /^~(\d+) imagens, (\d+) MB$/.exec(ctrl.pacote.estimativa) ?? [];
    expect(Number(imagens)).toBeGreaterThan(0);
    expect(ctrl.pacote.estimativa).toBe(`~${imagens} imagens, ${Number(imagens) + 5} MB`);
    ctrl.marcaOpcaoPacote('solo', false);
    // Unticking the soil maps takes off exactly their 5 MB; the image count stays, as it counts
    // map tiles only.
    expect(ctrl.pacote.estimativa).toBe(`~${imagens} imagens, ${imagens} MB`);
    // Neither asking for the estimate nor changing a checkbox may start the download.
    expect(baixados).toEqual([]);

    // Only the timeout functions are faked, which is enough to hold the short guard on "Cancelar"
    // and leaves the other clocks running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited here, because it settles only after the cancel below.
    const baixando = ctrl.baixaPacote();
    await iniciado;
    expect([ctrl.pacote.situacao, ctrl.pacote.feitas, ctrl.pacote.total]).toEqual([
      'baixando',
      1,
      Number(imagens),
    ]);
    expect(baixados[0]?.tiles).toHaveLength(Number(imagens));
    expect(baixados[0]?.incluir).toEqual(['indice', 'relatorios']);
    // "Cancelar" stands where "Baixar" was: the second tap of a double tap does not cancel.
    ctrl.cancelaPacote();
    // The tap was ignored because the guard's time hasn't passed; after the 500 ms below the same
    // call does cancel.
    expect(baixados[0]?.sinal.aborted).toBe(false);
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    ctrl.cancelaPacote();
    await baixando;
    // A cancel is the user's choice, not a failure, so the pack goes back to absent and no toast
    // appears.
    expect(ctrl.pacote.situacao).toBe('ausente');
    expect(m.ui.toasts).toEqual([]);
    m.ctrl.sai();
  });

  it.each([
    ['a service worker to answer the map from them', true, [], /^Mapa offline do zoom \d+ ao \d+$/],
    ['no service worker in time', false, ['O mapa de fundo não ficou offline.'], ''],
  ])(
    'keeps its images with %s, and its row says what was kept',
    async (_caso, trabalhador, avisos, zooms) => {
      const { api, baixados } = pacotesFalsos(10_000 * MB, { trabalhador, termina: true });
      const m = montagem(santaLuzia, { pacotes: api });
      const ctrl = await m.entra();
      await ctrl.disponibilizaOffline();
      await ctrl.baixaPacote();
      // Without a service worker the kept tiles could not answer the map's requests, so none are
      // asked for. The rest of the pack is still made and ends as "pronto", with a toast about the
      // map.
      expect(baixados[0]!.tiles.length > 0).toBe(trabalhador);
      expect(ctrl.pacote.situacao).toBe('pronto');
      expect(ctrl.pacote.zooms).toMatch(zooms);
      expect(m.ui.toasts.map((t) => t.text)).toEqual(avisos);
      m.ctrl.sai();
    },
  );

  it('is refused before it starts when the device has less room than it will take, saying how much', async () => {
    // The bound is far above the need, so the device's 2 MB alone cause the refusal. With 40
    // images the pack needs 45 MB and the toast says 43 MB are missing.
    const { api, baixados } = pacotesFalsos(10_000 * MB, { noAparelho: 2 * MB });
    const m = montagem(santaLuzia, { pacotes: api });
    const ctrl = await m.entra();
    await ctrl.disponibilizaOffline();
    const [, imagens] = /^~(\d+) imagens/.exec(ctrl.pacote.estimativa) ?? [];
    await ctrl.baixaPacote();
    // The refusal comes at the download step and the confirmation stays open, so the user can
    // untick something and try again.
    expect([ctrl.pacote.situacao, m.ui.toasts.map((t) => t.text), baixados]).toEqual([
      'confirmando',
      [`Não há espaço suficiente neste aparelho: faltam ${Number(imagens) + 5 - 2} MB.`],
      [],
    ]);
    m.ctrl.sai();
  });

  it('says it could not be made, without an estimate, when the offline store cannot be read', async () => {
    const { api, baixados } = pacotesFalsos(10_000 * MB);
    // Replaces the method on the same object the screen holds, so it must happen before the
    // estimate is asked for.
    api.estima = () => Promise.reject(new Error('IndexedDB closed'));
    const m = montagem(santaLuzia, { pacotes: api });
    const ctrl = await m.entra();
    await ctrl.disponibilizaOffline();
    expect([ctrl.pacote.situacao, m.ui.toasts.map((t) => t.text), baixados]).toEqual([
      'ausente',
      [TEXTO_FALHA_PACOTE],
      [],
    ]);
    m.ctrl.sai();
  });

  it('is refused before it starts when the bound leaves no room for it', async () => {
    // The 3 MB left are less than the 5 MB of soil maps alone, so the estimate cannot fit whatever
    // the tile count.
    const { api, baixados } = pacotesFalsos(3 * MB);
    const m = montagem(santaLuzia, { pacotes: api });
    const ctrl = await m.entra();
    await ctrl.disponibilizaOffline();
    // This refusal comes with the estimate, before any confirmation is shown, unlike the one for
    // the device's own space.
    expect([ctrl.pacote.situacao, m.ui.toasts.map((t) => t.text), baixados]).toEqual([
      'ausente',
      [TEXTO_SEM_ESPACO],
      [],
    ]);
    m.ctrl.sai();
  });
});
