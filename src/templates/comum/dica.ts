/**
 * `v-dica`: a long press on a control shows its name in a small tooltip
 * (the control's accessible name unless the directive is given a text), and
 * the press does not count as a tap. One tooltip shows at a time.
 */
import type { Directive } from 'vue';
import './dica.css';

/** How long a finger rests before the name shows. */
const ESPERA_DICA_MS = 500;
/** How long the name stays after the finger lifts. */
const EXIBICAO_DICA_MS = 1500;
/** A finger that moves farther than this is dragging, not pressing. */
const TOLERANCIA_PX = 10;
const MARGEM_PX = 6;

interface Pressao {
  inicio: { x: number; y: number } | null;
  espera: ReturnType<typeof setTimeout> | undefined;
  /** The name showed during this press: the tap that ends it is not a tap. */
  mostrou: boolean;
  texto: string | undefined;
  desliga: () => void;
}

const pressoes = new WeakMap<HTMLElement, Pressao>();
let balao: HTMLDivElement | null = null;
let dono: HTMLElement | null = null;
let some: ReturnType<typeof setTimeout> | undefined;

function escondeDica(): void {
  clearTimeout(some);
  balao?.remove();
  balao = null;
  dono = null;
}

/** Shows the name beside the control: above it in the lower quarter of the screen, to its right elsewhere. */
function mostraDica(el: HTMLElement, texto: string): void {
  escondeDica();
  const novo = document.createElement('div');
  novo.className = 'dica-toque';
  novo.setAttribute('role', 'tooltip');
  // The name is already the control's accessible name: said once is enough.
  novo.setAttribute('aria-hidden', 'true');
  novo.textContent = texto;
  document.body.appendChild(novo);
  const alvo = el.getBoundingClientRect();
  const caixa = novo.getBoundingClientRect();
  const largura = document.documentElement.clientWidth;
  let x: number;
  let y: number;
  if (alvo.bottom > window.innerHeight * 0.75) {
    x = alvo.left + alvo.width / 2 - caixa.width / 2;
    y = alvo.top - caixa.height - MARGEM_PX;
  } else {
    x = alvo.right + MARGEM_PX;
    y = alvo.top + alvo.height / 2 - caixa.height / 2;
  }
  x = Math.max(MARGEM_PX, Math.min(x, largura - caixa.width - MARGEM_PX));
  novo.style.left = `${Math.round(x)}px`;
  novo.style.top = `${Math.round(Math.max(MARGEM_PX, y))}px`;
  balao = novo;
  dono = el;
}

function nomeDe(el: HTMLElement, pressao: Pressao): string {
  return pressao.texto ?? el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
}

export const vDica: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    const pressao: Pressao = {
      inicio: null,
      espera: undefined,
      mostrou: false,
      texto: binding.value,
      desliga: () => {},
    };
    const cancela = () => {
      clearTimeout(pressao.espera);
      pressao.espera = undefined;
      pressao.inicio = null;
    };
    const aoPressionar = (e: PointerEvent) => {
      if (!e.isPrimary || e.button > 0) return;
      cancela();
      pressao.mostrou = false;
      pressao.inicio = { x: e.clientX, y: e.clientY };
      pressao.espera = setTimeout(() => {
        pressao.espera = undefined;
        const texto = nomeDe(el, pressao);
        if (!texto) return;
        pressao.mostrou = true;
        mostraDica(el, texto);
      }, ESPERA_DICA_MS);
    };
    const aoMover = (e: PointerEvent) => {
      const inicio = pressao.inicio;
      if (inicio && Math.hypot(e.clientX - inicio.x, e.clientY - inicio.y) > TOLERANCIA_PX) cancela();
    };
    const aoSoltar = () => {
      cancela();
      if (pressao.mostrou && dono === el) {
        clearTimeout(some);
        some = setTimeout(escondeDica, EXIBICAO_DICA_MS);
      }
    };
    // Registered in the capture phase, so it runs before the control's own click handler.
    const aoClicar = (e: MouseEvent) => {
      if (!pressao.mostrou) return;
      pressao.mostrou = false;
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    const aoMenu = (e: Event) => {
      if (pressao.espera !== undefined || pressao.mostrou) e.preventDefault();
    };
    el.classList.add('com-dica');
    const ouvintes = new AbortController();
    const { signal } = ouvintes;
    el.addEventListener('pointerdown', aoPressionar, { signal });
    el.addEventListener('pointermove', aoMover, { signal });
    for (const fim of ['pointerup', 'pointercancel', 'pointerleave'] as const)
      el.addEventListener(fim, aoSoltar, { signal });
    el.addEventListener('click', aoClicar, { capture: true, signal });
    el.addEventListener('contextmenu', aoMenu, { signal });
    pressao.desliga = () => {
      cancela();
      ouvintes.abort();
    };
    pressoes.set(el, pressao);
  },
  updated(el, binding) {
    const pressao = pressoes.get(el);
    if (pressao) pressao.texto = binding.value;
  },
  beforeUnmount(el) {
    pressoes.get(el)?.desliga();
    pressoes.delete(el);
    if (dono === el) escondeDica();
  },
};
