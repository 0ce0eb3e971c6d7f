/**
 * Test support for the map helpers: a reactive screen record with the map's
 * part only, and the check that a map ended with its screen leaves nothing behind.
 */
import { reactive } from 'vue';
import { expect } from 'vitest';
import type OlMap from 'ol/Map';
import { estadoMapaInicial, type EstadoMapa } from './estado';
import { encerraMapa } from './mapa';

const abertos: EstadoMapa[] = [];

export function estadoDeTeste(
  farm: { fazendaId: string; nome: string; centroide: string } = {
    fazendaId: '101',
    nome: 'Fazenda Santa Luzia',
    centroide: '',
  },
): EstadoMapa {
  const estado = reactive(estadoMapaInicial(farm)) as EstadoMapa;
  abertos.push(estado);
  return estado;
}

/**
 * Ends a map as its screen does and checks it left no layer, interaction,
 * listener or element behind.
 */
export function verificaEncerramento(mapa: OlMap, encerra: () => void): void {
  const camadas = [...mapa.getLayers().getArray()];
  const selecoes = [...mapa.getInteractions().getArray()];
  const alvo = mapa.getTargetElement();
  encerra();
  expect(mapa.getLayers().getLength()).toBe(0);
  expect(mapa.getInteractions().getLength()).toBe(0);
  expect(mapa.hasListener()).toBe(false);
  expect(camadas.filter((l) => l.hasListener())).toEqual([]);
  expect(selecoes.filter((i) => i.getMap())).toEqual([]);
  expect(mapa.getTargetElement()).toBeFalsy();
  if (alvo) expect(alvo.childElementCount).toBe(0);
}

/** For `afterEach`: ends every map the test opened through `estadoDeTeste` and checks each one. */
export function encerraMapasAbertos(): void {
  for (const estado of abertos.splice(0)) {
    const mapa = estado.mapa;
    if (mapa) verificaEncerramento(mapa, () => encerraMapa(estado));
  }
}
