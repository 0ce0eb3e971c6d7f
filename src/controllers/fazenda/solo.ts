/**
 * The recommendation and fertility sheets of the map screen: choosing a soil
 * amendment or a fertility attribute loads every selected field's grid at
 * once and draws each answer as it arrives.
 */
import type { EstadoFazenda } from './estado';
import type { FazendaDeps } from './deps';
import type { ItemAplicacao, ItemFertilidade } from '../../services/records';
import type { Resposta } from '../../services/FarmsService';
import { MapFactory } from '../../factory/MapFactory';
import type { DesenhoSolo } from '../../factory/map/solo';
import type { EscalaSolo } from '../../factory/map/estado';
import { numeroInicial } from '../../services/formatos';
import { descreveFalha } from '../telas';
import { A_FERTILIDADE, A_RECOMENDACAO, falhaAoCarregar, tentaDeNovo } from './avisos';
import { log } from '../../platform/log';

export interface AcoesSolo {
  selecionaRecomendacao(key: string): void;
  selecionaFertilizacao(key: string): void;
  selecionaTalhaoRecomendacao(): void;
  selecionaTalhaoFertilidade(): void;
}

export interface FechaSheetsSolo {
  fechaModalRecomendacao(): void;
  fechaModalFertilidade(): void;
}

/** One item of a soil sheet: its text, the key it passes on and its bar colour. */
export interface ItemSheetSolo {
  texto: string;
  key: string;
  barra: string;
}

/** The bar colour of every fertility item (the sheets' default). */
export const BARRA_PADRAO = '#75aa52';

export const ITENS_RECOMENDACAO: readonly ItemSheetSolo[] = [
  { texto: 'CALAGEM-CAL.CALCÍTICO', key: 'CALCIO', barra: '#96cdc1' },
  { texto: 'CALAGEM-CAL.DOLOMÍTICO', key: 'DOL', barra: '#e13838' },
  { texto: 'FOSFATAGEM', key: 'FOSFORO', barra: '#9aa69c' },
  { texto: 'POTASSAGEM', key: 'POTASSIO', barra: '#c7e138' },
  { texto: 'SULFATAGEM', key: 'SULFATO', barra: '#e18638' },
];

export const ITENS_FERTILIDADE: readonly ItemSheetSolo[] = [
  ['Cálcio', 'ca'],
  ['Magnésio', 'mg'],
  ['Fósforo', 'p'],
  ['Potássio', 'k'],
  ['Enxofre', 's'],
  ['Solo MO', 'mo'],
  ['CTC CMOL', 'ctc'],
  ['PH', 'ph'],
  ['Saturação', 'v'],
  ['Argila', 'arg'],
].map(([texto, key]) => ({ texto: texto!, key: key!, barra: BARRA_PADRAO }));

export const TEXTO_SEM_APLICACAO = 'Não existe aplicação para ser exibida.';
export const TEXTO_SEM_FERTILIDADE = 'Não existe fertilidade para ser exibida.';

/** What differs between the two loads. */
interface TipoCarga<T extends object> {
  /** The sheet's items, for the colour scale's title. */
  itens: readonly ItemSheetSolo[];
  /** The key's value field and ramp. */
  campo(key: string): string | null;
  rampa(key: string): readonly [string, string] | null;
  carregando: string;
  semItens: string;
  /** What could not be loaded, for the failure message. */
  oQue: string;
  pede(idtalhao: string): Promise<Resposta<T[]>>;
  exibe(key: string, itens: T[]): DesenhoSolo;
  fecha(): void;
}

/**
 * The colour scale over a load: each drawn answer's values join the ones
 * before, and the scale says the smallest, the average and the largest (read
 * as numbers) with the attribute's text and ramp. Null until a value is numeric.
 */
export function acumulaEscala(
  titulo: string,
  rampa: readonly [string, string] | null,
  campo: string | null,
): (itens: readonly object[]) => EscalaSolo | null {
  let min = Infinity;
  let max = -Infinity;
  let soma = 0;
  let contados = 0;
  return (itens) => {
    for (const item of itens) {
      const valor = campo === null ? null : numeroInicial((item as Record<string, unknown>)[campo]);
      if (valor === null) continue;
      min = Math.min(min, valor);
      max = Math.max(max, valor);
      soma += valor;
      contados++;
    }
    if (contados === 0 || rampa === null) return null;
    return { titulo, cores: rampa, min, avg: MapFactory.arredondaMedia(soma / contados), max };
  };
}

export function criaAcoesSolo(estado: EstadoFazenda, deps: FazendaDeps, fecha: FechaSheetsSolo): AcoesSolo {
  /**
   * Clears the map, sends one request per selected field at once and closes
   * the sheet. Each successful answer is counted and drawn in arrival order;
   * the answer that completes the count hides the overlay and, when every
   * answer was successful and none had items, first waits for the alert to be
   * dismissed. A failed or unreadable answer only counts; the batch says once
   * that something could not be loaded, and never that nothing exists.
   */
  function carrega<T extends object>(tipo: TipoCarga<T>): void {
    MapFactory.limpaItensMapa(estado);
    deps.ui.showLoading(tipo.carregando);
    const key = estado.produto_selecionado ?? '';
    const talhoes = estado.multiplo_talhao_selecionado.map((t) => t.id);
    const total = talhoes.length;
    let respondidas = 0;
    let falhas = 0;
    let algumComItens = false;
    const escala = acumulaEscala(
      tipo.itens.find((i) => i.key === key)?.texto ?? key,
      tipo.rampa(key),
      tipo.campo(key),
    );
    const avisaFalhas = () => {
      if (falhas > 0)
        deps.ui.toast(
          falhaAoCarregar(tipo.oQue),
          tentaDeNovo(() => carrega(tipo)),
        );
    };

    async function responde(pedido: Promise<Resposta<T[]>>): Promise<void> {
      let resposta: Resposta<T[]>;
      try {
        resposta = await pedido;
      } catch (err) {
        respondidas++;
        falhas++;
        if (respondidas === total) {
          deps.ui.hideLoading();
          avisaFalhas();
        }
        log.error('soil map request failed:', descreveFalha(err));
        return;
      }
      const itens = resposta.data;
      respondidas++;
      if (itens.length > 0) algumComItens = true;
      if (respondidas === total) {
        deps.ui.hideLoading();
        avisaFalhas();
        if (!algumComItens && falhas === 0) {
          try {
            await deps.ui.alert(tipo.semItens);
          } catch (err) {
            log.error('alert failed', err);
          }
        }
      }
      try {
        const desenho = tipo.exibe(key, itens);
        estado.aplicacao_selecionada = desenho.aplicacao;
        estado.painel_conteudo_talhao_visivel = true;
        estado.painel_conteudo_aplicacao_visivel = true;
        estado.painel_conteudo_amostragem_visivel = false;
        estado.escala_solo = escala(itens);
        await desenho.pronto;
      } catch (err) {
        log.error('soil map could not be drawn', err);
      }
    }

    for (const id of talhoes) void responde(tipo.pede(id));
    tipo.fecha();
    if (total === 0) deps.ui.hideLoading();
  }

  const recomendacao: TipoCarga<ItemAplicacao> = {
    carregando: 'Carregando Recomendação',
    itens: ITENS_RECOMENDACAO,
    campo: (key) => MapFactory.campoRecomendacao(key),
    rampa: (key) => MapFactory.rampaRecomendacao(key),
    semItens: TEXTO_SEM_APLICACAO,
    oQue: A_RECOMENDACAO,
    pede: (id) => deps.farms.aplicacao2(id),
    exibe: (key, itens) => MapFactory.exibeRecomendacao(estado, key, itens),
    fecha: () => fecha.fechaModalRecomendacao(),
  };
  const fertilidade: TipoCarga<ItemFertilidade> = {
    carregando: 'Carregando Fertilidade',
    itens: ITENS_FERTILIDADE,
    campo: (key) => key,
    rampa: (key) => MapFactory.rampaFertilidade(key),
    semItens: TEXTO_SEM_FERTILIDADE,
    oQue: A_FERTILIDADE,
    pede: (id) => deps.farms.fertilidade(id),
    exibe: (key, itens) => MapFactory.exibeFertilidade(estado, key, itens),
    fecha: () => fecha.fechaModalFertilidade(),
  };

  const selecionaTalhaoRecomendacao = () => carrega(recomendacao);
  const selecionaTalhaoFertilidade = () => carrega(fertilidade);

  return {
    selecionaRecomendacao: (key) => {
      estado.produto_selecionado = key;
      selecionaTalhaoRecomendacao();
    },
    selecionaFertilizacao: (key) => {
      estado.produto_selecionado = key;
      selecionaTalhaoFertilidade();
    },
    selecionaTalhaoRecomendacao,
    selecionaTalhaoFertilidade,
  };
}
