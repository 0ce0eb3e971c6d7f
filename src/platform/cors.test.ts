// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../constants/settings';

/** A fresh copy of the module, as at the next run (what it learnt lives as long as the run). */
async function modulo() {
  // Dropping the module cache makes the import below rebuild `conhecidos` and `perguntados` empty,
  // while localStorage is left alone: only what was written there crosses into the next run.
  vi.resetModules();
  return import('./cors');
}

describe('what the map learns of its image services', () => {
  beforeEach(() => localStorage.clear());

  it('asks nothing, knows nothing until an image is read, and keeps the base map apart from a WMS service', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    const cors = await modulo();
    expect([cors.leitura(cors.chaveBase()), cors.leitura(cors.chaveWms(settings.wms_base_s2))]).toEqual([
      undefined,
      undefined,
    ]);
    // Only the WMS key is taught. `baseLegivel` compares with `=== true`, so the base map, still
    // undefined, reads as false.
    cors.aprende(cors.chaveWms(settings.wms_base_s2), true);
    expect([cors.baseLegivel(), cors.wmsLegivel(settings.wms_base_s2)]).toEqual([false, true]);
    // The instance (a credential) is never kept.
    expect(localStorage.getItem('cors-imagens')).not.toContain(settings.wms_instance_id);
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
  });

  it.each<[string, boolean[], boolean | undefined]>([
    ['a yes is remembered for the next run', [true], true],
    ['a no is remembered too', [false], false],
    ['a yes that turned to no is forgotten, the no remembered', [true, false], false],
    ['a no that turned to yes is remembered', [false, true], true],
  ])('%s', async (_caso, leituras, aoReabrir) => {
    const cors = await modulo();
    for (const permite of leituras) cors.aprende(cors.chaveBase(), permite);
    expect(cors.leitura(cors.chaveBase())).toBe(leituras.at(-1));
    // A fresh module has only the two stored lists to go by. For [true, false] the key must have
    // left the allowing list, since `leitura` looks there first and would otherwise answer true.
    const proxima = await modulo();
    expect(proxima.leitura(proxima.chaveBase())).toBe(aoReabrir);
  });
});

describe('"Compartilhar" asking a service known to refuse', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['that allows reading now: learnt, and remembered', true, true],
    ['that still refuses: it stays known to refuse', false, false],
  ])('%s; asked once a run', async (_caso, permite, sabido) => {
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() =>
        permite ? Promise.resolve(new Response('')) : Promise.reject(new TypeError('refused')),
      );
    const cors = await modulo();
    const chave = cors.chaveBase();
    // While the service is unknown the call returns before marking the key as asked, so the real
    // question two lines down can still be sent.
    expect(await cors.perguntaDeNovo(chave, 'http://tiles/0/0/0')).toBeUndefined();
    cors.aprende(chave, false);
    expect(await cors.perguntaDeNovo(chave, 'http://tiles/0/0/0')).toBe(sabido);
    // This returns without a request either way: after a yes the service is no longer known to
    // refuse, and after a no its key is already in `perguntados`.
    await cors.perguntaDeNovo(chave, 'http://tiles/0/0/0');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect((await modulo()).leitura(chave)).toBe(sabido);
    fetch.mockRestore();
  });
});
