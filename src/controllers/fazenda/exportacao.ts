/**
 * "Exportar" in the details panel: the selected fields (or all), the sampling
 * points on the map and today's track, as GeoJSON or KML, or the track as
 * GPX, handed to the share sheet (downloaded in a browser without one).
 */
import type { DadosExportacao, FormatoExportacao } from '../../factory/map/exportacao';
import { MapFactory } from '../../factory/MapFactory';
import { compartilhaImagem } from '../../platform/compartilha';
import type { PontoTrilha } from '../../platform/trilhas';
import type { Ui } from '../../platform/ui';
import { log } from '../../platform/log';
import { textoContagem, type Substantivo } from '../../services/plurais';
import type { Compartilha } from './compartilhamento';
import { nomeArquivoMapa } from './compartilhamento';
import { tentaDeNovo } from './avisos';
import type { EstadoFazenda } from './estado';

export const TEXTO_NADA_A_EXPORTAR = 'Nada a exportar: a fazenda não tem talhões no mapa.';
export const TEXTO_FALHA_EXPORTAR = 'Não foi possível exportar.';
export const TEXTO_ARQUIVO_BAIXADO = 'Arquivo salvo em Downloads.';

const TALHAO: Substantivo = { um: 'talhão', varios: 'talhões', feminino: false };
const PONTO: Substantivo = { um: 'ponto de amostragem', varios: 'pontos de amostragem', feminino: false };

export interface AcoesExportacao {
  /** "Exportar": asks which file, then hands it on. */
  exporta(): Promise<void>;
}

/** What the export holds, as the question says it: "2 talhões, 5 pontos de amostragem e a trilha de hoje". */
export function resumoExportacao(dados: DadosExportacao): string {
  // Kinds with a count of zero are dropped before being worded, so a farm with 2 fields and no
  // points on the map gives just "2 talhões". Fields come before points because the list keeps
  // this order.
  const partes = [
    { quantidade: dados.talhoes.length, substantivo: TALHAO },
    { quantidade: dados.pontos.length, substantivo: PONTO },
  ]
    .filter((c) => c.quantidade > 0)
    .map(textoContagem);
  if (dados.trilha) partes.push('a trilha de hoje');
  // The Portuguese conjunction rules place the commas and the final "e"; a single part comes out
  // alone, without either. An empty list would give an empty text, but `exporta` returns before
  // asking in that case.
  return new Intl.ListFormat('pt-BR', { type: 'conjunction' }).format(partes);
}

export function criaAcoesExportacao(
  estado: EstadoFazenda,
  deps: {
    ui: Pick<Ui, 'popup' | 'toast'>;
    pontosTrilha: () => PontoTrilha[];
    compartilha?: Compartilha;
    agora?: () => Date;
  },
): AcoesExportacao {
  const compartilha = deps.compartilha ?? compartilhaImagem;
  const agora = deps.agora ?? (() => new Date());

  async function entrega(dados: DadosExportacao, formato: FormatoExportacao, dia: Date): Promise<void> {
    // GPX holds the track alone, hence the `!`: `exporta` offers that format only when
    // `dados.trilha` is set. A new caller must keep to the same condition.
    const texto =
      formato === 'geojson'
        ? MapFactory.geojsonDe(dados)
        : formato === 'kml'
          ? MapFactory.kmlDe(dados)
          : MapFactory.gpxDe(dados.trilha!);
    // The format doubles as the file extension, and the prefix tells a track from the field data:
    // farm "Santa Luzia" as KML on 25 December 2026 gives "campo-santa-luzia-2026-12-25.kml".
    const arquivo = nomeArquivoMapa(dados.fazenda, dia, formato === 'gpx' ? 'trilha' : 'campo', formato);
    try {
      const resultado = await compartilha(
        new Blob([texto], { type: MapFactory.TIPOS[formato] }),
        arquivo,
        dados.fazenda,
      );
      if (resultado === 'baixado') deps.ui.toast(TEXTO_ARQUIVO_BAIXADO);
    } catch (err) {
      log.error('export failed', err);
      // The retry goes straight back to `entrega` with the same data, format and day, so the user
      // is not asked again and the file keeps its name even after midnight.
      deps.ui.toast(
        TEXTO_FALHA_EXPORTAR,
        tentaDeNovo(() => void entrega(dados, formato, dia)),
      );
    }
  }

  return {
    async exporta() {
      const dia = agora();
      // The data is gathered once, before the question, so the summary shown and the file written
      // come from the same object, and the day used here is also the one in the file name.
      const dados = MapFactory.dadosDoMapa(estado, deps.pontosTrilha(), dia);
      if (dados.talhoes.length === 0 && dados.pontos.length === 0 && !dados.trilha) {
        deps.ui.toast(TEXTO_NADA_A_EXPORTAR);
        return;
      }
      const opcao = (text: string, formato: FormatoExportacao) => ({
        text,
        handler: () => void entrega(dados, formato, dia),
      });
      await deps.ui.popup('Exportar', resumoExportacao(dados), [
        opcao('GeoJSON', 'geojson'),
        opcao('KML', 'kml'),
        ...(dados.trilha ? [opcao('GPX (trilha)', 'gpx')] : []),
        { text: 'Cancelar' },
      ]);
    },
  };
}
