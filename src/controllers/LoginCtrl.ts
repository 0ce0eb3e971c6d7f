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
/** A throttled backend (429) that says when to come back (an hour at most; past that, "mais de uma hora"). */
export const erroMuitasTentativasEm = (minutos: number): string =>
  `Muitas tentativas. Tente novamente em ${
    minutos > MINUTOS_DITOS ? 'mais de uma hora' : minutos === 1 ? '1 minuto' : `${minutos} minutos`
  }.`;

/** The longest wait said in minutes. */
const MINUTOS_DITOS = 60;

/** An HTTP date in any of its three forms starts with the day of the week. */
const DATA_HTTP = /^(mon|tue|wed|thu|fri|sat|sun)[a-z]*,? /i;

/**
 * The whole minutes a "Retry-After" asks to wait, rounded up: whole seconds
 * (at least 1) or a date still to come; null for anything else (0, a negative
 * or fractional number, a date gone by, a text that is neither).
 */
export function minutosDeEspera(retryAfter: string | null, agora: number = Date.now()): number | null {
  const texto = retryAfter?.trim() ?? '';
  let segundos: number;
  if (/^\d+$/.test(texto)) segundos = Number(texto);
  else if (DATA_HTTP.test(texto)) segundos = (Date.parse(texto) - agora) / 1000;
  else return null;
  if (!Number.isFinite(segundos) || segundos <= 0) return null;
  return Math.ceil(segundos / 60);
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
  /** Starts fetching the code of the screen a sign-in leads to. */
  preparaProximaTela?: () => void;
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
      // The farm list's code travels beside the sign-in requests.
      deps.preparaProximaTela?.();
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
