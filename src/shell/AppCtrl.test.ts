/*
 * Checks how the app frame reacts to refused requests and how its menu leads to the farm list and
 * to sign-out. The requests are real ones to the demo services, and their outcome reaches the
 * controller through `onAuthEvent`, while sign-out, pop-up and navigation are spies. The refusal
 * tests share one list, `ordem`, in which both the reactions and the caller write, so it shows who
 * learned of a failure first. A controller listens only between `ativa` and `desativa`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { criaAppCtrl, perguntaSair, PRAZO_GUARDADOS_MS, POPUP_403, type AppCtrl } from './AppCtrl';
import { http, onAuthEvent } from './http';
import { statusOf } from '../platform/transporte';
import { settings } from '../constants/settings';
import { DEMO_FARM_OTHER_USER, DEMO_USERS } from '../../demo/fixtures';

/**
 * Filled in by `beforeAll`, so these are still empty while the tests are being declared.
 */
let token = '';
let enderecoFechado = '';

beforeAll(async () => {
  const [u] = DEMO_USERS;
  const login = await http.post<{ key: string }>(`${settings.api_v2}/api/rest-auth/login/`, {
    username: u.username,
    password: u.password,
  });
  token = `Token ${login.data.key}`;
  // A port that was just free: nothing answers there.
  const srv = createServer();
  // Port 0 lets the system pick a free port. Once the server is closed again, a connection to it
  // is refused, which gives a request without any answer.
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const { port } = srv.address() as { port: number };
  await new Promise((ok) => srv.close(ok));
  enderecoFechado = `http://127.0.0.1:${port}/api/fazenda/7`;
});

let ctrl: AppCtrl | undefined;
// The controllers subscribe to the one shared `http`; a frame left active would go on reacting to
// the requests of later tests.
afterEach(() => ctrl?.desativa());

/**
 * Builds a frame that isn't listening yet; each test that needs the events calls `ativa` itself.
 * The spies for sign-out and pop-up note their turn in `ordem`.
 */
function frame() {
  const ordem: string[] = [];
  const deps = {
    auth: { logout: vi.fn(() => void ordem.push('logout')) },
    ui: { popup: vi.fn(async (..._args: unknown[]) => void ordem.push('popup')) },
    onAuthEvent,
    abreFazendas: vi.fn(),
    fechaMenu: vi.fn(),
  };
  ctrl = criaAppCtrl(deps);
  return { ctrl, deps, ordem };
}

/** Makes the request and notes when its caller learns the outcome. */
async function pede(url: string, ordem: string[], authorization?: string): Promise<number | null> {
  // Without a token the header is left out altogether, not sent as undefined.
  const headers: Record<string, string> = authorization === undefined ? {} : { Authorization: authorization };
  try {
    await http.get(url, { headers });
    ordem.push('caller: ok');
    return 200;
  } catch (err) {
    ordem.push('caller: failed');
    return statusOf(err);
  }
}

describe('frame reactions to refused requests', () => {
  it('signs out on a 401, before the caller learns of the failure', async () => {
    const { ctrl, deps, ordem } = frame();
    ctrl.ativa();
    expect(await pede(`${settings.api_v2}/api/fazenda/7`, ordem, 'Token naoexiste')).toBe(401);
    // The order matters: by the time a screen handles its failure, the sign-out has already been
    // called.
    expect(ordem).toEqual(['logout', 'caller: failed']);
    expect(deps.ui.popup).not.toHaveBeenCalled();
  });

  it('shows the pop-up on a 403 and changes nothing else', async () => {
    const { ctrl, deps, ordem } = frame();
    ctrl.ativa();
    // The token is valid but the farm belongs to someone else, so the server answers 403 and not
    // 401.
    const url = `${settings.api_v2}/api/fazenda/talhao/${DEMO_FARM_OTHER_USER.idfazenda}/`;
    expect(await pede(url, ordem, token)).toBe(403);
    expect(ordem).toEqual(['popup', 'caller: failed']);
    expect(deps.ui.popup).toHaveBeenCalledWith(POPUP_403.title, POPUP_403.text, [
      expect.objectContaining({ text: 'OK' }),
    ]);
    expect(deps.auth.logout).not.toHaveBeenCalled();
  });

  // Address and token are functions because this table is built before `beforeAll` has run; plain
  // values would be the empty strings.
  it.each([
    ['no answer at all', () => enderecoFechado, undefined],
    ['a request that succeeds', () => `${settings.api_v2}/api/fazenda/7`, () => token],
  ])('does nothing on %s', async (_caso, url, auth) => {
    const { ctrl, deps, ordem } = frame();
    ctrl.ativa();
    await pede(url(), ordem, auth?.());
    // The single entry is the caller's own; a reaction of the frame would have added another.
    expect(ordem).toHaveLength(1);
    expect(deps.auth.logout).not.toHaveBeenCalled();
    expect(deps.ui.popup).not.toHaveBeenCalled();
  });

  it('no longer listens once the frame is gone', async () => {
    const { ctrl, deps, ordem } = frame();
    ctrl.ativa();
    ctrl.desativa();
    // The same request that signs out in the first test, so the missing sign-out comes from
    // `desativa` alone.
    expect(await pede(`${settings.api_v2}/api/fazenda/7`, ordem, 'Token naoexiste')).toBe(401);
    expect(deps.auth.logout).not.toHaveBeenCalled();
  });

  it.each([
    ['while the farm list is shown', true, 0],
    ['on another screen', false, 1],
  ])('"Fazendas" %s closes the menu and opens the list %i time(s)', async (_caso, naLista, vezes) => {
    const { ctrl, deps } = frame();
    ctrl.fazendas(naLista);
    // The result of `fazendas` isn't awaited here, so the test waits for the menu to close before
    // it counts how often the list was opened.
    await vi.waitFor(() => expect(deps.fechaMenu).toHaveBeenCalledTimes(1));
    expect(deps.abreFazendas).toHaveBeenCalledTimes(vezes);
  });

  // `toque` is the button the user taps; null means that no question may appear. One kept report
  // is enough to ask, and only "Cancelar" leads to no sign-out.
  it.each([
    ['nothing is kept: signs out at once', { fazendas: 0, relatorios: 0 }, null, 1],
    ['packs and reports are kept: asks, and "Sair" signs out', { fazendas: 2, relatorios: 5 }, 'Sair', 1],
    [
      'only a report is kept: asks, and "Cancelar" keeps everything',
      { fazendas: 0, relatorios: 1 },
      'Cancelar',
      0,
    ],
  ])('"Sair" when %s', async (_caso, guardados, toque, saidas) => {
    const { ctrl, deps } = frame();
    const perguntas: string[] = [];
    deps.ui.popup.mockImplementation(async (...args: unknown[]) => {
      const [, texto, botoes] = args as [string, string, { text: string; handler?: () => void }[]];
      perguntas.push(texto);
      expect(botoes.map((b) => b.text)).toEqual(['Cancelar', 'Sair']);
      // Plays the user's tap: finds the button by its text and runs its handler, if it has one.
      botoes.find((b) => b.text === toque)?.handler?.();
    });
    const devolveFoco = vi.fn();
    // A second controller with the same spies, to which only the count of kept items and the
    // return of the focus are added, so `deps.auth.logout` also counts its sign-outs.
    const comGuardados = criaAppCtrl({ ...deps, guardadosNoAparelho: async () => guardados, devolveFoco });
    await comGuardados.sair();
    // Only a cancelled question gives the focus back to the screen.
    expect(devolveFoco).toHaveBeenCalledTimes(toque === 'Cancelar' ? 1 : 0);
    expect(perguntas).toEqual(toque === null ? [] : [perguntaSair(guardados)]);
    expect(deps.auth.logout).toHaveBeenCalledTimes(saidas);
    ctrl.desativa();
  });

  // The wording follows the counts: one farm is "salva", two are "salvas", and as soon as a report
  // is among the items the participle is the masculine plural "salvos", even for one farm and one
  // report. Thousands take a dot, and tracks may be missing from the record.
  it.each([
    [{ fazendas: 1, relatorios: 0 }, 'Sair vai apagar 1 fazenda salva neste aparelho.'],
    [{ fazendas: 2, relatorios: 0 }, 'Sair vai apagar 2 fazendas salvas neste aparelho.'],
    [{ fazendas: 0, relatorios: 1 }, 'Sair vai apagar 1 relatório salvo neste aparelho.'],
    [{ fazendas: 0, relatorios: 17 }, 'Sair vai apagar 17 relatórios salvos neste aparelho.'],
    [{ fazendas: 1, relatorios: 17 }, 'Sair vai apagar 1 fazenda e 17 relatórios salvos neste aparelho.'],
    [{ fazendas: 2, relatorios: 1 }, 'Sair vai apagar 2 fazendas e 1 relatório salvos neste aparelho.'],
    [{ fazendas: 1, relatorios: 1 }, 'Sair vai apagar 1 fazenda e 1 relatório salvos neste aparelho.'],
    [{ fazendas: 1500, relatorios: 0 }, 'Sair vai apagar 1.500 fazendas salvas neste aparelho.'],
    [{ fazendas: 0, relatorios: 0, trilhas: 1 }, 'Sair vai apagar 1 trilha salva neste aparelho.'],
    [
      { fazendas: 2, relatorios: 1, trilhas: 3 },
      'Sair vai apagar 2 fazendas, 1 relatório e 3 trilhas salvos neste aparelho.',
    ],
  ])('the sign-out question for %o: "%s"', (guardados, texto) => {
    expect(perguntaSair(guardados)).toBe(texto);
  });

  it('"Sair" signs out without asking when the store does not say what it keeps in time', async () => {
    // With fake timers the deadline passes at once and can be tested to the millisecond.
    vi.useFakeTimers();
    try {
      const { deps } = frame();
      // The store never answers, so only the deadline can end the wait.
      const ctrl = criaAppCtrl({ ...deps, guardadosNoAparelho: () => new Promise(() => {}) });
      const saindo = ctrl.sair();
      // One millisecond before the deadline nothing may have happened; the next one must sign out.
      // The async form also lets pending promises run, without which the controller would not get
      // past its awaits.
      await vi.advanceTimersByTimeAsync(PRAZO_GUARDADOS_MS - 1);
      expect(deps.auth.logout).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await saindo;
      expect(deps.auth.logout).toHaveBeenCalledTimes(1);
      expect(deps.ui.popup).not.toHaveBeenCalled();
    } finally {
      // Later tests and their requests need the real clock again, even if this one fails.
      vi.useRealTimers();
    }
  });
});
