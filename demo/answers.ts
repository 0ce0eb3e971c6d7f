/**
 * Large generated answers: encoded once and kept as bytes, then sent as a
 * stream of views into those bytes, so a client that reads slowly (or not at
 * all) holds a few chunks in flight, never a copy of the whole answer.
 */
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** Encoded answers, least recently used dropped first once they pass the budget (in bytes). */
export class ByteCache {
  private readonly entries = new Map<string, Buffer>();
  private size = 0;
  constructor(private readonly budget: number) {}

  get(key: string, make: () => Buffer): Buffer {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const bytes = make();
    this.entries.set(key, bytes);
    this.size += bytes.byteLength;
    for (const [k, v] of this.entries) {
      if (this.size <= this.budget || k === key) break;
      this.entries.delete(k);
      this.size -= v.byteLength;
    }
    return bytes;
  }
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
