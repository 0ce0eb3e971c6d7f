/**
 * Navigation as the pages see it: given by the composition root
 * (`app.provide`), so that no page imports the router.
 */
import { inject, type InjectionKey } from 'vue';

/** What the frame needs to know about the screen shown now. */
export interface TelaAtual {
  /** State name of the current screen (e.g. "app.fazendas"). */
  state: string | undefined;
  /** Whether the current screen has a previous screen to go back to. */
  temAnterior: boolean;
}

export interface Navegacao {
  /** The screen shown now. */
  telaAtual: TelaAtual;
  /** Goes forward to a screen by its state name with its text parameters; never throws. */
  vaiPara: (state: string, params?: Record<string, string>) => Promise<unknown>;
  /** Opens a screen as the new root of the stack. */
  vaiParaRaiz: (state: string) => void;
  /** Starts fetching a screen's code, ahead of going there; a failure waits for the navigation to say so. */
  preparaTela: (state: string) => void;
}

export const NAVEGACAO: InjectionKey<Navegacao> = Symbol('navegacao');

/** The navigation the app provides (in a page's or component's `setup`). */
export function useNavegacao(): Navegacao {
  const navegacao = inject(NAVEGACAO);
  if (!navegacao) throw new Error('navigation not provided');
  return navegacao;
}
