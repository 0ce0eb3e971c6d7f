/**
 * Every load belongs to its screen: an answer of a screen already left shows,
 * hides and raises nothing on the next one; a double tap starts one load; a
 * list whose entries are all unreadable is a failure that leaves the offline
 * copy in place. Slow answers are held by the browser's routing until the test
 * lets them go. Also what is not the backend's: a screen whose code cannot be
 * fetched, and a form photo cut short.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { DEMO_FARMS, DEMO_SAMPLING, DEMO_USERS } from '../demo/fixtures';
import { guardadas, signIn } from './helpers';
import { abreMapa, corEm, doBackend, pixel, selecionaCampoEm, telaAtual } from './apoioMapa';
import { demoSettings } from '../src/constants/settingsForm';
import { DEMO_URL } from './demo';

const FARM = DEMO_FARMS.santaLuzia;
const OUTRA = DEMO_FARMS.boaEsperanca;
const CAMPO = DEMO_SAMPLING.ponto.slice(0, 4);
const talhoesDe = (fazenda: { idfazenda: string }) =>
  new RegExp(`/api/fazenda/talhao/${fazenda.idfazenda}/$`);

/** Answers of a request held until `solta`; `tratadas` settles once each held answer went (or was abandoned). */
async function segura(page: Page, pedido: RegExp, responde: (route: Route) => Promise<void>) {
  let solta!: () => void;
  const liberada = new Promise<void>((ok) => (solta = ok));
  const tratadas: Promise<void>[] = [];
  await page.route(pedido, (route) => {
    const tratada = liberada.then(() => responde(route)).catch(() => undefined);
    tratadas.push(tratada);
    return tratada;
  });
  return { solta, tratadas: async () => void (await Promise.all(tratadas)), pedidos: () => tratadas.length };
}

const falha500 = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Erro</h1>' });

/** The sampling point's position, from the backend. */
async function posicaoDoPonto(page: Page, token: string): Promise<[number, number]> {
  const pontos = await doBackend<{ idponto: string; geometria: { coordinates: [number, number] } }[]>(
    page,
    token,
    `/api/fazenda/ponto-amostral/${CAMPO}`,
  );
  return pontos.find((p) => p.idponto === DEMO_SAMPLING.ponto)!.geometria.coordinates;
}

/** Opens the farm's map and selects the field of the sampling point. */
async function mapaComCampo(page: Page, token: string): Promise<void> {
  const tela = await abreMapa(page, FARM);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => Number(await mapa.getAttribute('data-zoom'))).toBeGreaterThan(4);
  await selecionaCampoEm(tela, ...(await posicaoDoPonto(page, token)));
}

interface CargaDoMapa {
  nome: string;
  pedido: RegExp;
  /** Brings the map screen to where the load starts, and starts it (the overlay shows). */
  inicia(page: Page, token: string): Promise<void>;
  /** Starts it with a double tap, on a map screen ready for it; null when the load has no tap of its own. */
  duplo: ((page: Page) => Promise<void>) | null;
}

const abreFertilidade = (page: Page) =>
  page.getByRole('button', { name: 'Fertilidade', exact: true }).click();
const calcio = (page: Page) => page.getByTestId('modal-fertilidade').getByRole('button', { name: 'Cálcio' });
const abaAmostragem = (page: Page) => page.getByRole('button', { name: 'Amostragem', exact: true });

const CARGAS: CargaDoMapa[] = [
  {
    nome: 'the fertility grid',
    pedido: new RegExp(`/api/fazenda/fertilidade/${CAMPO}$`),
    inicia: async (page, token) => {
      await mapaComCampo(page, token);
      await abreFertilidade(page);
      await calcio(page).click();
    },
    duplo: async (page) => {
      await abreFertilidade(page);
      await calcio(page).dblclick();
    },
  },
  {
    nome: 'the sampling points',
    pedido: new RegExp(`/api/fazenda/ponto-amostral/${CAMPO}$`),
    inicia: async (page, token) => {
      await mapaComCampo(page, token);
      await abaAmostragem(page).click();
    },
    duplo: (page) => abaAmostragem(page).dblclick(),
  },
  {
    nome: "the map's fields",
    pedido: talhoesDe(FARM),
    inicia: async (page) => {
      await page.goto('/');
      await page.locator('ion-list.fazendas ion-item', { hasText: FARM.nome }).click();
      await page.locator('ion-alert button', { hasText: 'Mapas' }).click();
    },
    duplo: null,
  },
];

const semMensagens = async (page: Page) => {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
};

for (const carga of CARGAS) {
  test(`${carga.nome}: going back aborts the load, and its answer acts on no screen`, async ({ page }) => {
    const { token } = (await signIn(page)).currentUser;
    // The field list comes from the demo for this screen, but not for the next farm's map until it is let go.
    await page.goto('/');
    await expect(page.locator('ion-list.fazendas ion-item').first()).toBeVisible();
    const abandonada = await segura(page, carga.pedido, falha500);
    const abortada = page.waitForEvent('requestfailed', { predicate: (r) => carga.pedido.test(r.url()) });
    await carga.inicia(page, token);
    await expect(page.locator('ion-loading')).toBeVisible();

    await page.goBack();
    // Leaving the screen ends its load: the request is aborted, so no answer of it can reach the page.
    expect((await abortada).failure()?.errorText).toBe('net::ERR_ABORTED');
    await expect(telaAtual(page).locator('ion-title')).toHaveText('Fazendas');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const seguinte = await segura(page, talhoesDe(OUTRA), (route) => route.fallback());
    await page.locator('ion-list.fazendas ion-item', { hasText: OUTRA.nome }).click();
    await page.locator('ion-alert button', { hasText: 'Mapas' }).click();
    const overlay = page.locator('ion-loading');
    await expect(overlay).toContainText('Carregando Fazenda...');

    abandonada.solta();
    await abandonada.tratadas();
    await expect(overlay).toBeVisible();
    await semMensagens(page);

    seguinte.solta();
    await expect(overlay).toHaveCount(0);
    await expect(page.getByTestId('painel-fazenda')).not.toHaveText(`${OUTRA.nome} (0 ha)`);
    await semMensagens(page);
  });
}

for (const carga of CARGAS.filter((c) => c.duplo)) {
  test(`${carga.nome}: a double tap loads once`, async ({ page }) => {
    const { token } = (await signIn(page)).currentUser;
    await mapaComCampo(page, token);
    let pedidos = 0;
    await page.route(carga.pedido, (route) => {
      pedidos++;
      return route.fallback();
    });
    await carga.duplo!(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // One selected field: one request, so one layer, and the load ends once.
    expect(pedidos).toBe(1);
    await semMensagens(page);
  });
}

const LISTAS = [
  {
    nome: 'the farm list',
    pedido: new RegExp(`/api/fazenda/${DEMO_USERS[0].idusuario}$`),
    endereco: '/app/fazendas',
    texto: FARM.nome,
    guardada: 'fazendas[]',
  },
  {
    nome: 'the field list',
    pedido: talhoesDe(FARM),
    endereco: `/app/talhoes/${FARM.idfazenda}/${encodeURIComponent(FARM.nome)}`,
    texto: null,
    guardada: `talhoes["${FARM.idfazenda}"]`,
  },
];

for (const lista of LISTAS) {
  test(`${lista.nome}: a list of unreadable entries fails, and offline the kept list still shows`, async ({
    page,
  }) => {
    await signIn(page);
    const entradas = telaAtual(page).locator('ion-list ion-item');
    await page.goto(lista.endereco);
    await expect(entradas).not.toHaveCount(0);
    const vistas = await entradas.count();
    // Kept a moment after it is shown.
    await expect.poll(() => guardadas(page)).toContain(lista.guardada);

    await page.route(lista.pedido, (route) => route.fulfill({ json: [{}, {}, {}] }));
    await page.reload();
    const falha = telaAtual(page).getByTestId('falha-carga');
    await expect(falha).toContainText('Não foi possível carregar.');
    await expect(entradas).toHaveCount(0);
    await expect(telaAtual(page).getByTestId('lista-vazia')).toHaveCount(0);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.route(lista.pedido, (route) => route.abort('internetdisconnected'));
    await falha.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(entradas).toHaveCount(vistas);
    if (lista.texto) await expect(entradas.first()).toHaveText(lista.texto);
    await expect(page.getByTestId('aviso-offline')).toHaveText(/^Sem conexão · dados de /);
  });
}

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be fetched says so, and "Tentar novamente" opens it', async ({
    page,
    context,
  }) => {
    await signIn(page);
    // The pop-ups' own code, fetched right after start, is here before the network goes.
    const codigoDosAvisos = Promise.all(
      [/\/ion-alert-[^/]*\.js$/, /\/ion-toast-[^/]*\.js$/].map((arquivo) =>
        page.waitForResponse((r) => arquivo.test(new URL(r.url()).pathname)),
      ),
    );
    await page.goto('/');
    await expect(page.locator('ion-list.fazendas ion-item').first()).toBeVisible();
    await codigoDosAvisos;
    await context.setOffline(true);
    await page.locator('ion-list.fazendas ion-item', { hasText: FARM.nome }).click();
    await page.locator('ion-alert button', { hasText: 'Mapas' }).click();
    const mensagem = page.locator('ion-toast');
    await expect(mensagem.locator('.toast-message')).toHaveText(
      'Não foi possível abrir esta tela. Verifique a conexão e tente novamente.',
    );
    await expect(telaAtual(page).locator('ion-title')).toHaveText('Fazendas');

    await context.setOffline(false);
    await mensagem.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(telaAtual(page).locator('ion-title')).toHaveText('Mapas');
  });
});

test.describe('a form photo', () => {
  // The page's routing does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  test('whose file is cut short shows the placeholder, not half a picture', async ({ page }) => {
    const { token } = (await signIn(page)).currentUser;
    const base = demoSettings(Number(new URL(DEMO_URL).port)).photo_base_url;
    // The demo's photo, cut to its first half with a length that matches what is sent.
    await page.route(`${base}**`, async (route) => {
      const inteira = await (await route.fetch()).body();
      await route.fulfill({
        status: 200,
        contentType: 'image/jpeg',
        body: inteira.subarray(0, inteira.length / 2),
      });
    });
    await mapaComCampo(page, token);
    await abaAmostragem(page).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const mapa = page.getByTestId('mapa');
    const [x, y] = await pixel(mapa, ...(await posicaoDoPonto(page, token)));
    // The pin's round head, about 21 px above the point, once it is drawn.
    await expect
      .poll(() => corEm(page, x - 7, y - 21).then((c) => Math.hypot(c[0] - 30, c[1] - 136, c[2] - 229) < 60))
      .toBe(true);
    await page.mouse.click(x, y - 21);
    await page.getByRole('button', { name: /^Detalhes/ }).click();
    await page.locator('.painel-amostragem ion-item').first().click();

    const ficha = page.locator('ion-modal.modal-formulario');
    await expect(ficha.getByTestId('foto-indisponivel')).toContainText('Foto indisponível.');
    await expect(ficha.locator('img.foto')).toHaveCount(0);
  });
});
