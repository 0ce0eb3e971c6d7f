/**
 * Offline farm packs: on purpose, the signed-in user takes a farm along. A
 * pack downloads the farm's fields, each field's report list and sampling
 * points with each point's forms, and as the user chooses its soil maps, the
 * newest NDVI series of each satellite and the reports' PDFs (through the
 * farm-data client, so they land in the offline store); then the base tiles
 * over the farm and the newest index images, into a cache of its own that the
 * service worker answers the map from. Its answers stay in the store while it
 * exists, and its images and reports count towards the store's bound.
 */
import { cacheDoPacote } from '../constants/offline';
import { joinStorageKey, settings } from '../constants/settings';
import { apagaCaches, baixaImagens, temCaches } from '../platform/imagensOffline';
import { trabalhadorAtivo } from '../platform/trabalhador';
import { isNative } from '../platform/bridge';
import { emParalelo } from '../platform/emParalelo';
import { trilhas } from '../platform/trilhas';
import {
  DownloadRecusado,
  NaoEUmPdf,
  documentosGuardados,
  nomeArquivoPdf,
  salvaDocumento,
} from '../platform/files';
import { log } from '../platform/log';
import { semResposta } from '../platform/transporte';
import { FarmsService, tamanhoDaResposta, type FarmsApi } from './FarmsService';
import { estimaPacote } from './estimativa';
import { textoDeParametro } from './formatos';
import type { Talhao } from './records';
import { chaveDe, gravacoesFeitas, guardadas, usuarioAtual } from './ultimas';

/** The parts of a pack the user may leave out; each is taken unless unchecked. */
export type OpcaoPacote = 'solo' | 'indice' | 'relatorios';
export const OPCOES_PACOTE: readonly OpcaoPacote[] = ['solo', 'indice', 'relatorios'];

/** What a pack's bytes are spent on. */
export type TipoPacote = 'mapa' | OpcaoPacote | 'dados';
export type TamanhosPacote = Record<TipoPacote, number>;

/** The newest image of an index on one satellite. */
export interface ImagemIndice {
  date: string;
  layer: string;
  satelite: string;
}

/** The NDVI layers a pack takes the newest image of, one per satellite. */
export const CAMADAS_INDICE_PACOTE: readonly Omit<ImagemIndice, 'date'>[] = [
  { layer: 'NDVI', satelite: 's2' },
  { layer: 'L8_NDVI', satelite: 'l8' },
];

/** A farm's report to be saved, and the file it is saved as. */
export interface RelatorioPacote {
  url: string;
  arquivo: string;
}

/** What a pack fetches, worked out before it starts. */
export interface PlanoPacote {
  /** The fields known on the map (the pack asks for the list again). */
  talhoes: string[];
  /** Each field's area in square metres, in the order of `talhoes` (0 for one without a geometry). */
  areas: number[];
  /** Base tiles. */
  tiles: string[];
  /** WMS images of the newest index dates. */
  imagensIndice: string[];
  relatorios: RelatorioPacote[];
  /** Widest and closest zoom of the map it holds. */
  zooms: [number, number];
  /**
   * While only estimated: the few fields whose reports and index series were read (the reports and
   * index images above come from them alone) with the bytes of those answers. "Baixar" reads every field.
   */
  amostra?: AmostraPacote;
}

/** The fields read for an estimate, and what their answers weighed. */
export interface AmostraPacote {
  talhoes: string[];
  /** Bytes of each sampled field's report list, in `talhoes` order. */
  assists: number[];
  /** Per index layer (in `CAMADAS_INDICE_PACOTE` order), the bytes of each sampled field's series. */
  series: (number | null)[][];
}

/** What a pack holds once made. */
export interface ResumoPacote {
  /** Bytes of its images and reports (its answers are counted as answers). */
  tamanho: number;
  imagens: number;
  /** Bytes of everything it holds, by kind. */
  porTipo: TamanhosPacote;
  zooms: [number, number] | null;
  opcoes: OpcaoPacote[];
  feitoEm: number | null;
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

/** What the fields' answers tell before a pack: their reports, and each index series as the backend sent it. */
export interface PreparoPacote {
  relatorios: RelatorioPacote[];
  series: { layer: string; satelite: string; corpos: unknown[] }[];
  /** With `pesa`: the bytes of each field's report list and of each series, in field order (null: left out). */
  pesos?: { assists: number[]; series: (number | null)[][] };
}

export interface ApiPacotes {
  /** The signed-in user's pack of a farm, or null. */
  existente(fazenda: string): Promise<ResumoPacote | null>;
  /** True where a service worker can serve the map from kept images (the web build); otherwise a pack holds answers only. */
  guardaImagens(): boolean;
  /**
   * Waits at most `prazoMs` for a service worker active for the page (it
   * answers the map from the images the page keeps, now or from the next
   * load); false when none came.
   */
  esperaTrabalhador(prazoMs: number, sinal: AbortSignal): Promise<boolean>;
  /** Bytes the store's bound leaves for a new pack. */
  espacoLivre(): Promise<number>;
  /** Bytes the browser says this site may still store on the device, or null when it does not say. */
  espacoNoAparelho(): Promise<number | null>;
  /** Bytes kept on this device now: answers, packs and reports. */
  espacoUsado(): Promise<number>;
  /** The fields' report lists and index series (live; kept as any answer); with `pesa`, what each weighed. */
  prepara(talhoes: readonly string[], sinal: AbortSignal, pesa?: boolean): Promise<PreparoPacote>;
  /** What each kind of the plan will take, from a few of each weighed on their servers. */
  estima(plano: PlanoPacote, sinal: AbortSignal): Promise<TamanhosPacote>;
  /**
   * Downloads a farm's pack; rejects when `sinal` aborts or something did not
   * come. A new pack leaves nothing behind then; a refresh keeps the pack it replaces.
   */
  baixa(
    fazenda: string,
    plano: PlanoPacote,
    opcoes: {
      incluir: readonly OpcaoPacote[];
      sinal: AbortSignal;
      aoAvancar: (a: AvancoPacote) => void;
      substitui?: boolean;
    },
  ): Promise<ResumoPacote>;
  /** Removes a farm's pack: its images go, its answers become ordinary last-known answers. */
  remove(fazenda: string): Promise<void>;
}

/** Requests of the pack in flight at once. */
const SIMULTANEOS = 4;

const zerados = (): TamanhosPacote => ({ mapa: 0, solo: 0, indice: 0, relatorios: 0, dados: 0 });

export interface DepsPacotes {
  farms: Pick<
    FarmsApi,
    | 'talhoes'
    | 'assists'
    | 'amostragens2'
    | 'formularios_ponto'
    | 'aplicacao2Bytes'
    | 'fertilidadeBytes'
    | 'get_datas_satelite'
  >;
  tamanhoDaResposta: typeof tamanhoDaResposta;
  salvaDocumento: (url: string, arquivo: string) => Promise<number>;
  reportBaseUrl: () => string;
}

export function criaPacotes({
  farms,
  tamanhoDaResposta: pesaResposta,
  salvaDocumento: salva,
  reportBaseUrl,
}: DepsPacotes) {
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
      if (!pacote) return null;
      return {
        tamanho: pacote.tamanho,
        imagens: pacote.imagens,
        porTipo: { ...zerados(), mapa: pacote.tamanho, ...pacote.porTipo },
        zooms: pacote.zooms ?? null,
        opcoes: (pacote.opcoes ?? []) as OpcaoPacote[],
        feitoEm: pacote.feitoEm ?? null,
      };
    },

    guardaImagens: () =>
      !isNative() && typeof navigator !== 'undefined' && !!navigator.serviceWorker && temCaches(),

    esperaTrabalhador: (prazoMs, sinal) => trabalhadorAtivo(prazoMs, sinal),

    async espacoLivre() {
      return (await guardadas()?.espacoParaPacote()) ?? 0;
    },

    async espacoNoAparelho() {
      const estimativa = await navigator.storage?.estimate?.().catch(() => null);
      const { quota, usage } = estimativa ?? {};
      return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
    },

    async espacoUsado() {
      return (await guardadas()?.tamanho()) ?? 0;
    },

    async prepara(talhoes, sinal, pesa = false) {
      const relatorios: RelatorioPacote[] = [];
      const series = CAMADAS_INDICE_PACOTE.map((c) => ({ ...c, corpos: [] as unknown[] }));
      const pesos = {
        assists: talhoes.map(() => 0),
        series: CAMADAS_INDICE_PACOTE.map(() => talhoes.map((): number | null => null)),
      };
      // Roughly what the answer weighs as kept: its JSON text.
      const peso = (corpo: unknown) => (pesa ? JSON.stringify(corpo ?? null).length : 0);
      const posicoes = talhoes.map((id, i) => ({ id, i }));
      await emParalelo(posicoes, SIMULTANEOS, sinal, async ({ id, i }) => {
        const lista = (await farms.assists(id, sinal)).data;
        pesos.assists[i] = peso(lista);
        for (const assist of lista) {
          const chave = textoDeParametro(assist?.urls3).replace(/\s/g, '');
          if (chave === '') continue;
          relatorios.push({
            url: joinStorageKey(reportBaseUrl(), chave),
            arquivo: nomeArquivoPdf(textoDeParametro(assist.idpdfassist)),
          });
        }
        for (const [k, serie] of series.entries()) {
          try {
            const corpo = (await farms.get_datas_satelite(id, serie.layer, serie.satelite, sinal)).data;
            serie.corpos.push(corpo);
            pesos.series[k]![i] = peso(corpo);
          } catch (err) {
            if (semResposta(err)) throw err;
            log.warn('index series left out of the pack:', err);
          }
        }
      });
      return pesa ? { relatorios, series, pesos } : { relatorios, series };
    },

    estima: (plano, sinal) =>
      estimaPacote(plano, sinal, {
        pesaResposta,
        camadasIndice: CAMADAS_INDICE_PACOTE,
        simultaneos: SIMULTANEOS,
      }),

    async baixa(fazenda, plano, { incluir, sinal, aoAvancar, substitui = false }) {
      const { usuario, loja } = usuarioELoja();
      const cache = cacheDoPacote(usuario, fazenda);
      const leva = (o: OpcaoPacote) => incluir.includes(o);
      const chaves: string[] = [];
      const porTipo = zerados();
      const imagensIndice = leva('indice') ? plano.imagensIndice : [];
      const relatorios = leva('relatorios') ? plano.relatorios : [];
      let feitas = 0;
      let total = 1 + plano.tiles.length + imagensIndice.length + relatorios.length;
      const avanca = (n = 1) => {
        feitas += n;
        aoAvancar({ feitas, total });
      };

      /** One answer of the pack: it must be live (a kept one means the network is gone). */
      async function pede<T>(
        operacao: string,
        args: string[],
        tipo: TipoPacote,
        fn: () => Promise<{ data: T; guardadaEm?: number; blob?: Blob; guarda?: () => void }>,
      ) {
        sinal.throwIfAborted();
        try {
          let resposta: Awaited<ReturnType<typeof fn>>;
          try {
            resposta = await fn();
          } catch (err) {
            // No answer (a link that stopped moving ends after its wait): asked once more before the pack gives up.
            if (!semResposta(err) || sinal.aborted) throw err;
            log.warn(`farm pack: ${operacao} asked again:`, err);
            resposta = await fn();
          }
          if (resposta.guardadaEm !== undefined) throw new PacoteIncompleto(`no answer for ${operacao}`);
          // An answer kept only once read (a soil grid's bytes): a list is taken, anything else left out.
          if (resposta.guarda) {
            if (!(resposta.data instanceof Uint8Array && pareceLista(resposta.data)))
              throw new Error(`${operacao} answer is not a list`);
            resposta.guarda();
          }
          chaves.push(chaveDe(operacao, args));
          porTipo[tipo] += resposta.blob?.size ?? 0;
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
        const talhoes =
          (await pede('talhoes', [fazenda], 'dados', () => farms.talhoes(fazenda, sinal))) ?? [];
        const ids = talhoes
          .filter((t): t is Talhao => !!t && t.idtalhao != null)
          .map((t) => String(t.idtalhao));
        const porTalhao = 2 + (leva('solo') ? 2 : 0) + (leva('indice') ? CAMADAS_INDICE_PACOTE.length : 0);
        total += ids.length * porTalhao;
        const idsPontos: string[] = [];
        await emParalelo(ids, SIMULTANEOS, sinal, async (id) => {
          await pede('assists', [id], 'dados', () => farms.assists(id, sinal));
          const pontos =
            (await pede('amostragens2', [id], 'dados', () => farms.amostragens2(id, sinal))) ?? [];
          const deste = pontos.filter((p) => p?.idponto != null).map((p) => String(p.idponto));
          total += deste.length;
          idsPontos.push(...deste);
          if (leva('solo')) {
            await pede('aplicacao2', [id], 'solo', () => farms.aplicacao2Bytes(id, sinal));
            await pede('fertilidade', [id], 'solo', () => farms.fertilidadeBytes(id, sinal));
          }
          if (leva('indice'))
            for (const { layer, satelite } of CAMADAS_INDICE_PACOTE)
              await pede('get_datas_satelite', [id, layer, satelite], 'indice', () =>
                farms.get_datas_satelite(id, layer, satelite, sinal),
              );
        });
        await emParalelo(idsPontos, SIMULTANEOS, sinal, async (idponto) => {
          await pede('formularios_ponto', [idponto], 'dados', () => farms.formularios_ponto(idponto, sinal));
        });
        let antes = feitas;
        const acompanha = (p: { feitas: number }) => aoAvancar({ feitas: antes + p.feitas, total });
        const tiles = await baixaImagens(cache, plano.tiles, { sinal, aoAvancar: acompanha });
        feitas += plano.tiles.length;
        antes = feitas;
        const indice = await baixaImagens(cache, imagensIndice, { sinal, aoAvancar: acompanha });
        feitas += imagensIndice.length;
        porTipo.mapa = tiles.bytes;
        porTipo.indice += indice.bytes;
        await emParalelo(relatorios, SIMULTANEOS, sinal, async (r) => {
          try {
            porTipo.relatorios += await salva(r.url, r.arquivo);
          } catch (err) {
            if (err instanceof DownloadRecusado || err instanceof NaoEUmPdf) {
              log.warn('report left out of the pack:', err);
              return;
            }
            throw new PacoteIncompleto('report', { cause: err });
          } finally {
            avanca();
          }
        });
        await gravacoesFeitas();
        if (substitui) await mantemSo(cache, [...plano.tiles, ...imagensIndice]);
        // The row says which zooms work offline only when tiles were kept.
        const zooms = tiles.bytes > 0 ? plano.zooms : null;
        const resumo: ResumoPacote = {
          tamanho: tiles.bytes + indice.bytes + porTipo.relatorios,
          imagens: tiles.feitas + indice.feitas,
          porTipo,
          zooms,
          opcoes: [...incluir],
          feitoEm: null,
        };
        const feito = await loja.guardaPacote({
          usuario,
          fazenda,
          tamanho: resumo.tamanho,
          imagens: resumo.imagens,
          chaves,
          porTipo,
          zooms: zooms ?? undefined,
          opcoes: resumo.opcoes,
          relatorios: relatorios.map((r) => r.arquivo),
        });
        return { ...resumo, feitoEm: feito };
      } catch (err) {
        if (!substitui)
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

/** The signed-in user's farm packs, tracks walked and the reports saved on this device (what sign-out removes). */
export async function guardadosNoAparelho(): Promise<{
  fazendas: number;
  relatorios: number;
  trilhas: number;
}> {
  const usuario = usuarioAtual();
  const [pacotes, relatorios, nTrilhas] = await Promise.all([
    usuario ? (guardadas()?.pacotes(usuario) ?? []) : [],
    documentosGuardados(),
    usuario ? (trilhas?.conta(usuario) ?? 0) : 0,
  ]);
  return { fazendas: pacotes.length, relatorios: relatorios.length, trilhas: nTrilhas };
}

/** True when the bytes open a JSON list (after blanks): a soil grid's answer, not read here whole. */
export function pareceLista(bytes: Uint8Array): boolean {
  for (const b of bytes.subarray(0, 64)) {
    if (b === 0x5b) return true;
    if (b !== 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d && b !== 0xef && b !== 0xbb && b !== 0xbf)
      return false;
  }
  return false;
}

/** After a refresh, the images the pack no longer holds (an older index date) leave its cache. */
async function mantemSo(cacheName: string, urls: readonly string[]): Promise<void> {
  const ficam = new Set(urls);
  const cache = await caches.open(cacheName);
  for (const pedido of await cache.keys()) if (!ficam.has(pedido.url)) await cache.delete(pedido);
}

export const Pacotes: ApiPacotes = criaPacotes({
  farms: FarmsService,
  tamanhoDaResposta,
  salvaDocumento,
  reportBaseUrl: () => settings.report_base_url,
});
