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

/** An answer read whole: its status, headers, address and body bytes, and the body as a blob. */
export interface RespostaBruta {
  status: number;
  headers: Headers;
  url: string;
  bytes: Uint8Array<ArrayBuffer>;
  blob: Blob;
}

/** The largest announced length set aside at once; past it the buffer grows as the body arrives. */
const RESERVA_MAXIMA = 64 * 1024 * 1024;

/**
 * Reads a body piece by piece, calling `aoChegar` for each piece. The pieces
 * are copied into place as they come (into a buffer of the announced length,
 * when the body is not re-encoded), and each becomes a piece of a blob too:
 * no single task copies a large body once it has arrived.
 */
async function leBytes(
  resposta: Response,
  aoChegar: () => void,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; blob: Blob }> {
  if (!resposta.body) {
    const bytes = new Uint8Array(await resposta.arrayBuffer());
    return { bytes, blob: new Blob([bytes]) };
  }
  const anunciado = resposta.headers.has('content-encoding')
    ? 0
    : Number(resposta.headers.get('content-length') ?? 0);
  const confiavel = Number.isSafeInteger(anunciado) && anunciado > 0 && anunciado <= RESERVA_MAXIMA;
  let inteiro = new Uint8Array(confiavel ? anunciado : 0);
  const pedacos: Blob[] = [];
  let tamanho = 0;
  const leitor = resposta.body.getReader();
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    aoChegar();
    if (tamanho + value.byteLength > inteiro.byteLength) {
      const maior = new Uint8Array(Math.max(tamanho + value.byteLength, inteiro.byteLength * 2));
      maior.set(inteiro.subarray(0, tamanho));
      inteiro = maior;
    }
    inteiro.set(value, tamanho);
    tamanho += value.byteLength;
    pedacos.push(new Blob([value]));
  }
  // A blob of blobs holds them by reference: no copy here.
  const blob = new Blob(pedacos);
  return { bytes: tamanho === inteiro.byteLength ? inteiro : inteiro.slice(0, tamanho), blob };
}

/**
 * Fetches `url` and reads its whole body within the waits. Rejects with
 * `TempoEsgotado` when a wait runs out, with the signal's reason when
 * `init.signal` aborts, and with fetch's own error when the connection fails;
 * any status is an answer.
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
  const doChamador = init.signal;
  const cancela = () => controle.abort(doChamador?.reason);
  doChamador?.throwIfAborted();
  doChamador?.addEventListener('abort', cancela, { once: true });
  const teto = setTimeout(esgota, total);
  let vigia = setTimeout(esgota, primeiro);
  const rearma = () => {
    clearTimeout(vigia);
    vigia = setTimeout(esgota, semDados);
  };
  try {
    const r = await fetch(url, { ...init, signal: controle.signal });
    rearma();
    const { bytes, blob } = await leBytes(r, rearma);
    return { status: r.status, headers: r.headers, url: r.url || url, bytes, blob };
  } catch (err) {
    throw esgotado ? new TempoEsgotado({ cause: err }) : err;
  } finally {
    clearTimeout(teto);
    clearTimeout(vigia);
    doChamador?.removeEventListener('abort', cancela);
  }
}
