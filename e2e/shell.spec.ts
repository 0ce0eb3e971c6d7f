/*
 * Drives the app in a browser and checks its outer layer: signing in, what a stored sign-in leads
 * to at start-up, how refused and failed requests are treated, and how the side menu and the stack
 * of screens behave. The sign-in lives in localStorage under `globals`; tests either type into the
 * real form or plant that entry through signIn or storeGlobals before loading a page. The
 * recorders gravaPedidos and contaCarregando must be attached before the first navigation, since
 * they see nothing that happened earlier. Most flows come to rest on the sign-in screen or the
 * farm list, and naTelaDeEntrada and naListaDeFazendas wait for those two states.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_FARMS, DEMO_USERS } from '../demo/fixtures';
import { demoSettings } from '../src/constants/settingsForm';
import { DEMO_URL } from './demo';
import { guardadas, readStoredGlobals, signIn, storeGlobals } from './helpers';

/**
 * Built for the demo server's own port, so that help_page_url can be compared as a whole address.
 * DEMO_URL has to name its port: for a scheme's default port `port` is an empty string, which
 * Number turns into 0.
 */
const settings = demoSettings(Number(new URL(DEMO_URL).port));
const { santaLuzia } = DEMO_FARMS;
/**
 * Expected for a wrong password, and also when the profile request is refused with 404 or returns
 * an empty list.
 */
const ERRO = 'Usuário ou senha inválido.';

/** The screen shown now inside the frame (Ionic keeps screens left forward in the DOM, hidden). */
const atual = (page: Page) => page.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last();
const entrar = (page: Page) => page.getByRole('button', { name: 'ENTRAR' });
/**
 * Ionic can place a temporary copy of an input, marked cloned-input, beside the real one while it
 * handles focus. Without the exclusion the locator could match two elements, and Playwright's
 * strict mode would fail the action.
 */
const usuario = (page: Page) => page.locator('input[name=username]:not(.cloned-input)');
const senha = (page: Page) => page.locator('input[name=password]:not(.cloned-input)');
/**
 * Searches the whole page, not just the screen on show, so a count of 0 also rules out a list kept
 * hidden in the DOM.
 */
const itensFazendas = (page: Page) => page.locator('ion-list.fazendas ion-item');

/**
 * Both checks retry until they hold, so this also waits for a redirect to finish. The pattern is
 * anchored at the end: an address with anything after /login does not pass.
 */
async function naTelaDeEntrada(page: Page) {
  await expect(entrar(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Needs a user with at least one farm, because it waits for the first item. Tests in which the
 * farm request fails therefore check the address and the empty list themselves.
 */
async function naListaDeFazendas(page: Page) {
  await expect(page).toHaveURL(/\/app\/fazendas$/);
  await expect(itensFazendas(page).first()).toBeVisible();
  // Checked last: before the list starts loading there is no overlay either, so on its own a count
  // of 0 could pass too early.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * fill replaces what a field held, so a second attempt needs no clearing. The function returns
 * after the click without waiting for an outcome; the caller must assert one.
 */
async function preencheEEntra(page: Page, user: string, password: string) {
  await usuario(page).fill(user);
  await senha(page).fill(password);
  await entrar(page).click();
}

/** Every REST request the app sends (preflights left out), with its "Authorization" header. */
function gravaPedidos(page: Page) {
  const pedidos: { metodo: string; caminho: string; authorization: string | undefined }[] = [];
  const pendentes: Promise<void>[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Requests for assets and to other origins are dropped as well. `origin` carries no path or
    // trailing slash, so DEMO_URL must be a bare origin or nothing would be recorded.
    if (url.origin !== DEMO_URL || !url.pathname.startsWith('/api/') || req.method() === 'OPTIONS') return;
    const item = {
      metodo: req.method(),
      caminho: url.pathname + url.search,
      authorization: undefined as string | undefined,
    };
    // Added at once, before the headers are known, so that the length and order follow the order
    // in which requests were issued. Only `authorization` is filled in later, on this same object.
    pedidos.push(item);
    // allHeaders is asynchronous and gives header names in lower case. Its promise is kept so that
    // prontos() can wait until the recorded entries are complete.
    pendentes.push(req.allHeaders().then((h) => void (item.authorization = h['authorization'])));
  });
  /** The requests so far, once their headers are known. */
  return Object.assign(pedidos, { prontos: () => Promise.all(pendentes).then(() => [...pedidos]) });
}

/** Counts the loading overlays the page creates, by text (a screen's build shows one). */
async function contaCarregando(page: Page) {
  // An init script runs in each new document before the page's own scripts, so even the first
  // overlay is seen. It also means the tally starts again from zero on a reload; counts can be
  // compared only across navigation inside the app.
  await page.addInitScript(() => {
    const w = window as unknown as { __carregando: string[] };
    w.__carregando = [];
    // Watches `document` itself, because the body does not exist yet when an init script runs.
    new MutationObserver((mudancas) => {
      for (const m of mudancas)
        for (const n of m.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-LOADING')
            w.__carregando.push(String((n as HTMLElement & { message?: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
  // The text is handed over as an argument because the function runs in the browser and cannot
  // reach variables of the test. Matching is by the exact message.
  return async (texto: string) =>
    page.evaluate(
      (t) => (window as unknown as { __carregando: string[] }).__carregando.filter((m) => m === t).length,
      texto,
    );
}

/**
 * Choosing a farm opens an alert whose buttons lead to the different areas. Waiting for the alert
 * to go keeps it from catching the caller's next tap.
 */
async function escolhe(page: Page, fazenda: string, botao: 'Assist' | 'Mapas' | 'Hub') {
  await itensFazendas(page).filter({ hasText: fazenda }).click();
  await page.locator('ion-alert button', { hasText: botao }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('sign-in', () => {
  test('a new user signs in through the chain, lands on the farm list and stays signed in after a reload', async ({
    page,
  }) => {
    const [u] = DEMO_USERS;
    const pedidos = gravaPedidos(page);
    await page.goto('/');
    await naTelaDeEntrada(page);
    await expect(usuario(page)).toHaveAttribute('type', 'tel');
    await expect(senha(page)).toHaveAttribute('type', 'password');

    // A first attempt fails; the second one must leave nothing of it behind.
    await preencheEEntra(page, u.username, 'errada');
    await expect(page.locator('.login-erro')).toHaveText(ERRO);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Marks where the failed attempt ends in the recording, so that the second attempt's requests
    // can be cut out by index.
    const primeiro = pedidos.length;

    await preencheEEntra(page, u.username, u.password);
    await naListaDeFazendas(page);
    await expect(itensFazendas(page).first()).toContainText(santaLuzia.nome);

    const texto = await readStoredGlobals(page);
    const guardado = JSON.parse(texto ?? 'null') as {
      currentUser: { token: string; user_id: unknown; nome: string };
    };
    const { token } = guardado.currentUser;
    // The scheme word is stored together with the token, which is why the same string is expected
    // unchanged as the Authorization header below.
    expect(token).toMatch(/^Token \S+$/);
    // Exactly one member, and the user's members in the order token, user_id, nome.
    expect(texto).toBe(
      JSON.stringify({ currentUser: { token, user_id: guardado.currentUser.user_id, nome: u.nome } }),
    );
    expect(String(guardado.currentUser.user_id)).toBe(u.idusuario);

    // prontos() covers just the requests seen by the time it is called, so the count is awaited
    // first: login, user, profile and farm list make four. The login is expected with an empty
    // Authorization, which would show a token left over from the failed attempt.
    await expect.poll(() => pedidos.length).toBe(primeiro + 4);
    expect((await pedidos.prontos()).slice(primeiro)).toEqual([
      { metodo: 'POST', caminho: '/api/rest-auth/login/', authorization: '' },
      { metodo: 'GET', caminho: '/api/rest-auth/user/', authorization: token },
      { metodo: 'GET', caminho: expect.stringMatching(/^\/api\/usuario\/[^/]+$/), authorization: token },
      { metodo: 'GET', caminho: `/api/fazenda/${u.idusuario}`, authorization: token },
    ]);

    // The farm list is the root: the menu button, no back button, no way back to the sign-in screen;
    // and, with every overlay gone, nothing of the page is left hidden from assistive technology.
    await expect(atual(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(atual(page).locator('ion-back-button')).toHaveCount(0);
    await expect(page.locator('ion-router-outlet[aria-hidden="true"]')).toHaveCount(0);

    await page.reload();
    await naListaDeFazendas(page);
    // A count of 0, rather than a hidden button, shows that no sign-in screen is in the DOM at
    // all.
    await expect(entrar(page)).toHaveCount(0);
  });

  test('a wrong password shows the error, stores nothing and keeps the user on the sign-in screen', async ({
    page,
  }) => {
    await page.goto('/');
    await preencheEEntra(page, DEMO_USERS[0].username, 'senha-errada');
    await expect(page.locator('.login-erro')).toHaveText(ERRO);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(usuario(page)).toHaveValue(DEMO_USERS[0].username);
    await expect(senha(page)).toHaveValue('senha-errada');
    expect(await readStoredGlobals(page)).toBeNull();

    // goto loads a new document, so nothing held in memory can help: with no stored sign-in, the
    // address of an inner screen has to end on the sign-in screen.
    await page.goto('/app/fazendas');
    await naTelaDeEntrada(page);
  });

  // No answer and a server error are not blamed on the password.
  const SEM_CONEXAO = 'Sem conexão com o servidor. Verifique a internet e tente novamente.';
  const SERVIDOR = 'O servidor não está respondendo. Tente novamente em instantes.';
  // Each row holds the case's name, the address to intercept, the way it fails and the message
  // expected. A dropped connection and a 500 have messages of their own, while a 404 or an empty
  // profile list reads as a wrong user or password.
  const falhas: [string, string, (route: import('@playwright/test').Route) => Promise<void>, string][] = [
    [
      'the login request gets no answer',
      '**/api/rest-auth/login/',
      (r) => r.abort('connectionrefused'),
      SEM_CONEXAO,
    ],
    [
      'the user request fails',
      '**/api/rest-auth/user/',
      (r) => r.fulfill({ status: 500, body: 'erro' }),
      SERVIDOR,
    ],
    [
      'the profile request fails',
      '**/api/usuario/*',
      (r) => r.fulfill({ status: 500, body: 'erro' }),
      SERVIDOR,
    ],
    [
      'the profile request is refused',
      '**/api/usuario/*',
      (r) =>
        r.fulfill({ status: 404, contentType: 'application/json', body: '{"detail":"Não encontrado."}' }),
      ERRO,
    ],
    [
      'the profile list is empty',
      '**/api/usuario/*',
      (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
      ERRO,
    ],
  ];
  for (const [caso, rota, falha, texto] of falhas) {
    test(`the sign-in error shows and nothing is stored when ${caso}`, async ({ page }) => {
      // Preflights go through so that the failure hits the real request. If the preflight failed,
      // the browser would report a network error and the app would not see the status under test.
      await page.route(rota, (route) =>
        route.request().method() === 'OPTIONS' ? route.continue() : falha(route),
      );
      await page.goto('/');
      await preencheEEntra(page, DEMO_USERS[0].username, DEMO_USERS[0].password);
      await expect(page.locator('.login-erro')).toHaveText(texto);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // In the cases after the first, the login itself is let through, so this also shows that a
      // token obtained at the first step is not left stored when a later step fails.
      expect(await readStoredGlobals(page)).toBeNull();
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('the background image fills the screen once the logo is in place', async ({ page }) => {
    // The wait is set up before the navigation; set up afterwards, it could miss the response.
    const fundo = page.waitForResponse((r) => new URL(r.url()).pathname === '/img/login_bg2_pb.jpg');
    await page.goto('/login');
    await naTelaDeEntrada(page);
    expect((await fundo).ok()).toBe(true);
    await expect
      .poll(() =>
        page
          .locator('ion-content.login-fundo')
          .evaluate((el) => getComputedStyle(el).getPropertyValue('--background')),
      )
      .toContain('/img/login_bg2_pb.jpg');
    // A broken image also reports `complete`, but with a naturalWidth of 0, so it is the width
    // that proves the logo was decoded.
    expect(
      await page
        .locator('img.login-logo')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0);
  });

  test('"Como Funciona" opens the help page outside the app and the screen stays', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    // A half-typed value serves as a marker: if opening the help page reloaded or replaced the
    // screen, the field would be empty again.
    await usuario(page).fill('65');
    const aberta = context.waitForEvent('page');
    await page.getByText('Como Funciona').click();
    expect((await aberta).url()).toBe(settings.help_page_url);
    await expect(usuario(page)).toHaveValue('65');
    await naTelaDeEntrada(page);
  });
});

test.describe('start-up and guard', () => {
  // The first text is cut off and cannot be parsed. The second parses, but has its members at the
  // top level instead of under currentUser.
  for (const [caso, texto] of [
    ['not JSON', '{"currentUser":'],
    ['JSON without currentUser', '{"token":"Token abc","user_id":"7"}'],
  ] as const) {
    test(`a stored sign-in that is ${caso} is removed and the sign-in screen opens`, async ({ page }) => {
      await storeGlobals(page, texto);
      await page.goto('/');
      await naTelaDeEntrada(page);
      expect(await readStoredGlobals(page)).toBeNull();
    });
  }

  test('while signed in, a navigation to the sign-in screen ends on the farm list', async ({ page }) => {
    await signIn(page);
    await page.goto('/login');
    await naListaDeFazendas(page);
  });

  test('an address that matches no screen opens the farm list', async ({ page }) => {
    await signIn(page);
    await page.goto('/nada/por/aqui');
    await naListaDeFazendas(page);
  });

  test("signed out, what an earlier user left is removed before the next user's answers are kept", async ({
    page,
  }) => {
    const [ana, joao] = DEMO_USERS;
    await signIn(page, ana);
    await page.goto('/');
    await naListaDeFazendas(page);
    await itensFazendas(page).filter({ hasText: santaLuzia.nome }).click();
    await page.locator('ion-alert button', { hasText: 'Assist' }).click();
    // The text that marks Ana's field list for this farm among the answers kept on the device.
    const daAna = `talhoes["${santaLuzia.idfazenda}"]`;
    await expect.poll(() => guardadas(page)).toContain(daAna);

    // The app closed before its sign-out was over: the next start is signed out, with Ana's answers kept.
    await page.evaluate(() => localStorage.removeItem('globals'));
    // The removal's code arrives only once the next user's sign-in is through.
    let liberaCodigo = () => {};
    // Takes the promise's resolver out, so that the test decides when the held script may load.
    const codigoLiberado = new Promise<void>((fim) => (liberaCodigo = fim));
    const codigoPedido = new Promise<void>((pedido) => {
      void page.route(/\/assets\/files-[^/]*\.js$/, async (route) => {
        pedido();
        await codigoLiberado;
        await route.continue();
      });
    });
    await page.goto('/login');
    await naTelaDeEntrada(page);
    const perfil = page.waitForResponse((r) => /\/api\/usuario\/[^/]+$/.test(new URL(r.url()).pathname));
    await preencheEEntra(page, joao.username, joao.password);
    // Waits until the profile has been answered and the held script has been asked for. Released
    // sooner, the removal could run before the new sign-in was through, and the ordering under
    // test would not occur.
    await Promise.all([perfil, codigoPedido]);
    liberaCodigo();

    await naListaDeFazendas(page);
    await expect.poll(() => guardadas(page)).not.toContain(daAna);
    // Together with the check above, this shows that the late removal took Ana's entries and left
    // the new user's farm list in place.
    await expect.poll(() => guardadas(page)).toContain('fazendas[]');
  });
});

test.describe('refused requests', () => {
  test('a stored token refused with 401 signs the user out and restarts on an empty sign-in screen', async ({
    page,
  }) => {
    await storeGlobals(
      page,
      JSON.stringify({ currentUser: { token: 'Token recusado', user_id: '7', nome: 'X' } }),
    );
    await page.goto('/app/fazendas');
    await naTelaDeEntrada(page);
    expect(await readStoredGlobals(page)).toBeNull();
    // An empty field and no alert: a 401 leads straight back to a fresh sign-in screen, without
    // the pop-up that a 403 brings.
    await expect(usuario(page)).toHaveValue('');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a 403 shows the pop-up and changes nothing else', async ({ page }) => {
    const { currentUser } = await signIn(page);
    // The stored user id names someone else: the farm list's request is refused with 403.
    const alheio = { currentUser: { ...currentUser, user_id: DEMO_USERS[1].idusuario } };
    // Written before the page's own scripts run, so the app starts with the altered user id.
    await page.addInitScript((t) => localStorage.setItem('globals', t), JSON.stringify(alheio));
    await page.goto('/app/fazendas');

    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-title')).toHaveText('Unauthorized!');
    await expect(popup.locator('.alert-sub-title')).toHaveText(
      'You are not allowed to access this resource.',
    );
    await expect(popup.locator('button')).toHaveCount(1);
    await popup.locator('button').click();
    await expect(popup).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/fazendas$/);
    expect(await readStoredGlobals(page)).toBe(JSON.stringify(alheio));
  });

  for (const [caso, falha] of [
    ['a 500', (r: import('@playwright/test').Route) => r.fulfill({ status: 500, body: 'erro interno' })],
    ['a dropped connection', (r: import('@playwright/test').Route) => r.abort('connectionreset')],
  ] as const) {
    test(`${caso} on the farm list shows no pop-up and signs nobody out`, async ({ page }) => {
      const globals = await signIn(page);
      // Proves that the failing request was really made. The checks below are mostly about things
      // being absent, and would pass just as well before anything was sent.
      let falhou = false;
      await page.route(`**/api/fazenda/${globals.currentUser.user_id}`, async (route) => {
        if (route.request().method() === 'OPTIONS') return route.continue();
        falhou = true;
        return falha(route);
      });
      await page.goto('/app/fazendas');
      await expect.poll(() => falhou).toBe(true);
      // The list has handled the failure once its overlay is gone.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(itensFazendas(page)).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await readStoredGlobals(page)).toBe(JSON.stringify(globals));
      await expect(page).toHaveURL(/\/app\/fazendas$/);
    });
  }
});

test.describe('frame and page stack', () => {
  test('the side menu on the farm list: "Fazendas" highlighted, "Sair" signs out and a reload stays signed out', async ({
    page,
  }) => {
    await signIn(page);
    await page.goto('/');
    await naListaDeFazendas(page);
    await atual(page).getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    // Given an array, toHaveText checks the number of entries and their order as well as their
    // texts.
    await expect(menu.locator('ion-item')).toHaveText(['Fazendas', 'Sair']);
    await expect(menu.locator('ion-item', { hasText: 'Fazendas' })).toHaveAttribute('aria-current', 'page');

    // "Fazendas" on the farm list only closes the menu.
    await menu.locator('ion-item', { hasText: 'Fazendas' }).click();
    // The menu must be seen closed before the list is checked, since the list's address and items
    // do not change when this entry is tapped.
    await expect(menu).not.toBeVisible();
    await naListaDeFazendas(page);

    await atual(page).getByRole('button', { name: 'Menu' }).click();
    await menu.locator('ion-item', { hasText: 'Sair' }).click();
    // Gone once "Sair" has learnt that nothing kept on the device would go with it (no question then).
    await expect.poll(() => readStoredGlobals(page)).toBeNull();
    await naTelaDeEntrada(page);
    await expect(usuario(page)).toHaveValue('');
    await expect(senha(page)).toHaveValue('');

    await page.reload();
    await naTelaDeEntrada(page);
  });

  test('an entry tapped while the side menu still slides open closes the menu all the same', async ({
    page,
  }) => {
    await signIn(page);
    await page.goto('/');
    await naListaDeFazendas(page);
    // The tap lands as the menu starts to open, before it has come to rest.
    await page.evaluate(() => {
      const menu = document.querySelector('ion-menu')!;
      const eventos: string[] = [];
      (window as unknown as { eventosDoMenu: string[] }).eventosDoMenu = eventos;
      for (const nome of ['ionWillOpen', 'ionDidOpen', 'ionWillClose', 'ionDidClose'])
        menu.addEventListener(nome, () => eventos.push(nome));
      // The click runs synchronously inside the opening event, so it falls at the start of the
      // slide on every run, which a tap timed from the test could not ensure. `once` keeps a later
      // opening from clicking again.
      menu.addEventListener('ionWillOpen', () => menu.querySelector('ion-item')!.click(), { once: true });
    });
    await atual(page).getByRole('button', { name: 'Menu' }).click();
    // The order shows that the early tap is not lost: the menu finishes opening and then closes,
    // with each event fired exactly once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { eventosDoMenu: string[] }).eventosDoMenu))
      .toEqual(['ionWillOpen', 'ionDidOpen', 'ionWillClose', 'ionDidClose']);
    await expect(page.locator('ion-menu')).not.toBeVisible();
    await expect(atual(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('screens left forward are kept, screens left back are discarded, the farm list is built on every visit', async ({
    page,
  }) => {
    const pedidos = gravaPedidos(page);
    const carregando = await contaCarregando(page);
    await signIn(page);
    await page.goto('/');
    await naListaDeFazendas(page);
    expect(await carregando('Carregando Fazendas...')).toBe(1);

    await escolhe(page, santaLuzia.nome, 'Assist');
    // A locator is looked up again at each use, so `talhoes` means whichever screen is on show at
    // that moment, not this element for good. It is used only while the field list is in front.
    const talhoes = atual(page);
    await expect(talhoes.locator('ion-list.talhoes ion-item').first()).toBeVisible();
    // A deeper screen: the back button with its arrow only, and no side menu.
    const voltar = talhoes.getByRole('button', { name: 'Voltar' });
    await expect(voltar).toBeVisible();
    await expect(talhoes.locator('ion-back-button .button-text')).toHaveCount(0);
    await expect(talhoes.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    // The mark sits on the DOM element itself. It is found again after going back only if that
    // element was kept; a screen built anew would lack it.
    await talhoes.evaluate((el) => el.setAttribute('data-e2e-marca', 'mantida'));

    const abreAssists = async () => {
      await atual(page).locator('ion-list.talhoes ion-item').first().click();
      await expect(page).toHaveURL(/\/app\/assist\//);
      await expect(atual(page).locator('ion-list.assists')).toBeVisible();
    };
    // Counts requests for the reports, as a sign of how often their screen was built: 1 after the
    // first visit, and 2 after going back and opening the same field again.
    const pedidosAssists = () =>
      pedidos.filter((p) => p.caminho.startsWith('/api/fazenda/recomendacao/pdf/')).length;

    await abreAssists();
    await expect.poll(pedidosAssists).toBe(1);

    // Back: the report list is discarded, the field list is shown as it was left.
    await atual(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/app\/talhoes\//);
    await expect(atual(page)).toHaveAttribute('data-e2e-marca', 'mantida');
    await expect(page.locator('ion-list.assists')).toHaveCount(0);

    // Forward again to the same field: built anew.
    await abreAssists();
    await expect.poll(pedidosAssists).toBe(2);
    await atual(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(atual(page)).toHaveAttribute('data-e2e-marca', 'mantida');

    // Back to the farm list: the field list is discarded and the farm list is built again.
    await atual(page).getByRole('button', { name: 'Voltar' }).click();
    await naListaDeFazendas(page);
    await expect(page.locator('ion-list.talhoes')).toHaveCount(0);
    // No document is loaded in between, so the tally carries on from the 1 seen at the start; 2
    // means that the farm list was built a second time.
    await expect.poll(() => carregando('Carregando Fazendas...')).toBe(2);
    // Back at the root, the side menu opens again.
    await atual(page).getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu ion-item', { hasText: 'Sair' })).toBeVisible();
  });

  test('names holding "/", "?", "#" and "%" travel in the address and arrive letter for letter', async ({
    page,
  }) => {
    await signIn(page);
    const nome = 'Fazenda 50% / Lote #3? sim';
    // Encoding keeps the name within one path segment: it becomes
    // Fazenda%2050%25%20%2F%20Lote%20%233%3F%20sim. Left raw, "/" would split the path, and "?" or
    // "#" would end it.
    await page.goto(`/app/talhoes/${santaLuzia.idfazenda}/${encodeURIComponent(nome)}`);
    await expect(atual(page).locator('ion-header').getByText(nome, { exact: true })).toBeVisible();

    // Carried on to the next screen by the app's own navigation.
    const campo = atual(page).locator('ion-list.talhoes ion-item').first();
    // Trimmed because the header is compared exactly, where stray space around the field's name
    // would matter.
    const nomeCampo = (await campo.innerText()).trim();
    await campo.click();
    await expect(
      atual(page).locator('ion-header').getByText(`${nome} | ${nomeCampo}`, { exact: true }),
    ).toBeVisible();
    expect(decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '')).toBe(nome);
    // The leading slash gives an empty first part, followed by app, the screen and three
    // parameters: six in all. A slash left raw in the name would make seven.
    expect(new URL(page.url()).pathname.split('/')).toHaveLength(6);
  });
});
