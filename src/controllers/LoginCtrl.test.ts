import { afterEach, describe, expect, it, vi } from 'vitest';
import { criaLoginCtrl, ERRO_LOGIN, mensagemFalhaLogin, minutosDeEspera } from './LoginCtrl';
import { criaAuthService, PerfilSemUsuario } from '../services/AuthService';
import { GLOBALS_KEY, Sessao, type Armazenamento } from '../services/session';
import { http } from '../services/cliente';
import { FalhaHttp } from '../platform/transporte';
import { IdentificadorInvalido } from '../services/FarmsService';
import { limpaAuthorization } from '../services/apoioTestes';
import { settings } from '../constants/settings';
import { DEMO_USERS } from '../../demo/fixtures';

/**
 * Builds one screen with its own storage and recorders. The dependencies are returned as well, so
 * that a test can inspect or spy on the very objects the controller holds.
 */
function tela() {
  const dados = new Map<string, string>();
  // Behaves like web storage where it matters here: a missing key reads as null and values are
  // kept as strings. The map behind it lets tests check what was stored.
  const storage: Armazenamento = {
    getItem: (k) => dados.get(k) ?? null,
    setItem: (k, v) => void dados.set(k, String(v)),
    removeItem: (k) => void dados.delete(k),
  };
  // The service is the real one over the shared http client; agenda and reinicia are stubs that do
  // nothing.
  const auth = criaAuthService({
    http,
    api_v2: settings.api_v2,
    storage: () => storage,
    agenda: vi.fn(),
    reinicia: vi.fn(),
  });
  const overlay: string[] = [];
  const deps = {
    auth,
    ui: {
      showLoading: (t: string) => {
        overlay.push(`show ${t}`);
        // Each showLoading hands back its own hide, and both write to one list, so a test can
        // check their order and that the overlay was closed.
        return { hide: () => void overlay.push('hide') };
      },
    },
    vaiPara: vi.fn(),
    abreNoNavegador: vi.fn(),
    help_page_url: settings.help_page_url,
  };
  return { ctrl: criaLoginCtrl(deps), deps, dados, overlay };
}

// The session and the authorization header live outside the screen built by each test, so a
// successful sign-in would otherwise carry over into the next one.
afterEach(() => {
  Sessao.esquece();
  limpaAuthorization();
});

describe('sign-in screen', () => {
  it('starts with empty fields and no error box', () => {
    expect(tela().ctrl.estado).toEqual({
      loginData: { username: '', password: '' },
      erro_login: false,
      erro_login_txt: '',
    });
  });

  // Empty fields get the same text as a wrong password, and in both cases what was typed stays in
  // the form.
  it.each([
    ['a wrong password', DEMO_USERS[0].username, 'x'],
    ['empty fields', '', ''],
  ])('shows the error text for %s, stores nothing and stays', async (_caso, username, password) => {
    const { ctrl, deps, dados, overlay } = tela();
    Object.assign(ctrl.estado.loginData, { username, password });
    await ctrl.entrar();
    expect(ctrl.estado).toMatchObject({
      erro_login: true,
      erro_login_txt: ERRO_LOGIN,
      loginData: { username, password },
    });
    expect(overlay).toEqual(['show Carregando...', 'hide']);
    expect(dados.size).toBe(0);
    expect(deps.vaiPara).not.toHaveBeenCalled();
  });

  it('keeps the error box during a later attempt and hides it once signed in', async () => {
    const { ctrl, deps, dados } = tela();
    ctrl.estado.loginData.username = DEMO_USERS[0].username;
    // The password is still empty, so this attempt fails and leaves the error box open for the
    // next one.
    await ctrl.entrar();
    expect(ctrl.estado.erro_login).toBe(true);

    ctrl.estado.loginData.password = DEMO_USERS[0].password;
    // Not awaited yet: the check below looks at the box while the attempt is running, and would
    // catch a controller that hid it at the start.
    const tentativa = ctrl.entrar();
    expect(ctrl.estado.erro_login).toBe(true);
    await tentativa;

    expect(ctrl.estado.erro_login).toBe(false);
    expect(deps.vaiPara).toHaveBeenCalledWith('app.fazendas');
    expect(dados.has(GLOBALS_KEY)).toBe(true);
  });

  it('starts one sign-in for a second tap that comes while the first runs', async () => {
    const { ctrl, deps, overlay } = tela();
    // The spy counts calls and still runs the real sign-in, so the attempt can succeed and
    // navigate.
    const login = vi.spyOn(deps.auth, 'login');
    Object.assign(ctrl.estado.loginData, {
      username: DEMO_USERS[0].username,
      password: DEMO_USERS[0].password,
    });
    // The second call is made before the first has had an answer. One login, one overlay pair and
    // one navigation show that it joined or was dropped rather than starting again.
    await Promise.all([ctrl.entrar(), ctrl.entrar()]);
    expect(login).toHaveBeenCalledTimes(1);
    expect(overlay).toEqual(['show Carregando...', 'hide']);
    expect(deps.vaiPara).toHaveBeenCalledTimes(1);
  });

  it('opens the help page in the system browser', async () => {
    const { ctrl, deps } = tela();
    ctrl.abreComoFunciona();
    // Polls for the call, so the test does not depend on the browser being opened before
    // abreComoFunciona returns.
    await vi.waitFor(() => expect(deps.abreNoNavegador).toHaveBeenCalledWith(settings.help_page_url));
  });
});

describe('the text of a failed sign-in', () => {
  // A bare answer with a status and optional headers; the body and address stay empty because the
  // cases differ in neither.
  const resposta = (status: number, headers: Record<string, string> = {}) => ({
    status,
    headers: new Headers(headers),
    url: '',
    data: '',
  });
  // Seconds are rounded up to whole minutes, so '90' is 1.5 minutes and reads "em 2 minutos", and
  // '1' still reads as one minute. 3600 is the last value given in minutes; 3601 becomes "mais de
  // uma hora". Zero, negative, fractional, unreadable or past values fall back to "mais tarde".
  // The two dates are so far from the present that the real clock cannot change their result.
  it.each<[string, unknown, string]>([
    ['a refusal (400)', new FalhaHttp('status', resposta(400)), 'Usuário ou senha inválido.'],
    ['an unknown account (401)', new FalhaHttp('status', resposta(401)), 'Usuário ou senha inválido.'],
    ['a missing profile (404)', new FalhaHttp('status', resposta(404)), 'Usuário ou senha inválido.'],
    ['a reply the chain cannot use', new IdentificadorInvalido(''), 'Usuário ou senha inválido.'],
    [
      'a server error (500)',
      new FalhaHttp('status', resposta(500)),
      'O servidor não está respondendo. Tente novamente em instantes.',
    ],
    [
      'a gateway timeout (504)',
      new FalhaHttp('status', resposta(504)),
      'O servidor não está respondendo. Tente novamente em instantes.',
    ],
    ...(
      [
        ['90', 'em 2 minutos'],
        ['600', 'em 10 minutos'],
        ['60', 'em 1 minuto'],
        ['1', 'em 1 minuto'],
        ['3600', 'em 60 minutos'],
        ['3601', 'em mais de uma hora'],
        ['99999999999', 'em mais de uma hora'],
        ['Fri, 31 Dec 9999 23:59:59 GMT', 'em mais de uma hora'],
        [null, 'mais tarde'],
        ['logo', 'mais tarde'],
        ['0', 'mais tarde'],
        ['-5', 'mais tarde'],
        ['1.5', 'mais tarde'],
        ['Thu, 01 Jan 1970 00:00:00 GMT', 'mais tarde'],
      ] as const
    ).map(([retryAfter, quando]): [string, unknown, string] => [
      `a throttled backend (429) with "Retry-After" ${String(retryAfter)}`,
      new FalhaHttp('status', resposta(429, retryAfter === null ? {} : { 'Retry-After': retryAfter })),
      `Muitas tentativas. Tente novamente ${quando}.`,
    ]),
    [
      'a profile without "idusuario"',
      new PerfilSemUsuario(),
      'Não foi possível entrar. Tente novamente em instantes.',
    ],
    [
      'a dropped connection',
      new FalhaHttp('rede', null),
      'Sem conexão com o servidor. Verifique a internet e tente novamente.',
    ],
    [
      'a wait that ran out',
      new FalhaHttp('tempo', null),
      'Sem conexão com o servidor. Verifique a internet e tente novamente.',
    ],
  ])('%s reads %j', (_caso, falha, texto) => {
    expect(mensagemFalhaLogin(falha)).toBe(texto);
  });

  // Dates become minutes relative to the clock passed in: 05:01:30 against 05:00:00 is 90 seconds,
  // rounded up to 2. A moment already gone gives null instead of zero or a negative count, and the
  // older form with a two-digit year must be read as well.
  it.each([
    ['a date 90 s ahead', 'Sun, 03 Jan 2027 05:01:30 GMT', 2],
    ['a date 1 s gone by', 'Sun, 03 Jan 2027 04:59:59 GMT', null],
    ['the obsolete date form', 'Sunday, 03-Jan-27 05:30:00 GMT', 30],
  ])('reads %s against the clock', (_caso, retryAfter, minutos) => {
    // The current time is passed as an argument, so these dates give the same result whenever the
    // tests run.
    expect(minutosDeEspera(retryAfter, Date.parse('2027-01-03T05:00:00Z'))).toBe(minutos);
  });
});
