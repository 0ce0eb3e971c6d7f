/**
 * What the map screen does for work in the field beyond its buttons: the
 * map's own taps (a long press shows its coordinates, a tap while measuring
 * is a point) and the screen kept on while the position is followed, a walk
 * or a measure runs.
 */
import { watch } from 'vue';
import { MapFactory } from '../../factory/MapFactory';
import { criaTelaLigada, type TelaLigada } from '../../platform/telaLigada';
import type { EstadoFazenda } from './estado';
import type { ControleMedida } from './medida';
import type { AcoesCoordenadas } from './coordenadas';

export interface CampoDaTela {
  /** Once the map exists. */
  instala(): void;
  /** With the screen: the map's taps and the screen's lock go. */
  encerra(): void;
}

/** The screen stays on while the position is followed, a walk or a measure runs. */
export const precisaTelaLigada = (estado: EstadoFazenda): boolean =>
  estado.toggle_gps || estado.caminhada !== null || estado.medida?.ativa === true;

export function criaCampoDaTela(
  estado: EstadoFazenda,
  medida: ControleMedida,
  coordenadas: AcoesCoordenadas,
  tela: TelaLigada = criaTelaLigada(),
): CampoDaTela {
  let tiraToques: (() => void) | null = null;
  const paraDeOlhar = watch(
    () => precisaTelaLigada(estado),
    (ligada) => tela.mantem(ligada),
    { immediate: true },
  );
  return {
    instala() {
      if (!estado.mapa || tiraToques) return;
      tiraToques = MapFactory.instalaToques(estado.mapa, {
        medindo: () => estado.medida?.ativa === true,
        toque: (posicao) => medida.adicionaPontoMedida(posicao),
        toqueLongo: (posicao) => coordenadas.mostraCoordenada(posicao),
      });
    },
    encerra() {
      paraDeOlhar();
      tela.encerra();
      tiraToques?.();
      tiraToques = null;
    },
  };
}
