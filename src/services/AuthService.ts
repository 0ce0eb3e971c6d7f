/**
 * Sign-in and sign-out. The sign-in chain (login, user, profile) makes the
 * token the default "Authorization" header and stores the sign-in record
 * `globals`; sign-out asks the server to end the token's session, removes the
 * record, forgets what the app kept for the user and restarts the app a second later.
 */
import { joinPath, settings } from '../constants/settings';
import { http } from './cliente';
import { type Http, type Resposta } from '../platform/transporte';
import { log } from '../platform/log';
import { Sessao, session, type Armazenamento } from './session';
import type { CurrentUser, LoginReply, UserReply, Usuario } from './records';

/** Delay between a sign-out and the restart of the app. */
export const ATRASO_SAIDA_MS = 1000;
/** The longest sign-out waits for the user's files to be removed before it restarts anyway. */
export const ESPERA_MAXIMA_SAIDA_MS = 10_000;
/** The longest the server's sign-out may take; nothing waits for it. */
export const PRAZO_SAIDA_SERVIDOR_MS = 3000;

export interface AuthDeps {
  http: Http;
  api_v2: string;
  storage: () => Armazenamento;
  /** One-shot timer. */
  agenda: (fn: () => void, ms: number) => void;
  /** Navigates to the sign-in screen, then reloads the whole app. */
  reinicia: () => Promise<void> | void;
  /** Removes what the app keeps for the user besides the sign-in (saved reports, offline data). */
  esqueceUsuario?: () => Promise<void>;
  /** The fetch of the server's sign-out (the global one unless a test sets it). */
  busca?: typeof fetch;
}

export interface AuthApi {
  /** Signs in; succeeds with the profile reply once the record is stored, fails with the failed step's error. */
  login(username: string, password: string): Promise<Resposta<Usuario[]>>;
  /** Starts the sign-out: the stored record goes at once, the app restarts a second later. */
  logout(): void;
  /** The token of a login reply becomes the whole in-memory record and the default header. */
  setToken(key: string): void;
  /** The profile's identifier and name join the record, which is then stored. */
  setCredentials(usuario: Partial<Usuario> | undefined): void;
}

/** A reply that is a 2xx but not what the chain needs: the chain ends as for a refusal. */
export class RespostaInvalida extends Error {
  constructor(etapa: string) {
    super(`sign-in ${etapa} reply is not usable`);
    this.name = 'RespostaInvalida';
  }
}

/** The profile answered without a usable "idusuario": the server answered, but not what sign-in needs. */
export class PerfilSemUsuario extends Error {
  constructor() {
    super('sign-in profile has no usable idusuario');
    this.name = 'PerfilSemUsuario';
  }
}

const ehTextoOuNumero = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

/** Creates the service over its dependencies (the app has one; tests make their own). */
export function criaAuthService(deps: AuthDeps): AuthApi {
  const url = (path: string) => joinPath(deps.api_v2, path);
  let servidorAvisado = false;

  /**
   * Best effort and once per run: the token and the session cookie stop
   * answering on the server. It goes around the client, so its own 401 raises
   * no sign-out again, and with keepalive, so the restart does not cut it.
   */
  const encerraNoServidor = (token: string) => {
    if (servidorAvisado) return;
    servidorAvisado = true;
    const busca = deps.busca ?? ((entrada, init) => fetch(entrada, init));
    void Promise.resolve()
      .then(() =>
        busca(url('/api/rest-auth/logout/'), {
          method: 'POST',
          headers: { Authorization: token, Accept: 'application/json' },
          credentials: 'include',
          keepalive: true,
          signal: AbortSignal.timeout(PRAZO_SAIDA_SERVIDOR_MS),
        }),
      )
      .then(
        (r) => {
          if (!r.ok) log.warn('server sign-out refused with status', r.status);
        },
        (err: unknown) => log.warn('server sign-out failed', err),
      );
  };

  const api: AuthApi = {
    async login(username, password) {
      // An empty header in place of the default one, so no earlier token is sent.
      const entrada = await deps.http.post<LoginReply>(
        url('/api/rest-auth/login/'),
        { username, password },
        { headers: { Authorization: '' } },
      );
      const key = (entrada.data as Partial<LoginReply> | null)?.key;
      if (!ehTextoOuNumero(key)) throw new RespostaInvalida('login');
      api.setToken(String(key));

      const conta = await deps.http.get<UserReply>(url('/api/rest-auth/user/'));
      const pk = (conta.data as Partial<UserReply> | null)?.pk;
      if (!ehTextoOuNumero(pk)) throw new RespostaInvalida('user');

      const perfil = await deps.http.get<Usuario[]>(url(`/api/usuario/${encodeURIComponent(String(pk))}`));
      const primeiro: unknown = Array.isArray(perfil.data) ? perfil.data[0] : undefined;
      if (!primeiro || typeof primeiro !== 'object') throw new RespostaInvalida('profile');
      // Without it the farm list could never be asked for: nothing is stored.
      if (!ehTextoOuNumero((primeiro as Partial<Usuario>).idusuario)) throw new PerfilSemUsuario();
      api.setCredentials(primeiro);
      return perfil;
    },

    logout() {
      const token = session.globals.currentUser?.token;
      if (token) encerraNoServidor(token);
      Sessao.encerra(deps.storage());
      // Started at once; the restart waits for it, so nothing of the user outlives the sign-out.
      const esquecendo = (deps.esqueceUsuario?.() ?? Promise.resolve()).catch((err: unknown) =>
        log.warn('forgetting the signed-out user failed', err),
      );
      let reiniciou = false;
      const reinicia = () => {
        if (reiniciou) return;
        reiniciou = true;
        void deps.reinicia();
      };
      deps.agenda(() => void esquecendo.then(reinicia), ATRASO_SAIDA_MS);
      // A store that never answers does not hold the sign-out: what it kept goes at the next start.
      deps.agenda(reinicia, ESPERA_MAXIMA_SAIDA_MS);
    },

    setToken(key) {
      Sessao.abre(`Token ${key}`);
    },

    setCredentials(usuario) {
      const atual = session.globals.currentUser ?? { token: '' };
      // Members in the order token, user_id, nome; one the profile lacks is left out.
      const currentUser: CurrentUser = { token: atual.token };
      if (usuario?.idusuario != null) currentUser.user_id = usuario.idusuario;
      if (usuario?.nome != null) currentUser.nome = usuario.nome;
      Sessao.guarda(currentUser, deps.storage());
    },
  };
  return api;
}

/** What sign-out does beyond the stored record; the shell sets it at start-up. */
const saida: Pick<AuthDeps, 'reinicia' | 'esqueceUsuario'> = {
  reinicia: () => window.location.reload(),
};

/** Sets how the app restarts after a sign-out and what it forgets of the user (the shell's start-up). */
export function configuraSaida(config: Pick<AuthDeps, 'reinicia' | 'esqueceUsuario'>): void {
  Object.assign(saida, config);
}

export const AuthService: AuthApi = criaAuthService({
  http,
  api_v2: settings.api_v2,
  storage: () => window.localStorage,
  agenda: (fn, ms) => void setTimeout(fn, ms),
  reinicia: () => saida.reinicia(),
  esqueceUsuario: () => saida.esqueceUsuario?.() ?? Promise.resolve(),
});
