/*
 * Checks that a farm's field list asks the backend only when the store has no entry for the farm,
 * and that a refresh asks again without losing what is shown. `montagem` joins a store, a request
 * counter and a navigation recorder; its `constroi` creates a controller and waits for `carrega`,
 * so the assertions start from a settled list. Controllers built from one `montagem` share its
 * store and counter, which is how a second build reveals whether it sent a request. The sign-in
 * runs before the tests because the requests go through the app's own service.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { criaTalhoesCtrl } from './TalhoesCtrl';
import { criaNavegacaoGravadora, entraNoDemo } from './apoioTestes';
import { criaUiGravadora } from '../platform/apoioTestes';
import { criaEscopo } from '../platform/cargas';
import { criaFazendasFactory, type FazendasStore } from '../factory/FazendasFactory';
import { FarmsService } from '../services/FarmsService';
import { DEMO_FARMS } from '../../demo/fixtures';
import type { Talhao } from '../services/records';

const { santaLuzia, tresIrmaos } = DEMO_FARMS;

/** Builds the field list of a farm over the demo, counting the field requests. */
function montagem(store: FazendasStore = criaFazendasFactory(), talhoes = FarmsService.talhoes) {
  const contagem = { pedidos: 0 };
  const nav = criaNavegacaoGravadora();
  const constroi = async (fazenda: { idfazenda: string; nome: string }) => {
    // The comma expression raises the count before the request goes out, so a request that fails
    // is counted too.
    const ctrl = criaTalhoesCtrl(
      { fazendaId: fazenda.idfazenda, nome: fazenda.nome },
      {
        farms: { talhoes: (id) => (contagem.pedidos++, talhoes(id)) },
        fazendas: store,
        vaiPara: nav.vaiPara,
        escopo: criaEscopo(criaUiGravadora()),
      },
    );
    await ctrl.carrega();
    return ctrl;
  };
  return { store, contagem, nav, constroi };
}

describe('the field list', () => {
  beforeAll(() => entraNoDemo());

  // The farm without fields matters because its empty list is stored as an entry: the second build
  // finds `[]`, not null, and the count stays at 1.
  it.each([
    ['a farm with fields', santaLuzia],
    ['a farm without fields', tresIrmaos],
  ])('fetches %s once and finds it in the store on later builds', async (_caso, fazenda) => {
    const m = montagem();
    const primeira = await m.constroi(fazenda);
    const segunda = await m.constroi(fazenda);
    expect(m.contagem.pedidos).toBe(1);
    expect(segunda.estado.talhoes).toEqual(primeira.estado.talhoes);
    expect(m.store.getTalhoes(fazenda.idfazenda)?.talhoes).toEqual(primeira.estado.talhoes);
    expect(primeira.estado.nome_fazenda).toBe(fazenda.nome);
  });

  it('shows the fields another screen stored without a request', async () => {
    const store = criaFazendasFactory();
    const doMapa: Talhao[] = [{ idtalhao: '1012', nome: 'Lagoa' }];
    store.setTalhoes(santaLuzia.idfazenda, doMapa);
    const m = montagem(store);
    const ctrl = await m.constroi(santaLuzia);
    expect([m.contagem.pedidos, ctrl.estado.talhoes]).toEqual([0, doMapa]);
  });

  it('stores nothing after a failed request, so the next build asks again', async () => {
    // Whatever farm is asked for, the request goes out with an id the demo refuses, so two builds
    // make two requests and leave no store entry.
    const m = montagem(undefined, () => FarmsService.talhoes('999999'));
    for (let build = 0; build < 2; build++) expect((await m.constroi(santaLuzia)).estado.talhoes).toEqual([]);
    expect([m.contagem.pedidos, m.store.getTalhoes(santaLuzia.idfazenda)]).toEqual([2, undefined]);
  });

  it('a refresh that fails keeps the fields shown and says it failed; one that answers says so too', async () => {
    let falha = false;
    // `falha` is read at the time of the call, so flipping it later makes only the following
    // refresh fail.
    const m = montagem(undefined, (id) => FarmsService.talhoes(falha ? '999999' : id));
    const ctrl = await m.constroi(santaLuzia);
    const mostrados = ctrl.estado.talhoes;
    expect(await ctrl.recarrega()).toBe(true);
    falha = true;
    expect(await ctrl.recarrega()).toBe(false);
    expect([ctrl.estado.situacao, ctrl.estado.talhoes]).toEqual(['pronta', mostrados]);
  });

  it('opens the report list of a tapped field with the farm name', async () => {
    const m = montagem();
    const ctrl = await m.constroi(santaLuzia);
    const talhao = ctrl.estado.talhoes[0]!;
    ctrl.abreAssist(talhao);
    expect(m.nav.idas).toEqual([
      ['app.assist', { talhaoId: talhao.idtalhao, nome: talhao.nome, fazenda: santaLuzia.nome }],
    ]);
  });
});
