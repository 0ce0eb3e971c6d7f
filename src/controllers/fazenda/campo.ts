/**
 * What the map screen does for work in the field beyond its buttons: the
 * map's own taps (a long press shows its coordinates, a tap while measuring
 * is a point), the heading cone while the position is followed, and the
 * screen kept on while the position is followed, a walk or a measure runs.
 */
import { watch } from 'vue';
import { MapFactory } from '../../factory/MapFactory';
import type { Coordenada } from '../../factory/map/posicao';
import { criaTelaLigada, type TelaLigada } from '../../platform/telaLigada';
import { ouveBussola, pedePermissaoBussola } from '../../platform/bussola';
import type { EstadoFazenda } from './estado';
import type { ControleMedida } from './medida';
import type { AcoesCoordenadas } from './coordenadas';

export interface CampoDaTela {
  /** Once the map exists. */
  instala(): void;
  /** Within the tap that switches the position on: the compass may ask for its permission. */
  ligandoRastreio(): void;
  /** A new fix: the cone moves with it. */
  posicionado(posicao: Coordenada): void;
  /** With the screen: the map's taps and the screen's lock go. */
  encerra(): void;
}

/** The screen stays on while the position is followed, a walk or a measure runs. */
export const precisaTelaLigada = (estado: EstadoFazenda): boolean =>
  estado.toggle_gps || estado.caminhada !== null || estado.medida?.ativa === true;

/** What the heading needs from the screen. */
export interface RumoDaTela {
  /** The last fix while the position is followed, else null. */
  ultimaPosicao(): Coordenada | null;
  /** The heading shown changed (the walk says where to turn from it). */
  aoMudarRumo(): void;
}

/** A heading change smaller than this (degrees) is not shown. */
const MENOR_MUDANCA_GRAUS = 1;

const proximoQuadro = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else setTimeout(fn, 16);
};

export function criaCampoDaTela(
  estado: EstadoFazenda,
  medida: ControleMedida,
  coordenadas: AcoesCoordenadas,
  rumo: RumoDaTela,
  tela: TelaLigada = criaTelaLigada(),
  bussola: typeof ouveBussola = ouveBussola,
): CampoDaTela {
  let tiraToques: (() => void) | null = null;
  const paraDeOlharTela = watch(
    () => precisaTelaLigada(estado),
    (ligada) => tela.mantem(ligada),
    { immediate: true },
  );

  // The compass gives many readings a second: the newest is taken once a frame, smoothed.
  let paraBussola: (() => void) | null = null;
  let lido: number | null = null;
  let quadroPedido = false;

  function desenhaCone(): void {
    const posicao = rumo.ultimaPosicao();
    if (posicao && estado.rumo_aparelho !== null)
      MapFactory.mostraRumo(estado, posicao, estado.rumo_aparelho);
  }

  function aplicaLeitura(): void {
    quadroPedido = false;
    if (lido === null || !paraBussola) return;
    const anterior = estado.rumo_aparelho;
    const novo = MapFactory.suavizaRumo(anterior, lido);
    if (anterior !== null && Math.abs(((novo - anterior + 540) % 360) - 180) < MENOR_MUDANCA_GRAUS) return;
    estado.rumo_aparelho = novo;
    desenhaCone();
    rumo.aoMudarRumo();
  }

  function ligaBussola(): void {
    if (paraBussola) return;
    paraBussola = bussola((graus) => {
      lido = graus;
      if (quadroPedido) return;
      quadroPedido = true;
      proximoQuadro(aplicaLeitura);
    });
  }

  function desligaBussola(): void {
    paraBussola?.();
    paraBussola = null;
    lido = null;
    estado.rumo_aparelho = null;
    MapFactory.removeRumo(estado);
  }

  const paraDeOlharRastreio = watch(
    () => estado.toggle_gps,
    (ligado) => (ligado ? ligaBussola() : desligaBussola()),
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
    ligandoRastreio() {
      pedePermissaoBussola();
    },
    posicionado() {
      desenhaCone();
    },
    encerra() {
      paraDeOlharTela();
      paraDeOlharRastreio();
      desligaBussola();
      tela.encerra();
      tiraToques?.();
      tiraToques = null;
    },
  };
}
