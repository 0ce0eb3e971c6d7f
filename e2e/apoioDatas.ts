/**
 * The products sheet's date list mounts only the dates in sight (each carries its place in the
 * whole list for assistive tech). These helpers scroll the sheet through it, waiting at each step
 * until the dates in sight are in the page, as a reader scrolling it would find them.
 */
import { expect, type Locator } from '@playwright/test';

type Conteudo = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
};

/** The list's dates now in sight as [place, text], or null while the part in sight is not all mounted. */
function datasEmVista(lista: HTMLElement): [number, string][] | null {
  const vista = lista.closest('ion-content')!.getBoundingClientRect();
  const caixa = lista.getBoundingClientRect();
  const de = Math.max(vista.top, caixa.top);
  const ate = Math.min(vista.bottom, caixa.bottom);
  const itens = [...lista.querySelectorAll('[role="listitem"]')].map((el, i) => ({
    r: el.getBoundingClientRect(),
    lugar: Number(el.getAttribute('aria-posinset') ?? i + 1),
    texto: (el.textContent ?? '').trim(),
  }));
  const emVista = itens.filter(({ r }) => r.bottom > de && r.top < ate).sort((a, b) => a.r.top - b.r.top);
  let coberto = de;
  for (const { r } of emVista) if (r.top <= coberto + 1) coberto = Math.max(coberto, r.bottom);
  return coberto >= ate - 1 ? emVista.map((d) => [d.lugar, d.texto]) : null;
}

/**
 * Scrolls the list from its start, half a screen at a time, handing each step's dates in sight
 * to `cada` until it answers true or the end is reached.
 */
async function percorre(sheet: Locator, cada: (vistas: [number, string][]) => boolean): Promise<void> {
  const lista = sheet.getByTestId('produtos-tela-3').getByRole('list');
  const conteudo = sheet.locator('ion-content');
  for (let topo = 0; ;) {
    await conteudo.evaluate((c, y) => (c as Conteudo).scrollToPoint(0, y, 0), topo);
    await expect.poll(() => lista.evaluate(datasEmVista)).not.toBeNull();
    if (cada((await lista.evaluate(datasEmVista))!)) return;
    const r = await conteudo.evaluate(async (c) => {
      const el = await (c as Conteudo).getScrollElement();
      return { topo: el.scrollTop, vista: el.clientHeight, altura: el.scrollHeight };
    });
    if (r.topo + r.vista >= r.altura - 1) return;
    topo = r.topo + Math.floor(r.vista / 2);
  }
}

/** Every listed date's text, in the list's order; every place of the whole list was seen. */
export async function datasListadas(sheet: Locator): Promise<string[]> {
  const vistas = new Map<number, string>();
  await percorre(sheet, (datas) => {
    for (const [lugar, texto] of datas) vistas.set(lugar, texto);
    return false;
  });
  const item = sheet.getByTestId('produtos-tela-3').getByRole('listitem').first();
  const total = Number((await item.getAttribute('aria-setsize')) ?? vistas.size);
  const lugares = [...vistas.keys()].sort((a, b) => a - b);
  expect(lugares).toEqual(Array.from({ length: total }, (_, i) => i + 1));
  return lugares.map((l) => vistas.get(l)!);
}

/** Scrolls the list until the date written `texto` is in the page, and gives its button. */
export async function mostraData(sheet: Locator, texto: string): Promise<Locator> {
  const botao = sheet.getByTestId('produtos-tela-3').getByRole('button').filter({ hasText: texto }).first();
  await percorre(sheet, (datas) => datas.some(([, t]) => t.startsWith(texto)));
  await expect(botao).toBeAttached();
  return botao;
}
