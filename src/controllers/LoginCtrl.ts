/**
 * The sign-in screen's logic: the two fields, the error box, "ENTRAR" and "Como Funciona".
 */
import { reactive } from 'vue';
import type { AuthApi } from '../services/AuthService';
import type { Ui } from '../platform/ui';
import { log } from '../platform/log';
import { FalhaHttp, semResposta, statusOf } from '../platform/transporte';
import { PerfilSemUsuario } from '../services/AuthService';

/** The text shown for a refused sign-in (and any failure of the chain that is not one of the two below). */
export const ERRO_LOGIN = 'Usuário ou senha inválido.';
/** No answer at all: dropped, timed out, offline. */
export const ERRO_SEM_CONEXAO = 'Sem conexão com o servidor. Verifique a internet e tente novamente.';
/** The server answered with an error of its own (500–599). */
export const ERRO_SERVIDOR = 'O servidor não está respondendo. Tente novamente em instantes.';

/** The profile answered without the user's identifier. */
export const ERRO_PERFIL = 'Não foi possível entrar. Tente novamente em instantes.';
/** A throttled backend (429) without a usable "Retry-After". */
export const ERRO_MUITAS_TENTATIVAS = 'Muitas tentativas. Tente novamente mais tarde.';
/** A throttled backend (429) that says when to come back. */
export const erroMuitasTentativasEm = (minutos: number): string =>
  `Muitas tentativas. Tente novamente em ${minutos} minutos.`;

/**
 * The whole minutes a "Retry-After" asks to wait (seconds, or a date),
 * rounded up and at least 1; null when it says nothing usable.
 */
export function minutosDeEspera(retryAfter: string | null, agora: number = Date.now()): number | null {
  const texto = retryAfter?.trim() ?? '';
  if (texto === '') return null;
  const segundos = /^\d+$/.test(texto) ? Number(texto) : (Date.parse(texto) - agora) / 1000;
  if (!Number.isFinite(segundos)) return null;
  return Math.max(1, Math.ceil(segundos / 60));
}

/** The error box's text for a failed sign-in: a wrong password is never blamed for a network or server fault. */
export function mensagemFalhaLogin(err: unknown): string {
  if (semResposta(err)) return ERRO_SEM_CONEXAO;
  if (err instanceof PerfilSemUsuario) return ERRO_PERFIL;
  const status = statusOf(err);
  if (status === 429) {
    const minutos =
      err instanceof FalhaHttp ? minutosDeEspera(err.resposta?.headers.get('retry-after') ?? null) : null;
    return minutos === null ? ERRO_MUITAS_TENTATIVAS : erroMuitasTentativasEm(minutos);
  }
  if (status !== null && status >= 500 && status <= 599) return ERRO_SERVIDOR;
  return ERRO_LOGIN;
}

export interface LoginEstado {
  loginData: { username: string; password: string };
  erro_login: boolean;
  erro_login_txt: string;
}

export interface LoginDeps {
  auth: Pick<AuthApi, 'login'>;
  ui: Pick<Ui, 'showLoading'>;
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
      const overlay = deps.ui.showLoading('Carregando...');
      try {
        await deps.auth.login(estado.loginData.username, estado.loginData.password);
      } catch (err) {
        entrando = false;
        overlay.hide();
        log.warn('sign-in failed', err);
        estado.erro_login_txt = mensagemFalhaLogin(err);
        estado.erro_login = true;
        return;
      }
      entrando = false;
      estado.erro_login = false;
      overlay.hide();
      await deps.vaiPara('app.fazendas');
    },
    abreComoFunciona() {
      void Promise.resolve()
        .then(() => deps.abreNoNavegador(deps.help_page_url))
        .catch((err: unknown) => log.warn('help page failed to open', err));
    },
  };
}
