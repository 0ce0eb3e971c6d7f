/** The map screen's dependencies as its tests use them: the demo services, no chart drawn, no menu. */
import type { Ui } from '../../platform/ui';
import { FarmsService } from '../../services/FarmsService';
import { criaFazendasFactory } from '../../factory/FazendasFactory';
import type { FazendaDeps } from './deps';

export function criaDepsFazenda(ui: Ui, outras: Partial<FazendaDeps> = {}): FazendaDeps {
  return {
    farms: FarmsService,
    fazendas: criaFazendasFactory(),
    ui,
    disableMenuSwipe: () => {},
    nomeCliente: () => 'Ana',
    drawChart: () => ({ destroy: () => {}, atualiza: () => {} }),
    drawHistory: () => ({ destroy: () => {}, mostraTudo: () => {}, atualiza: () => {} }),
    ...outras,
  };
}
