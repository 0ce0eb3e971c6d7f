/**
 * Accessibility check of every screen and sheet with axe (WCAG 2.0, 2.1 and
 * 2.2 A and AA, and best practices) at the phone viewport. A serious or
 * critical violation fails its state; moderate and minor ones are printed.
 * Every control shown must also be at least 24 x 24 px.
 * States are walked in journeys, so a journey signs in and navigates once.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { BENCH_FARMS, BENCH_USER, DEMO_FARMS, DEMO_SAMPLING, DEMO_USERS } from '../demo/fixtures';
import { signIn } from './helpers';
import { abreMapa, camposDaFazenda, doBackend, pixel, pontoDeCampo, telaAtual } from './apoioMapa';

/**
 * Three of the signed-in journeys use this farm, so its field names, centroid and sampling points
 * must go on fitting the steps below.
 */
const { santaLuzia } = DEMO_FARMS;
/**
 * axe runs only the rules that carry at least one of these tags, so a rule outside them is not
 * checked in any state.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The one text whose colours the app keeps although it reads below 4.5:1:
 * the details tab's white label on its given green "#75aa52" (2.75:1).
 * Its contrast finding is reported, not failed; nothing else is exempt.
 */
const CONTRASTE_MANTIDO = '.mapa-painel > .mapa-painel__aba > .mapa-painel__aba-rotulo';

/**
 * One stop of a journey. `nome` labels its printed findings and its failures, so it should tell
 * the state apart from its neighbours.
 */
interface Estado {
  nome: string;
  /**
   * Starts from the page exactly as the state before left it, and must return only once its own
   * state is on screen, because the check follows at once. `token` is '' in a journey that does
   * not sign in.
   */
  chega: (page: Page, token: string) => Promise<void>;
}
/**
 * The states run in order in one test and on one page. Moving or removing one breaks those after
 * it that build on its open sheet, selection or alert.
 */
interface Jornada {
  nome: string;
  /**
   * When false, nobody signs in and `usuario` is not read.
   */
  assinado: boolean;
  /** Who signs in (the first demo user unless given). */
  usuario?: typeof BENCH_USER;
  estados: Estado[];
}

// The walk to a sampling point follows a known position.
test.use({ permissions: ['geolocation'], geolocation: { longitude: -55.7, latitude: -12.5 } });

/** Waits until nothing on the page is moving (spinners, which never stop, aside). */
async function quieta(page: Page): Promise<void> {
  // The loading overlay goes first: the checks after it would otherwise describe a page that is
  // still covered and about to change.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A pressed control keeps its pressed look and its ripple (an animation already finished, held at its end) until
  // timers of their own take them away, later on a busy machine: a half-lit button reads as low contrast.
  await expect(page.locator('.ripple-effect, .ion-activated')).toHaveCount(0);
  // A running animation counts as movement unless it repeats for ever; finished and paused ones do
  // not hold the wait. One with no effect attached has no iteration count to compare, so it counts
  // as movement while it runs.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** A sheet by its accessible name, with its content (slotted, so outside its dialog element). */
const folha = (page: Page, nome: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: nome, exact: true }) });
/**
 * Looks only in the screen in front, as a page left behind can hold a button of the same name.
 */
const aba = (page: Page, nome: string) => telaAtual(page).getByRole('button', { name: nome, exact: true });
/**
 * Waits until the sheet has left the DOM, not just until the click is done, so that the next sheet
 * is not opened while this one is still on its way out.
 */
const fechaFolha = async (page: Page, nome: string) => {
  await folha(page, nome).getByRole('button', { name: 'Fechar' }).click();
  await expect(folha(page, nome)).toHaveCount(0);
};
/**
 * Opens a sheet and waits until it has finished coming in: its content is
 * there before its entrance starts, and a half-faded sheet reads as low contrast.
 */
async function abreFolha(page: Page, abre: () => Promise<void>): Promise<void> {
  // The listener has to be in place before the sheet is asked for, or a quick entrance could fire
  // the event unheard. The flag is set back to false because an earlier sheet on the same page
  // leaves it true. Both live in the page's window, so `abre` must not reload it.
  await page.evaluate(() => {
    const janela = window as unknown as { folhaApresentada: boolean };
    janela.folhaApresentada = false;
    document.addEventListener('ionModalDidPresent', () => (janela.folhaApresentada = true), { once: true });
  });
  // If this step presents no modal, the flag stays false and the wait below ends in a timeout.
  await abre();
  await page.waitForFunction(() => (window as unknown as { folhaApresentada: boolean }).folhaApresentada);
}
/**
 * A pattern, not an exact name: the button is found whatever else its accessible name holds,
 * whether the panel is open or shut.
 */
const detalhes = (page: Page) => telaAtual(page).getByRole('button', { name: /Detalhes/ });

/**
 * A journey's first state loads its own page; the later ones mostly carry on from what is already
 * open. A new state therefore belongs after the one whose screen it needs.
 */
const JORNADAS: Jornada[] = [
  {
    nome: 'sign-in',
    assinado: false,
    estados: [
      {
        nome: 'sign-in',
        chega: async (page) => {
          await page.goto('/');
          await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
        },
      },
      {
        nome: 'sign-in with its error',
        chega: async (page) => {
          // Ionic may place a clone of a focused input beside the real one. Leaving out
          // `.cloned-input` keeps the locator to a single element, which `fill` requires.
          await page.locator('input[name=username]:not(.cloned-input)').fill(DEMO_USERS[0].username);
          await page.locator('input[name=password]:not(.cloned-input)').fill('senha-errada');
          await page.getByRole('button', { name: 'ENTRAR' }).click();
          await expect(page.locator('.login-erro')).toBeVisible();
        },
      },
    ],
  },
  {
    nome: 'browsing',
    assinado: true,
    estados: [
      {
        nome: 'farm list',
        chega: async (page) => {
          await page.goto('/');
          // Waits for the full number of farms, so the check does not run on a half-filled list.
          await expect(page.locator('ion-list.fazendas ion-item')).toHaveCount(
            Object.keys(DEMO_FARMS).length,
          );
        },
      },
      {
        nome: 'action chooser',
        chega: async (page) => {
          await page.locator('ion-list.fazendas ion-item', { hasText: santaLuzia.nome }).click();
          // The alert is left open on purpose: the next state presses one of its buttons.
          await expect(page.locator('ion-alert button')).toHaveCount(3);
        },
      },
      {
        nome: 'field list',
        chega: async (page) => {
          await page.locator('ion-alert button', { hasText: 'Assist' }).click();
          await expect(page.locator('ion-list.talhoes ion-item').first()).toBeVisible();
        },
      },
      {
        nome: 'report list',
        chega: async (page) => {
          await page.locator('ion-list.talhoes ion-item').first().click();
          await expect(page.locator('ion-list.assists ion-item').first()).toBeVisible();
        },
      },
      {
        nome: 'viewer',
        chega: async (page) => {
          // Goes straight to the viewer's address instead of back through the farm list. The
          // centroid is encoded because it has to stay one path segment. This is a full page load,
          // so the sign-in must survive it.
          await page.goto(`/app/sentinelhub/${encodeURIComponent(santaLuzia.centroide)}`);
          await expect(telaAtual(page).locator('iframe')).toBeVisible();
          // axe looks inside frames too, so the framed page needs its content before the check.
          await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty();
        },
      },
    ],
  },
  {
    nome: 'map sheets',
    assinado: true,
    estados: [
      {
        nome: 'map with fields selected',
        chega: async (page, token) => {
          const campos = await camposDaFazenda(page, token, santaLuzia);
          const mapa = (await abreMapa(page, santaLuzia)).getByTestId('mapa');
          // A missing attribute reads as null and `Number(null)` is 0, so the poll goes on until
          // the map has reported a zoom above 4.
          await expect.poll(async () => Number(await mapa.getAttribute('data-zoom'))).toBeGreaterThan(4);
          const primeiro = await pontoDeCampo(mapa, campos);
          // The first field's id is handed over so that the second point falls in another field;
          // the panel text expected below needs two different fields.
          const segundo = await pontoDeCampo(mapa, campos, [primeiro.campo.idtalhao]);
          // Click order matters: the panel must read "first, second", in the order the fields were
          // tapped.
          for (const { x, y } of [primeiro, segundo]) await page.mouse.click(x, y);
          await expect(telaAtual(page).getByTestId('painel-talhoes')).toHaveText(
            `${primeiro.campo.nome}, ${segundo.campo.nome}`,
          );
        },
      },
      {
        nome: 'details panel with the field list',
        chega: async (page) => {
          await detalhes(page).click();
          await expect(detalhes(page)).toHaveAttribute('aria-expanded', 'true');
          // The two ticked boxes are the fields tapped on the map in the state before, so this
          // also shows that list and map agree.
          await expect(
            telaAtual(page).getByTestId('lista-talhoes').getByRole('checkbox', { checked: true }),
          ).toHaveCount(2);
        },
      },
      {
        nome: "the field list's skip link, focused",
        chega: async (page) => {
          const pular = telaAtual(page).getByRole('link', { name: 'Pular lista de talhões' });
          // The link is checked while it holds the focus, and must be inside the viewport then, as
          // a keyboard user would meet it.
          await pular.focus();
          await expect(pular).toBeInViewport();
        },
      },
      {
        nome: 'products sheet, indices',
        chega: async (page) => {
          // The sheet opened here stays open through the next two states, which move on inside it
          // with plain clicks.
          await abreFolha(page, () => aba(page, 'Produtos').click());
          await expect(folha(page, 'Produtos').getByTestId('produtos-tela-1')).toBeVisible();
        },
      },
      {
        nome: 'products sheet, satellites',
        chega: async (page) => {
          await folha(page, 'Produtos').getByRole('button', { name: 'NDVI' }).click();
          await expect(folha(page, 'Produtos').getByTestId('produtos-tela-2')).toBeVisible();
        },
      },
      {
        nome: 'products sheet, dates',
        chega: async (page) => {
          const sheet = folha(page, 'Produtos');
          await sheet.getByRole('button', { name: 'Sentinel 2' }).click();
          await expect(sheet.getByTestId('produtos-tela-3').locator('button').first()).toBeVisible();
          // `quieta` lets endless spinners run, so the end of loading has to be awaited here.
          await expect(sheet.locator('ion-spinner')).toHaveCount(0);
        },
      },
      {
        nome: 'both charts with their tables shown',
        chega: async (page) => {
          // Picking a date closes the sheet, and the charts are read only after it has gone.
          await folha(page, 'Produtos').getByTestId('produtos-tela-3').locator('button').first().click();
          await expect(folha(page, 'Produtos')).toHaveCount(0);
          const tela = telaAtual(page);
          // Counts rows whether or not they are visible: the data must have arrived before the
          // tables are unfolded.
          await expect(tela.getByTestId('grafico-media-dados').getByTestId('tabela-linha')).not.toHaveCount(
            0,
          );
          // Both tables are left open, so a single check covers the two together.
          for (const grafico of ['grafico-media-dados', 'grafico-historico-dados']) {
            await tela.getByTestId(grafico).getByRole('button', { name: 'Ver dados' }).click();
            await expect(tela.getByTestId(grafico).getByRole('table')).toBeVisible();
          }
          await tela.getByRole('button', { name: 'Ver tudo' }).click();
          await expect(tela.getByRole('button', { name: 'Ver tudo' })).toHaveAttribute(
            'aria-pressed',
            'true',
          );
        },
      },
      {
        nome: 'offline pack offer',
        chega: async (page) => {
          const tela = telaAtual(page);
          // Stops at the offer: "Baixar" only has to be visible and is not pressed, so no download
          // starts here.
          await tela.getByRole('button', { name: 'Disponível offline' }).click();
          await expect(tela.getByRole('button', { name: 'Baixar' })).toBeVisible();
        },
      },
      {
        nome: 'recommendations sheet',
        chega: async (page) => {
          await abreFolha(page, () => aba(page, 'Recomendações').click());
          await expect(folha(page, 'Recomendações')).toBeVisible();
        },
      },
      {
        nome: 'fertility sheet',
        chega: async (page) => {
          // The sheet before was left open for its own check, so it is closed here and not at the
          // end of that state.
          await fechaFolha(page, 'Recomendações');
          await abreFolha(page, () => aba(page, 'Fertilidade').click());
          await expect(folha(page, 'Fertilidade')).toBeVisible();
        },
      },
    ],
  },
  {
    nome: 'sampling',
    assinado: true,
    estados: [
      {
        nome: 'sampling point with its panel',
        chega: async (page, token) => {
          const pontos = await doBackend<{ idponto: string; geometria: { coordinates: [number, number] } }[]>(
            page,
            token,
            `/api/fazenda/ponto-amostral/${DEMO_SAMPLING.ponto.slice(0, 4)}`,
          );
          // Coordinates come as longitude, then latitude. The point must be in the answer, or this
          // line throws and the journey ends.
          const [lon, lat] = pontos.find((p) => p.idponto === DEMO_SAMPLING.ponto)!.geometria.coordinates;
          const mapa = (await abreMapa(page, santaLuzia)).getByTestId('mapa');
          await expect.poll(async () => Number(await mapa.getAttribute('data-zoom'))).toBeGreaterThan(4);
          const talhoes = telaAtual(page).getByTestId('painel-talhoes');
          // A tap before the fitted view is first drawn hits nothing: tap again then.
          await expect(async () => {
            // Taps only while the panel is still empty, so a field that is already selected does
            // not get a second tap.
            if ((await talhoes.textContent())?.trim() === '')
              await page.mouse.click(...(await pixel(mapa, lon, lat)));
            // The short timeout ends a failed attempt after a second, and `toPass` then starts the
            // next one.
            await expect(talhoes).not.toHaveText('', { timeout: 1000 });
          }).toPass();
          await aba(page, 'Amostragem').click();
          // The pixel below is worked out once and reused by each retry, so the page has to be at
          // rest before it is read.
          await quieta(page);
          // The pin's head stands about 21 px above the point.
          const [x, y] = await pixel(mapa, lon, lat);
          await expect(async () => {
            // A point drawn at y = 400 is tapped at y = 379, on the pin's head.
            await page.mouse.click(x, y - 21);
            await expect(page.locator('.painel-amostragem ion-item').first()).toBeAttached({ timeout: 1000 });
          }).toPass();
          await quieta(page);
          await detalhes(page).click();
          await expect(
            telaAtual(page).getByTestId('lista-pontos').getByRole('button', { pressed: true }),
          ).toHaveCount(1);
        },
      },
      {
        nome: 'form sheet',
        chega: async (page) => {
          await abreFolha(page, () => page.locator('.painel-amostragem ion-item').first().click());
          // The sheet can be fully in while its photo is still loading; the class is awaited so
          // the check sees the finished form.
          await expect(folha(page, 'Formulário').locator('img.foto')).toHaveClass(/carregada/);
        },
      },
      {
        nome: 'walk to the point under way',
        chega: async (page) => {
          await fechaFolha(page, 'Formulário');
          const tela = telaAtual(page);
          await tela.getByRole('button', { name: 'Ir até o ponto' }).click();
          // The pattern takes either unit, " m · " or " km · ", so the test does not depend on how
          // far the granted position lies from the point.
          await expect(tela.getByTestId('caminho-painel')).toHaveText(/ k?m · /);
          await expect(tela.getByTestId('caminho-fala')).toHaveText(/ k?m · /);
        },
      },
    ],
  },
  {
    nome: 'a farm of 50 fields',
    assinado: true,
    usuario: BENCH_USER,
    estados: [
      {
        nome: 'details panel with its field list shut',
        chega: async (page) => {
          const tela = await abreMapa(page, BENCH_FARMS.talhoes50);
          await detalhes(page).click();
          // The list starts shut at this size, and the button must name the full count of 50.
          await expect(tela.getByRole('button', { name: 'Mostrar os 50 talhões' })).toBeVisible();
        },
      },
    ],
  },
];

/**
 * Controls shown smaller than 24 x 24 px (axe lets a small one pass when it
 * stands apart; here none may be small), looking inside shadow roots too.
 */
const alvosPequenos = (page: Page) =>
  page.evaluate(() => {
    // The function runs in the browser and elements cannot be handed back from there, so each
    // finding is turned into text first.
    const pequenos: string[] = [];
    // The `tabindex` part leaves out elements with -1, but a native button, link or input is still
    // matched by its own tag, whatever its `tabindex`.
    const CONTROLE =
      'button, a[href], input, select, textarea, [role=button], [tabindex]:not([tabindex="-1"])';
    const percorre = (raiz: Document | ShadowRoot) => {
      for (const el of raiz.querySelectorAll<HTMLElement>('*')) {
        // `querySelectorAll` does not enter shadow roots, so each host is walked separately. This
        // comes before the filter below, because a host that is no control itself may still
        // contain some.
        if (el.shadowRoot) percorre(el.shadowRoot);
        // `closest` stops at the shadow root, so `aria-hidden` counts here only when it is set
        // within the same tree.
        if (!el.matches(CONTROLE) || el.closest('[aria-hidden="true"]')) continue;
        const { width, height } = el.getBoundingClientRect();
        // An element that is not rendered has an empty box; it is not a small target but no target
        // at all.
        if (width === 0 || height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        // Either side is enough to fail: 48x20 is listed, 24x24 is not. The first 80 characters of
        // markup serve to find the control again.
        if (width < 24 || height < 24) pequenos.push(`${el.outerHTML.slice(0, 80)} ${width}x${height}`);
      }
    };
    percorre(document);
    return pequenos;
  });

/**
 * Gives one line per finding, such as "color-contrast (serious, 2): .a | .b", with the number of
 * elements and their selectors.
 */
const resumo = (v: Result) =>
  `${v.id} (${v.impact}, ${v.nodes.length}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`;

/** Takes the details tab's label, found by its selector in the page, out of the contrast findings. */
async function semContrasteMantido(
  page: Page,
  violacoes: Result[],
): Promise<{ restantes: Result[]; mantidos: number }> {
  let mantidos = 0;
  const restantes: Result[] = [];
  for (const v of violacoes) {
    // Findings of other rules pass through whole, even when they concern the exempt label.
    if (v.id !== 'color-contrast') {
      restantes.push(v);
      continue;
    }
    const nodes = [];
    for (const n of v.nodes) {
      // A target has one part for an element in the top document and further parts for one inside
      // a frame. A part that is itself an array is a path through shadow roots. Only a single
      // plain selector can be the label.
      const [alvo, ...dentro] = n.target;
      const ehAba =
        dentro.length === 0 &&
        typeof alvo === 'string' &&
        (await page.evaluate(([a, seletor]) => document.querySelector(a)?.matches(seletor) === true, [
          alvo,
          CONTRASTE_MANTIDO,
        ] as const));
      if (ehAba) mantidos++;
      else nodes.push(n);
    }
    // The finding is copied with the nodes that remain. Of three nodes with the label among them,
    // two stay and `mantidos` is 1; if the label was the only one, the whole finding drops out.
    if (nodes.length) restantes.push({ ...v, nodes });
  }
  return { restantes, mantidos };
}

// Each journey becomes a test of its own, so a journey that breaks does not stop the others.
for (const jornada of JORNADAS) {
  test(`no serious or critical axe violation, no control under 24 x 24 px: ${jornada.nome}`, async ({
    page,
  }) => {
    // An undefined `usuario` leaves the choice of user to `signIn`.
    const token = jornada.assinado ? (await signIn(page, jornada.usuario)).currentUser.token : '';
    for (const estado of jornada.estados) {
      await estado.chega(page, token);
      await quieta(page);
      const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      const { restantes, mantidos } = await semContrasteMantido(page, violations);
      const graves = restantes.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Takes everything not in `graves`, so a finding without an impact is printed and not lost.
      const outras = restantes.filter((v) => !graves.includes(v));
      const linhas = [
        ...outras.map(resumo),
        ...(mantidos ? [`color-contrast kept as it is (${mantidos}): ${CONTRASTE_MANTIDO}`] : []),
      ];
      if (linhas.length) console.log(`[${estado.nome}]\n  ${linhas.join('\n  ')}`);
      // A soft expectation records the failure and goes on, so one run reports on every state it
      // reaches. A failing `chega` does throw and ends the journey, as the later states need its
      // screen. Comparing summaries with [] puts the findings themselves into the failure message.
      expect.soft(graves.map(resumo), estado.nome).toEqual([]);
      expect.soft(await alvosPequenos(page), `${estado.nome}: targets`).toEqual([]);
    }
  });
}
