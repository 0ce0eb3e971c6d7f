/**
 * "Medir" on the map screen: while measuring, taps on the map add points (and
 * select no field), the phone's position can be one, and the line's length
 * and the area it closes show as they grow.
 */
import { MapFactory } from '../../factory/MapFactory';
import type { Coordenada } from '../../factory/map/posicao';
import type { EstadoFazenda } from './estado';

export interface AcoesMedida {
  /** "Medir": starts a new measure, or concludes the one under way. */
  alternaMedida(): void;
  adicionaPontoMedida(posicao: Coordenada): void;
  /** "Usar minha posição": the current fix, or the first one once the position is followed. */
  usaMinhaPosicaoNaMedida(): void;
  desfazMedida(): void;
  limpaMedida(): void;
  /** "Concluir": taps select fields again; the line and its figures stay on the map. */
  concluiMedida(): void;
}

/** What the measure needs from the screen's position tracking. */
export interface PosicaoDaMedida {
  /** The last fix while the position is followed, else null. */
  ultimaPosicao(): Coordenada | null;
  /** Switches following the position on. */
  ligaRastreio(): void;
}

export interface ControleMedida extends AcoesMedida {
  /** A new fix from the tracker. */
  posicionado(posicao: Coordenada): void;
  /** Tracking stopped: a position asked for is no longer awaited. */
  rastreioParado(): void;
}

export function criaAcoesMedida(estado: EstadoFazenda, posicao: PosicaoDaMedida): ControleMedida {
  function redesenha(): void {
    const medida = estado.medida;
    if (medida) MapFactory.mostraMedida(estado, medida.pontos);
    else MapFactory.removeMedida(estado);
  }

  function adiciona([lon, lat]: Coordenada): void {
    const medida = estado.medida;
    if (!medida?.ativa) return;
    medida.pontos.push([lon, lat]);
    redesenha();
  }

  function concluiMedida(): void {
    if (!estado.medida) return;
    estado.aguarda_posicao_medida = false;
    // Nothing measured leaves nothing behind.
    if (estado.medida.pontos.length === 0) {
      estado.medida = null;
      redesenha();
      return;
    }
    estado.medida.ativa = false;
  }

  return {
    alternaMedida() {
      if (estado.medida?.ativa) {
        concluiMedida();
        return;
      }
      estado.medida = { pontos: [], ativa: true };
      estado.aguarda_posicao_medida = false;
      redesenha();
    },
    adicionaPontoMedida: adiciona,
    usaMinhaPosicaoNaMedida() {
      if (!estado.medida?.ativa) return;
      const agora = posicao.ultimaPosicao();
      if (agora) {
        adiciona(agora);
        return;
      }
      estado.aguarda_posicao_medida = true;
      posicao.ligaRastreio();
    },
    desfazMedida() {
      if (!estado.medida?.ativa || estado.medida.pontos.length === 0) return;
      estado.medida.pontos.pop();
      redesenha();
    },
    limpaMedida() {
      if (!estado.medida?.ativa) return;
      estado.medida.pontos = [];
      estado.aguarda_posicao_medida = false;
      redesenha();
    },
    concluiMedida,
    posicionado(agora) {
      if (!estado.aguarda_posicao_medida) return;
      estado.aguarda_posicao_medida = false;
      adiciona(agora);
    },
    rastreioParado() {
      estado.aguarda_posicao_medida = false;
    },
  };
}
