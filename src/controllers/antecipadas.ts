/**
 * A screen's first requests, sent while its code is still arriving.
 *
 * Right after the route guard lets a navigation through to a screen that will be built anew,
 * `antecipaTela` sends the requests that screen's build would send first, with the same store
 * checks the screen makes (a farm whose fields are stored sends no field request). The screen's
 * client, wrapped by `comAntecipadas`, then takes each of them, in order, in place of sending the
 * same request again. A request no screen took is aborted at the next navigation.
 */
import type { FarmsApi } from '../services/FarmsService';
import type { FazendasStore } from '../factory/FazendasFactory';
import { log } from '../platform/log';

interface Antecipada {
  resposta: Promise<unknown>;
  controle: AbortController;
  /** A refusal (401, 403) that arrived while nobody listened (the frame was not up yet), raised again. */
  levantaRecusa: ((err: unknown) => Promise<never>) | null;
}

/** The sign-in events of refused requests, as the app's client raises them. */
export interface Recusas {
  /** True for a refusal whose event nobody heard when it was raised. */
  naoOuvida(err: unknown): boolean;
  /** Raises the refusal's event again and fails with it. */
  levanta(err: unknown): Promise<never>;
}

const filas = new Map<string, Antecipada[]>();

const chaveDe = (operacao: string, args: readonly unknown[]) =>
  `${operacao}:${JSON.stringify(args.map((a) => String(a)))}`;

/** Sends `operacao` of the client now, for the screen about to be built to take. */
function antecipa(
  farms: DepsAntecipacao['farms'],
  operacao: 'fazendas' | 'talhoes' | 'assists',
  args: string[],
  recusas: Recusas | undefined,
): void {
  const controle = new AbortController();
  const chamada = farms[operacao] as (...a: unknown[]) => Promise<unknown>;
  const antecipada: Antecipada = {
    resposta: chamada(...args, controle.signal),
    controle,
    levantaRecusa: null,
  };
  antecipada.resposta.catch((err: unknown) => {
    // A failure is the screen's to handle once it takes the answer; untaken, it is nobody's.
    if (recusas?.naoOuvida(err)) antecipada.levantaRecusa = (e) => recusas.levanta(e);
  });
  const chave = chaveDe(operacao, args);
  filas.set(chave, [...(filas.get(chave) ?? []), antecipada]);
}

/** Aborts and forgets every request no screen took. */
export function descartaAntecipadas(): void {
  for (const fila of filas.values()) for (const { controle } of fila) controle.abort();
  filas.clear();
}

/** How many requests wait to be taken (for tests). */
export const antecipadasPendentes = (): number => [...filas.values()].reduce((n, f) => n + f.length, 0);

export interface DepsAntecipacao {
  farms: Pick<FarmsApi, 'fazendas' | 'talhoes' | 'assists'>;
  fazendas: FazendasStore;
  recusas?: Recusas;
}

/**
 * Sends the first requests of the screen `state` with its parameters, as its build would:
 * the farm list's when the store has no farms; the field list's when the store has no entry
 * for the farm; the report list's always; the map's field list twice (the overlay's, unless
 * stored, and the map's own, always).
 */
export function antecipaTela(state: string, params: Record<string, string>, deps: DepsAntecipacao): void {
  try {
    const semTalhoes = (id: string | undefined) => id !== undefined && !deps.fazendas.getTalhoes(id);
    if (state === 'app.fazendas' && deps.fazendas.getFazendas().length === 0)
      antecipa(deps.farms, 'fazendas', [], deps.recusas);
    else if (state === 'app.talhoes' && semTalhoes(params.fazendaId))
      antecipa(deps.farms, 'talhoes', [params.fazendaId!], deps.recusas);
    else if (state === 'app.assist' && params.talhaoId !== undefined)
      antecipa(deps.farms, 'assists', [params.talhaoId], deps.recusas);
    else if (state === 'app.fazenda' && params.fazendaId !== undefined) {
      if (semTalhoes(params.fazendaId)) antecipa(deps.farms, 'talhoes', [params.fazendaId], deps.recusas);
      antecipa(deps.farms, 'talhoes', [params.fazendaId], deps.recusas);
    }
  } catch (err) {
    // The screen sends its own requests then.
    log.warn('first requests not sent ahead:', err);
  }
}

/**
 * The client of a screen: a call that matches a request sent ahead (same operation, same
 * arguments) takes that request's answer, once; the screen's signal, when it passes one, aborts it.
 */
export function comAntecipadas<T extends object>(farms: T): T {
  return Object.fromEntries(
    Object.entries(farms).map(([nome, operacao]) => [
      nome,
      typeof operacao !== 'function'
        ? operacao
        : (...args: unknown[]) => {
            const sinal = args.at(-1) instanceof AbortSignal ? (args.at(-1) as AbortSignal) : undefined;
            const proprios = sinal ? args.slice(0, -1) : args;
            const fila = filas.get(chaveDe(nome, proprios));
            const antecipada = fila?.shift();
            if (!antecipada) return (operacao as (...a: unknown[]) => unknown)(...args);
            if (fila?.length === 0) filas.delete(chaveDe(nome, proprios));
            if (sinal?.aborted) antecipada.controle.abort();
            else sinal?.addEventListener('abort', () => antecipada.controle.abort(), { once: true });
            // A refusal nobody heard (it came before the frame was up) is raised again for the screen
            // that takes it, before the screen learns of the failure, as any refusal is.
            return antecipada.resposta.catch((err: unknown) =>
              antecipada.levantaRecusa ? antecipada.levantaRecusa(err) : Promise.reject(err),
            );
          },
    ]),
  ) as T;
}
