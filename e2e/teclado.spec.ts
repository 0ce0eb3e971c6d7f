/**
 * The app by keyboard alone: from the sign-in screen to a farm's map, fields
 * chosen from the details panel's list, a soil map and a chart read as its
 * table; and the shut details panel, which the keyboard never enters.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BENCH_FARMS, BENCH_USER, DEMO_FARMS, DEMO_USERS } from '../demo/fixtures';
import { readStoredGlobals, signIn, type StoredGlobals } from './helpers';
import { abreMapa, camposDaFazenda, mapaComOCampoDoPonto, telaAtual } from './apoioMapa';

const { santaLuzia } = DEMO_FARMS;

/** The element, something inside it, or its shadow host holds the focus. */
const temFoco = (alvo: Locator) =>
  alvo.evaluate((el) => {
    // document.activeElement stops at a shadow host, so each open root is entered in turn and
    // every level is kept. With the focus on the inner button of an ion-button in a panel, the
    // list is [ion-button, button]: the panel contains the first but not the second, because
    // contains() does not cross a shadow boundary.
    const ativos: Element[] = [];
    for (let a = document.activeElement; a; a = a.shadowRoot?.activeElement ?? null) ativos.push(a);
    return ativos.some((a) => el === a || el.contains(a));
  });

/** Presses Tab until the element holds the focus; fails past `maximo` presses. */
async function tabAte(page: Page, alvo: Locator, maximo = 40): Promise<void> {
  // The check comes before the press, so an element that already has the focus costs no key. With
  // 40, the element must be reached by the 39th Tab, since nothing looks at the focus after the
  // last one.
  for (let i = 0; i < maximo; i++) {
    // count() answers at once, where evaluate would wait for a missing element and throw on
    // several. A control that is not rendered yet therefore costs one more Tab and no error.
    if ((await alvo.count()) === 1 && (await temFoco(alvo))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${alvo.toString()}`);
}

/**
 * Matches the whole ion-modal by the exact name of the dialog in it. Roles leave hidden elements
 * out, so a count of 0 holds both for a sheet that was removed and for one that is hidden.
 */
const folha = (page: Page, nome: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: nome, exact: true }) });

// Nothing here clicks or sets the focus from script: each Tab walk goes on from where the last key
// left the focus, so a screen that loses it breaks the next walk.
test('sign in, open a farm map, choose two fields, a soil map and a date, and read the chart, all by keys', async ({
  page,
}) => {
  const [usuario] = DEMO_USERS;
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Sign-In' })).toBeFocused();
  await expect(page).toHaveTitle('Sign-In · Campo');
  // Ionic can place a copy of an input, with the class cloned-input, beside the real one. Leaving
  // it out keeps the count at 1, which tabAte needs.
  await tabAte(page, page.locator('input[name=username]:not(.cloned-input)'));
  await page.keyboard.type(usuario.username);
  // A single Tab: the password field must follow the user name directly, or the password would be
  // typed somewhere else.
  await page.keyboard.press('Tab');
  await page.keyboard.type(usuario.password);
  // The focus sits on the native button in the shadow root; temFoco accepts the ion-button because
  // it is the host.
  await tabAte(page, page.locator('ion-button.login-entrar'));
  await page.keyboard.press('Enter');

  const fazendas = telaAtual(page);
  // With the focus on the new screen's heading, the next Tab starts at the top of this screen.
  await expect(fazendas.getByRole('heading', { level: 1, name: 'Fazendas' })).toBeFocused();
  await expect(page).toHaveTitle('Fazendas · Campo');
  await tabAte(page, page.locator('ion-list.fazendas ion-item', { hasText: santaLuzia.nome }));
  await page.keyboard.press('Enter');
  // The alert may still be opening; until its button exists tabAte just keeps pressing Tab.
  await tabAte(page, page.locator('ion-alert button', { hasText: 'Mapas' }));
  await page.keyboard.press('Enter');

  await expect(page).toHaveTitle(`Mapas · ${santaLuzia.nome} · Campo`);
  const tela = telaAtual(page);
  await expect(tela.getByRole('heading', { level: 1, name: 'Mapas' })).toBeFocused();
  // A loading overlay takes the focus for itself, so the walk to the map waits until none is left.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The map takes the focus and its own keys: an arrow pans, "+" zooms in.
  const mapa = tela.getByRole('application', { name: 'Mapa da fazenda' });
  await tabAte(page, mapa);
  // The centre is read before the key, so that the check after it has something to differ from.
  const centro = await mapa.getAttribute('data-centro');
  await page.keyboard.press('ArrowLeft');
  await expect(mapa).not.toHaveAttribute('data-centro', centro ?? '');
  const zoom = Number(await mapa.getAttribute('data-zoom'));
  await page.keyboard.press('+');
  // Polled, because the new zoom need not be on the element the moment the key is released.
  await expect.poll(async () => Number(await mapa.getAttribute('data-zoom'))).toBeGreaterThan(zoom);
  // Taken after the pan and the zoom, as the reference for the check that choosing fields from the
  // list does not move the map.
  const vista = await mapa.getAttribute('data-centro');

  const detalhes = tela.getByRole('button', { name: /^Detalhes/ });
  await tabAte(page, detalhes);
  await page.keyboard.press('Enter');
  await expect(detalhes).toHaveAttribute('aria-expanded', 'true');
  await expect(tela.getByRole('heading', { name: 'Detalhes' })).toBeFocused();

  // Two fields checked from the list, in the order chosen, as two taps would.
  const { currentUser } = JSON.parse((await readStoredGlobals(page))!) as StoredGlobals;
  const campos = (await camposDaFazenda(page, currentUser.token, santaLuzia)).filter((c) => c.geometria);
  // The third field is chosen before the first, against the list's own order, so a panel that
  // sorted its names by the list would fail the text check below. At least three fields with an
  // outline are needed.
  const [primeiro, segundo] = [campos[2]!, campos[0]!];
  const lista = tela.getByTestId('lista-talhoes');
  for (const campo of [primeiro, segundo]) {
    // Escapes the characters that mean something in a pattern, so that a name like "A.1" becomes
    // "A\.1" and matches only itself.
    const nome = campo.nome.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // The accessible name is the field's name and its area in whole hectares. The anchors and the
    // space after the name keep "Talhão 1" from also matching "Talhão 10 12 ha".
    const caixa = lista.getByRole('checkbox', { name: new RegExp(`^${nome} \\d+ ha$`) });
    await tabAte(page, caixa);
    await page.keyboard.press('Space');
    await expect(caixa).toBeChecked();
  }
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(`${primeiro.nome}, ${segundo.nome}`);
  // Choosing from the list moves nothing.
  await expect(mapa).toHaveAttribute('data-centro', vista ?? '');

  await tabAte(page, tela.getByRole('button', { name: 'Fertilidade', exact: true }));
  await page.keyboard.press('Enter');
  await tabAte(page, folha(page, 'Fertilidade').getByRole('button', { name: 'Cálcio' }));
  await page.keyboard.press('Enter');
  // The sheet has to be gone before the walk goes on, since an open modal keeps Tab inside itself.
  await expect(folha(page, 'Fertilidade')).toHaveCount(0);
  await expect(tela.getByRole('heading', { name: 'Aplicação' })).toBeAttached();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // A locator is looked up at each use, so it can be made before the sheet opens and serves its
  // three screens: layer, satellite and date.
  const produtos = folha(page, 'Produtos');
  await tabAte(page, tela.getByRole('button', { name: 'Produtos', exact: true }));
  await page.keyboard.press('Enter');
  await tabAte(page, produtos.getByRole('button', { name: 'NDVI' }));
  await page.keyboard.press('Enter');
  await tabAte(page, produtos.getByRole('button', { name: 'Sentinel 2' }));
  await page.keyboard.press('Enter');
  await expect(produtos.locator('ion-spinner')).toHaveCount(0);
  // The dates in sight are the ones in the page: Tab goes from "Comparar" to the first of them.
  await tabAte(page, produtos.getByTestId('produtos-tela-3').getByRole('button').and(page.locator(':focus')));
  // The target above is whichever date button holds the focus: it counts 0 until Tab lands on one,
  // so Enter chooses the first date reached.
  await page.keyboard.press('Enter');
  await expect(produtos).toHaveCount(0);

  // The mean chart read as its table: one row per bar, the fields' full names.
  const dados = tela.getByTestId('grafico-media-dados');
  await tabAte(page, dados.getByRole('button', { name: 'Ver dados' }), 60);
  await page.keyboard.press('Enter');
  const tabela = dados.getByRole('table');
  await expect(tabela).toBeVisible();
  await expect(tabela.getByRole('columnheader')).toHaveText(['Talhão', 'Média do Talhão']);
  const nomes = await tabela.getByRole('rowheader').allTextContents();
  // Both sides are sorted: the check is that each chosen field has exactly one row under its full
  // name, not the order of the rows.
  expect(nomes.map((n) => n.trim()).sort()).toEqual([primeiro.nome, segundo.nome].sort());
  const valores = await tabela.getByRole('cell').allTextContents();
  // Without this, a table with no value cells would pass the loop below unchecked.
  expect(valores.length).toBeGreaterThan(0);
  // Two decimals after a point with an optional minus: "-0.12" passes, "0,12" and "0.1" do not.
  for (const v of valores) expect(v).toMatch(/^-?\d+\.\d\d$/);
});

// Tries the shut panel first with a focus call from script and then with 30 Tabs, and at the end
// opens it to show that the same button can be reached.
test('the shut details panel is out of reach: Tab never enters it and the map never scrolls', async ({
  page,
}) => {
  await signIn(page);
  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  const conteudo = tela.getByTestId('painel-conteudo');
  // Browsers scroll a focused element into view, so the map's top is measured first and compared
  // after the walk and again after the panel opens.
  const topo = (await mapa.boundingBox())!.y;

  const oferta = conteudo.getByRole('button', { name: 'Disponível offline' });
  // Called on the element itself: one that cannot take the focus ignores the call, which the next
  // line checks.
  await oferta.evaluate((el: HTMLElement) => el.focus());
  expect(await temFoco(oferta)).toBe(false);

  const focados = new Set<string>();
  await tela.getByRole('heading', { level: 1 }).focus();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    expect(await temFoco(conteudo), `Tab ${i + 1}`).toBe(false);
    // The first 60 characters of the markup stand for the element. Two controls that start alike
    // count once, so the set can only understate how many were visited.
    focados.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60) ?? ''));
  }
  // The walk went round the screen's controls, the tabs below the panel included.
  expect(focados.size).toBeGreaterThan(5);
  expect((await mapa.boundingBox())!.y).toBe(topo);
  // A container can be scrolled by a focus change even when it shows no scroll bar, so its offset
  // is checked beside the map's position.
  expect(await tela.locator('.mapa-area').evaluate((el) => el.scrollTop)).toBe(0);

  const detalhes = tela.getByRole('button', { name: /^Detalhes/ });
  await detalhes.focus();
  await page.keyboard.press('Enter');
  await expect(conteudo.getByRole('heading', { name: 'Detalhes' })).toBeFocused();
  // The button that refused the focus at the start takes it now, so it was the shut panel that
  // kept it out.
  await tabAte(page, oferta);
  expect((await mapa.boundingBox())!.y).toBe(topo);
});

/** The element that holds the focus, inside shadow roots too: not the page's body, and inside the screen. */
const focoVisivel = (page: Page) =>
  page.evaluate(() => {
    let ativo = document.activeElement;
    // Goes down to the innermost focused element, so the box measured is the control's own and not
    // its host's.
    while (ativo?.shadowRoot?.activeElement) ativo = ativo.shadowRoot.activeElement;
    // The focus falls back to the body when the focused control leaves the page, which is the loss
    // these checks look for.
    if (!ativo || ativo === document.body) return 'body';
    const { left, top, right, bottom } = ativo.getBoundingClientRect();
    // An element without width or height counts as out of view, even at a position inside the
    // screen.
    const dentro = right > left && bottom > top && left >= 0 && top >= 0;
    // The whole box must fit: in a window 800 px high a bottom edge at 801 fails. The answer is a
    // text, so that a failure names the element.
    return dentro && right <= innerWidth && bottom <= innerHeight
      ? 'visível'
      : `fora da tela: ${ativo.outerHTML.slice(0, 80)}`;
  });

test.describe('with the position known', () => {
  test.use({ permissions: ['geolocation'], geolocation: { longitude: -55.7, latitude: -12.5 } });

  // Every key that changes something goes through aperta. Several steps press Enter with no Tab
  // before it, so they work only if the step before left the focus on the right control.
  test('the focus stays on something in view through the sampling point, the walk, the pack and the sign-out question', async ({
    page,
  }) => {
    test.slow();
    const { tela } = await mapaComOCampoDoPonto(page);
    const semCarregando = () => expect(page.locator('ion-loading')).toHaveCount(0);
    /** Presses a key on the focused control; then the focus, once the screen is still, lies in view. */
    const aperta = async (tecla: string, depois: () => Promise<void>) => {
      await page.keyboard.press(tecla);
      // The expected result comes first, then the end of loading, then the focus. Asked for at
      // once, the focus could still be on the old control, in view, and the check would pass too
      // early.
      await depois();
      await semCarregando();
      await expect.poll(() => focoVisivel(page), { message: `after ${tecla}` }).toBe('visível');
    };

    await tabAte(page, tela.getByRole('button', { name: 'Amostragem', exact: true }));
    await aperta('Enter', () => expect(tela.getByTestId('lista-pontos')).toBeAttached());
    await tabAte(page, tela.getByRole('button', { name: /^Detalhes/ }));
    await aperta('Enter', () => expect(tela.getByRole('heading', { name: 'Detalhes' })).toBeFocused());

    // A point's toggle switches the panel to its sampling section; the focus stays on the toggle.
    const ponto = tela.getByTestId('lista-pontos').getByRole('button').first();
    // Read before the press, so that the toggle can be found again by its name in its pressed
    // state.
    const nome = (await ponto.textContent())!.trim();
    await tabAte(page, ponto, 60);
    await aperta('Enter', () => expect(tela.locator('.painel-amostragem')).toBeVisible());
    await expect(tela.getByRole('button', { name: nome, pressed: true })).toBeFocused();

    const ir = tela.getByRole('button', { name: 'Ir até o ponto' });
    const encerrar = tela.getByRole('button', { name: 'Encerrar caminhada' });
    await tabAte(page, ir, 60);
    await aperta('Enter', () => expect(encerrar).toBeVisible());
    // "Encerrar caminhada" takes the place of "Ir até o ponto" and must inherit its focus, because
    // the next Enter is meant for it.
    expect(await temFoco(encerrar)).toBe(true);
    await aperta('Enter', () => expect(ir).toBeVisible());
    expect(await temFoco(ir)).toBe(true);

    // The pack: each step's control takes the focus from the one that went.
    const pacote = tela.getByTestId('pacote-offline');
    await tabAte(page, pacote.getByRole('button', { name: 'Disponível offline' }), 60);
    await aperta('Enter', () => expect(pacote.getByRole('button', { name: 'Baixar' })).toBeVisible());
    await expect(pacote.getByRole('button', { name: 'Baixar' })).toBeFocused();
    await expect(pacote.getByTestId('pacote-estimativa')).toBeInViewport();
    // The whole farm comes down: on a busy machine that takes a while.
    await aperta('Enter', () =>
      expect(pacote.getByRole('button', { name: 'Atualizar' })).toBeVisible({ timeout: 60_000 }),
    );
    await expect(pacote.getByRole('button', { name: 'Atualizar' })).toBeFocused();
    await tabAte(page, pacote.getByRole('button', { name: 'Remover' }));
    // "Remover" asks first and puts the focus on "Cancelar", so a second Enter by habit keeps the
    // pack.
    await aperta('Enter', () => expect(pacote.getByRole('button', { name: 'Cancelar' })).toBeVisible());
    await expect(pacote.getByRole('button', { name: 'Cancelar' })).toBeFocused();
    await aperta('Enter', () => expect(pacote.getByRole('button', { name: 'Atualizar' })).toBeVisible());
    // Cancelling returns to the button that asked, with the pack still there; the sign-out
    // question below counts it as 1 fazenda.
    await expect(pacote.getByRole('button', { name: 'Remover' })).toBeFocused();

    // The sign-out question, cancelled by its button and by Escape, gives the focus to "Menu".
    await page.goto('/');
    await expect(telaAtual(page).getByRole('heading', { level: 1, name: 'Fazendas' })).toBeFocused();
    const menu = telaAtual(page).getByRole('button', { name: 'Menu' });
    // Each round closes the same question another way and must end on "Menu", where the next one
    // starts.
    for (const fecha of ['Cancelar', 'Escape']) {
      await tabAte(page, menu);
      await aperta('Enter', () => expect(page.locator('ion-menu')).toBeVisible());
      await tabAte(page, page.locator('ion-menu ion-item', { hasText: 'Sair' }));
      // Shown, not only in the page: a pop-up still being put up lets an Escape go by.
      await aperta('Enter', () =>
        expect(page.getByRole('alertdialog', { name: /^Sair vai apagar 1 fazenda/ })).toBeVisible(),
      );
      if (fecha === 'Escape') await aperta('Escape', () => expect(page.locator('ion-alert')).toHaveCount(0));
      else {
        await tabAte(page, page.locator('ion-alert button', { hasText: 'Cancelar' }));
        await aperta('Enter', () => expect(page.locator('ion-alert')).toHaveCount(0));
      }
      await expect.poll(() => temFoco(menu), { message: fecha }).toBe(true);
    }
  });
});

test("the panel's field list is skipped in one key press, and beyond 20 fields waits behind one button", async ({
  page,
}) => {
  await signIn(page, BENCH_USER);
  const tela = await abreMapa(page, BENCH_FARMS.talhoes50);
  const detalhes = tela.getByRole('button', { name: /^Detalhes/ });
  await detalhes.focus();
  await page.keyboard.press('Enter');
  await expect(tela.getByRole('heading', { name: 'Detalhes' })).toBeFocused();

  const pular = tela.getByRole('link', { name: 'Pular lista de talhões' });
  // The skip link stays out of sight until it has the focus.
  await expect(pular).not.toBeInViewport();
  await tabAte(page, pular);
  await expect(pular).toBeInViewport();
  await page.keyboard.press('Enter');
  // Past the list: a control of the panel that follows it, in view.
  const lista = tela.getByTestId('lista-talhoes');
  await expect
    .poll(() =>
      lista.evaluate((el) => {
        const ativo = document.activeElement;
        // A bit mask: FOLLOWING is also set for an element inside the list, which is why the next
        // line excludes those. The closest() there keeps out controls that come after the panel.
        const depois = !!ativo && !!(el.compareDocumentPosition(ativo) & Node.DOCUMENT_POSITION_FOLLOWING);
        return depois && !el.contains(ativo) && !!ativo?.closest('.mapa-painel__conteudo');
      }),
    )
    .toBe(true);
  // In view once the panel has come to rest: it may still be sliding up.
  await expect.poll(() => focoVisivel(page)).toBe('visível');

  await expect(lista.getByRole('checkbox')).toHaveCount(0);
  const mostrar = lista.getByRole('button', { name: 'Mostrar os 50 talhões' });
  await mostrar.focus();
  await page.keyboard.press('Enter');
  await expect(lista.getByRole('checkbox')).toHaveCount(50);
  // The button that was pressed gives way to the rows, so the focus has to move to the first of
  // them.
  await expect(lista.getByRole('checkbox').first()).toBeFocused();
});

// Only part of the rows is in the page, so what is missing is checked through aria-setsize,
// aria-posinset and a scroll to the end.
test("a 500-field farm's panel list mounts the rows in sight, in answer order; the focused field survives a scroll", async ({
  page,
}) => {
  const { currentUser } = await signIn(page, BENCH_USER);
  const fazenda = BENCH_FARMS.talhoes500;
  // The panel lists only fields with an outline, so the same filter gives the count on the button
  // and the first and last rows.
  const campos = (await camposDaFazenda(page, currentUser.token, fazenda)).filter((c) => c.geometria);
  const tela = await abreMapa(page, fazenda);
  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  const lista = tela.getByTestId('lista-talhoes');
  await lista.getByRole('button', { name: `Mostrar os ${campos.length} talhões` }).click();

  const caixas = lista.getByRole('checkbox');
  const primeira = caixas.first();
  await expect(primeira).toBeFocused();
  await expect(primeira).toHaveAccessibleName(new RegExp(`^${campos[0]!.nome} \\d+ ha$`));
  const itens = lista.getByRole('listitem');
  await expect(itens.first()).toHaveAttribute('aria-setsize', String(campos.length));
  await expect(itens.first()).toHaveAttribute('aria-posinset', '1');
  // With 500 fields, fewer than 125 rows may be mounted.
  expect(await caixas.count()).toBeLessThan(campos.length / 4);

  await tela.getByTestId('painel-conteudo').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const nomeUltima = new RegExp(`^${campos.at(-1)!.nome} \\d+ ha$`);
  await expect(lista.getByRole('checkbox', { name: nomeUltima })).toBeInViewport();
  await expect(itens.filter({ has: page.getByRole('checkbox', { name: nomeUltima }) })).toHaveAttribute(
    'aria-posinset',
    String(campos.length),
  );
  // The first row is far out of sight by now but must stay mounted: without it the focus would
  // drop to the body and first() would find another row.
  await expect(primeira).toBeFocused();
  // Still the keyboard's field: Space selects it.
  await page.keyboard.press('Space');
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campos[0]!.nome);
});
