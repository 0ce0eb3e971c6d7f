/** "Compartilhar" on the map screen: a picture of what the map shows, handed to the system's share sheet. */
import { format } from 'date-fns';
import { MapFactory } from '../../factory/MapFactory';
import type { LegendaProduto } from '../../factory/map/estado';
import { TEXTO_SEM_FUNDO } from '../../factory/map/imagemMapa';
import { formataDiaOuTexto } from '../../services/formatos';
import type { Escopo } from '../../platform/cargas';
import {
  apagaImagemCompartilhada,
  compartilhaImagem,
  type ResultadoCompartilha,
} from '../../platform/compartilha';
import { log } from '../../platform/log';
import { tentaDeNovo } from './avisos';
import type { EstadoFazenda } from './estado';

export const TEXTO_PREPARANDO_IMAGEM = 'Preparando imagem do mapa...';
export const TEXTO_FALHA_COMPARTILHAR = 'Não foi possível compartilhar o mapa.';
export const TEXTO_IMAGEM_BAIXADA = 'Imagem do mapa salva em Downloads.';

export type Compartilha = (imagem: Blob, arquivo: string, titulo: string) => Promise<ResultadoCompartilha>;

export interface AcoesCompartilhamento {
  compartilhaMapa(): Promise<void>;
  /** The map screen is no longer shown (another screen opened over it): a picture still being made is dropped. */
  telaEncoberta(): void;
}

/** The index caption as the map shows it: "NDVI · Sentinel 2 · 14/05/2024". */
const textoLegenda = (l: LegendaProduto | null): string | null =>
  l ? [l.indice, l.satelite, formataDiaOuTexto(l.data)].join(' · ') : null;

/** A file name of plain letters: "mapa-fazenda-santa-luzia-2026-12-25.png" (another prefix and extension if given). */
export function nomeArquivoMapa(fazenda: string, dia: Date, prefixo = 'mapa', extensao = 'png'): string {
  const nome = fazenda
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${prefixo}-${nome || 'fazenda'}-${format(dia, 'yyyy-MM-dd')}.${extensao}`;
}

export function criaAcoesCompartilhamento(
  estado: EstadoFazenda,
  escopo: Escopo,
  compartilha: Compartilha = compartilhaImagem,
): AcoesCompartilhamento {
  const ui = escopo.ui;
  escopo.aoEncerrar(
    () =>
      void apagaImagemCompartilhada().catch((err: unknown) =>
        log.warn('shared map picture not removed', err),
      ),
  );

  // Counts the times the screen was covered: a picture made across one goes nowhere.
  let encobertas = 0;

  async function compartilhaMapa(): Promise<void> {
    const mapa = estado.mapa;
    const carga = escopo.inicia('compartilhar');
    if (!mapa || !carga) return;
    const vista = encobertas;
    const overlay = ui.showLoading(TEXTO_PREPARANDO_IMAGEM);
    try {
      // A tile service known to refuse reading may allow it now: the next map opened would read it.
      await MapFactory.perguntaLeituraBase();
      const hoje = new Date();
      const imagem = await MapFactory.imagemDoMapa(mapa, {
        fazenda: estado.titulo_fazenda,
        data: format(hoje, 'dd/MM/yyyy'),
        escala: estado.escala_solo,
        legenda: textoLegenda(estado.legenda_produto),
      });
      overlay.hide();
      if (!carga.viva || vista !== encobertas) return;
      const resultado = await compartilha(
        imagem.blob,
        nomeArquivoMapa(estado.titulo_fazenda, hoje),
        estado.titulo_fazenda,
      );
      if (imagem.semFundo) ui.toast(TEXTO_SEM_FUNDO);
      else if (resultado === 'baixado') ui.toast(TEXTO_IMAGEM_BAIXADA);
    } catch (err) {
      log.error('sharing the map failed', err);
      overlay.hide();
      ui.toast(
        TEXTO_FALHA_COMPARTILHAR,
        tentaDeNovo(() => void compartilhaMapa()),
      );
    } finally {
      overlay.hide();
      carga.termina();
    }
  }

  return {
    compartilhaMapa,
    telaEncoberta: () => {
      encobertas++;
    },
  };
}
