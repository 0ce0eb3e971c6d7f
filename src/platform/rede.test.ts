import { afterEach, describe, expect, it, vi } from 'vitest';
import { buscaComPrazo, CorpoIncompleto, TempoEsgotado } from './rede';

afterEach(() => vi.unstubAllGlobals());

/** A response whose body arrives in `pedacos`, with the headers given; `tipo` "cors" for one from another origin. */
function respostaDeBytes(
  pedacos: Uint8Array[],
  headers: Record<string, string>,
  tipo: ResponseType = 'default',
): Response {
  const corpo = new ReadableStream<Uint8Array>({
    start(controle) {
      for (const p of pedacos) controle.enqueue(p);
      controle.close();
    },
  });
  const resposta = new Response(corpo, { headers });
  Object.defineProperty(resposta, 'type', { value: tipo });
  return resposta;
}

function respostaEmPedacos(
  pedacos: string[],
  headers: Record<string, string>,
  tipo?: ResponseType,
): Response {
  const codificador = new TextEncoder();
  return respostaDeBytes(
    pedacos.map((p) => codificador.encode(p)),
    headers,
    tipo,
  );
}

describe('a body read piece by piece', () => {
  it.each<[string, Record<string, string>, ResponseType?]>([
    ['of the length announced', { 'content-length': '11' }],
    ['longer than announced', { 'content-length': '4' }],
    ['of no announced length', {}],
    [
      're-encoded (the length announced is not its own)',
      { 'content-length': '3', 'content-encoding': 'gzip' },
    ],
    // Another origin that compresses without exposing Content-Encoding: only the longer encoded length shows.
    ['from another origin, announced longer (its encoding unseen)', { 'content-length': '60' }, 'cors'],
  ])('arrives whole, as bytes and as a blob: %s', async (_caso, headers, tipo) => {
    vi.stubGlobal('fetch', () =>
      Promise.resolve(respostaEmPedacos(['[1,', '2,3', ']', '\n  x'], headers, tipo)),
    );
    const r = await buscaComPrazo('http://demo/x');
    const texto = '[1,2,3]\n  x';
    expect(new TextDecoder().decode(r.bytes)).toBe(texto);
    expect(r.bytes.buffer.byteLength).toBe(texto.length);
    expect(await r.blob.text()).toBe(texto);
  });
});

/** `total` bytes (a repeating pattern) arriving in pieces of `pedaco` bytes. */
function corpoDe(total: number, pedaco: number): { bytes: Buffer; pedacos: Uint8Array[] } {
  const bytes = Buffer.alloc(total);
  // 251 does not divide 256 kB: each block starts 100 values further along the pattern, so swapped
  // blocks would not compare equal.
  for (let i = 0; i < total; i++) bytes[i] = i % 251;
  const pedacos: Uint8Array[] = [];
  for (let i = 0; i < total; i += pedaco) pedacos.push(bytes.slice(i, i + pedaco));
  return { bytes, pedacos };
}

/** Counts the blobs made from bytes (a blob of blobs only holds them). */
function contaBlobs(): { feitos: number } {
  const conta = { feitos: 0 };
  const Original = globalThis.Blob;
  vi.stubGlobal(
    'Blob',
    class extends Original {
      constructor(partes?: BlobPart[], opcoes?: BlobPropertyBag) {
        super(partes, opcoes);
        // The stubbed class extends `Original`, so blobs made through it pass the `instanceof` and
        // the final blob joining them is not counted.
        if (!partes?.every((p) => p instanceof Original)) conta.feitos += 1;
      }
    },
  );
  return conta;
}

describe('a large body gathered in place', () => {
  // 1,050,000 bytes: with its length, a blob each time 256 kB have gathered (700 pieces of 1,500 bytes: four
  // runs of 262,500); without, blocks of exactly 256 kB (four, and the rest).
  it.each<[string, number, Record<string, string>, number]>([
    ['many small pieces, length announced', 1_500, { 'content-length': '1050000' }, 4],
    ['many small pieces, no length', 1_500, {}, 5],
    ['many small pieces, compressed', 1_500, { 'content-length': '9', 'content-encoding': 'br' }, 5],
    ['one big piece', 1_050_000, { 'content-length': '1050000' }, 1],
    ['one big piece, no length', 1_050_000, {}, 5],
  ])('%s: every byte, at most one blob per 256 kB', async (_caso, pedaco, headers, blobs) => {
    const { bytes, pedacos } = corpoDe(1_050_000, pedaco);
    const conta = contaBlobs();
    vi.stubGlobal('fetch', () => Promise.resolve(respostaDeBytes(pedacos, headers)));
    const r = await buscaComPrazo('http://demo/x');
    expect(Buffer.from(r.bytes).equals(bytes)).toBe(true);
    expect(Buffer.from(await r.blob.arrayBuffer()).equals(bytes)).toBe(true);
    // Without a usable length, four full blocks take 1,048,576 bytes and the remaining 1,424 make
    // the fifth blob.
    expect(conta.feitos).toBe(blobs);
  });

  it.each([
    ['a length it could set aside', '1050000'],
    ['a length too large to set aside', String(2 ** 40)],
  ])('fails without an answer when the body ends short of %s', async (_caso, anunciado) => {
    // Both lengths exceed the 300,000 bytes sent, but 2 ** 40 is past `RESERVA_MAXIMA`, so it goes
    // through `leEmBlocos` and the other through `leNoTamanho`.
    const { pedacos } = corpoDe(300_000, 1_500);
    vi.stubGlobal('fetch', () => Promise.resolve(respostaDeBytes(pedacos, { 'content-length': anunciado })));
    await expect(buscaComPrazo('http://demo/x')).rejects.toBeInstanceOf(CorpoIncompleto);
  });
});

describe('a request its caller cancels', () => {
  it("stops the read and rejects with the caller's reason", async () => {
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const corpo = new ReadableStream<Uint8Array>({
        start(controle) {
          controle.enqueue(new Uint8Array([1]));
          // This signal belongs to `buscaComPrazo`, not to the caller, so its reason has been
          // passed on by `cancela`. The stream never closes by itself: only this error ends the
          // read.
          init.signal!.addEventListener('abort', () => controle.error(init.signal!.reason));
        },
      });
      return Promise.resolve(new Response(corpo));
    });
    const cancela = new AbortController();
    const pedido = buscaComPrazo('http://demo/x', { signal: cancela.signal });
    // `buscaComPrazo` runs up to its first await at once, so `fetch` has been called and the abort
    // listener is in place.
    cancela.abort(new Error('cancelado'));
    await expect(pedido).rejects.toThrow('cancelado');
  });
});

describe('a body that stops arriving', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['as the clock runs', 0],
    ['with the wall clock set back an hour', -3_600_000],
  ])('ends the wait once no piece came for the bound, %s', async (_caso, salto) => {
    vi.useFakeTimers();
    // One piece, then nothing, until the request is given up.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const corpo = new ReadableStream<Uint8Array>({
        start(controle) {
          controle.enqueue(new Uint8Array([1]));
          init.signal!.addEventListener('abort', () => controle.error(init.signal!.reason));
        },
      });
      return Promise.resolve(new Response(corpo));
    });
    const pedido = buscaComPrazo('http://demo/x', {}, { resposta: 1000, semDados: 1000, total: 3_600_000 });
    const resultado = pedido.then(
      () => 'lido',
      (err: unknown) => (err instanceof TempoEsgotado ? 'esgotado' : err),
    );
    await vi.advanceTimersByTimeAsync(10);
    vi.setSystemTime(Date.now() + salto);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await resultado).toBe('esgotado');
  });
});
