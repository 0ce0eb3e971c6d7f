/**
 * The map screen's offline farm pack, in its details panel: it says first how
 * much it will fetch, then downloads with its progress and may be cancelled;
 * once made, it can be removed again.
 */
import { reactive } from 'vue';
import { LIMITE_OFFLINE_BYTES, NIVEIS_PACOTE } from '../../constants/offline';
import { MapFactory } from '../../factory/MapFactory';
import { log } from '../../platform/log';
import type { Escopo } from '../../platform/cargas';
import type { ApiPacotes } from '../../services/pacotes';
import { textoEstimativaPacote, textoMegabytes } from '../../services/formatos';
import type { EstadoFazenda } from './estado';
import type { FazendaDeps } from './deps';

/** Where the farm's pack stands. */
export type SituacaoPacote =
  /** None, and none asked for. */
  | 'ausente'
  /** The estimate is shown, waiting for "Baixar" or "Cancelar". */
  | 'confirmando'
  | 'baixando'
  | 'pronto'
  /** Asking whether to remove it. */
  | 'removendo';

export interface EstadoPacote {
  situacao: SituacaoPacote;
  /** What it will fetch ("~1.240 imagens, 24 MB"), while confirming. */
  estimativa: string;
  /** Steps done and known so far, while downloading. */
  feitas: number;
  total: number;
  /** Its size once made ("24 MB"). */
  tamanho: string;
}

export interface AcoesPacote {
  pacote: EstadoPacote;
  /** Finds whether the farm has a pack already. */
  verificaPacote(): Promise<void>;
  /** "Disponível offline": works out what the pack holds and shows the estimate. */
  disponibilizaOffline(): Promise<void>;
  /** "Baixar": downloads the pack; resolves once it is made, cancelled or failed. */
  baixaPacote(): Promise<void>;
  /** "Cancelar", while confirming, downloading or asking to remove. */
  cancelaPacote(): void;
  /** "Remover": asks first; `confirma` removes. */
  removePacote(confirma?: boolean): Promise<void>;
}

export const TEXTO_DISPONIVEL_OFFLINE = 'Disponível offline';
export const TEXTO_SEM_TALHOES_PACOTE = 'Não há talhões para guardar no aparelho.';
export const TEXTO_SEM_ESPACO = `Não há espaço para guardar esta fazenda (limite de ${textoMegabytes(LIMITE_OFFLINE_BYTES)}).`;
export const TEXTO_FALHA_PACOTE = 'Não foi possível baixar a fazenda para uso offline.';
export const TEXTO_FALHA_REMOCAO = 'Não foi possível remover os dados offline.';

export function criaAcoesPacote(
  estado: EstadoFazenda,
  deps: Pick<FazendaDeps, 'ui'> & { pacotes: ApiPacotes; escopo: Escopo },
): AcoesPacote {
  const fazenda = estado.fazenda.id;
  const pacote = reactive<EstadoPacote>({
    situacao: 'ausente',
    estimativa: '',
    feitas: 0,
    total: 0,
    tamanho: '',
  });
  let urls: string[] = [];
  let emCurso: AbortController | null = null;
  // The screen ends: a running download stops.
  deps.escopo.aoEncerrar(() => emCurso?.abort());

  const pronto = (bytes: number) => {
    pacote.situacao = 'pronto';
    pacote.tamanho = textoMegabytes(bytes);
  };

  return {
    pacote,

    async verificaPacote() {
      try {
        const existente = await deps.pacotes.existente(fazenda);
        if (existente && pacote.situacao === 'ausente') pronto(existente.tamanho);
      } catch (err) {
        log.warn('farm pack not looked up:', err);
      }
    },

    async disponibilizaOffline() {
      if (pacote.situacao !== 'ausente') return;
      const plano = MapFactory.tilesDoPacote(estado, NIVEIS_PACOTE);
      if (!plano) {
        deps.ui.toast(TEXTO_SEM_TALHOES_PACOTE);
        return;
      }
      const medidas = await Promise.all([deps.pacotes.tamanhoPorImagem(), deps.pacotes.espacoLivre()]).catch(
        (err: unknown) => {
          log.warn('offline store not available:', err);
          return null;
        },
      );
      // No estimate to show from a store that cannot be read: the pack could not be made either.
      if (!medidas) {
        deps.ui.toast(TEXTO_FALHA_PACOTE);
        return;
      }
      const [porImagem, livre] = medidas;
      // Without a service worker to answer the map from them (the phone app), images would be kept for nothing.
      const imagens = deps.pacotes.guardaImagens() ? plano.urls : [];
      const bytes = imagens.length * porImagem;
      if (bytes > livre) {
        deps.ui.toast(TEXTO_SEM_ESPACO);
        return;
      }
      urls = imagens;
      pacote.estimativa = textoEstimativaPacote(urls.length, bytes);
      pacote.situacao = 'confirmando';
    },

    async baixaPacote() {
      if (pacote.situacao !== 'confirmando') return;
      const controle = new AbortController();
      emCurso = controle;
      Object.assign(pacote, { situacao: 'baixando', feitas: 0, total: urls.length });
      try {
        const feito = await deps.pacotes.baixa(fazenda, urls, {
          sinal: controle.signal,
          aoAvancar: ({ feitas, total }) => {
            if (emCurso !== controle) return;
            pacote.feitas = feitas;
            pacote.total = total;
          },
        });
        pronto(feito.tamanho);
      } catch (err) {
        pacote.situacao = 'ausente';
        if (controle.signal.aborted) return;
        log.warn('farm pack failed:', err);
        deps.ui.toast(TEXTO_FALHA_PACOTE);
      } finally {
        if (emCurso === controle) emCurso = null;
      }
    },

    cancelaPacote() {
      if (pacote.situacao === 'baixando') emCurso?.abort();
      else if (pacote.situacao === 'confirmando') pacote.situacao = 'ausente';
      else if (pacote.situacao === 'removendo') pacote.situacao = 'pronto';
    },

    async removePacote(confirma = false) {
      if (!confirma) {
        if (pacote.situacao === 'pronto') pacote.situacao = 'removendo';
        return;
      }
      if (pacote.situacao !== 'removendo') return;
      try {
        await deps.pacotes.remove(fazenda);
        pacote.situacao = 'ausente';
      } catch (err) {
        log.warn('farm pack not removed:', err);
        pacote.situacao = 'pronto';
        deps.ui.toast(TEXTO_FALHA_REMOCAO);
      }
    },
  };
}
