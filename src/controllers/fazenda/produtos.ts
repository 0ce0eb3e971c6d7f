/**
 * The products sheet of the map screen: choosing an index, loading the date
 * series of every selected field for a satellite, and drawing a date's
 * imagery with the field-mean chart.
 */
import type { DataSatelite } from '../../services/records';
import type { EstadoFazenda } from './estado';
import type { FazendaDeps } from './deps';
import { MapFactory } from '../../factory/MapFactory';
import type { SerieTalhao } from '../../factory/map/produtos';
import { descreveFalha } from '../telas';
import { AS_DATAS, falhaDe, tentaDeNovo } from './avisos';
import { log } from '../../platform/log';
import type { Escopo } from '../../platform/cargas';
import { cedeAVez } from '../../platform/vez';

/**
 * The calls build on each other through the state: `selecionaProduto` sets the index,
 * `selecionaSateliteProduto` reads it and loads the series, and `carregaProduto` reads index,
 * satellite and series to draw one date.
 */
export interface AcoesProdutos {
  selecionaProduto(key: string): void;
  selecionaSateliteProduto(satelite: string): void;
  selecionaTelaProduto(tela: 1 | 2 | 3): void;
  carregaProduto(entrada: DataSatelite): void;
  corMediaGrafico(layer: string, mean: number): string;
  /** The history shows every date (true) or the last 12 months. */
  mostraHistoricoCompleto(tudo: boolean): void;
}

export function criaAcoesProdutos(
  estado: EstadoFazenda,
  deps: FazendaDeps,
  fechaModalProduto: () => void,
  escopo: Escopo,
): AcoesProdutos {
  /** The fields the last completed load asked for, by name: the chart tells which of them has no bar. */
  let nomesDaCarga: string[] = [];
  /** The date choice whose history is to be drawn. */
  let vezDoHistorico = 0;

  function selecionaProduto(key: string): void {
    estado.produto_selecionado = key;
    estado.modal_subtitulo_produto = key;
    estado.mostra_btn_landsat = key !== 'UMIDADE';
    estado.mostra_btn_sentinel = key !== 'TEMPERATURA';
    estado.exibe_produto_tela = 2;
  }

  function selecionaSateliteProduto(satelite: string): void {
    const layer = MapFactory.nomeCamada(estado.produto_selecionado, satelite);
    // Answers of an older series load are dropped.
    const inicio = escopo.inicia('produtos', `${layer}:${satelite}`);
    if (!inicio) return;
    const carga = inicio;
    estado.loader_itens_produtos = true;
    estado.satelite_selecionado = satelite;
    estado.modal_subtitulo_satelite = MapFactory.nomeSatelite(satelite);
    estado.produtos = [];
    estado.multiplos_produtos = [];
    estado.comparando = false;
    estado.comparacao_primeira = null;
    nomesDaCarga = [];
    // The charts this load leads to: their code arrives while the dates do.
    MapFactory.preparaGraficos();

    // Completion is judged against what this load sent, whatever the selection becomes.
    const pedidos = layer
      ? estado.multiplo_talhao_selecionado.map((t) => ({ id: t.id, nome: String(t.nome ?? '') }))
      : [];
    const coletadas: SerieTalhao[] = [];
    let respondidas = 0;
    let falhas = 0;
    const erros: unknown[] = [];

    const conta = () => {
      if (!carga.atual) return;
      respondidas++;
      if (respondidas < pedidos.length) return;
      carga.termina();
      estado.loader_itens_produtos = false;
      // A failed or unreadable answer is said once for the whole load.
      if (falhas > 0) {
        deps.ui.toast(
          falhaDe(AS_DATAS, erros),
          tentaDeNovo(() => selecionaSateliteProduto(satelite)),
        );
      }
      const primeira = coletadas[0];
      if (primeira) {
        estado.produtos = primeira.dados;
        estado.multiplos_produtos = coletadas;
        nomesDaCarga = pedidos.map((p) => p.nome);
      }
    };

    async function pedeSerie(pedido: { id: string; nome: string }, camada: string): Promise<void> {
      try {
        const resposta = await deps.farms.get_datas_satelite(pedido.id, camada, satelite);
        if (!carga.atual) return;
        const dados = MapFactory.leCorpoSerie(resposta.data);
        if (dados) coletadas.push({ idtalhao: pedido.nome, dados });
        else {
          falhas++;
          erros.push(new Error('index series answer is not readable'));
          log.warn('index series answer is not readable; field left out');
        }
      } catch (err) {
        if (!carga.atual) return;
        falhas++;
        erros.push(err);
        log.error('index series request failed:', descreveFalha(err));
      } finally {
        conta();
      }
    }

    if (layer) for (const pedido of pedidos) void pedeSerie(pedido, layer);
    else log.warn('no index layer for this product and satellite', estado.produto_selecionado, satelite);
    estado.exibe_produto_tela = 3;
    if (pedidos.length === 0) {
      estado.loader_itens_produtos = false;
      carga.termina();
    }
  }

  function carregaProduto(entrada: DataSatelite): void {
    const satelite = estado.satelite_selecionado;
    const layer = MapFactory.nomeCamada(estado.produto_selecionado, satelite);
    if (!layer || !satelite) {
      log.warn('no index layer for the chosen date', estado.produto_selecionado, satelite);
      return;
    }
    // The field layer keeps its z-order 3 above the imagery: the registry gives it that.
    MapFactory.exibeProdutoV2(estado, entrada.date, layer, satelite);
    estado.legenda_produto = {
      indice: estado.produto_selecionado ?? '',
      satelite: MapFactory.nomeSatelite(satelite),
      data: entrada.date,
    };
    fechaModalProduto();

    const series = estado.multiplos_produtos;
    const barras = MapFactory.barrasGrafico(series, entrada.date, layer);
    estado.grafico_sem_valor = MapFactory.semValorNaData(nomesDaCarga, barras);
    const titulo = MapFactory.tituloGrafico(entrada.date);
    // A chart already drawn takes the new date: building one again costs a phone far more.
    try {
      if (estado.grafico_media_talhao) estado.grafico_media_talhao.atualiza(barras, titulo);
      else estado.grafico_media_talhao = deps.drawChart(barras, titulo);
    } catch (err) {
      log.error('field-mean chart could not be drawn', err);
    }
    estado.exibe_grafico_produto = true;

    // The history goes over every field's whole series: its lines, then its chart, follow in
    // tasks of their own, after the image and the bars; a later choice made meanwhile stands instead.
    const vez = ++vezDoHistorico;
    const atual = async () => {
      await cedeAVez();
      return vez === vezDoHistorico && !escopo.encerrado;
    };
    void (async () => {
      if (!(await atual())) return;
      try {
        // From the series already loaded: no request of its own.
        const historico = await MapFactory.dadosHistoricoEmFatias(series, entrada.date, layer);
        if (!(await atual())) return;
        if (estado.grafico_historico) estado.grafico_historico.atualiza(historico);
        else estado.grafico_historico = deps.drawHistory(historico, estado.historico_completo);
      } catch (err) {
        log.error('index history could not be drawn', err);
      }
    })();
  }

  return {
    selecionaProduto,
    selecionaSateliteProduto,
    selecionaTelaProduto: (tela) => {
      estado.exibe_produto_tela = tela;
    },
    carregaProduto,
    corMediaGrafico: MapFactory.corMediaGrafico,
    mostraHistoricoCompleto: (tudo) => {
      estado.historico_completo = tudo;
      estado.grafico_historico?.mostraTudo(tudo);
    },
  };
}
