// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../constants/settings';

/** A fresh copy of the module (its answers live as long as the run), over a stubbed fetch. */
async function modulo(responde: (url: string) => Promise<Response>) {
  // Drops the cached module, so the import below evaluates cors.ts again with empty maps of
  // answers and checks. localStorage is left alone, which lets two calls in one test stand for two
  // runs on the same device.
  vi.resetModules();
  const fetch = vi.fn((url: string) => responde(url));
  vi.stubGlobal('fetch', fetch);
  return { cors: await import('./cors'), fetch };
}

describe('checking the image services', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it('asks each service once, and tells the base map from a WMS service on the same host', async () => {
    const { cors, fetch } = await modulo(async (url) => {
      if (url.includes('/ogc/wms/')) throw new TypeError('Failed to fetch');
      return new Response('');
    });
    // Before its check has answered, a service is neither yes nor no; the getter reports that as
    // false.
    expect(cors.baseLegivel()).toBe(false);
    cors.checaServicosDeImagem();
    cors.checaServicosDeImagem();
    expect(await cors.checaBase()).toBe(true);
    await vi.waitFor(() => expect(cors.wmsLegivel(settings.wms_base_s2)).toBe(false));
    // Three requests for seven checks: each of the two calls above covers the tiles and two WMS
    // bases, and checaBase adds one more. Later checks join the promise kept under the same key.
    expect([cors.baseLegivel(), fetch.mock.calls.length]).toEqual([true, 3]);
    // The instance (a credential) is asked with, never kept.
    expect(localStorage.getItem('cors-imagens')).not.toContain(settings.wms_instance_id);
  });

  it('remembers a yes for the next run, where it is known without asking', async () => {
    // Awaited to the end, because the yes reaches localStorage only when the request has
    // succeeded.
    await (await modulo(async () => new Response(''))).cors.checaBase();
    const { cors, fetch } = await modulo(() => Promise.reject(new TypeError('offline')));
    expect(cors.baseLegivel()).toBe(true);
    expect(await cors.checaBase()).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('does not remember a no: the next run asks again', async () => {
    // A no stays in the first module's memory and is not written to localStorage, so the second
    // module starts without an answer.
    expect(await (await modulo(() => Promise.reject(new TypeError('refused')))).cors.checaBase()).toBe(false);
    const { cors, fetch } = await modulo(async () => new Response(''));
    expect(cors.baseLegivel()).toBe(false);
    expect(await cors.checaBase()).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
