// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import MapaEscala from './mapa_escala.vue';
import type { EscalaSolo, LegendaProduto } from '../../factory/map/estado';

/**
 * Kept outside the tests so that `afterEach` can unmount the app even when an assertion has failed
 * midway.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/** Mounts the overlay on a record the test changes as the screen would. */
function monta(inicial: { escala: EscalaSolo | null; legenda: LegendaProduto | null }) {
  // The spread copies the record, so a test that replaces a field leaves its own argument alone;
  // `reactive` makes that replacement render again.
  const estado = reactive({ ...inicial });
  const alvo = document.createElement('div');
  document.body.appendChild(alvo);
  // The fields are read inside `render`, which ties them to the state; props handed to `createApp`
  // would stay as they were at mount.
  app = createApp({ render: () => h(MapaEscala, { escala: estado.escala, legenda: estado.legenda }) });
  app.mount(alvo);
  return { estado, alvo };
}

/**
 * Gives undefined for an element that is absent, so the comparison fails with a readable
 * difference instead of a thrown error.
 */
const texto = (alvo: HTMLElement, id: string) => alvo.querySelector(`[data-testid="${id}"]`)?.textContent;

describe('the colour scale and the caption', () => {
  it('shows the soil scale from the smallest value (left) to the largest, named for screen readers', async () => {
    const { estado, alvo } = monta({
      escala: {
        titulo: 'Cálcio',
        cores: ['rgb(109,216,56)', 'rgb(247,11,11)'],
        min: 1.45,
        avg: 3.65,
        max: 5.59,
      },
      legenda: null,
    });
    await nextTick();
    const escala = alvo.querySelector('[role="group"]')!;
    expect(escala.getAttribute('aria-label')).toBe('Escala de cores');
    expect(['escala-titulo', 'escala-min', 'escala-avg', 'escala-max'].map((id) => texto(alvo, id))).toEqual([
      'Cálcio',
      '1.45',
      '3.65',
      '5.59',
    ]);
    // The record lists its colours from the largest value down, and the ramp reverses them: red,
    // last in `cores`, comes first, on the side of the minimum 1.45.
    const rampa = alvo.querySelector<HTMLElement>('.mapa-escala__rampa')!;
    expect(rampa.style.backgroundImage).toBe('linear-gradient(to right, rgb(247,11,11), rgb(109,216,56))');
    expect(escala.textContent).toContain('Mínimo');

    // With both fields null nothing of the overlay may remain, not even an empty box.
    estado.escala = null;
    await nextTick();
    expect(alvo.querySelector('.mapa-escala')).toBeNull();
  });

  // One date is bare and the other carries a UTC time; both must read 10/02/2024, day first and
  // without the hour.
  it.each([
    [{ indice: 'NDVI', satelite: 'Sentinel 2', data: '2024-02-10' }, 'NDVI · Sentinel 2 · 10/02/2024'],
    [
      { indice: 'TEMPERATURA', satelite: 'Landsat 8', data: '2024-02-10T13:45:00Z' },
      'TEMPERATURA · Landsat 8 · 10/02/2024',
    ],
  ])('captions the index image %o as %s', async (legenda, esperado) => {
    const { alvo } = monta({ escala: null, legenda });
    await nextTick();
    expect(texto(alvo, 'legenda-produto')).toBe(esperado);
    expect(alvo.querySelector('[role="group"]')).toBeNull();
  });
});
