/**
 * Sign-in and sign-out. The sign-in chain (login, user, profile) makes the
 * token the default "Authorization" header and stores the sign-in record
 * `globals`; sign-out asks the server to end the token's session, removes the
 * record, forgets what the app kept for the user and restarts the app a second later.
 * A sign-out the server did not hear of (made offline) stays pending under a
 * key of its own and is sent when the network is back.
 */
import { joinPath, settings } from '../constants/settings';
import { http } from './cliente';
import { type Http, type Resposta } from '../platform/transporte';
import { log } from '../platform/log';
import { semRedeAgora } from '../platform/conexao';
import { GLOBALS_KEY, Sessao, session, type Armazenamento } from './session';
import type { CurrentUser, LoginReply, UserReply, Usuario } from './records';

/** Delay between a sign-out and the restart of the app. */
export const ATRASO_SAIDA_MS = 1000;
/** The longest sign-out waits for the user's files to be removed before it restarts anyway. */
export const ESPERA_MAXIMA_SAIDA_MS = 10_000;
/** The longest the server's sign-out may take; nothing waits for it. */
export const PRAZO_SAIDA_SERVIDOR_MS = 3000;
/** The local-storage key of a sign-out the server has not confirmed: the signed-out token, alone. */
export const SAIDA_PENDENTE_KEY = 'saidaPendente';

/** What the app knows of the network: whether it is up now, and a way to hear when it comes back. */
export interface Rede {
  online(): boolean;
  aoVoltar(fn: () => void): void;
}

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
  /** The network, for a sign-out left pending (none: never sent later). */
  rede?: Rede;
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
  /**
   * Start-up: a sign-out left pending goes to the server now if there is a
   * network, else when it comes back. Nothing waits for it.
   */
  acompanhaSaidaPendente(): void;
  /** Sends a sign-out left pending, if any; resolves once it is settled or kept for later. */
  enviaSaidaPendente(): Promise<void>;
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
  let entrando = false;
  let enviandoPendente: Promise<void> | null = null;

  /**
   * The server's sign-out of `token`. It goes around the client, with the token
   * as its own header (never the default one), so its own 401 raises no
   * sign-out. A 2xx or a 401 (the token already ended) settles it and ends the
   * pending record of that token; anything else leaves the record for later.
   */
  const encerraNoServidor = async (token: string, init: Pick<RequestInit, 'credentials' | 'keepalive'>) => {
    const busca = deps.busca ?? ((entrada, opcoes) => fetch(entrada, opcoes));
    try {
      const r = await busca(url('/api/rest-auth/logout/'), {
        method: 'POST',
        headers: { Authorization: token, Accept: 'application/json' },
        cache: 'no-store',
        signal: AbortSignal.timeout(PRAZO_SAIDA_SERVIDOR_MS),
        ...init,
      });
      if (r.ok || r.status === 401) {
        if (deps.storage().getItem(SAIDA_PENDENTE_KEY) === token)
          deps.storage().removeItem(SAIDA_PENDENTE_KEY);
      } else log.warn('server sign-out refused with status', r.status);
    } catch (err) {
      log.warn('server sign-out failed (kept for later):', err);
    }
  };

  const api: AuthApi = {
    async login(username, password) {
      entrando = true;
      try {
        return await entra(username, password);
      } finally {
        entrando = false;
      }
    },

    logout() {
      const token = session.globals.currentUser?.token;
      // Once per run (two 401 answers sign out twice), with keepalive, so the restart does not cut it.
      if (token && !servidorAvisado) {
        servidorAvisado = true;
        deps.storage().setItem(SAIDA_PENDENTE_KEY, token);
        void encerraNoServidor(token, { credentials: 'include', keepalive: true });
      }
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

    acompanhaSaidaPendente() {
      const rede = deps.rede;
      if (!rede) return;
      rede.aoVoltar(() => void api.enviaSaidaPendente());
      if (rede.online()) void api.enviaSaidaPendente();
    },

    enviaSaidaPendente() {
      const token = deps.storage().getItem(SAIDA_PENDENTE_KEY);
      if (!token || enviandoPendente) return enviandoPendente ?? Promise.resolve();
      // The session cookie goes too only while nobody else is signed in or signing in: the browser's
      // cookie is then still the signed-out user's, and the server ends it with the token.
      const ninguemMais = !entrando && deps.storage().getItem(GLOBALS_KEY) === null;
      enviandoPendente = encerraNoServidor(token, { credentials: ninguemMais ? 'include' : 'omit' }).finally(
        () => (enviandoPendente = null),
      );
      return enviandoPendente;
    },
  };

  /** The sign-in chain: login, user, profile, one after the other. */
  async function entra(username: string, password: string): Promise<Resposta<Usuario[]>> {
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
  }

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
  rede: { online: () => !semRedeAgora(), aoVoltar: (fn) => window.addEventListener('online', fn) },
});
