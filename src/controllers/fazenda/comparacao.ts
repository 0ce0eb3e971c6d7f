/**
 * Comparing two dates of the index chosen in the products sheet: with
 * "Comparar" on, the first date tapped is marked and the second opens the
 * comparison sheet, with its own small map and the table of each field's
 * mean on both dates.
 * The farm map, its imagery layer and its chart are left as they are.
 */
import type OlMap from 'ol/Map';
import type { DataSatelite } from '../../services/records';
import { MapFactory } from '../../factory/MapFactory';
import type { LinhaComparacao, MapaComparacao } from '../../factory/map/comparacao';
import { log } from '../../platform/log';
import type { EstadoFazenda } from './estado';

/** The comparison shown: the older and the newer date of one index layer, and the table. */
export interface Comparacao {
  /** Index key and satellite name, as the sheet's subtitle shows them. */
  indice: string;
  satelite: string;
  /** The layer name and satellite key the images are asked with. */
  layer: string;
  chaveSatelite: string;
  antes: string;
  depois: string;
  linhas: LinhaComparacao[];
}

export interface AcoesComparacao {
  /** "Comparar" in the date list: on, the next two dates tapped are compared; off again, nothing is. */
  alternaComparacao(): void;
  /** A date tapped while comparing: the first is marked (tapped again, unmarked), the second opens the comparison. */
  comparaData(entrada: DataSatelite): void;
  /** Draws the comparison map into the sheet's map area once the sheet shows; the map, or null. */
  montaComparacao(target: HTMLElement): OlMap | null;
  /** Moves the divider (a fraction of the map's width from its left edge). */
  moveDivisor(fracao: number): void;
  /** Closes the sheet and ends its map. */
  fechaComparacao(): void;
  /** Ends the comparison map with the screen. */
  encerraComparacao(): void;
}

export function criaAcoesComparacao(estado: EstadoFazenda, fechaModalProduto: () => void): AcoesComparacao {
  let mapa: MapaComparacao | null = null;

  function encerraComparacao(): void {
    mapa?.encerra();
    mapa = null;
  }

  return {
    alternaComparacao() {
      estado.comparando = !estado.comparando;
      estado.comparacao_primeira = null;
    },

    comparaData(entrada) {
      const satelite = estado.satelite_selecionado;
      const layer = MapFactory.nomeCamada(estado.produto_selecionado, satelite);
      if (!layer || !satelite) return;
      const primeira = estado.comparacao_primeira;
      if (primeira === null) {
        estado.comparacao_primeira = entrada.date;
        return;
      }
      if (primeira === entrada.date) {
        estado.comparacao_primeira = null;
        return;
      }
      const [antes, depois] = MapFactory.ordenaDatas(primeira, entrada.date);
      estado.comparacao = {
        indice: estado.produto_selecionado ?? '',
        satelite: MapFactory.nomeSatelite(satelite),
        layer,
        chaveSatelite: satelite,
        antes,
        depois,
        linhas: MapFactory.tabelaComparacao(estado.multiplos_produtos, antes, depois),
      };
      fechaModalProduto();
      estado.modal_comparacao.show();
    },

    montaComparacao(target) {
      const comparacao = estado.comparacao;
      const vista = estado.mapa?.getView();
      const centro = vista?.getCenter();
      const resolucao = vista?.getResolution();
      if (!comparacao || !vista || !centro || !resolucao) return null;
      encerraComparacao();
      try {
        mapa = MapFactory.criaMapaComparacao(target, {
          antes: comparacao.antes,
          depois: comparacao.depois,
          layer: comparacao.layer,
          satelite: comparacao.chaveSatelite,
          talhoes: estado.mapserver?.getSource()?.getFeatures() ?? [],
          centro,
          resolucao,
          rotacao: vista.getRotation(),
        });
      } catch (err) {
        log.error('comparison map could not be made', err);
      }
      return mapa?.mapa ?? null;
    },

    moveDivisor(fracao) {
      mapa?.defineDivisor(fracao);
    },

    fechaComparacao() {
      estado.modal_comparacao.hide();
      encerraComparacao();
    },

    encerraComparacao,
  };
}
