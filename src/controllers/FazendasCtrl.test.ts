/*
 * Exercises the farm list's controller with the demo backend, a real farm store and recorded
 * navigation and overlay calls. The first group repeats visits over one store to tell a remembered
 * list from a new request, including after an empty or refused answer. The second opens the action
 * chooser and presses its buttons by hand, comparing the screen and parameters each one leads to.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  criaFazendasCtrl,
  SUBTITULO_PAINEL,
  TEXTO_CARREGANDO_FAZENDAS,
  type FazendasDeps,
} from './FazendasCtrl';
import { criaNavegacaoGravadora, entraNoDemo } from './apoioTestes';
import { criaUiGravadora } from '../platform/apoioTestes';
import { criaFazendasFactory } from '../factory/FazendasFactory';
import { FarmsService } from '../services/FarmsService';
import { settings } from '../constants/settings';
import { http } from '../services/cliente';
import { statusOf } from '../platform/transporte';
import { DEMO_FARMS } from '../../demo/fixtures';
import type { Fazenda } from '../services/records';

/**
 * The overlay calls expected of a visit, whether its list comes from the store or the backend, or
 * the request fails.
 */
const CARREGA = [`show:${TEXTO_CARREGANDO_FAZENDAS}`, 'hide'];

/** The farm list's dependencies over the demo, counting the farm requests. */
function montagem(fazendas: FazendasDeps['farms']['fazendas'] = FarmsService.fazendas) {
  // Store and counter are made once per setup and outlive the visits, while each visit gets a new
  // controller and overlay recorder. What a later visit knows can therefore come only from the
  // store.
  const store = criaFazendasFactory();
  const contagem = { pedidos: 0 };
  const nav = criaNavegacaoGravadora();
  const visita = async () => {
    const ui = criaUiGravadora();
    const ctrl = criaFazendasCtrl({
      farms: { fazendas: () => (contagem.pedidos++, fazendas()) },
      fazendas: store,
      ui,
      vaiPara: nav.vaiPara,
      bridgeReady: async () => {},
      setDefaultStatusBar: async () => {},
    });
    await ctrl.carrega();
    return { ctrl, ui };
  };
  return { store, contagem, nav, visita };
}

describe('the farm list', () => {
  beforeAll(() => entraNoDemo());

  it('lists the user farms in the backend order and shows the stored list on later visits without a request', async () => {
    const m = montagem();
    const nomes = Object.values(DEMO_FARMS).map((f) => f.nome);
    // The first visit finds the store empty and asks the backend; the next two find the stored
    // farms. The overlay still shows and hides each time, and the request count ends at 1.
    for (let visita = 0; visita < 3; visita++) {
      const { ctrl, ui } = await m.visita();
      expect(ctrl.estado.fazendas.map((f) => f.nome)).toEqual(nomes);
      expect(ui.chamadas).toEqual(CARREGA);
    }
    expect(m.contagem.pedidos).toBe(1);
    expect(m.store.getFazendas().map((f) => f.idfazenda)).toEqual(
      Object.values(DEMO_FARMS).map((f) => f.idfazenda),
    );
  });

  // Each row gives a request and the status it must end with. Both requests go to the demo backend
  // rather than being faked, so the controller meets a real answer and a real rejection.
  it.each([
    // Every demo user has farms: an empty list answer of the same backend stands in.
    ['an empty answer', () => FarmsService.talhoes(DEMO_FARMS.tresIrmaos.idfazenda), 200],
    // A request the backend refuses (no sign-in token).
    [
      'a failed request',
      () => http.get(`${settings.api_v2}/api/fazenda/7`, { headers: { Authorization: '' } }),
      401,
    ],
  ])(
    'after %s shows an empty list, remembers nothing and asks again on the next visit',
    async (_caso, pedido, status) => {
      // Collects the status of each request, which proves that both visits asked and that each got
      // the intended outcome: [200, 200] for the empty list, [401, 401] for the refusal.
      const vistos: (number | null)[] = [];
      // The cast lets a request of another type stand in for the farm list. Each branch records
      // the status and passes the outcome on unchanged; without the rejection, the controller
      // would take the failure for an answer.
      const m = montagem(() =>
        (pedido() as ReturnType<typeof FarmsService.fazendas>).then(
          (r) => (vistos.push(r.status), r),
          (err: unknown) => (vistos.push(statusOf(err)), Promise.reject(err)),
        ),
      );
      for (let visita = 0; visita < 2; visita++) {
        const { ctrl, ui } = await m.visita();
        expect([ctrl.estado.fazendas, ui.chamadas]).toEqual([[], CARREGA]);
      }
      expect([vistos, m.store.getFazendas()]).toEqual([[status, status], []]);
    },
  );
});

describe('the action chooser', () => {
  // Quotes, markup characters and an emoji must reach the popup title and the route parameters
  // exactly as they are.
  const comCentroide: Fazenda = {
    idfazenda: '101',
    nome: 'Talhão <b>"Sede"</b> 🌱',
    centroide: 'POINT(-55.7112 -12.5457)',
  };
  // Has no centroide at all; the expected parameters hold an empty string instead of undefined.
  const semCentroide: Fazenda = { idfazenda: '102', nome: 'Fazenda Boa Esperança' };

  // The screens take different parameters: "Assist" passes the id and name, "Mapas" adds the
  // centroide, and "Hub" passes the centroide alone.
  it.each([
    [comCentroide, 'Assist', 'app.talhoes', { fazendaId: '101', nome: comCentroide.nome }],
    [
      comCentroide,
      'Mapas',
      'app.fazenda',
      { fazendaId: '101', nome: comCentroide.nome, centroide: comCentroide.centroide },
    ],
    [comCentroide, 'Hub', 'app.sentinelhub', { centroide: comCentroide.centroide }],
    [semCentroide, 'Mapas', 'app.fazenda', { fazendaId: '102', nome: semCentroide.nome, centroide: '' }],
    [semCentroide, 'Hub', 'app.sentinelhub', { centroide: '' }],
  ])('for %j, "%s" opens %s with its parameters', async (fazenda, botao, state, params) => {
    const ui = criaUiGravadora();
    const nav = criaNavegacaoGravadora();
    const ctrl = criaFazendasCtrl({
      farms: FarmsService,
      fazendas: criaFazendasFactory(),
      ui,
      vaiPara: nav.vaiPara,
      bridgeReady: async () => {},
      setDefaultStatusBar: async () => {},
    });
    // The popup is recorded with its buttons, so the test can press one itself afterwards.
    await ctrl.abrePainelSelecao(fazenda);
    const popup = ui.popups[0]!;
    expect([popup.title, popup.subTitle, popup.buttons.map((b) => b.text)]).toEqual([
      fazenda.nome,
      SUBTITULO_PAINEL,
      ['Assist', 'Mapas', 'Hub'],
    ]);
    // If the button were missing, the optional calls would do nothing and the navigation check
    // below would fail on an empty list.
    popup.buttons.find((b) => b.text === botao)?.handler?.();
    expect(nav.idas).toEqual([[state, params]]);
  });
});
