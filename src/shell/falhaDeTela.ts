/**
 * A screen whose code cannot be fetched does not fail silently. When its
 * code's address is gone (404: the app was deployed anew), a message says a
 * new version is there, and "Atualizar" brings it in; otherwise (the network
 * is gone and no service worker holds it) a message says so, and its "Tentar
 * novamente" opens the screen again.
 */
import type { Router } from 'vue-router';
import { TEXTO_TENTAR_NOVAMENTE, type Ui } from '../platform/ui';
import { TEXTO_ATUALIZAR } from '../platform/atualizacao';
import { log } from '../platform/log';
import { TEMPOS } from '../constants/tempos';

export const TEXTO_VERSAO_NOVA_APP = 'Uma nova versão do app está disponível.';
export const TEXTO_FALHA_TELA = 'Não foi possível abrir esta tela. Verifique a conexão e tente novamente.';

/** The address of the module a failed dynamic import names, or null when the error is no such failure. */
export function moduloDaFalha(err: unknown): string | null {
  const mensagem = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (!/dynamically imported module|module script failed|Unable to preload/i.test(mensagem)) return null;
  return /(https?:\/\/|\/)[^\s'"]+\.(m?js|css)/.exec(mensagem)?.[0] ?? '';
}

/** True when the module's address answers 404: the app was deployed anew and must reload. */
export async function moduloSumiu(endereco: string, busca: typeof fetch = fetch): Promise<boolean> {
  if (endereco === '') return false;
  try {
    const resposta = await busca(endereco, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(TEMPOS.resposta),
    });
    return resposta.status === 404;
  } catch {
    return false;
  }
}

export interface DepsFalhaDeTela {
  ui: Pick<Ui, 'toast'>;
  /** Brings in the new version (a waiting service worker, when there is one) and opens `endereco` anew. */
  recarrega(endereco: string): void;
  busca?: typeof fetch;
}

/** Installs the handler on the router (start-up). */
export function instalaFalhaDeTela(router: Router, deps: DepsFalhaDeTela): void {
  const versaoNova = (endereco: string) =>
    deps.ui.toast(TEXTO_VERSAO_NOVA_APP, { text: TEXTO_ATUALIZAR, handler: () => deps.recarrega(endereco) });
  router.onError((err: unknown, destino) => {
    const modulo = moduloDaFalha(err);
    if (modulo === null) return;
    log.error('screen code could not be fetched', err);
    void moduloSumiu(modulo, deps.busca).then((sumiu) => {
      if (sumiu) {
        versaoNova(destino.fullPath);
        return;
      }
      deps.ui.toast(TEXTO_FALHA_TELA, {
        text: TEXTO_TENTAR_NOVAMENTE,
        handler: () =>
          void moduloSumiu(modulo, deps.busca).then((sumiuDepois) => {
            if (sumiuDepois) versaoNova(destino.fullPath);
            else void router.push(destino.fullPath).catch((e: unknown) => log.error('screen not opened', e));
          }),
      });
    });
  });
}
