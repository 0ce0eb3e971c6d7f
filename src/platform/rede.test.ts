import { afterEach, describe, expect, it, vi } from 'vitest';
import { buscaComPrazo } from './rede';

afterEach(() => vi.unstubAllGlobals());

/** A response whose body arrives in `pedacos`, with the headers given. */
function respostaEmPedacos(pedacos: string[], headers: Record<string, string>): Response {
  const codificador = new TextEncoder();
  const corpo = new ReadableStream<Uint8Array>({
    start(controle) {
      for (const p of pedacos) controle.enqueue(codificador.encode(p));
      controle.close();
    },
  });
  return new Response(corpo, { headers });
}

describe('a body read piece by piece', () => {
  it.each<[string, Record<string, string>]>([
    ['of the length announced', { 'content-length': '11' }],
    ['longer than announced', { 'content-length': '4' }],
    ['of no announced length', {}],
    ['of a length announced too large to set aside', { 'content-length': String(2 ** 40) }],
    [
      're-encoded (the length announced is not its own)',
      { 'content-length': '3', 'content-encoding': 'gzip' },
    ],
  ])('arrives whole, as bytes and as a blob: %s', async (_caso, headers) => {
    vi.stubGlobal('fetch', () => Promise.resolve(respostaEmPedacos(['[1,', '2,3', ']', '\n  x'], headers)));
    const r = await buscaComPrazo('http://demo/x');
    const texto = '[1,2,3]\n  x';
    expect(new TextDecoder().decode(r.bytes)).toBe(texto);
    expect(r.bytes.buffer.byteLength).toBe(texto.length);
    expect(await r.blob.text()).toBe(texto);
  });
});

describe('a request its caller cancels', () => {
  it("stops the read and rejects with the caller's reason", async () => {
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const corpo = new ReadableStream<Uint8Array>({
        start(controle) {
          controle.enqueue(new Uint8Array([1]));
          init.signal!.addEventListener('abort', () => controle.error(init.signal!.reason));
        },
      });
      return Promise.resolve(new Response(corpo));
    });
    const cancela = new AbortController();
    const pedido = buscaComPrazo('http://demo/x', { signal: cancela.signal });
    cancela.abort(new Error('cancelado'));
    await expect(pedido).rejects.toThrow('cancelado');
  });
});
