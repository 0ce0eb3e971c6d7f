/**
 * The recommendation and fertility sheets of the map screen: choosing a soil
 * amendment or a fertility attribute loads every selected field's grid at
 * once and draws each answer as it arrives.
 */
import type { EstadoFazenda } from './estado';
import type { FazendaDeps } from './deps';
import type { RespostaAGuardar } from '../../services/ultimas';
import { MapFactory } from '../../factory/MapFactory';
import type { DesenhoSolo, EstatisticaSolo, GradeSolo } from '../../factory/map/solo';
import { descreveFalha } from '../telas';
import { A_FERTILIDADE, A_RECOMENDACAO, falhaDe, tentaDeNovo } from './avisos';
import { log } from '../../platform/log';
import type { Escopo } from '../../platform/cargas';
import type BaseLayer from 'ol/layer/Base';

export interface AcoesSolo {
  selecionaRecomendacao(key: string): void;
  selecionaFertilizacao(key: string): void;
  selecionaTalhaoRecomendacao(): void;
  selecionaTalhaoFertilidade(): void;
  /**
   * Asks again for a field's grid (the network is back): a live grid that
   * reads is kept, and replaces the one drawn only while that same item and
   * field selection are still shown (and then rewrites "Aplicação" from it).
   */
  revalidaGrade(tipo: 'recomendacao' | 'fertilidade', idtalhao: string): Promise<{ guardadaEm?: number }>;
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
interface TipoCarga {
  /** The kind of load, in the screen's scope. */
  nome: string;
  carregando: string;
  semItens: string;
  /** What could not be loaded, for the failure message. */
  oQue: string;
  /** The sheet's items, whose text titles the colour scale. */
  itens: readonly ItemSheetSolo[];
  /** The answer's bytes, read away from the screen by `le`; sent with the screen's signal (the client the screen gives carries it). */
  pede(idtalhao: string): Promise<RespostaAGuardar<Uint8Array>>;
  le(key: string, bytes: Uint8Array): Promise<GradeSolo>;
  exibe(grade: GradeSolo): DesenhoSolo;
  fecha(): void;
}

/** An answer as it is handled: its field, and its grid or why there is none. */
type Lida = { id: string } & ({ grade: GradeSolo } | { falha: unknown });

/** The soil load shown last: what it chose, for which fields, and what it drew for each. */
interface CargaNaTela {
  tipo: TipoCarga;
  key: string;
  titulo: string;
  talhoes: string[];
  desenhadas: Map<string, BaseLayer | null>;
  estatisticas: Map<string, EstatisticaSolo | null>;
}

export function criaAcoesSolo(
  estado: EstadoFazenda,
  deps: FazendaDeps,
  fecha: FechaSheetsSolo,
  escopo: Escopo,
): AcoesSolo {
  /**
   * Clears the map, sends one request per selected field at once and closes
   * the sheet. Each answer is read off the screen's thread as it arrives; the
   * answers are then counted and drawn one at a time in the order they
   * arrived. The answer that completes the count hides the overlay and, when
   * every answer was successful and none had items, first waits for the alert
   * to be dismissed. A failed or unreadable answer only counts; the batch says
   * once that something could not be loaded, and never that nothing exists.
   * Each drawn answer updates the colour scale over every answer drawn so far.
   * Once the screen is gone, an answer does nothing.
   */
  let naTela: CargaNaTela | null = null;
  // The key each field's grid was last read for: a grid asked for again is read for it.
  const chaveLida = new Map<string, string>();

  const idsSelecionados = () => estado.multiplo_talhao_selecionado.map((t) => String(t.id)).join('\n');

  /** The load still shows: its item chosen, its fields selected, and what it drew still on the map. */
  function aindaNaTela(c: CargaNaTela): boolean {
    const camadas = [...c.desenhadas.values()].filter((l): l is BaseLayer => l !== null);
    return (
      naTela === c &&
      !escopo.encerrado &&
      estado.produto_selecionado === c.key &&
      idsSelecionados() === c.talhoes.join('\n') &&
      camadas.length > 0 &&
      camadas.every((l) => MapFactory.temCamada(estado, l))
    );
  }

  /** Draws one field's grid for the load shown, in place of the one drawn before, with the panel and scale. */
  function desenha(c: CargaNaTela, id: string, grade: GradeSolo): void {
    const anterior = c.desenhadas.get(id);
    if (anterior) MapFactory.removeCamada(estado, anterior);
    const desenho = c.tipo.exibe(grade);
    c.desenhadas.set(id, desenho.camada);
    estado.aplicacao_selecionada = desenho.aplicacao;
    estado.painel_conteudo_talhao_visivel = true;
    estado.painel_conteudo_aplicacao_visivel = true;
    estado.painel_conteudo_amostragem_visivel = false;
    c.estatisticas.set(id, desenho.estatistica);
    const escala = MapFactory.escalaSolo(c.titulo, desenho.rampa, [...c.estatisticas.values()]);
    if (escala) estado.escala_solo = escala;
    desenho.pronto.catch((err: unknown) => log.error('soil map could not be drawn', err));
  }

  function carrega(tipo: TipoCarga): void {
    const key = estado.produto_selecionado ?? '';
    const inicio = escopo.inicia(tipo.nome, key);
    if (!inicio) return;
    const carga = inicio;
    MapFactory.limpaItensMapa(estado);
    const overlay = deps.ui.showLoading(tipo.carregando);
    const titulo = tipo.itens.find((item) => item.key === key)?.texto ?? key;
    const talhoes = estado.multiplo_talhao_selecionado.map((t) => String(t.id));
    const total = talhoes.length;
    let respondidas = 0;
    let falhas = 0;
    const erros: unknown[] = [];
    let algumComItens = false;
    const esta: CargaNaTela = {
      tipo,
      key,
      titulo,
      talhoes,
      desenhadas: new Map(),
      estatisticas: new Map(),
    };
    naTela = esta;
    const avisaFalhas = () => {
      if (falhas > 0)
        deps.ui.toast(
          falhaDe(tipo.oQue, erros),
          tentaDeNovo(() => carrega(tipo)),
        );
    };

    // Reading takes longer for a larger answer: handling waits its turn so that arrival order still rules.
    let fila = Promise.resolve();
    const naOrdem = (lida: Promise<Lida>) => {
      fila = fila.then(() => lida.then(trata));
    };

    async function trata(lida: Lida): Promise<void> {
      if (!carga.viva) return;
      respondidas++;
      if ('falha' in lida) {
        falhas++;
        erros.push(lida.falha);
        log.error('soil map request failed:', descreveFalha(lida.falha));
      } else if (lida.grade.itens > 0) algumComItens = true;
      if (respondidas === total) {
        overlay.hide();
        carga.termina();
        avisaFalhas();
        if (!algumComItens && falhas === 0) {
          try {
            await deps.ui.alert(tipo.semItens);
          } catch (err) {
            log.error('alert failed', err);
          }
        }
      }
      if ('falha' in lida || !carga.viva) return;
      try {
        desenha(esta, lida.id, lida.grade);
      } catch (err) {
        log.error('soil map could not be drawn', err);
      }
    }

    for (const id of talhoes) {
      chaveLida.set(`${tipo.nome} ${id}`, key);
      tipo.pede(id).then(
        (resposta) =>
          naOrdem(
            tipo.le(key, resposta.data).then(
              (grade) => {
                // Kept for offline use only once it could be read.
                resposta.guarda?.();
                return { id, grade };
              },
              (falha: unknown) => ({ id, falha }),
            ),
          ),
        (falha: unknown) => naOrdem(Promise.resolve({ id, falha })),
      );
    }
    tipo.fecha();
    if (total === 0) {
      overlay.hide();
      carga.termina();
    }
  }

  const recomendacao: TipoCarga = {
    nome: 'recomendacao',
    carregando: 'Carregando Recomendação',
    semItens: TEXTO_SEM_APLICACAO,
    oQue: A_RECOMENDACAO,
    itens: ITENS_RECOMENDACAO,
    pede: (id) => deps.farms.aplicacao2Bytes(id),
    le: (key, bytes) => MapFactory.leRecomendacao(key, bytes),
    exibe: (grade) => MapFactory.exibeRecomendacao(estado, grade),
    fecha: () => fecha.fechaModalRecomendacao(),
  };
  const fertilidade: TipoCarga = {
    nome: 'fertilidade',
    carregando: 'Carregando Fertilidade',
    semItens: TEXTO_SEM_FERTILIDADE,
    oQue: A_FERTILIDADE,
    itens: ITENS_FERTILIDADE,
    pede: (id) => deps.farms.fertilidadeBytes(id),
    le: (key, bytes) => MapFactory.leFertilidade(key, bytes),
    exibe: (grade) => MapFactory.exibeFertilidade(estado, grade),
    fecha: () => fecha.fechaModalFertilidade(),
  };

  const selecionaTalhaoRecomendacao = () => carrega(recomendacao);
  const selecionaTalhaoFertilidade = () => carrega(fertilidade);

  async function revalidaGrade(
    nome: 'recomendacao' | 'fertilidade',
    id: string,
  ): Promise<{ guardadaEm?: number }> {
    const tipo = nome === 'recomendacao' ? recomendacao : fertilidade;
    const resposta = await tipo.pede(id);
    if (resposta.guardadaEm !== undefined) return resposta;
    const mostrada = naTela?.tipo === tipo && naTela.talhoes.includes(id) ? naTela : null;
    const key = mostrada?.key ?? chaveLida.get(`${tipo.nome} ${id}`) ?? '';
    // One that does not read is neither kept nor drawn (it fails as a load would).
    const grade = await tipo.le(key, resposta.data);
    resposta.guarda?.();
    if (mostrada && aindaNaTela(mostrada)) desenha(mostrada, id, grade);
    return resposta;
  }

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
    revalidaGrade,
  };
}
