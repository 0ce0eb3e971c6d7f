/*
 * Exercises signing in, signing out and the later delivery of a sign-out that the server missed,
 * on a service whose storage, timer, restart, fetch and network can be handed in. Before each test
 * a new Map-backed storage, a restart spy and a service are made; a test that needs another
 * dependency rebuilds the service from `deps()` plus its override. The session and the default
 * header belong to imported modules and outlive a test, so they are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  criaAuthService,
  ESPERA_MAXIMA_SAIDA_MS,
  PerfilSemUsuario,
  SAIDA_PENDENTE_KEY,
  type AuthApi,
  type Rede,
} from './AuthService';
import { GLOBALS_KEY, Sessao, session, type Armazenamento } from './session';
import { http, setDefaultHeader } from './cliente';
import { statusOf } from '../platform/transporte';
import { authorizationPadrao, gravaPedidos, limpaAuthorization } from './apoioTestes';
import { settings } from '../constants/settings';
import { DEMO_USERS } from '../../demo/fixtures';

/**
 * Absent keys read as null and values are kept as strings, as in the browser's Storage. `dados`
 * exposes the Map, so a test can check the raw text and that nothing at all was written.
 */
function armazenamento(): Armazenamento & { dados: Map<string, string> } {
  const dados = new Map<string, string>();
  return {
    dados,
    getItem: (k) => dados.get(k) ?? null,
    setItem: (k, v) => void dados.set(k, String(v)),
    removeItem: (k) => void dados.delete(k),
  };
}

let storage: ReturnType<typeof armazenamento>;
let auth: AuthApi;
let reinicia: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  storage = armazenamento();
  reinicia = vi.fn<() => void>();
  auth = criaAuthService(deps());
});

const deps = () => ({
  http,
  api_v2: settings.api_v2,
  // A function, so each call reads the variable as it stands then.
  storage: () => storage,
  // `setTimeout` is looked up when something is scheduled, not when the service is built. A test
  // can thus turn on fake timers after `beforeEach` and still control the wait.
  agenda: (fn: () => void, ms: number) => void setTimeout(fn, ms),
  reinicia,
});

afterEach(() => {
  vi.useRealTimers();
  Sessao.esquece();
  limpaAuthorization();
});

describe('sign-in chain', () => {
  it('runs login, user and profile in order, then stores token, user_id and nome in that order', async () => {
    const [usuario] = DEMO_USERS;
    // A token left from an earlier sign-in must not go with the login request.
    setDefaultHeader('Authorization', 'Token antigo');
    // `para` is called in the `finally`, so it runs even when the sign-in or its expectation
    // throws.
    const { pedidos, para } = gravaPedidos();
    try {
      const perfil = await auth.login(usuario.username, usuario.password);
      expect(perfil.data[0]).toMatchObject({ nome: usuario.nome });
    } finally {
      para();
    }

    const token = session.globals.currentUser?.token ?? '';
    expect(token).toMatch(/^Token \S+$/);
    expect(token).not.toBe('Token antigo');
    expect(authorizationPadrao()).toBe(token);

    // `toEqual` fixes the number and order of the requests along with their headers: the login
    // goes out with none despite the old default set above, and the next two carry the new token.
    expect(pedidos).toEqual([
      { path: '/api/rest-auth/login/', authorization: '' },
      { path: '/api/rest-auth/user/', authorization: token },
      // The account key follows directly, with no trailing "/".
      { path: expect.stringMatching(/^\/api\/usuario\/[^/]+$/) as unknown, authorization: token },
    ]);

    const texto = storage.dados.get(GLOBALS_KEY) ?? '';
    const guardado = JSON.parse(texto) as { currentUser: Record<string, unknown> };
    expect(Object.keys(guardado)).toEqual(['currentUser']);
    // `JSON.parse` keeps these keys in the order of the text, so this comparison checks the order
    // they were written in, which the `toEqual` below would not notice.
    expect(Object.keys(guardado.currentUser)).toEqual(['token', 'user_id', 'nome']);
    expect(guardado).toEqual({
      currentUser: { token, user_id: expect.anything() as unknown, nome: usuario.nome },
    });
    // Compared as text, so an id stored as a number or as a string both match.
    expect(String(guardado.currentUser.user_id)).toBe(usuario.idusuario);
  });

  it.each([
    ['a wrong password', DEMO_USERS[0].username, 'errada'],
    ['an unknown user', '65000000000', DEMO_USERS[0].password],
    ['empty fields', '', ''],
    ['a password with extra spaces (sent as typed)', DEMO_USERS[0].username, ` ${DEMO_USERS[0].password} `],
  ])('fails with the refusal and stores nothing for %s', async (_caso, username, password) => {
    // Both outcomes become a value. An unexpected success yields a plain string, for which
    // `statusOf` gives null, and the comparison with 400 then fails the test.
    const falha: unknown = await auth.login(username, password).then(
      () => 'signed in',
      (err: unknown) => err,
    );
    expect(statusOf(falha)).toBeGreaterThanOrEqual(400);
    expect(storage.dados.size).toBe(0);
    expect(session.globals.currentUser).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['without "idusuario"', [{ nome: 'Ana' }]],
    ['with an empty "idusuario"', [{ idusuario: '', nome: 'Ana' }]],
    ['with a record as "idusuario"', [{ idusuario: { id: 1 }, nome: 'Ana' }]],
  ])('fails a profile %s and stores nothing', async (_caso, perfil) => {
    const resposta = (data: unknown) => ({ status: 200, headers: new Headers(), url: '', data });
    // Login and user always succeed here and every other GET returns the case's profile, so the
    // chain gets as far as the profile and can fail only there.
    const falso = {
      ...http,
      post: async () => resposta({ key: 'k1' }),
      get: async (url: string) => resposta(url.includes('/rest-auth/user/') ? { pk: 7 } : perfil),
    } as unknown as typeof http;
    auth = criaAuthService({ ...deps(), http: falso });
    await expect(auth.login('u', 'p')).rejects.toBeInstanceOf(PerfilSemUsuario);
    expect(storage.dados.size).toBe(0);
  });
});

describe('sign-out', () => {
  it('removes the stored record at once and restarts the app after one second', async () => {
    vi.useFakeTimers();
    storage.setItem(GLOBALS_KEY, '{"currentUser":{"token":"Token a"}}');
    auth.setToken('a');

    auth.logout();
    expect(storage.dados.has(GLOBALS_KEY)).toBe(false);
    // Until the restart the in-memory record and the header still hold the token.
    expect(authorizationPadrao()).toBe('Token a');
    // The second is checked from both sides: no restart at 999 ms, one at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(reinicia).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reinicia).toHaveBeenCalledTimes(1);
    // Runs past the longest wait as well, so a fallback timer that restarted the app a second time
    // would show up here.
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_SAIDA_MS);
    expect(reinicia).toHaveBeenCalledTimes(1);
  });

  it('asks the server once to end the session, without waiting for it or failing with it', async () => {
    vi.useFakeTimers();
    // Every call rejects, so the restart expected below cannot depend on the server's answer.
    const busca = vi.fn<typeof fetch>(() => Promise.reject(new TypeError('Failed to fetch')));
    auth = criaAuthService({ ...deps(), busca });
    storage.setItem(GLOBALS_KEY, '{"currentUser":{"token":"Token a"}}');
    auth.setToken('a');

    // Two 401 answers in a row each sign out.
    auth.logout();
    auth.logout();
    expect(storage.dados.has(GLOBALS_KEY)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reinicia).toHaveBeenCalled();
    expect(busca).toHaveBeenCalledTimes(1);
    const [endereco, init] = busca.mock.calls[0]!;
    expect(endereco).toBe(`${settings.api_v2}/api/rest-auth/logout/`);
    // `keepalive` lets the browser finish the request even when the restart unloads the page.
    expect(init).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Token a' },
      credentials: 'include',
      keepalive: true,
    });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it('restarts anyway when removing what was kept never ends', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the maximum wait can bring the restart: none one
    // millisecond before it, exactly one when it is reached.
    auth = criaAuthService({ ...deps(), esqueceUsuario: () => new Promise<void>(() => {}) });
    auth.logout();
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_SAIDA_MS - 1);
    expect(reinicia).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reinicia).toHaveBeenCalledTimes(1);
  });
});

describe('a sign-out the server did not hear of', () => {
  const [ana, joao] = DEMO_USERS;
  const semRede = () => vi.fn<typeof fetch>(() => Promise.reject(new TypeError('Failed to fetch')));
  // Asks the server directly with the given token, past the client and its default header: 200
  // means the token still works, 401 that it has ended.
  const conta = (token: string) =>
    fetch(`${settings.api_v2}/api/rest-auth/user/`, { headers: { Authorization: token } }).then(
      (r) => r.status,
    );

  /** A network that is down until the test brings it back, telling whoever listens. */
  function redeDoTeste(): Rede & { volta(): void } {
    let online = false;
    const ouvintes: (() => void)[] = [];
    return {
      online: () => online,
      aoVoltar: (fn) => void ouvintes.push(fn),
      volta() {
        online = true;
        for (const fn of ouvintes) fn();
      },
    };
  }

  it('stays pending under its own key and goes once the network is back, ending that token and no one else', async () => {
    // Only the injected fetch fails; the sign-in goes through `http` and works. The token is
    // therefore real and, as checked below, still valid on the server after the sign-out.
    auth = criaAuthService({ ...deps(), busca: semRede() });
    await auth.login(ana.username, ana.password);
    const tokenAna = session.globals.currentUser!.token;
    auth.logout();
    expect(storage.dados.has(GLOBALS_KEY)).toBe(false);
    expect(storage.dados.get(SAIDA_PENDENTE_KEY)).toBe(tokenAna);
    expect(await conta(tokenAna)).toBe(200);

    // The next run starts without a network, and João signs in before the app hears it is back.
    Sessao.esquece();
    const rede = redeDoTeste();
    // Passes each call on to the real fetch, so the server does end the token while the calls are
    // counted.
    const busca = vi.fn<typeof fetch>((url, init) => fetch(url, init));
    auth = criaAuthService({ ...deps(), busca, rede });
    auth.acompanhaSaidaPendente();
    await auth.login(joao.username, joao.password);
    const tokenJoao = session.globals.currentUser!.token;
    // The network still reports offline, so following the pending sign-out must have sent nothing
    // yet.
    expect(busca).not.toHaveBeenCalled();

    // Told twice in a row, before the first request can have been answered; the count below allows
    // only one request.
    rede.volta();
    rede.volta();
    // Real timers run here, so the removal of the key is polled for until the server has answered.
    await vi.waitFor(() => expect(storage.dados.has(SAIDA_PENDENTE_KEY)).toBe(false), { timeout: 15_000 });
    expect(busca).toHaveBeenCalledTimes(1);
    // Its own header, never the default one; João's cookie stays home.
    expect(busca.mock.calls[0]![1]).toMatchObject({
      headers: { Authorization: tokenAna },
      credentials: 'omit',
    });
    // Ana's token has ended and João's still works, so the late sign-out did not touch the session
    // opened meanwhile.
    expect([await conta(tokenAna), await conta(tokenJoao)]).toEqual([401, 200]);
    expect(authorizationPadrao()).toBe(tokenJoao);
    expect(reinicia).not.toHaveBeenCalled();
  });

  // A null in the second column leaves `busca` out of the dependencies, so the service falls back
  // on its own. The last column says whether the pending token must remain stored: a 401 settles
  // it, while a 503 or no answer keeps it for another attempt.
  it.each<[string, (() => typeof fetch) | null, boolean]>([
    ['answered by the server ends', null, false],
    [
      'refused with 401 (its token had ended already) ends',
      () => vi.fn<typeof fetch>(async () => new Response(null, { status: 401 })),
      false,
    ],
    [
      'answered 503 is kept',
      () => vi.fn<typeof fetch>(async () => new Response(null, { status: 503 })),
      true,
    ],
    ['without an answer is kept', semRede, true],
  ])('a pending sign-out %s', async (_caso, busca, mantida) => {
    const tokenDesconhecido = `Token ${'0'.repeat(40)}`;
    storage.setItem(SAIDA_PENDENTE_KEY, tokenDesconhecido);
    auth = criaAuthService({ ...deps(), ...(busca ? { busca: busca() } : {}) });
    await auth.enviaSaidaPendente();
    // The Map gives undefined for a removed key, so one comparison covers both outcomes and also
    // checks that a kept token is unchanged.
    expect(storage.dados.get(SAIDA_PENDENTE_KEY)).toBe(mantida ? tokenDesconhecido : undefined);
    expect(reinicia).not.toHaveBeenCalled();
  });
});
