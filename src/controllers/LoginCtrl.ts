/**
 * The sign-in screen's logic: the two fields, the error box, "ENTRAR" and "Como Funciona".
 */
import { reactive } from 'vue';
import type { AuthApi } from '../services/AuthService';
import type { Ui } from '../platform/ui';
import { log } from '../platform/log';

/** The one text shown for every failure of the sign-in. */
export const ERRO_LOGIN = 'Usuário ou senha inválido.';

export interface LoginEstado {
  loginData: { username: string; password: string };
  erro_login: boolean;
  erro_login_txt: string;
}

export interface LoginDeps {
  auth: Pick<AuthApi, 'login'>;
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  /** Goes forward to a screen. */
  vaiPara: (state: string) => unknown;
  /** Opens an address in the phone's system browser. */
  abreNoNavegador: (url: string) => unknown;
  help_page_url: string;
}

export interface LoginCtrl {
  estado: LoginEstado;
  /** "ENTRAR": signs in with the fields as typed. */
  entrar(): Promise<void>;
  /** "Como Funciona": the help page in the system browser; the screen stays as it is. */
  abreComoFunciona(): void;
}

export function criaLoginCtrl(deps: LoginDeps): LoginCtrl {
  const estado: LoginEstado = reactive({
    loginData: { username: '', password: '' },
    erro_login: false,
    erro_login_txt: '',
  });

  // One sign-in at a time: a second tap that lands before the overlay is up starts nothing.
  let entrando = false;

  return {
    estado,
    async entrar() {
      if (entrando) return;
      entrando = true;
      deps.ui.showLoading('Carregando...');
      try {
        await deps.auth.login(estado.loginData.username, estado.loginData.password);
      } catch (err) {
        entrando = false;
        deps.ui.hideLoading();
        log.warn('sign-in failed', err);
        estado.erro_login_txt = ERRO_LOGIN;
        estado.erro_login = true;
        return;
      }
      entrando = false;
      estado.erro_login = false;
      deps.ui.hideLoading();
      await deps.vaiPara('app.fazendas');
    },
    abreComoFunciona() {
      void Promise.resolve()
        .then(() => deps.abreNoNavegador(deps.help_page_url))
        .catch((err: unknown) => log.warn('help page failed to open', err));
    },
  };
}
