/**
 * Offline farm packs: on purpose, the signed-in user takes a farm along. A
 * pack downloads the farm's fields, each field's report list and sampling
 * points with each point's forms (through the farm-data client, so they land
 * in the offline store), and the base tiles over the farm for the closer
 * zooms, into a cache of its own that the service worker answers the map
 * from. Its answers stay in the store while it exists, and its size counts
 * towards the store's bound.
 */
import { CACHES, cacheDoPacote } from '../constants/offline';
import { apagaCaches, baixaImagens, tamanhoMedio, temCaches } from '../platform/imagensOffline';
import { emParalelo } from '../platform/emParalelo';
import { log } from '../platform/log';
import { semResposta } from '../shell/http';
import { FarmsService, type FarmsApi } from './FarmsService';
import type { Talhao } from './records';
import { chaveDe, gravacoesFeitas, guardadas, usuarioAtual } from './ultimas';

/** What a pack holds besides its answers. */
export interface ResumoPacote {
  /** Bytes of its images. */
  tamanho: number;
  imagens: number;
}

export interface AvancoPacote {
  feitas: number;
  total: number;
}

/** A pack that could not be made: no store, or an answer that did not come. */
export class PacoteIncompleto extends Error {
  constructor(motivo: string, options?: { cause?: unknown }) {
    super(`farm pack not made: ${motivo}`, options);
    this.name = 'PacoteIncompleto';
  }
}

export interface ApiPacotes {
  /** The signed-in user's pack of a farm, or null. */
  existente(fazenda: string): Promise<ResumoPacote | null>;
  /** The bytes one base tile is expected to take (the mean of those kept, or a typical size). */
  tamanhoPorImagem(): Promise<number>;
  /** True when a service worker serves the map from kept images (the web build); otherwise a pack holds answers only. */
  guardaImagens(): boolean;
  /** Bytes the store's bound leaves for a new pack. */
  espacoLivre(): Promise<number>;
  /** Downloads a farm's pack; rejects when `sinal` aborts or something did not come, leaving nothing behind. */
  baixa(
    fazenda: string,
    urls: readonly string[],
    opcoes: { sinal: AbortSignal; aoAvancar: (a: AvancoPacote) => void },
  ): Promise<ResumoPacote>;
  /** Removes a farm's pack: its images go, its answers become ordinary last-known answers. */
  remove(fazenda: string): Promise<void>;
}

/** A satellite base tile as such servers send it, when none is kept yet to weigh. */
export const TAMANHO_TIPICO_TILE = 20 * 1024;

/** Requests of the pack in flight at once. */
const SIMULTANEOS = 4;

export function criaPacotes(
  farms: Pick<FarmsApi, 'talhoes' | 'assists' | 'amostragens2' | 'formularios_ponto'>,
) {
  function usuarioELoja() {
    const usuario = usuarioAtual();
    const loja = guardadas();
    if (!usuario || !loja || !temCaches()) throw new PacoteIncompleto('no offline store here');
    return { usuario, loja };
  }

  const api: ApiPacotes = {
    async existente(fazenda) {
      const usuario = usuarioAtual();
      const pacote = usuario ? await guardadas()?.pacote(usuario, fazenda) : null;
      return pacote ? { tamanho: pacote.tamanho, imagens: pacote.imagens } : null;
    },

    async tamanhoPorImagem() {
      return (await tamanhoMedio(CACHES.fundo)) ?? TAMANHO_TIPICO_TILE;
    },

    guardaImagens: () => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller,

    async espacoLivre() {
      return (await guardadas()?.espacoParaPacote()) ?? 0;
    },

    async baixa(fazenda, urls, { sinal, aoAvancar }) {
      const { usuario, loja } = usuarioELoja();
      const cache = cacheDoPacote(usuario, fazenda);
      const chaves: string[] = [];
      let feitas = 0;
      let total = 1 + urls.length;
      const avanca = (n = 1) => {
        feitas += n;
        aoAvancar({ feitas, total });
      };

      /** One answer of the pack: it must be live (a kept one means the network is gone). */
      async function pede<T>(
        operacao: string,
        id: string,
        fn: (id: string) => Promise<{ data: T; guardadaEm?: number }>,
      ) {
        sinal.throwIfAborted();
        try {
          const resposta = await fn(id);
          if (resposta.guardadaEm !== undefined) throw new PacoteIncompleto(`no answer for ${operacao}`);
          chaves.push(chaveDe(operacao, [id]));
          return resposta.data;
        } catch (err) {
          if (semResposta(err) || err instanceof PacoteIncompleto)
            throw new PacoteIncompleto(operacao, { cause: err });
          // A record the server refuses or lacks is left out; the rest of the farm still goes.
          log.warn(`farm pack: ${operacao} left out:`, err);
          return null;
        } finally {
          avanca();
        }
      }

      aoAvancar({ feitas, total });
      try {
        const talhoes = (await pede('talhoes', fazenda, farms.talhoes)) ?? [];
        const ids = talhoes
          .filter((t): t is Talhao => !!t && t.idtalhao != null)
          .map((t) => String(t.idtalhao));
        total += ids.length * 2;
        const idsPontos: string[] = [];
        await emParalelo(ids, SIMULTANEOS, sinal, async (id) => {
          await pede('assists', id, farms.assists);
          const pontos = (await pede('amostragens2', id, farms.amostragens2)) ?? [];
          const deste = pontos.filter((p) => p?.idponto != null).map((p) => String(p.idponto));
          total += deste.length;
          idsPontos.push(...deste);
        });
        await emParalelo(idsPontos, SIMULTANEOS, sinal, async (idponto) => {
          await pede('formularios_ponto', idponto, farms.formularios_ponto);
        });
        const antes = feitas;
        const imagens = await baixaImagens(cache, urls, {
          sinal,
          aoAvancar: (p) => aoAvancar({ feitas: antes + p.feitas, total }),
        });
        await gravacoesFeitas();
        const resumo = { tamanho: imagens.bytes, imagens: imagens.feitas };
        await loja.guardaPacote({ usuario, fazenda, ...resumo, chaves });
        return resumo;
      } catch (err) {
        await apagaCaches((nome) => nome === cache).catch((e: unknown) => log.warn('partial pack left', e));
        throw err;
      }
    },

    async remove(fazenda) {
      const { usuario, loja } = usuarioELoja();
      await loja.removePacote(usuario, fazenda);
      await apagaCaches((nome) => nome === cacheDoPacote(usuario, fazenda));
    },
  };
  return api;
}

export const Pacotes: ApiPacotes = criaPacotes(FarmsService);
