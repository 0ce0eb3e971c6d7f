// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { criaFazendaCtrl } from './FazendaCtrl';
import { criaUiGravadora } from '../../platform/apoioTestes';
import { MapFactory } from '../../factory/MapFactory';
import { nomeArquivoMapa, TEXTO_FALHA_COMPARTILHAR, TEXTO_PREPARANDO_IMAGEM } from './compartilhamento';
import { criaDepsFazenda } from './apoioTestes';

function tela() {
  const ui = criaUiGravadora();
  const ctrl = criaFazendaCtrl({ fazendaId: '1', nome: 'Fazenda Sede', centroide: '' }, criaDepsFazenda(ui));
  MapFactory.inicializaMapa(ctrl.estado);
  return { ctrl, ui };
}

describe('nomeArquivoMapa', () => {
  it.each([
    ['Fazenda Santa Luzia', 'mapa-fazenda-santa-luzia-2026-12-25.png'],
    ["Sítio D'Ávila / São João", 'mapa-sitio-d-avila-sao-joao-2026-12-25.png'],
    ['***', 'mapa-fazenda-2026-12-25.png'],
  ])('%s', (fazenda, arquivo) => {
    expect(nomeArquivoMapa(fazenda, new Date(2026, 11, 25, 9, 30))).toBe(arquivo);
  });
});

describe('sharing the map', () => {
  it('a picture that cannot be made says so with a retry, and the overlay goes', async () => {
    vi.useFakeTimers();
    const { ctrl, ui } = tela();
    // No 2D canvas here: making the picture fails once the map has had its time to draw.
    const feito = ctrl.compartilhaMapa();
    await vi.runAllTimersAsync();
    await feito;
    vi.useRealTimers();
    expect(ui.chamadas).toEqual([
      `show:${TEXTO_PREPARANDO_IMAGEM}`,
      'hide',
      `toast:${TEXTO_FALHA_COMPARTILHAR}`,
    ]);
    expect(ui.toasts[0]?.acao?.text).toBe('Tentar novamente');
    ctrl.sai();
  });
});
