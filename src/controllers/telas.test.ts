/*
 * Runs the farm, field and report list screens through one shared scenario: load twice, each time
 * with an empty answer from the backend. Both visits share one store while the screen and its UI
 * recorder are built anew, so the request total tells whether the empty list was kept between
 * visits. Each visit must also show and hide the overlay exactly as its row in the table says.
 */
import { describe, expect, it } from 'vitest';
import { criaFazendasCtrl, TEXTO_CARREGANDO_FAZENDAS } from './FazendasCtrl';
import { criaTalhoesCtrl } from './TalhoesCtrl';
import { criaAssistsCtrl, TEXTO_CARREGANDO_ASSISTS } from './AssistsCtrl';
import { criaNavegacaoGravadora } from './apoioTestes';
import { criaUiGravadora } from '../platform/apoioTestes';
import { criaEscopo } from '../platform/cargas';
import { criaFazendasFactory, type FazendasStore } from '../factory/FazendasFactory';
import type { Ui } from '../platform/ui';
import type { Resposta } from '../platform/transporte';

/** A list screen over a backend that answers an empty list. */
type Tela = (m: { store: FazendasStore; ui: Ui; pede: () => Promise<Resposta<never[]>> }) => {
  carrega(): Promise<void>;
};

const semNada = async () => {};
/**
 * Each row holds the test title, the screen builder, the UI calls expected on every visit, and the
 * requests expected over both visits together. A total of 1 means the second visit was served from
 * the store, 2 that it asked again.
 */
const listas: [string, Tela, string[], number][] = [
  [
    'the farm list: behind its overlay, an empty list is not kept',
    ({ store, ui, pede }) =>
      criaFazendasCtrl({
        farms: { fazendas: pede },
        fazendas: store,
        ui,
        vaiPara: criaNavegacaoGravadora().vaiPara,
        bridgeReady: semNada,
        setDefaultStatusBar: semNada,
      }),
    [`show:${TEXTO_CARREGANDO_FAZENDAS}`, 'hide'],
    2,
  ],
  [
    'the field list: no overlay, an empty list is kept',
    ({ store, ui, pede }) =>
      criaTalhoesCtrl(
        { fazendaId: '7', nome: 'Fazenda' },
        {
          farms: { talhoes: pede },
          fazendas: store,
          vaiPara: criaNavegacaoGravadora().vaiPara,
          escopo: criaEscopo(ui),
        },
      ),
    [],
    1,
  ],
  [
    'the report list: behind its overlay, never kept',
    ({ ui, pede }) =>
      criaAssistsCtrl(
        { talhaoId: '9', nome: 'Talhão', fazenda: 'Fazenda' },
        {
          farms: { assists: pede },
          ui,
          bridgeReady: semNada,
          abrePdf: async () => true,
          reportBaseUrl: 'https://s/',
        },
      ),
    [`show:${TEXTO_CARREGANDO_ASSISTS}`, 'hide'],
    2,
  ],
];

describe('the list screens', () => {
  it.each(listas)('%s', async (_lista, tela, overlay, pedidos) => {
    const store = criaFazendasFactory();
    let pedidosFeitos = 0;
    // The count goes up before the answer is returned. The answer has no guardadaEm, the mark of
    // one from the offline store.
    const pede = async (): Promise<Resposta<never[]>> => (
      pedidosFeitos++,
      { status: 200, headers: new Headers(), url: '', data: [] }
    );
    for (let visita = 0; visita < 2; visita++) {
      // A new recorder per visit keeps the first visit's calls out of the second comparison.
      const ui = criaUiGravadora();
      await tela({ store, ui, pede }).carrega();
      expect(ui.chamadas).toEqual(overlay);
    }
    expect(pedidosFeitos).toBe(pedidos);
  });
});
