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

/** How many bytes gather in the buffer before they become one piece of the blob. */
export const PEDACO_BLOB = 256 * 1024;

/** The connection ended before the length the answer announced: no answer was read. */
export class CorpoIncompleto extends Error {
  constructor(recebido: number, anunciado: number) {
    super(`Body ended at ${recebido} of ${anunciado} bytes`);
    this.name = 'CorpoIncompleto';
  }
}

type Lido = { bytes: Uint8Array<ArrayBuffer>; blob: Blob };

/** Lets other work run between the steps of a long copy. */
const cedeVez = () => new Promise<void>((fim) => setTimeout(fim, 0));

/**
 * Reads a body piece by piece, calling `aoChegar` for each piece. Pieces are
 * copied into place as they come and every ~256 kB gathered become one piece
 * of a blob: over a slow link a body arrives in pieces of ~1.5 kB, and work
 * (or an allocation) per piece would cost seconds of the screen's thread.
 */
async function leBytes(resposta: Response, aoChegar: () => void): Promise<Lido> {
  if (!resposta.body) {
    const bytes = new Uint8Array(await resposta.arrayBuffer());
    return { bytes, blob: new Blob([bytes]) };
  }
  // A compressed answer's length is that of its encoded bytes, not of the body read here.
  const anunciado = resposta.headers.has('content-encoding')
    ? 0
    : Number(resposta.headers.get('content-length') ?? 0);
  const conhecido = Number.isSafeInteger(anunciado) && anunciado > 0;
  // Another origin may compress without exposing Content-Encoding, while its
  // (encoded) Content-Length always shows: there the length is only a size to
  // set aside, never a reason to fail (the browser itself fails a body cut short).
  const conferivel = conhecido && resposta.type !== 'cors';
  const leitor = resposta.body.getReader();
  const lido =
    conhecido && anunciado <= RESERVA_MAXIMA
      ? await leNoTamanho(leitor, anunciado, aoChegar)
      : await leEmBlocos(leitor, aoChegar);
  if (conferivel && lido.bytes.byteLength < anunciado)
    throw new CorpoIncompleto(lido.bytes.byteLength, anunciado);
  return lido;
}

/** Into one buffer of the announced length (grown only if the body turns out longer). */
async function leNoTamanho(
  leitor: ReadableStreamDefaultReader<Uint8Array>,
  anunciado: number,
  aoChegar: () => void,
): Promise<Lido> {
  let inteiro = new Uint8Array(anunciado);
  const pedacos: Blob[] = [];
  let tamanho = 0;
  let emBlob = 0;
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
    if (tamanho - emBlob >= PEDACO_BLOB) {
      pedacos.push(new Blob([inteiro.subarray(emBlob, tamanho)]));
      emBlob = tamanho;
    }
  }
  if (tamanho > emBlob || pedacos.length === 0) pedacos.push(new Blob([inteiro.subarray(emBlob, tamanho)]));
  // A blob of blobs holds them by reference: no copy here.
  const blob = pedacos.length === 1 ? pedacos[0]! : new Blob(pedacos);
  return { bytes: tamanho === inteiro.byteLength ? inteiro : inteiro.slice(0, tamanho), blob };
}

/**
 * Of no known length: into blocks of 256 kB (each a piece of the blob once
 * full), joined at the end into one buffer of the body's length, a few
 * megabytes per task.
 */
async function leEmBlocos(
  leitor: ReadableStreamDefaultReader<Uint8Array>,
  aoChegar: () => void,
): Promise<Lido> {
  const cheios: Uint8Array<ArrayBuffer>[] = [];
  const pedacos: Blob[] = [];
  let bloco = new Uint8Array(PEDACO_BLOB);
  let noBloco = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    aoChegar();
    let resto = value;
    for (;;) {
      const cabe = PEDACO_BLOB - noBloco;
      if (resto.byteLength < cabe) {
        bloco.set(resto, noBloco);
        noBloco += resto.byteLength;
        break;
      }
      bloco.set(cabe === resto.byteLength ? resto : resto.subarray(0, cabe), noBloco);
      cheios.push(bloco);
      pedacos.push(new Blob([bloco]));
      bloco = new Uint8Array(PEDACO_BLOB);
      noBloco = 0;
      if (cabe === resto.byteLength) break;
      resto = resto.subarray(cabe);
    }
  }
  if (noBloco > 0 || pedacos.length === 0) pedacos.push(new Blob([bloco.subarray(0, noBloco)]));
  const bytes = new Uint8Array(cheios.length * PEDACO_BLOB + noBloco);
  for (let i = 0; i < cheios.length; i++) {
    bytes.set(cheios[i]!, i * PEDACO_BLOB);
    if (i % BLOCOS_POR_VEZ === BLOCOS_POR_VEZ - 1) await cedeVez();
  }
  bytes.set(bloco.subarray(0, noBloco), cheios.length * PEDACO_BLOB);
  return { bytes, blob: pedacos.length === 1 ? pedacos[0]! : new Blob(pedacos) };
}

/** Blocks joined per task at the end of a body of no known length (4 MB). */
const BLOCOS_POR_VEZ = 16;

/**
 * Fetches `url` and reads its whole body within the waits. Rejects with
 * `TempoEsgotado` when a wait runs out, with the signal's reason when
 * `init.signal` aborts, with `CorpoIncompleto` when the body ends short of its
 * announced length, and with fetch's own error when the connection fails;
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
  // While the body arrives, a piece only notes its time (no timer per piece);
  // the one timer looks at that time when it fires.
  let ultimaChegada = 0;
  const chegou = () => {
    ultimaChegada = performance.now();
  };
  const vigiaCorpo = () => {
    const resta = ultimaChegada + semDados - performance.now();
    if (resta <= 0) esgota();
    else vigia = setTimeout(vigiaCorpo, resta);
  };
  try {
    const r = await fetch(url, { ...init, signal: controle.signal });
    clearTimeout(vigia);
    chegou();
    vigia = setTimeout(vigiaCorpo, semDados);
    // A HEAD answer announces the length of a body it never sends.
    const { bytes, blob } =
      init.method === 'HEAD' ? { bytes: new Uint8Array(0), blob: new Blob([]) } : await leBytes(r, chegou);
    return { status: r.status, headers: r.headers, url: r.url || url, bytes, blob };
  } catch (err) {
    throw esgotado ? new TempoEsgotado({ cause: err }) : err;
  } finally {
    clearTimeout(teto);
    clearTimeout(vigia);
    doChamador?.removeEventListener('abort', cancela);
  }
}
