/**
 * Large generated answers: encoded once, compressed once (brotli and gzip) and
 * kept as bytes, then sent as a stream of views into those bytes, so a client
 * that reads slowly (or not at all) holds a few chunks in flight, never a copy
 * of the whole answer.
 */
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Codificacao = 'br' | 'gzip';

/** One answer as plain bytes and compressed in each encoding the demo offers. */
export interface Codificado {
  bruto: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Compresses off the event loop (zlib's thread pool); brotli at a quality that stays quick on 18 MB. */
export async function comprime(bruto: Buffer): Promise<Codificado> {
  const [br, gz] = await Promise.all([
    brotli(bruto, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bruto.byteLength,
      },
    }),
    gzip(bruto, { level: 6 }),
  ]);
  return { bruto, br, gzip: gz };
}

const tamanhoDe = (c: Codificado) => c.bruto.byteLength + c.br.byteLength + c.gzip.byteLength;

/** Encoded answers, least recently used dropped first once they pass the budget (in bytes, all encodings). */
export class ByteCache {
  private readonly entries = new Map<string, Promise<Codificado>>();
  private readonly sizes = new Map<string, number>();
  private size = 0;
  constructor(private readonly budget: number) {}

  get(key: string, make: () => Buffer): Promise<Codificado> {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const pending = comprime(make());
    this.entries.set(key, pending);
    pending.then(
      (c) => {
        if (this.entries.get(key) !== pending) return;
        this.sizes.set(key, tamanhoDe(c));
        this.size += tamanhoDe(c);
        for (const k of this.entries.keys()) {
          if (this.size <= this.budget || k === key) break;
          this.entries.delete(k);
          this.size -= this.sizes.get(k) ?? 0;
          this.sizes.delete(k);
        }
      },
      () => {
        if (this.entries.get(key) === pending) this.entries.delete(key);
      },
    );
    return pending;
  }
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none (q=0 refuses). */
export function codificacaoAceita(accept: string | undefined): Codificacao | null {
  const aceitas = new Map<string, number>();
  for (const parte of (accept ?? '').toLowerCase().split(',')) {
    const [nome = '', ...params] = parte.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    aceitas.set(nome, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const peso = (nome: Codificacao) => aceitas.get(nome) ?? aceitas.get('*') ?? 0;
  if (peso('br') > 0) return 'br';
  if (peso('gzip') > 0) return 'gzip';
  return null;
}

const CHUNK = 64 * 1024;

function* slices(bytes: Buffer): Generator<Buffer> {
  for (let i = 0; i < bytes.byteLength; i += CHUNK) yield bytes.subarray(i, i + CHUNK);
}

/** Sends `bytes` with backpressure: the next chunk is read only once the socket has taken the last. */
export function sendBytes(reply: FastifyReply, bytes: Buffer, type: string): FastifyReply {
  return reply
    .type(type)
    .header('content-length', bytes.byteLength)
    .send(Readable.from(slices(bytes), { objectMode: false, highWaterMark: CHUNK }));
}

/** Sends the encoding of `answer` that the request accepts, already compressed. */
export function sendEncoded(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: Codificado,
  type: string,
): FastifyReply {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const codificacao = codificacaoAceita(req.headers['accept-encoding']);
  if (codificacao === null) return sendBytes(reply, answer.bruto, type);
  reply.header('content-encoding', codificacao);
  return sendBytes(reply, answer[codificacao], type);
}
