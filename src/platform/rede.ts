/**
 * A fetch with bounded waits (see `TEMPOS`): the answer must start in time,
 * its body may not stall for long, and the whole request has a ceiling. Used
 * by the REST client and by the report download alike.
 */
import { TEMPOS } from '../constants/tempos';

export type Tempos = typeof TEMPOS;

/** No answer in time. */
export class TempoEsgotado extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Request timed out', options);
    this.name = 'TempoEsgotado';
  }
}

/** An answer read whole: its status, headers, address and body bytes. */
export interface RespostaBruta {
  status: number;
  headers: Headers;
  url: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Reads a body piece by piece, calling `aoChegar` for each piece. */
async function leBytes(resposta: Response, aoChegar: () => void): Promise<Uint8Array<ArrayBuffer>> {
  if (!resposta.body) return new Uint8Array(await resposta.arrayBuffer());
  const leitor = resposta.body.getReader();
  const partes: Uint8Array<ArrayBuffer>[] = [];
  let tamanho = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    aoChegar();
    partes.push(value);
    tamanho += value.byteLength;
  }
  if (partes.length === 1) return partes[0]!;
  const inteiro = new Uint8Array(tamanho);
  let i = 0;
  for (const parte of partes) {
    inteiro.set(parte, i);
    i += parte.byteLength;
  }
  return inteiro;
}

/**
 * Fetches `url` and reads its whole body within the waits. Rejects with
 * `TempoEsgotado` when a wait runs out, and with fetch's own error when the
 * connection fails; any status is an answer.
 */
export async function buscaComPrazo(
  url: string,
  init: RequestInit = {},
  tempos: Partial<Tempos> = {},
): Promise<RespostaBruta> {
  const { resposta: primeiro, semDados, total } = { ...TEMPOS, ...tempos };
  const controle = new AbortController();
  let esgotado = false;
  const esgota = () => {
    esgotado = true;
    controle.abort();
  };
  const teto = setTimeout(esgota, total);
  let vigia = setTimeout(esgota, primeiro);
  const rearma = () => {
    clearTimeout(vigia);
    vigia = setTimeout(esgota, semDados);
  };
  try {
    const r = await fetch(url, { ...init, signal: controle.signal });
    rearma();
    const bytes = await leBytes(r, rearma);
    return { status: r.status, headers: r.headers, url: r.url || url, bytes };
  } catch (err) {
    throw esgotado ? new TempoEsgotado({ cause: err }) : err;
  } finally {
    clearTimeout(teto);
    clearTimeout(vigia);
  }
}
