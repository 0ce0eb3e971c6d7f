/** The farm-pack phase: the pack's estimate, download and offline map on each network profile. */
import { type Browser } from '@playwright/test';
import { DEMO_FARMS, DEMO_USERS } from '../../demo/fixtures.ts';
import { formataKb } from '../estatistica.ts';
import { PERFIS } from '../redes.ts';
import {
  CPU_SLOWDOWN,
  imprime,
  semCarregando,
  abreMapa,
  segundos,
  ofertaDoPacote,
  paginaNaRede,
} from '../apoio.ts';

/**
 * The demo user's farms taken offline on one profile ("Baixar" to made, every part of the pack), after a
 * fresh sign-in with the service worker on: how long a grower waits at home, and what goes over the wire.
 */
export async function medePacotes(browser: Browser, origem: string, chave: string): Promise<void> {
  const perfil = PERFIS[chave]!;
  imprime(`Farm packs of the demo user on ${perfil.nome}, CPU ${CPU_SLOWDOWN}x, fresh profile:`);
  const { context, page, rede } = await paginaNaRede(browser, origem, perfil);
  try {
    const [usuario] = DEMO_USERS;
    await page.goto('/login');
    await page.locator('input[name="username"]').fill(usuario.username);
    await page.locator('input[name="password"]').fill(usuario.password);
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.getByText(DEMO_FARMS.santaLuzia.nome, { exact: true }).waitFor({ timeout: 120_000 });
    await semCarregando(page);
    for (const fazenda of [DEMO_FARMS.santaLuzia, DEMO_FARMS.boaEsperanca]) {
      await abreMapa(page, fazenda.nome);
      await semCarregando(page);
      const { pacote, estimativa } = await ofertaDoPacote(page);
      const antes = rede.bytes();
      const t0 = Date.now();
      await pacote.getByRole('button', { name: 'Baixar' }).click();
      await pacote.getByRole('button', { name: 'Remover' }).waitFor({ timeout: 900_000 });
      const ms = Date.now() - t0;
      const feito = (await pacote.textContent())?.replace(/\s+/g, ' ').trim();
      imprime(
        `  ${fazenda.nome.padEnd(24)} ${segundos(ms).padStart(7)}; ${formataKb(rede.bytes() - antes)} on the wire` +
          ` (estimate "${estimativa}"; made: "${feito}")`,
      );
      await page.goBack();
      await page.getByText(DEMO_FARMS.santaLuzia.nome, { exact: true }).waitFor();
      await semCarregando(page);
    }
  } finally {
    await rede.encerra();
    await context.close();
  }
}
