/**
 * What the map screen shows from the offline store, answer by answer: each
 * answer is tracked by its call with the time it was kept, and the banner's
 * date is the oldest of those still on screen. A live answer for a call takes
 * its mark away; once the network is back every marked call is asked again.
 */
import type { FarmsApi } from '../../services/FarmsService';
import type { Escopo } from '../../platform/cargas';
import { log } from '../../platform/log';
import { descreveFalha } from '../telas';

type Chamada = (...args: unknown[]) => Promise<{ guardadaEm?: number; data: unknown }>;

/** An answer on screen that the store gave. */
interface Marcada {
  operacao: string;
  args: unknown[];
  em: number;
  /** Counts the kept answers given for the call: a later one is not cleared by an older request. */
  versao: number;
}

export interface OpcoesRevalidacao {
  /** The screen's client (with its signal). */
  farms: FarmsApi;
  escopo: Escopo;
  /** The oldest time of a kept answer on screen, or null when none is. */
  aoMudar(dadosDe: number | null): void;
  /** How a call is asked again where its answer has more to do than stand in the store (a soil grid drawn). */
  refaz?: Partial<Record<string, (args: unknown[]) => Promise<{ guardadaEm?: number }>>>;
  /** A live answer the revalidation got (the field list, taken into the screen). */
  aoChegarViva?(operacao: string, args: unknown[], data: unknown): void;
}

export interface Revalidacao {
  /** The client as the screen's actions see it: every answer marks or clears its call. */
  readonly farms: FarmsApi;
  /** Asks again, once at a time, for every call whose answer on screen the store gave. */
  revalida(): Promise<void>;
}

const chaveDe = (operacao: string, args: unknown[]) => JSON.stringify([operacao, args]);

export function criaRevalidacao(opcoes: OpcoesRevalidacao): Revalidacao {
  const { escopo } = opcoes;
  const brutas = opcoes.farms as unknown as Record<string, Chamada>;
  const marcadas = new Map<string, Marcada>();
  let versoes = 0;
  let emCurso = false;

  const avisa = () => {
    let dadosDe: number | null = null;
    for (const { em } of marcadas.values()) dadosDe = dadosDe === null ? em : Math.min(dadosDe, em);
    opcoes.aoMudar(dadosDe);
  };

  function anota(operacao: string, args: unknown[], guardadaEm: number | undefined): void {
    if (escopo.encerrado) return;
    const chave = chaveDe(operacao, args);
    if (guardadaEm === undefined) marcadas.delete(chave);
    else marcadas.set(chave, { operacao, args, em: guardadaEm, versao: ++versoes });
    avisa();
  }

  const farms = Object.fromEntries(
    Object.entries(brutas).map(([operacao, chamada]) => [
      operacao,
      async (...args: unknown[]) => {
        const resposta = await chamada(...args);
        anota(operacao, args, resposta.guardadaEm);
        return resposta;
      },
    ]),
  ) as unknown as FarmsApi;

  async function revalidaUma(chave: string, marcada: Marcada): Promise<void> {
    const { operacao, args, versao } = marcada;
    const refaz = opcoes.refaz?.[operacao];
    let guardadaEm: number | undefined;
    let data: unknown;
    try {
      if (refaz) ({ guardadaEm } = await refaz(args));
      else ({ guardadaEm, data } = await brutas[operacao]!(...args));
    } catch (err) {
      log.warn(`${operacao} asked again, still failing:`, descreveFalha(err));
      return;
    }
    if (escopo.encerrado || guardadaEm !== undefined) return;
    if (!refaz) opcoes.aoChegarViva?.(operacao, args, data);
    // A kept answer given for the same call since this one was asked for stays on screen, marked.
    if (marcadas.get(chave)?.versao === versao) {
      marcadas.delete(chave);
      avisa();
    }
  }

  return {
    farms,
    async revalida() {
      if (marcadas.size === 0 || emCurso) return;
      const carga = escopo.inicia('revalida');
      if (!carga) return;
      emCurso = true;
      try {
        await Promise.all([...marcadas.entries()].map(([chave, marcada]) => revalidaUma(chave, marcada)));
      } finally {
        emCurso = false;
        carga.termina();
      }
    },
  };
}
