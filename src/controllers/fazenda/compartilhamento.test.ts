// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { criaFazendaCtrl } from './FazendaCtrl';
import { criaUiGravadora } from '../../platform/apoioTestes';
import { MapFactory } from '../../factory/MapFactory';
import {
  nomeArquivoMapa,
  TEXTO_FALHA_COMPARTILHAR,
  TEXTO_PREPARANDO_IMAGEM,
  type Compartilha,
} from './compartilhamento';
import { criaDepsFazenda } from './apoioTestes';
import type { ImagemMapa } from '../../factory/map/imagemMapa';

/** Stands in for the making of the map's picture while set (a picture the test finishes when it chooses). */
const imagemFeita = vi.hoisted(() => ({ fn: null as null | (() => Promise<ImagemMapa>) }));
vi.mock('../../factory/map/imagemMapa', async (original) => {
  const modulo = await original<typeof import('../../factory/map/imagemMapa')>();
  return {
    ...modulo,
    imagemDoMapa: (...args: Parameters<typeof modulo.imagemDoMapa>) =>
      imagemFeita.fn ? imagemFeita.fn() : modulo.imagemDoMapa(...args),
  };
});

function tela(compartilha?: Compartilha) {
  const ui = criaUiGravadora();
  const ctrl = criaFazendaCtrl(
    { fazendaId: '1', nome: 'Fazenda Sede', centroide: '' },
    { ...criaDepsFazenda(ui), ...(compartilha ? { compartilha } : {}) },
  );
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

  it.each([
    ['while the map is shown, goes to the share sheet', false, 1],
    ['once another screen opened over the map, is dropped', true, 0],
  ])('a picture finished %s', async (_caso, encoberta, compartilhadas) => {
    const compartilha = vi.fn<Compartilha>(() => Promise.resolve('compartilhado'));
    let termina = () => {};
    const imagem = { blob: new Blob(['png']), semFundo: false } as ImagemMapa;
    let pedida = () => {};
    const emPreparo = new Promise<void>((fim) => (pedida = fim));
    imagemFeita.fn = () => {
      pedida();
      return new Promise((fim) => (termina = () => fim(imagem)));
    };
    const { ctrl, ui } = tela(compartilha);
    const feito = ctrl.compartilhaMapa();
    await emPreparo;
    if (encoberta) ctrl.telaEncoberta();
    termina();
    await feito;
    expect(compartilha).toHaveBeenCalledTimes(compartilhadas);
    expect(ui.chamadas).toEqual([`show:${TEXTO_PREPARANDO_IMAGEM}`, 'hide']);
    imagemFeita.fn = null;
    ctrl.sai();
  });
});
