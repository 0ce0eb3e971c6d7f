/**
 * A point's coordinates on the map screen, from a long press on the map or
 * the position followed: shown as other programs read them, copied or sent.
 */
import { MapFactory } from '../../factory/MapFactory';
import type { Coordenada } from '../../factory/map/posicao';
import { copiaTexto } from '../../platform/copia';
import { compartilhaTexto, type ResultadoTexto } from '../../platform/compartilhaTexto';
import { log } from '../../platform/log';
import type { Ui } from '../../platform/ui';
import type { EstadoFazenda } from './estado';

export const TEXTO_COORDENADAS_COPIADAS = 'Coordenadas copiadas.';
export const TEXTO_LINK_COPIADO = 'Link do ponto copiado.';
export const TEXTO_FALHA_COPIAR = 'Não foi possível copiar as coordenadas.';
export const TEXTO_FALHA_COMPARTILHAR_PONTO = 'Não foi possível compartilhar o ponto.';

/** "-12.33612, -55.99601": latitude first, five decimals, a decimal point. */
export function textoCoordenada([lon, lat]: Coordenada): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/** The point as a link a map program opens: "geo:-12.33612,-55.99601". */
export function linkGeo([lon, lat]: Coordenada): string {
  return `geo:${lat.toFixed(5)},${lon.toFixed(5)}`;
}

/** What is sent: where it is (farm, and field when it lies in one) and the link. */
export function textoCompartilhado(fazenda: string, talhao: string | null, posicao: Coordenada): string {
  const onde = talhao ? `${fazenda} · ${talhao}` : fazenda;
  return `${onde}\n${linkGeo(posicao)}`;
}

export interface AcoesCoordenadas {
  mostraCoordenada(posicao: Coordenada): void;
  fechaCoordenada(): void;
  copiaCoordenada(): Promise<void>;
  compartilhaCoordenada(): Promise<void>;
}

export type EnviaTexto = (titulo: string, texto: string) => Promise<ResultadoTexto>;

export function criaAcoesCoordenadas(
  estado: EstadoFazenda,
  ui: Ui,
  copia: (texto: string) => Promise<void> = copiaTexto,
  envia: EnviaTexto = compartilhaTexto,
): AcoesCoordenadas {
  return {
    mostraCoordenada(posicao) {
      const onde = MapFactory.ondeEstou(posicao, estado.talhoes);
      estado.coordenada = {
        posicao: [posicao[0], posicao[1]],
        talhao: onde?.dentro ? (onde.talhao.nome ?? null) : null,
      };
    },
    fechaCoordenada() {
      estado.coordenada = null;
    },
    async copiaCoordenada() {
      const ponto = estado.coordenada;
      if (!ponto) return;
      try {
        await copia(textoCoordenada(ponto.posicao));
        ui.toast(TEXTO_COORDENADAS_COPIADAS);
      } catch (err) {
        log.warn('copying the coordinates failed', err);
        ui.toast(TEXTO_FALHA_COPIAR);
      }
    },
    async compartilhaCoordenada() {
      const ponto = estado.coordenada;
      if (!ponto) return;
      try {
        const texto = textoCompartilhado(estado.titulo_fazenda, ponto.talhao, ponto.posicao);
        const resultado = await envia(estado.titulo_fazenda, texto);
        if (resultado === 'copiado') ui.toast(TEXTO_LINK_COPIADO);
      } catch (err) {
        log.warn('sharing the point failed', err);
        ui.toast(TEXTO_FALHA_COMPARTILHAR_PONTO);
      }
    },
  };
}
