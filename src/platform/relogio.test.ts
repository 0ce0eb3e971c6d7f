// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { vigiaRelogio } from './relogio';

/** A button counting its taps inside a row that listens to them too, mounted with the installed Vue. */
async function botaoContador() {
  const toques = ref(0);
  const raiz = document.createElement('div');
  document.body.append(raiz);
  // The button's empty listener matters: it is the first to see the tap, so Vue stamps the event
  // there and compares that stamp at the row.
  const app = createApp(
    defineComponent(
      () => () =>
        h('div', { onClick: () => toques.value++ }, [
          h('button', { onClick: () => {} }, String(toques.value)),
        ]),
    ),
  );
  app.mount(raiz);
  await nextTick();
  const botao = raiz.querySelector('button')!;
  return { toques, botao, desmonta: () => (app.unmount(), raiz.remove()) };
}

const QUATROCENTOS_DIAS = 400 * 86_400_000;

describe('a wall clock set back while the app is open', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['without the watch, Vue drops the tap at the row around the button', false, 0],
    ['with the watch, the tap reaches every listener again, without a reload', true, 1],
  ])('%s', async (_caso, vigiado, contados) => {
    // Without fake timers this pins only `Date`, while `performance.now()` keeps running. The
    // row's attach time and the watch's starting difference therefore both come from before the
    // jump.
    vi.setSystemTime(Date.now());
    const para = vigiado ? vigiaRelogio(window) : () => {};
    const { toques, botao, desmonta } = await botaoContador();
    vi.setSystemTime(Date.now() - QUATROCENTOS_DIAS);
    // The watch hears this at the window and marks the row attached one millisecond before the new
    // time, so the click that follows passes. Unwatched, the row's attach time stays 400 days
    // ahead and the count stays 0.
    botao.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    botao.click();
    expect(toques.value).toBe(contados);
    para();
    desmonta();
  });
});
