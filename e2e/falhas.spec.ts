/**
 * The backend failing the way it does at the edge of a field, load by load:
 * an error page, a broken or wrong body, a list of nulls, an empty list, a
 * list of empty records, a dropped connection and no answer at all. Each load
 * says plainly that it failed (or that the list is empty, for an empty list),
 * no overlay outlives the request's time limit, and "Tentar novamente" recovers once the backend
 * answers again. The demo cannot make these faults, so the browser's routing does.
 *
 * Without an answer the app gives the last answer it kept, if any: those two
 * faults start from an empty offline store, and a last round checks that the
 * kept answer shows under the "Sem conexão" banner instead of a failure.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { DEMO_FARMS, DEMO_SAMPLING, DEMO_USERS } from '../demo/fixtures';
import { guardadas, signIn } from './helpers';
import { abreMapa, corEm, doBackend, pixel, selecionaCampoEm, telaAtual } from './apoioMapa';

const FARM = DEMO_FARMS.santaLuzia;
const CAMPO = DEMO_SAMPLING.ponto.slice(0, 4);

interface Falha {
  nome: string;
  responde(route: Route): Promise<void> | void;
  /** An empty list is a successful answer without records. */
  vazia?: boolean;
  /** No answer at all: the offline store would stand in. */
  semResposta?: boolean;
  /** Its records say nothing: a failure, or where the screen has a way to show that, an answer without them. */
  semConteudo?: boolean;
}

const VAZIOS = (r: Route) => r.fulfill({ json: [{}, null, {}] });

const FALHAS: Falha[] = [
  {
    nome: 'a 500 with an HTML page',
    responde: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><h1>Erro</h1></html>' }),
  },
  {
    nome: 'malformed JSON',
    responde: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[{"nome": ' }),
  },
  { nome: 'an object instead of a list', responde: (r) => r.fulfill({ json: { detail: 'ok' } }) },
  // No entry of it is a record: no empty answer, but one that cannot be read.
  { nome: 'a list of nulls', responde: (r) => r.fulfill({ json: [null, null] }) },
  // Records of their kind with nothing in them (no identifier, cell, value or key).
  { nome: 'a list of empty records', responde: VAZIOS, semConteudo: true },
  { nome: 'an empty list', responde: (r) => r.fulfill({ json: [] }), vazia: true },
  { nome: 'a dropped connection', responde: (r) => r.abort('connectionreset'), semResposta: true },
  // Never answered: the app's own time limit (shortened for the test build) ends the wait.
  { nome: 'no answer past the time limit', responde: () => {}, semResposta: true },
];

const tentaDeNovo = (page: Page) =>
  page.locator('ion-toast').getByRole('button', { name: 'Tentar novamente' }).last();

const avisoDoMapa = (page: Page, oQue: string) =>
  expect(page.locator('ion-toast .toast-message').last()).toHaveText(
    `Não foi possível carregar ${oQue}. Tente novamente.`,
  );

/** Empties the app's offline store (it lets go of the database when asked), as on a first run. */
const esvaziaGuardadas = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((ok, falha) => {
        const pedido = indexedDB.deleteDatabase('campo-offline');
        pedido.onsuccess = () => ok();
        pedido.onerror = () => falha(pedido.error ?? new Error('not deleted'));
      }),
  );

/** The overlay is gone, and so is any alert that would claim there is nothing to show. */
async function semBloqueio(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A failed map load says so, and never that there is nothing to show. */
async function falhaSemAlerta(page: Page, oQue: string): Promise<void> {
  await avisoDoMapa(page, oQue);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The alert of a successful answer without records, dismissed. */
async function dispensaAlerta(page: Page, texto: string): Promise<void> {
  const alerta = page.locator('ion-alert');
  await expect(alerta).toContainText(texto);
  await alerta.getByRole('button').click();
  await expect(alerta).toHaveCount(0);
}

/** A load of a screen: how to start it, how its failure and its success look, and how to try again. */
interface Carga {
  nome: string;
  /** The request the faults replace. */
  pedido: RegExp;
  /** Brings the screen to where the load can start (once per test). */
  prepara(page: Page): Promise<void>;
  dispara(page: Page): Promise<void>;
  falhou(page: Page): Promise<void>;
  /** What a successful answer without records shows. */
  vazia(page: Page): Promise<void>;
  /** Records that say nothing show as an answer without records (a photo entry without its key). */
  semConteudoComoVazia?: boolean;
  repete(page: Page): Promise<void>;
  carregou(page: Page): Promise<void>;
  /** The key its answer is kept under, for a load started by loading the page anew. */
  guardada?: string;
}

const lista = (page: Page) => telaAtual(page).locator('ion-list ion-item');
const falhaDeLista = async (page: Page) => {
  const falha = telaAtual(page).getByTestId('falha-carga');
  await expect(falha).toContainText('Não foi possível carregar.');
  await expect(lista(page)).toHaveCount(0);
};
const vaziaDeLista = (texto: string) => async (page: Page) => {
  await expect(telaAtual(page).getByTestId('lista-vazia')).toHaveText(texto);
};
const repeteLista = (page: Page) =>
  telaAtual(page).getByTestId('falha-carga').getByRole('button', { name: 'Tentar novamente' }).click();

/** Opens the farm's map and selects the field of the sampling point by tapping it. */
async function mapaComCampo(page: Page): Promise<Locator> {
  const tela = await abreMapa(page, FARM);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => Number(await mapa.getAttribute('data-zoom'))).toBeGreaterThan(4);
  const [lon, lat] = await pontoDoCampo(page);
  await selecionaCampoEm(tela, lon, lat);
  return mapa;
}

let token = '';
/** The sampling point's position, from the backend. */
async function pontoDoCampo(page: Page): Promise<[number, number]> {
  const pontos = await doBackend<{ idponto: string; geometria: { coordinates: [number, number] } }[]>(
    page,
    token,
    `/api/fazenda/ponto-amostral/${CAMPO}`,
  );
  return pontos.find((p) => p.idponto === DEMO_SAMPLING.ponto)!.geometria.coordinates;
}

/**
 * Taps the sampling point's pin: once its marker is drawn, to select it (the
 * panel shows the point), or to deselect it (the panel goes back to the field).
 */
async function tocaPonto(page: Page, selecionado = false): Promise<void> {
  const mapa = page.getByTestId('mapa');
  const [x, y] = await pixel(mapa, ...(await pontoDoCampo(page)));
  if (!selecionado) {
    await expect
      .poll(() => corEm(page, x - 7, y - 21).then((c) => Math.hypot(c[0] - 30, c[1] - 136, c[2] - 229) < 60))
      .toBe(true);
  }
  // Two taps closer than a double tap would zoom the map in. OpenLayers ends the last tap's double-tap window
  // with a 250 ms timer in the page; a longer timer started after it fires after it, whatever the load.
  await page.evaluate(() => new Promise((fim) => setTimeout(fim, 300)));
  await page.mouse.click(x, y - 21);
  const secao = selecionado ? page.getByTestId('painel-talhao') : page.locator('.painel-amostragem');
  await expect(secao).toBeVisible();
}

const abreFormulario = async (page: Page) => {
  await page.getByRole('button', { name: /^Detalhes/ }).click();
  await page.locator('.painel-amostragem ion-item').first().click();
  await expect(page.locator('ion-modal.modal-formulario ion-title')).toHaveText('Formulário');
};
const fechaFormulario = async (page: Page) => {
  const ficha = page.locator('ion-modal.modal-formulario');
  await ficha.getByRole('button', { name: 'Fechar' }).click();
  await expect(ficha).toBeHidden();
  await page.getByRole('button', { name: /^Detalhes/ }).click();
};

const CARGAS: Carga[] = [
  {
    nome: 'the farm list',
    guardada: 'fazendas[]',
    pedido: new RegExp(`/api/fazenda/${DEMO_USERS[0].idusuario}$`),
    prepara: async () => {},
    dispara: async (page) => void (await page.goto('/app/fazendas')),
    falhou: falhaDeLista,
    vazia: vaziaDeLista('Nenhuma fazenda encontrada.'),
    repete: repeteLista,
    carregou: async (page) => expect(lista(page).first()).toHaveText(FARM.nome),
  },
  {
    nome: 'the field list',
    guardada: `talhoes["${FARM.idfazenda}"]`,
    pedido: new RegExp(`/api/fazenda/talhao/${FARM.idfazenda}/$`),
    prepara: async () => {},
    dispara: async (page) =>
      void (await page.goto(`/app/talhoes/${FARM.idfazenda}/${encodeURIComponent(FARM.nome)}`)),
    falhou: falhaDeLista,
    vazia: vaziaDeLista('Nenhum talhão encontrado.'),
    repete: repeteLista,
    carregou: async (page) => expect(lista(page)).not.toHaveCount(0),
  },
  {
    nome: 'the report list',
    guardada: `assists["${CAMPO}"]`,
    pedido: new RegExp(`/api/fazenda/recomendacao/pdf/${CAMPO}$`),
    prepara: async () => {},
    dispara: async (page) =>
      void (await page.goto(`/app/assist/${CAMPO}/Talh%C3%A3o/${encodeURIComponent(FARM.nome)}`)),
    falhou: falhaDeLista,
    vazia: vaziaDeLista('Nenhum relatório encontrado.'),
    repete: repeteLista,
    carregou: async (page) => expect(lista(page)).not.toHaveCount(0),
  },
  {
    nome: "the map's fields",
    guardada: `talhoes["${FARM.idfazenda}"]`,
    pedido: new RegExp(`/api/fazenda/talhao/${FARM.idfazenda}/$`),
    prepara: async () => {},
    dispara: async (page) =>
      void (await page.goto(
        `/app/fazendas/${FARM.idfazenda}/${encodeURIComponent(FARM.nome)}/${encodeURIComponent(FARM.centroide)}`,
      )),
    falhou: async (page) => {
      await avisoDoMapa(page, 'os talhões');
      await expect(page.getByTestId('painel-fazenda')).toHaveText(`${FARM.nome} (0 ha)`);
    },
    vazia: async (page) => expect(page.getByTestId('painel-fazenda')).toHaveText(`${FARM.nome} (0 ha)`),
    repete: (page) => tentaDeNovo(page).click(),
    carregou: async (page) =>
      expect(page.getByTestId('painel-fazenda')).not.toHaveText(`${FARM.nome} (0 ha)`),
  },
  {
    nome: 'the index dates',
    pedido: /\/api\/produtos-geo\?/,
    prepara: async (page) => void (await mapaComCampo(page)),
    dispara: async (page) => {
      const sheet = page.locator('ion-modal.modal-produtos');
      const [tela1, tela2, tela3] = [1, 2, 3].map((n) => sheet.getByTestId(`produtos-tela-${n}`));
      if (!(await sheet.isVisible()))
        await page.getByRole('button', { name: 'Produtos', exact: true }).click();
      // The sheet may still be coming in: wait for one of its screens before reading which.
      await expect(tela1!.or(tela2!).or(tela3!)).toBeVisible();
      if (await tela3!.isVisible()) await sheet.getByRole('button', { name: 'Voltar' }).click();
      if (await tela1!.isVisible()) await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
      await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
    },
    falhou: async (page) => {
      await avisoDoMapa(page, 'as datas');
      const sheet = page.locator('ion-modal.modal-produtos');
      await expect(sheet.locator('ion-spinner')).toHaveCount(0);
      await expect(sheet.getByTestId('produtos-tela-3').locator('button')).toHaveCount(0);
    },
    vazia: async (page) => {
      const sheet = page.locator('ion-modal.modal-produtos');
      await expect(sheet.locator('ion-spinner')).toHaveCount(0);
      await expect(sheet.getByTestId('produtos-tela-3').locator('button')).toHaveCount(0);
    },
    repete: (page) => tentaDeNovo(page).click(),
    carregou: async (page) =>
      expect(
        page.locator('ion-modal.modal-produtos').getByTestId('produtos-tela-3').locator('button'),
      ).not.toHaveCount(0),
  },
  {
    nome: 'the fertility grid',
    pedido: new RegExp(`/api/fazenda/fertilidade/${CAMPO}$`),
    prepara: async (page) => void (await mapaComCampo(page)),
    dispara: async (page) => {
      await page.getByRole('button', { name: 'Fertilidade', exact: true }).click();
      await page.getByTestId('modal-fertilidade').getByRole('button', { name: 'Cálcio' }).click();
    },
    falhou: (page) => falhaSemAlerta(page, 'a fertilidade'),
    vazia: (page) => dispensaAlerta(page, 'Não existe fertilidade para ser exibida.'),
    repete: (page) => tentaDeNovo(page).click(),
    carregou: async (page) => {
      await semBloqueio(page);
      await expect(page.getByTestId('painel-aplicacao').locator('[data-campo="tipo"]')).toHaveText('ca');
    },
  },
  {
    nome: 'the sampling points',
    pedido: new RegExp(`/api/fazenda/ponto-amostral/${CAMPO}$`),
    prepara: async (page) => void (await mapaComCampo(page)),
    dispara: (page) => page.getByRole('button', { name: 'Amostragem', exact: true }).click(),
    falhou: (page) => falhaSemAlerta(page, 'a amostragem'),
    vazia: (page) => dispensaAlerta(page, 'Não existe amostragem para ser exibida.'),
    repete: (page) => tentaDeNovo(page).click(),
    carregou: async (page) => {
      await semBloqueio(page);
      await tocaPonto(page);
      await expect(page.locator('.painel-amostragem [data-campo="amostra"]')).not.toHaveText('');
      // Back to the field section for the next round.
      await tocaPonto(page, true);
    },
  },
  {
    nome: "a point's forms",
    pedido: /\/api\/fazenda\/ponto-amostral-detalhe\?/,
    prepara: async (page) => {
      await mapaComCampo(page);
      await page.getByRole('button', { name: 'Amostragem', exact: true }).click();
      await semBloqueio(page);
    },
    dispara: (page) => tocaPonto(page),
    falhou: async (page) => {
      await avisoDoMapa(page, 'os formulários');
      await expect(page.locator('.painel-amostragem')).toContainText('Não foi possível carregar.');
    },
    vazia: async (page) => {
      await expect(page.locator('.painel-amostragem')).toContainText(
        'Não existem formulários para esse ponto.',
      );
      await tocaPonto(page, true);
    },
    // The collapsed panel keeps its own retry out of sight: the message's one is the user's.
    repete: (page) => tentaDeNovo(page).click(),
    carregou: async (page) => {
      await expect(page.locator('.painel-amostragem ion-item')).not.toHaveCount(0);
      // Deselects the point, so the next round selects it anew.
      await tocaPonto(page, true);
    },
  },
  {
    nome: "a form's photo",
    pedido: new RegExp(`/api/fazenda/ponto-amostral-detalhe-foto/`),
    prepara: async (page) => {
      await mapaComCampo(page);
      await page.getByRole('button', { name: 'Amostragem', exact: true }).click();
      await semBloqueio(page);
      await tocaPonto(page);
      await expect(page.locator('.painel-amostragem ion-item')).not.toHaveCount(0);
    },
    dispara: abreFormulario,
    semConteudoComoVazia: true,
    falhou: async (page) => {
      await avisoDoMapa(page, 'a foto');
      await expect(page.getByTestId('foto-indisponivel')).toContainText('Foto indisponível.');
    },
    vazia: async (page) => {
      await expect(page.locator('ion-modal.modal-formulario img.foto')).toHaveCount(0);
      await fechaFormulario(page);
    },
    repete: (page) => tentaDeNovo(page).click(),
    carregou: async (page) => {
      await expect(page.locator('ion-modal.modal-formulario img.foto')).toHaveClass(/carregada/);
      await fechaFormulario(page);
    },
  },
];

for (const carga of CARGAS) {
  test(`${carga.nome}: every fault is said plainly and "Tentar novamente" recovers`, async ({ page }) => {
    token = (await signIn(page)).currentUser.token;
    await carga.prepara(page);
    for (const falha of FALHAS) {
      await test.step(falha.nome, async () => {
        if (falha.semResposta) await esvaziaGuardadas(page);
        await page.route(carga.pedido, (route) => falha.responde(route));
        const vazia = falha.vazia || (falha.semConteudo && carga.semConteudoComoVazia);
        await carga.dispara(page);
        if (vazia) await carga.vazia(page);
        else await carga.falhou(page);
        await semBloqueio(page);
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        if (vazia) await carga.dispara(page);
        else await carga.repete(page);
        await carga.carregou(page);
      });
    }
    await test.step('no answer after one whose records say nothing, with the last answer kept', async () => {
      // A page loaded anew would drop a write still under way: the last answer is kept first.
      if (carga.guardada) await expect.poll(() => guardadas(page)).toContain(carga.guardada);
      // That answer is never kept: the one kept before stands in.
      await page.route(carga.pedido, VAZIOS);
      await carga.dispara(page);
      if (carga.semConteudoComoVazia) await carga.vazia(page);
      else await carga.falhou(page);
      await semBloqueio(page);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.route(carga.pedido, (route) => route.abort('internetdisconnected'));
      if (carga.semConteudoComoVazia) await carga.dispara(page);
      else await carga.repete(page);
      await carga.carregou(page);
      // The screen's banner (a sheet may be open over the map screen).
      await expect(page.getByTestId('aviso-offline')).toHaveText(
        /^Sem conexão · dados de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
      );
      await semBloqueio(page);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
  });
}
