/**
 * The frame's logic: the side menu's entries and the reactions to refused
 * requests, active only while a frame screen is shown (`ativa` / `desativa`).
 */
import type { AuthApi } from '../services/AuthService';
import type { Ui } from '../platform/ui';
import { AUTH_EVENTS, type AuthEventListener, type AuthEventName } from './http';
import { log } from '../platform/log';
import { concorda, textoContagens, type Contagem, type Substantivo } from '../services/plurais';

export const POPUP_403 = {
  title: 'Unauthorized!',
  text: 'You are not allowed to access this resource.',
} as const;

export interface AppDeps {
  auth: Pick<AuthApi, 'logout'>;
  ui: Pick<Ui, 'popup'>;
  onAuthEvent: (name: AuthEventName, listener: AuthEventListener) => () => void;
  /** Opens the farm list as the root of the stack. */
  abreFazendas: () => void;
  /** Closes the side menu. */
  fechaMenu: () => unknown;
  /** What this device keeps of the user that sign-out removes: farm packs, saved reports, tracks walked. */
  guardadosNoAparelho?: () => Promise<GuardadosNoAparelho>;
  /** The question was cancelled (its button, Escape or a tap outside): the focus goes back to the screen. */
  devolveFoco?: () => void;
}

export interface GuardadosNoAparelho {
  fazendas: number;
  relatorios: number;
  /** Tracks walked (a farm's track of a day each); none when not said. */
  trilhas?: number;
}

/** What sign-out removes, in the order the question names it. */
const GUARDADOS: readonly { chave: keyof GuardadosNoAparelho; substantivo: Substantivo }[] = [
  { chave: 'fazendas', substantivo: { um: 'fazenda', varios: 'fazendas', feminino: true } },
  { chave: 'relatorios', substantivo: { um: 'relatório', varios: 'relatórios', feminino: false } },
  { chave: 'trilhas', substantivo: { um: 'trilha', varios: 'trilhas', feminino: true } },
];

const contagens = (guardados: GuardadosNoAparelho): Contagem[] =>
  GUARDADOS.map(({ chave, substantivo }) => ({ quantidade: guardados[chave] ?? 0, substantivo }));

/**
 * The question before a sign-out that would remove what this device keeps:
 * "Sair vai apagar 1 fazenda e 17 relatórios salvos neste aparelho."; a kind
 * the device keeps none of is left out.
 */
export function perguntaSair(guardados: GuardadosNoAparelho): string {
  const partes = contagens(guardados);
  const salvos = concorda(
    { masculino: 'salvo', masculinos: 'salvos', feminino: 'salva', femininas: 'salvas' },
    partes,
  );
  return `Sair vai apagar ${textoContagens(partes)} ${salvos} neste aparelho.`;
}

/** The device keeps nothing that sign-out would remove. */
const nadaGuardado = (guardados: GuardadosNoAparelho): boolean =>
  contagens(guardados).every((c) => !(c.quantidade > 0));

export interface AppCtrl {
  /** Starts listening to the sign-in events (on mount of the frame). */
  ativa(): void;
  /** Stops listening (on unmount of the frame). */
  desativa(): void;
  /** "Fazendas": closes the menu; opens the farm list unless it is the current screen. */
  fazendas(estaNaLista: boolean): void;
  /**
   * "Sair": closes the menu and signs out; when farm packs or saved reports
   * would go with it, asks first. Resolves once signed out or cancelled.
   */
  sair(): Promise<void>;
}

/** How long "Sair" waits to learn what the device keeps before it signs out all the same. */
export const PRAZO_GUARDADOS_MS = 2000;

export function criaAppCtrl(deps: AppDeps): AppCtrl {
  let cancela: (() => void)[] = [];

  const fechaMenu = () =>
    void Promise.resolve()
      .then(deps.fechaMenu)
      .catch((err: unknown) => log.warn('menu failed to close', err));

  return {
    ativa() {
      if (cancela.length) return;
      cancela = [
        deps.onAuthEvent(AUTH_EVENTS.notAuthorized, () => {
          void deps.ui.popup(POPUP_403.title, POPUP_403.text, [{ text: 'OK' }]);
        }),
        deps.onAuthEvent(AUTH_EVENTS.notAuthenticated, () => deps.auth.logout()),
      ];
    },
    desativa() {
      for (const fn of cancela) fn();
      cancela = [];
    },
    fazendas(estaNaLista) {
      fechaMenu();
      if (!estaNaLista) deps.abreFazendas();
    },
    async sair() {
      fechaMenu();
      let guardados: GuardadosNoAparelho = { fazendas: 0, relatorios: 0 };
      try {
        // A store that does not answer must not keep the user signed in: past the wait, sign-out goes on.
        let venceu: (nada: undefined) => void = () => {};
        const prazo = new Promise<undefined>((resolve) => (venceu = resolve));
        const espera = setTimeout(() => venceu(undefined), PRAZO_GUARDADOS_MS);
        guardados =
          (await Promise.race([deps.guardadosNoAparelho?.(), prazo]).finally(() => clearTimeout(espera))) ??
          guardados;
      } catch (err) {
        log.warn('what this device keeps is not known:', err);
      }
      if (nadaGuardado(guardados)) {
        deps.auth.logout();
        return;
      }
      let saiu = false;
      await deps.ui.popup('', perguntaSair(guardados), [
        { text: 'Cancelar' },
        {
          text: 'Sair',
          bold: true,
          handler: () => {
            saiu = true;
            deps.auth.logout();
          },
        },
      ]);
      if (!saiu) deps.devolveFoco?.();
    },
  };
}
