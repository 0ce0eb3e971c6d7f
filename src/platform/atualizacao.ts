/**
 * The web build's service worker, seen from the app: registered in a plain
 * browser only (the phone app ships its files and needs none), and a new
 * version is offered to the user rather than swapped in silently.
 */
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { isNative } from './bridge';
import { log } from './log';
import type { Ui } from './ui';

export const TEXTO_NOVA_VERSAO = 'Nova versão disponível.';
export const TEXTO_ATUALIZAR = 'Atualizar';

/** Registers the worker; the result makes a waiting version take over (and the page reload). */
export type RegistraTrabalhador = (opcoes: RegisterSWOptions) => (recarrega?: boolean) => Promise<void>;

/** Registers with `registra`; a waiting new version shows a message whose "Atualizar" applies it. */
export function instalaTrabalhador(registra: RegistraTrabalhador, ui: Pick<Ui, 'toast'>): void {
  const atualiza = registra({
    immediate: true,
    onNeedRefresh: () =>
      ui.toast(TEXTO_NOVA_VERSAO, {
        text: TEXTO_ATUALIZAR,
        handler: () => void atualiza(true).catch((err: unknown) => log.warn('update not applied', err)),
      }),
    onRegisterError: (err: unknown) => log.warn('service worker not registered', err),
  });
}

/** In a plain browser, registers the service worker of the build (the dev server has none). */
export async function registraTrabalhador(ui: Pick<Ui, 'toast'>): Promise<void> {
  if (isNative() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  instalaTrabalhador(registerSW, ui);
}

/** How long a waiting version may take to take control before the page reloads all the same. */
const ESPERA_ATIVACAO_MS = 3000;

/**
 * Brings in a new version of the app: a waiting service worker (when there is
 * one) is told to take over, and once it has (or after a short wait) the app
 * opens `endereco` anew.
 */
export async function aplicaVersaoNova(endereco: string, janela: Window = window): Promise<void> {
  const trabalhadores = isNative() ? undefined : janela.navigator.serviceWorker;
  try {
    const esperando = (await trabalhadores?.getRegistration())?.waiting;
    if (trabalhadores && esperando) {
      await new Promise<void>((pronto) => {
        const prazo = setTimeout(pronto, ESPERA_ATIVACAO_MS);
        trabalhadores.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(prazo);
            pronto();
          },
          { once: true },
        );
        esperando.postMessage({ type: 'SKIP_WAITING' });
      });
    }
  } catch (err) {
    log.warn('waiting version not activated', err);
  }
  janela.location.assign(endereco);
}
