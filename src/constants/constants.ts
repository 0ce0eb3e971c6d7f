/** The constants table of the app: the API base and the colour classifications of the map. */
import { settings } from './settings';

/** One NDVI class: a mean in [min, max] (both inclusive) takes `cor`. */
export interface ClasseNdvi {
  readonly min: number;
  readonly max: number;
  readonly cor: string;
}

/** A two-colour ramp for one key: `cor[0]` for the largest value, `cor[1]` for the smallest. */
export interface RampaCor {
  readonly id: string;
  readonly cor: readonly [string, string];
}

const classificacao_ndvi: readonly ClasseNdvi[] = [
  { min: 0, max: 0.15, cor: '#fe0000' },
  { min: 0.15, max: 0.25, cor: '#804040' },
  { min: 0.25, max: 0.35, cor: '#ff7f00' },
  { min: 0.35, max: 0.45, cor: '#ffff00' },
  { min: 0.45, max: 0.55, cor: '#01ff00' },
  { min: 0.55, max: 0.65, cor: '#01ff00' },
  { min: 0.65, max: 0.75, cor: '#008040' },
  { min: 0.75, max: 0.85, cor: '#008001' },
  { min: 0.85, max: 1, cor: '#004101' },
];

const classificacao_recomendacao: readonly RampaCor[] = [
  { id: 'CALCIO', cor: ['rgb(64,128,128)', 'rgb(241,241,241)'] },
  { id: 'DOL', cor: ['rgb(64,128,128)', 'rgb(241,241,241)'] },
  { id: 'FOSFORO', cor: ['rgb(0,128,193)', 'rgb(241,241,241)'] },
  { id: 'POTASSIO', cor: ['rgb(254,128,129)', 'rgb(241,241,241)'] },
  { id: 'SULFATO', cor: ['rgb(127,128,0)', 'rgb(241,241,241)'] },
];

const RAMPA_FERTILIDADE: readonly [string, string] = ['rgb(109,216,56)', 'rgb(247,11,11)'];

const classificacao_fertilidade: readonly RampaCor[] = [
  'ca',
  'mg',
  'p',
  'k',
  's',
  'mo',
  'ctc',
  'ph',
  'v',
  'arg',
].map((id) => ({ id, cor: RAMPA_FERTILIDADE }));

export const CONSTANTS = Object.freeze({
  api_v2: settings.api_v2,
  classificacao_ndvi,
  classificacao_recomendacao,
  classificacao_fertilidade,
});
