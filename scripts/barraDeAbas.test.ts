/*
 * Runs the tab bar marking on short code strings, for the rewritten text and for the refusal.
 */
import { describe, expect, it } from 'vitest';
import { marcaBarraDeAbas } from './barraDeAbas';

describe("the mark on @ionic/vue's tab bar", () => {
  it('marks only the tab bar pure', () => {
    const codigo =
      'const IonTabs = defineComponent({});\nconst IonTabBar = defineComponent({ name: "IonTabBar" });';
    expect(marcaBarraDeAbas(codigo)).toBe(
      'const IonTabs = defineComponent({});\nconst IonTabBar = /*@__PURE__*/ defineComponent({ name: "IonTabBar" });',
    );
  });

  it('stops the build when the declaration has changed', () => {
    // The mark already sits before the call, so the exact text searched for is absent.
    expect(() => marcaBarraDeAbas('const IonTabBar = /*@__PURE__*/ defineComponent({});')).toThrow(/tab bar/);
  });
});
