/*
 * Drives the map screen as a signed-in user would: selects a field, turns on its sampling points,
 * taps one pin and opens one of its forms. The expected values come first, read from the demo
 * backend with the session's token, so the panel and the form sheet are compared with what the
 * backend answered rather than with fixed text. Pins are drawn in the map, so they are checked by
 * screen colour at a pixel worked out from the point's coordinates. The steps depend on their
 * order, because each one starts from the selection or sheet the step before left open.
 */
import { expect, test } from '@playwright/test';
import { DEMO_FARMS, DEMO_SAMPLING } from '../demo/fixtures';
import { demoSettings } from '../src/constants/settingsForm';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { corEm, pixel } from './apoioMapa';

const FARM = DEMO_FARMS.santaLuzia;
/**
 * The photo address depends on the port the demo backend runs on, so DEMO_URL has to name its
 * port; without one, Number('') would pass 0 to demoSettings.
 */
const photoBase = demoSettings(Number(new URL(DEMO_URL).port)).photo_base_url;

interface Ponto {
  idponto: string;
  nome: string;
  datarecomendacao: string;
  geometria: { coordinates: [number, number] };
}

/**
 * Straight-line distance in RGB, with 60 as the limit. The two colours below differ by 225, 68 and
 * 178, about 295 apart, so no pixel can count as near both.
 */
const perto = (cor: number[], alvo: number[]) => Math.hypot(...cor.map((v, i) => v - alvo[i]!)) < 60;
const AMBAR = [255, 204, 51];
const AZUL = [30, 136, 229];

test('sampling points of a selected field: tap one, read its rows and forms, open a form with its photo', async ({
  page,
}) => {
  const { currentUser } = await signIn(page);
  const headers = { Authorization: currentUser.token };
  // The first four characters of the point's id serve as the id of its field in the request for
  // the field's points.
  const idtalhao = DEMO_SAMPLING.ponto.slice(0, 4);
  const pontos = (await (
    await page.request.get(`${DEMO_URL}/api/fazenda/ponto-amostral/${idtalhao}`, { headers })
  ).json()) as Ponto[];
  const ponto = pontos.find((p) => p.idponto === DEMO_SAMPLING.ponto)!;
  const formularios = (await (
    await page.request.get(
      `${DEMO_URL}/api/fazenda/ponto-amostral-detalhe?idpontoamostral=${ponto.idponto}`,
      { headers },
    )
  ).json()) as { idpontoamostraldetalhe: string; avaliacao: string }[];
  // Only the first form's photos are read, so the demo point must have at least one form, and that
  // form at least one photo.
  const fotos = (await (
    await page.request.get(
      `${DEMO_URL}/api/fazenda/ponto-amostral-detalhe-foto/${formularios[0]!.idpontoamostraldetalhe}`,
      {
        headers,
      },
    )
  ).json()) as { urls3: string }[];

  await page.goto(
    `/app/fazendas/${FARM.idfazenda}/${encodeURIComponent(FARM.nome)}/${encodeURIComponent(FARM.centroide)}`,
  );
  const mapa = page.getByTestId('mapa');
  // The view is fitted to the fields once they are drawn.
  await expect.poll(async () => Number(await mapa.getAttribute('data-zoom'))).toBeGreaterThan(4);

  // With no markers drawn yet, a tap on the point's spot selects its field.
  const [lon, lat] = ponto.geometria.coordinates;
  // This pixel holds only for the current view, which is why the zoom is awaited first; it is
  // worked out again after the sampling points are shown.
  const [campoX, campoY] = await pixel(mapa, lon, lat);
  const talhoes = page.getByTestId('painel-talhoes');
  // A tap before the fitted view is first drawn hits nothing (and changes nothing): tap again then.
  await expect(async () => {
    if ((await talhoes.textContent())?.trim() === '') await page.mouse.click(campoX, campoY);
    await expect(talhoes).not.toHaveText('', { timeout: 1000 });
  }).toPass();

  await page.getByRole('button', { name: 'Amostragem' }).click();
  await expect(page.locator('.mapa-controles__legenda')).toContainText('Amostragem');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The pin stands on the point: its round head is about 21 px above it.
  const [x, y] = await pixel(mapa, lon, lat);
  const alvo = { x, y };
  // Waiting for the blue makes sure the pin is drawn before it is tapped. The same spot is sampled
  // again after selection and after clearing, so the map must not move between here and the end.
  await expect.poll(() => corEm(page, alvo.x - 7, alvo.y - 21).then((c) => perto(c, AZUL))).toBe(true);
  await page.mouse.click(alvo.x, alvo.y - 21);

  const painel = page.locator('.painel-amostragem');
  await expect(painel.locator('[data-campo="amostra"]')).toHaveText(ponto.nome);
  // The date is cut as text, so no time zone can shift the day: '2024-03-05T00:00:00' gives
  // 05/03/2024.
  const [ano, mes, dia] = ponto.datarecomendacao.slice(0, 10).split('-');
  await expect(painel.locator('[data-campo="data"]')).toHaveText(`${dia}/${mes}/${ano}`);
  await expect(painel.locator('[data-campo="latitude"]')).toHaveText(String(lat));
  await expect(painel.locator('[data-campo="longitude"]')).toHaveText(String(lon));
  // Given an array, toHaveText checks the number of rows and their order as well as each text.
  await expect(painel.locator('ion-item')).toHaveText(formularios.map((f) => f.avaliacao));
  // The selected point is drawn in the selection's colour.
  await expect.poll(() => corEm(page, alvo.x - 7, alvo.y - 21).then((c) => perto(c, AMBAR))).toBe(true);

  await page.getByRole('button', { name: /Detalhes/ }).click();
  await painel.locator('ion-item').first().click();
  const ficha = page.locator('ion-modal.modal-formulario');
  await expect(ficha.locator('ion-title')).toHaveText('Formulário');
  await expect(ficha.locator('[data-campo="fazenda"]')).toHaveText(FARM.nome);
  await expect(ficha.locator('[data-campo="avaliacao"]')).toHaveText(formularios[0]!.avaliacao);
  const foto = ficha.locator('img.foto');
  // The stored key may hold whitespace, which the app has to drop before adding it to the base: '
  // a b.jpg' becomes 'ab.jpg'.
  await expect(foto).toHaveAttribute('src', photoBase + fotos[0]!.urls3.replace(/\s/g, ''));
  await expect(foto).toHaveClass(/carregada/);
  // An image that failed to load or has not arrived keeps a natural width of 0, so a positive
  // width shows a real picture was decoded.
  await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await expect(page.locator('ion-loading')).toHaveCount(0);
  await ficha.getByRole('button', { name: 'Fechar' }).click();
  await expect(ficha).toBeHidden();

  // Clearing the map takes the markers and the highlight away.
  await page.getByRole('button', { name: 'Limpar mapa' }).click();
  // Both colours are ruled out, since a pin that merely lost its selection would turn blue again
  // and still be on the map.
  await expect
    .poll(() => corEm(page, alvo.x - 7, alvo.y - 21).then((c) => perto(c, AMBAR) || perto(c, AZUL)))
    .toBe(false);
});
