/*
 * Checks native detection against different bridge objects on the global scope, then against the
 * real library.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNative } from './bridge';

const pagina = globalThis as { Capacitor?: unknown };

describe('running inside the phone app', () => {
  afterEach(() => {
    // The global outlives each test, and the undefined case assigns nothing, so a leftover bridge
    // would change its result.
    delete pagina.Capacitor;
  });

  it.each([
    ['a plain browser, with no bridge on the page', undefined, false],
    ['the phone app, whose native side put its bridge there', { isNativePlatform: () => true }, true],
    ["a plain browser once the bridge's library has loaded", { isNativePlatform: () => false }, false],
    ['an object of that name that is no bridge', {}, false],
  ])('%s', (_, ponte, nativo) => {
    if (ponte !== undefined) pagina.Capacitor = ponte;
    expect(isNative()).toBe(nativo);
  });

  it("agrees with the bridge's library in a plain browser", async () => {
    const { Capacitor } = await import('@capacitor/core');
    // Importing the library puts its own object on the page, which isNative then reads.
    expect(pagina.Capacitor).toBe(Capacitor);
    expect(isNative()).toBe(false);
  });
});
