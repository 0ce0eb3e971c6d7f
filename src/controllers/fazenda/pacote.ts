/**
 * The map screen's offline farm pack, in its details panel: it says first how
 * much it will fetch, with the soil maps, the newest index image and the
 * reports each to be left out, then downloads with its progress and may be
 * cancelled; once made, it says what it holds and when it was made, and can be
 * refreshed or removed. A pack a week old refreshes itself on a connection
 * the browser says is not metered.
 */
import { reactive } from 'vue';
import { LIMITE_OFFLINE_BYTES, NIVEIS_PACOTE } from '../../constants/offline';
import { MapFactory } from '../../factory/MapFactory';
import { conexaoAtual, type Conexao } from '../../platform/conexao';
import { log } from '../../platform/log';
import { emFatias } from '../../platform/vez';
import { espalhadas, TALHOES_LIDOS } from '../../services/estimativa';
import type { Escopo } from '../../platform/cargas';
import { pedeArmazenamentoPersistente } from '../../platform/guardadas';
import {
  OPCOES_PACOTE,
  type ApiPacotes,
  type ImagemIndice,
  type OpcaoPacote,
  type PlanoPacote,
  type PreparoPacote,
  type ResumoPacote,
  type TamanhosPacote,
} from '../../services/pacotes';
import {
  textoBaixadoEm,
  textoEstimativaPacote,
  textoMegabytes,
  textoZoomsPacote,
} from '../../services/formatos';
import type { EstadoFazenda } from './estado';
import type { FazendaDeps } from './deps';

/** Where the farm's pack stands. */
export type SituacaoPacote =
  /** None, and none asked for. */
  | 'ausente'
  /** Working out what it will fetch. */
  | 'estimando'
  /** The estimate is shown, waiting for "Baixar" or "Cancelar". */
  | 'confirmando'
  | 'baixando'
  | 'pronto'
  /** Asking whether to remove it. */
  | 'removendo';

export interface EstadoPacote {
  situacao: SituacaoPacote;
  /** What it will fetch with the parts checked ("~1.240 imagens, 24 MB"), while confirming. */
  estimativa: string;
  /** The optional parts, each checked unless the user unchecks it. */
  opcoes: Record<OpcaoPacote, boolean>;
  /** Each optional part's estimated size ("12 MB"), while confirming. */
  tamanhosOpcoes: Record<OpcaoPacote, string>;
  /** Steps done and known so far, while downloading. */
  feitas: number;
  total: number;
  /** True while a made pack is being fetched again. */
  atualizando: boolean;
  /** Its size once made ("24 MB"). */
  tamanho: string;
  /** "Mapa offline do zoom N ao M", once made (empty for a pack that does not say). */
  zooms: string;
  /** "Baixado em dd/MM/yyyy HH:mm", once made. */
  baixadoEm: string;
  /** The space the app's offline data takes on this device ("30 MB"), or empty when not known. */
  espacoUsado: string;
  /** False for "Cancelar"'s first moments in the place of the button just tapped. */
  cancelavel: boolean;
}

export interface AcoesPacote {
  pacote: EstadoPacote;
  /** Finds whether the farm has a pack already. */
  verificaPacote(): Promise<void>;
  /** "Disponível offline": works out what the pack holds and shows the estimate. */
  disponibilizaOffline(): Promise<void>;
  /** Checks or unchecks an optional part; the estimate follows. */
  marcaOpcaoPacote(opcao: OpcaoPacote, marcada: boolean): void;
  /** "Baixar": downloads the pack; resolves once it is made, cancelled or failed. */
  baixaPacote(): Promise<void>;
  /** "Atualizar": fetches the made pack again with the parts it was made with. */
  atualizaPacote(): Promise<void>;
  /** Refreshes a pack older than a week when the connection allows it (no question asked). */
  atualizaSeAntigo(): Promise<void>;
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
export const TEXTO_SEM_FUNDO_OFFLINE = 'O mapa de fundo não ficou offline.';
/** The device itself (not the app's bound) has no room for the pack: how much is missing. */
export const textoSemEspacoNoAparelho = (faltam: number): string =>
  `Não há espaço suficiente neste aparelho: faltam ${textoMegabytes(faltam)}.`;

/** How long "Baixar" waits for a service worker to answer the map from the images it keeps. */
export const ESPERA_TRABALHADOR_MS = 15_000;
/** "Cancelar" takes the place of the button just tapped: a second tap of a double tap within this does not cancel. */
export const CANCELAR_INATIVO_MS = 500;

/** The checkbox texts of the optional parts. */
export const TEXTOS_OPCOES: Readonly<Record<OpcaoPacote, string>> = {
  solo: 'Mapas de solo',
  indice: 'Última imagem de índice',
  relatorios: 'Relatórios',
};

/** A pack older than this refreshes itself. */
export const IDADE_ATUALIZACAO_MS = 7 * 24 * 60 * 60 * 1000;

/** Which kinds of bytes each optional part brings. */
const TIPOS_DE: Record<OpcaoPacote, keyof TamanhosPacote> = {
  solo: 'solo',
  indice: 'indice',
  relatorios: 'relatorios',
};

/** The bytes and images a pack will fetch with the parts chosen. */
export function estimativaCom(
  tamanhos: TamanhosPacote,
  plano: Pick<PlanoPacote, 'tiles' | 'imagensIndice'>,
  opcoes: Record<OpcaoPacote, boolean>,
): { imagens: number; bytes: number } {
  let bytes = tamanhos.mapa + tamanhos.dados;
  for (const o of OPCOES_PACOTE) if (opcoes[o]) bytes += tamanhos[TIPOS_DE[o]];
  return { imagens: plano.tiles.length + (opcoes.indice ? plano.imagensIndice.length : 0), bytes };
}

/**
 * True when a pack made at `feitoEm` refreshes itself now: it is older than a
 * week, there is a network, and the browser says the connection is not metered
 * (where it does not say, only "Atualizar" refreshes).
 */
export function atualizaSozinho(feitoEm: number | null, agora: number, conexao: Conexao): boolean {
  if (feitoEm === null || agora - feitoEm <= IDADE_ATUALIZACAO_MS) return false;
  return conexao.online && conexao.medida === false;
}

/**
 * The newest image of each NDVI layer: the latest date over every field's series. Read in slices,
 * a few series at a time, so hundreds of fields never hold the screen.
 */
export async function imagensMaisRecentes(series: PreparoPacote['series']): Promise<ImagemIndice[]> {
  const imagens: ImagemIndice[] = [];
  for (const { layer, satelite, corpos } of series) {
    let maisRecente: { date: string; dia: number } | null = null;
    await emFatias(corpos, (corpo) => {
      for (const d of MapFactory.leCorpoSerie(corpo) ?? []) {
        const dia = Date.parse(d.date);
        if (Number.isFinite(dia) && (!maisRecente || dia > maisRecente.dia))
          maisRecente = { date: d.date, dia };
      }
    });
    const achada = maisRecente as { date: string } | null;
    if (achada) imagens.push({ date: achada.date, layer, satelite });
  }
  return imagens;
}

export function criaAcoesPacote(
  estado: EstadoFazenda,
  deps: Pick<FazendaDeps, 'ui'> & {
    pacotes: ApiPacotes;
    escopo: Escopo;
    conexao?: () => Conexao;
    agora?: () => number;
  },
): AcoesPacote {
  const fazenda = estado.fazenda.id;
  const conexao = deps.conexao ?? conexaoAtual;
  const agora = deps.agora ?? Date.now;
  const pacote = reactive<EstadoPacote>({
    situacao: 'ausente',
    estimativa: '',
    opcoes: { solo: true, indice: true, relatorios: true },
    tamanhosOpcoes: { solo: '', indice: '', relatorios: '' },
    feitas: 0,
    total: 0,
    atualizando: false,
    tamanho: '',
    zooms: '',
    baixadoEm: '',
    espacoUsado: '',
    cancelavel: true,
  });
  let plano: PlanoPacote | null = null;
  let tamanhos: TamanhosPacote | null = null;
  /** Bytes the bound left when the estimate was made. */
  let livre = 0;
  /** Bytes the device said it could still store when the estimate was made (null: it did not say). */
  let noAparelho: number | null = null;
  let ativaCancelar: ReturnType<typeof setTimeout> | undefined;
  /** Enters a step whose row shows "Cancelar", inactive at first. */
  const mudaPasso = (situacao: SituacaoPacote) => {
    pacote.situacao = situacao;
    pacote.cancelavel = false;
    clearTimeout(ativaCancelar);
    ativaCancelar = setTimeout(() => (pacote.cancelavel = true), CANCELAR_INATIVO_MS);
  };
  deps.escopo.aoEncerrar(() => clearTimeout(ativaCancelar));
  let feitoEm: number | null = null;
  let opcoesFeitas: OpcaoPacote[] = [...OPCOES_PACOTE];
  let emCurso: AbortController | null = null;
  // The screen ends: a running download stops.
  deps.escopo.aoEncerrar(() => emCurso?.abort());

  async function mostraEspacoUsado(): Promise<void> {
    try {
      const usado = await deps.pacotes.espacoUsado();
      pacote.espacoUsado = textoMegabytes(usado);
    } catch (err) {
      log.warn('offline space not known:', err);
    }
  }

  const pronto = (resumo: ResumoPacote) => {
    pacote.situacao = 'pronto';
    const total = Object.values(resumo.porTipo).reduce((s, n) => s + n, 0);
    pacote.tamanho = textoMegabytes(Math.max(total, resumo.tamanho));
    pacote.zooms = resumo.zooms ? textoZoomsPacote(resumo.zooms) : '';
    pacote.baixadoEm = resumo.feitoEm === null ? '' : textoBaixadoEm(resumo.feitoEm);
    feitoEm = resumo.feitoEm;
    if (resumo.opcoes.length || resumo.zooms) opcoesFeitas = resumo.opcoes;
    void mostraEspacoUsado();
  };

  const mostraEstimativa = () => {
    if (!plano || !tamanhos) return;
    const { imagens, bytes } = estimativaCom(tamanhos, plano, pacote.opcoes);
    pacote.estimativa = textoEstimativaPacote(imagens, bytes);
  };

  /**
   * Everything the pack will fetch, and what each kind will take; null (said) when it cannot be
   * worked out. Unless `completo`, only a few fields' reports and series are read: enough to
   * estimate, and "Baixar" reads the rest (`completaPlano`).
   */
  async function planeja(
    sinal: AbortSignal,
    completo: boolean,
  ): Promise<{ plano: PlanoPacote; tamanhos: TamanhosPacote } | null> {
    const cobertura = MapFactory.tilesDoPacote(estado, NIVEIS_PACOTE);
    const conhecidos = estado.talhoes.filter((t) => t?.idtalhao != null);
    const talhoes = conhecidos.map((t) => String(t.idtalhao));
    if (!cobertura || talhoes.length === 0) {
      deps.ui.toast(TEXTO_SEM_TALHOES_PACOTE);
      return null;
    }
    const lidos = completo ? talhoes : espalhadas(talhoes, TALHOES_LIDOS);
    const amostra = lidos.length < talhoes.length;
    const preparo = await deps.pacotes.prepara(lidos, sinal, amostra);
    const novo: PlanoPacote = {
      talhoes,
      areas: conhecidos.map((t) => MapFactory.areaDoTalhao(t)),
      tiles: imagens() ? cobertura.urls : [],
      imagensIndice: await imagensIndice(preparo),
      relatorios: preparo.relatorios,
      zooms: [cobertura.cobertura.desde, cobertura.cobertura.ate],
    };
    if (amostra && preparo.pesos) novo.amostra = { talhoes: lidos, ...preparo.pesos };
    return { plano: novo, tamanhos: await deps.pacotes.estima(novo, sinal) };
  }

  // Without a service worker to answer the map from them (the phone app), images would be kept for nothing.
  const imagens = () => deps.pacotes.guardaImagens();
  async function imagensIndice(preparo: PreparoPacote): Promise<string[]> {
    const cobertura = MapFactory.tilesDoPacote(estado, NIVEIS_PACOTE);
    if (!imagens() || !cobertura) return [];
    return MapFactory.imagensIndiceDoPacote(cobertura.cobertura, await imagensMaisRecentes(preparo.series));
  }

  /** A plan made from a few fields, completed from every field's reports and series ("Baixar"). */
  async function completaPlano(feito: PlanoPacote, sinal: AbortSignal): Promise<PlanoPacote> {
    if (!feito.amostra) return feito;
    const preparo = await deps.pacotes.prepara(feito.talhoes, sinal);
    const completo: PlanoPacote = {
      ...feito,
      relatorios: preparo.relatorios,
      imagensIndice: await imagensIndice(preparo),
    };
    delete completo.amostra;
    return completo;
  }

  async function baixa(incluir: OpcaoPacote[], substitui: boolean): Promise<void> {
    if (!plano) return;
    const controle = new AbortController();
    emCurso = controle;
    const antes = pacote.situacao;
    Object.assign(pacote, { feitas: 0, total: 0, atualizando: substitui });
    mudaPasso('baixando');
    try {
      const completo = await completaPlano(plano, controle.signal);
      if (emCurso === controle) plano = completo;
      // Kept images show the map offline only through a service worker: on a first visit it may still be on its way.
      let planoFeito = completo;
      const comImagens = planoFeito.tiles.length + planoFeito.imagensIndice.length > 0;
      if (comImagens && !(await deps.pacotes.esperaTrabalhador(ESPERA_TRABALHADOR_MS, controle.signal))) {
        controle.signal.throwIfAborted();
        planoFeito = { ...planoFeito, tiles: [], imagensIndice: [] };
      }
      const feito = await deps.pacotes.baixa(fazenda, planoFeito, {
        incluir,
        substitui,
        sinal: controle.signal,
        aoAvancar: ({ feitas, total }) => {
          if (emCurso !== controle) return;
          pacote.feitas = feitas;
          pacote.total = total;
        },
      });
      pronto(feito);
      if (!feito.zooms && !deps.escopo.encerrado) deps.ui.toast(TEXTO_SEM_FUNDO_OFFLINE);
    } catch (err) {
      pacote.situacao = substitui ? 'pronto' : 'ausente';
      if (controle.signal.aborted) return;
      log.warn('farm pack failed:', err);
      if (!deps.escopo.encerrado) deps.ui.toast(TEXTO_FALHA_PACOTE);
    } finally {
      pacote.atualizando = false;
      if (emCurso === controle) emCurso = null;
      if (pacote.situacao === 'baixando') pacote.situacao = antes;
    }
  }

  async function atualiza(): Promise<void> {
    if (pacote.situacao !== 'pronto' || emCurso) return;
    const controle = new AbortController();
    emCurso = controle;
    pacote.atualizando = true;
    let planejado: Awaited<ReturnType<typeof planeja>> = null;
    try {
      planejado = await planeja(controle.signal, true);
    } catch (err) {
      if (!controle.signal.aborted) {
        log.warn('farm pack refresh not planned:', err);
        if (!deps.escopo.encerrado) deps.ui.toast(TEXTO_FALHA_PACOTE);
      }
    } finally {
      pacote.atualizando = false;
      if (emCurso === controle) emCurso = null;
    }
    if (!planejado || controle.signal.aborted || deps.escopo.encerrado) return;
    plano = planejado.plano;
    tamanhos = planejado.tamanhos;
    await baixa(opcoesFeitas, true);
  }

  return {
    pacote,

    async verificaPacote() {
      try {
        const existente = await deps.pacotes.existente(fazenda);
        if (existente && pacote.situacao === 'ausente') pronto(existente);
      } catch (err) {
        log.warn('farm pack not looked up:', err);
      }
    },

    async disponibilizaOffline() {
      if (pacote.situacao !== 'ausente') return;
      const controle = new AbortController();
      emCurso = controle;
      mudaPasso('estimando');
      void mostraEspacoUsado();
      try {
        const planejado = await planeja(controle.signal, false);
        const disponivel = planejado ? await deps.pacotes.espacoLivre() : 0;
        noAparelho = planejado ? await deps.pacotes.espacoNoAparelho().catch(() => null) : null;
        if (controle.signal.aborted) return;
        if (!planejado) {
          pacote.situacao = 'ausente';
          return;
        }
        const { bytes } = estimativaCom(planejado.tamanhos, planejado.plano, {
          solo: false,
          indice: false,
          relatorios: false,
        });
        if (bytes > disponivel) {
          pacote.situacao = 'ausente';
          deps.ui.toast(TEXTO_SEM_ESPACO);
          return;
        }
        plano = planejado.plano;
        tamanhos = planejado.tamanhos;
        livre = disponivel;
        for (const o of OPCOES_PACOTE) pacote.tamanhosOpcoes[o] = textoMegabytes(tamanhos[TIPOS_DE[o]]);
        mostraEstimativa();
        pacote.situacao = 'confirmando';
      } catch (err) {
        if (controle.signal.aborted) return;
        // No estimate to show from a store or a server that cannot be read: the pack could not be made either.
        log.warn('farm pack not estimated:', err);
        pacote.situacao = 'ausente';
        if (!deps.escopo.encerrado) deps.ui.toast(TEXTO_FALHA_PACOTE);
      } finally {
        if (emCurso === controle) emCurso = null;
      }
    },

    marcaOpcaoPacote(opcao, marcada) {
      pacote.opcoes[opcao] = marcada;
      mostraEstimativa();
    },

    async baixaPacote() {
      if (pacote.situacao !== 'confirmando' || !plano || !tamanhos) return;
      const { bytes } = estimativaCom(tamanhos, plano, pacote.opcoes);
      if (bytes > livre) {
        deps.ui.toast(TEXTO_SEM_ESPACO);
        return;
      }
      if (noAparelho !== null && bytes > noAparelho) {
        deps.ui.toast(textoSemEspacoNoAparelho(bytes - noAparelho));
        return;
      }
      // Kept on purpose: the browser is asked not to clear it when space runs low.
      void pedeArmazenamentoPersistente();
      await baixa(
        OPCOES_PACOTE.filter((o) => pacote.opcoes[o]),
        false,
      );
    },

    atualizaPacote: atualiza,

    async atualizaSeAntigo() {
      if (atualizaSozinho(feitoEm, agora(), conexao())) await atualiza();
    },

    cancelaPacote() {
      const emAndamento = pacote.situacao === 'baixando' || pacote.situacao === 'estimando';
      // Just shown where the tapped button stood: the second tap of a double tap.
      if (emAndamento && !pacote.cancelavel) return;
      if (emAndamento || pacote.atualizando) emCurso?.abort();
      else if (pacote.situacao === 'confirmando') pacote.situacao = 'ausente';
      else if (pacote.situacao === 'removendo') pacote.situacao = 'pronto';
      if (pacote.situacao === 'estimando') pacote.situacao = 'ausente';
    },

    async removePacote(confirma = false) {
      if (!confirma) {
        if (pacote.situacao === 'pronto' && !pacote.atualizando) pacote.situacao = 'removendo';
        return;
      }
      if (pacote.situacao !== 'removendo') return;
      try {
        await deps.pacotes.remove(fazenda);
        pacote.situacao = 'ausente';
        void mostraEspacoUsado();
      } catch (err) {
        log.warn('farm pack not removed:', err);
        pacote.situacao = 'pronto';
        deps.ui.toast(TEXTO_FALHA_REMOCAO);
      }
    },
  };
}
