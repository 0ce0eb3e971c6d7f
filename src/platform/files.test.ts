/*
 * Exercises the document opener with fake folders, so that no network, disk or viewer is involved,
 * and then the pure checks on file names and PDF bytes. One fake folder leaves each download
 * pending until the test settles it, which makes joining, queueing and retrying visible step by
 * step. The other rejects its downloads with a chosen error, to show when a saved copy opens and
 * when the file is noted as having had no answer. Tests on pending downloads must let the queued
 * promise work run before they look at what has started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  criaAbreDocumento,
  DownloadRecusado,
  NaoEUmPdf,
  nomeArquivoPdf,
  pareceUmPdf,
  PdfIncompleto,
  terminaComoPdf,
  TIPO_PDF,
  type PastaDocumentos,
} from './files';
import { TempoEsgotado } from './rede';

interface Baixa {
  url: string;
  arquivo: string;
  resolve(doc: string): void;
  reject(err: Error): void;
}

/** A data folder whose downloads end when the test says so; counts writers per file. */
function pastaControlada() {
  const baixas: Baixa[] = [];
  const abertos: [string, string][] = [];
  const ativos = new Map<string, number>();
  // The highest count any single file reached, not the total: downloads into different files may
  // overlap and still leave this at 1.
  let maxEscritores = 0;
  let falhaAoAbrir = false;
  const pasta: PastaDocumentos<string> = {
    baixa: (url, arquivo) =>
      new Promise<string>((resolve, reject) => {
        const n = (ativos.get(arquivo) ?? 0) + 1;
        ativos.set(arquivo, n);
        maxEscritores = Math.max(maxEscritores, n);
        const fim = () => ativos.set(arquivo, (ativos.get(arquivo) ?? 1) - 1);
        baixas.push({
          url,
          arquivo,
          // The writer is counted out as the promise settles, so a queued download for the same
          // file brings the count back to 1 instead of 2.
          resolve: (doc) => (fim(), resolve(doc)),
          reject: (err) => (fim(), reject(err)),
        });
      }),
    abre: async (doc, tipo) => {
      // Read at the time of the call, so a test can switch the failure on after the opener has
      // been built.
      if (falhaAoAbrir) throw new Error('no viewer');
      abertos.push([doc, tipo]);
    },
  };
  return {
    baixas,
    /** The i-th download started so far. */
    baixa: (i: number): Baixa => {
      const b = baixas[i];
      if (!b) throw new Error(`download ${i} never started`);
      return b;
    },
    abertos,
    maxEscritores: () => maxEscritores,
    falhaAoAbrir: () => void (falhaAoAbrir = true),
    abre: criaAbreDocumento(async () => pasta),
  };
}

/**
 * A timer runs after the pending promise callbacks, so by then the opener has got its folder and
 * passed through `baixaUmaVez` to `baixa`. Without this wait `baixas` would still be empty.
 */
const rodada = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('opening a downloaded document', () => {
  it('joins a second tap to the running download of the same document and opens it for each tap', async () => {
    const p = pastaControlada();
    // Both taps are made before anything is awaited, so the second finds the first's entry in
    // `emCurso` with the same address and shares its promise.
    const taps = [p.abre('https://s/a.pdf', '7.pdf'), p.abre('https://s/a.pdf', '7.pdf')];
    await rodada();
    expect(p.baixas).toHaveLength(1);
    p.baixa(0).resolve('file:7');
    await Promise.all(taps);
    expect(p.abertos).toEqual([
      ['file:7', TIPO_PDF],
      ['file:7', TIPO_PDF],
    ]);
  });

  it('downloads again on a tap after the earlier download ended', async () => {
    const p = pastaControlada();
    const primeiro = p.abre('https://s/a.pdf', '7.pdf');
    await rodada();
    p.baixa(0).resolve('file:7');
    await primeiro;
    // The entry for 7.pdf was removed when its download settled, before the first tap resolved, so
    // this tap starts a download of its own.
    const segundo = p.abre('https://s/a.pdf', '7.pdf');
    await rodada();
    p.baixa(1).resolve('file:7b');
    await segundo;
    expect(p.baixas).toHaveLength(2);
    expect(p.abertos.map(([doc]) => doc)).toEqual(['file:7', 'file:7b']);
  });

  it('lets only one download write a file at a time, whatever the addresses', async () => {
    const p = pastaControlada();
    // The first two share a file but not an address, so the second must queue. The third has a
    // file of its own and need not wait.
    const taps = [
      p.abre('https://s/a.pdf', '7.pdf'),
      p.abre('https://s/b.pdf', '7.pdf'),
      p.abre('https://s/c.pdf', '8.pdf'),
    ];
    await rodada();
    expect(p.baixas.map((b) => b.url)).toEqual(['https://s/a.pdf', 'https://s/c.pdf']);
    p.baixa(0).resolve('file:a');
    await rodada();
    // The list is in order of starting, so the queued b.pdf comes last: index 2 below is b.pdf and
    // index 1 is c.pdf.
    expect(p.baixas.map((b) => b.url)).toEqual(['https://s/a.pdf', 'https://s/c.pdf', 'https://s/b.pdf']);
    p.baixa(2).resolve('file:b');
    p.baixa(1).resolve('file:c');
    await Promise.all(taps);
    expect(p.maxEscritores()).toBe(1);
    // Sorted because the opening order follows the order in which downloads settle, which is not
    // what is tested here.
    expect(p.abertos.map(([doc]) => doc).sort()).toEqual(['file:a', 'file:b', 'file:c']);
  });

  it('logs a failed download, opens nothing and lets the next tap try again', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = pastaControlada();
    const tap = p.abre('https://s/a.pdf', '7.pdf');
    await rodada();
    // A plain Error is not one of the refusal classes, so the opener looks for a saved copy. This
    // folder has no `guardado`, which counts as none, and the tap resolves false instead of
    // rejecting.
    p.baixa(0).reject(new Error('HTTP status 404'));
    await expect(tap).resolves.toBe(false);
    expect(p.abertos).toEqual([]);
    expect(aviso.mock.calls.flat().join(' ')).toContain('404');
    // Left pending on purpose: it matters only that a second download starts, which shows that the
    // failed one no longer holds the file.
    void p.abre('https://s/a.pdf', '7.pdf');
    await rodada();
    expect(p.baixas).toHaveLength(2);
  });

  it('swallows a failing opener', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = pastaControlada();
    p.falhaAoAbrir();
    const tap = p.abre('https://s/a.pdf', '7.pdf');
    await rodada();
    p.baixa(0).resolve('file:7');
    await expect(tap).resolves.toBe(false);
  });
});

describe('a report saved earlier', () => {
  /** A folder holding a saved copy of 7.pdf, whose downloads all fail with `erro`. */
  const semDownload = (erro: Error) => {
    const abertos: string[] = [];
    const semResposta = new Set<string>();
    const pasta: PastaDocumentos<string> = {
      baixa: () => Promise.reject(erro),
      abre: async (doc) => void abertos.push(doc),
      guardado: async (arquivo) => (arquivo === '7.pdf' ? 'file:7-guardado' : null),
    };
    // Passing undefined keeps the default PDF type, and handing in the set lets the test see which
    // files were noted as unanswered.
    return { abertos, semResposta, abre: criaAbreDocumento(async () => pasta, undefined, semResposta) };
  };

  // Each row gives the error, what opens for 7.pdf (which has a saved copy), and whether 8.pdf
  // (which has none) is noted as unanswered. The cut PDF is the mixed case: the saved copy opens,
  // yet the server did answer, so 8.pdf is not noted.
  it.each([
    ['no network', new TypeError('Failed to fetch'), ['file:7-guardado'], true],
    ['a wait that ran out', new TempoEsgotado(), ['file:7-guardado'], true],
    ['a refusal (404)', new DownloadRecusado(404), [], false],
    ['an answer that is not a PDF', new NaoEUmPdf('7.pdf'), [], false],
    ['a whole answer that is not a whole PDF', new PdfIncompleto('7.pdf'), ['file:7-guardado'], false],
  ])(
    'after %s, opens %j; one never saved is said as no answer: %s',
    async (_caso, erro, abertos, semRede) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const p = semDownload(erro);
      await expect(p.abre('https://s/a.pdf', '7.pdf')).resolves.toBe(abertos.length > 0);
      expect(p.abertos).toEqual(abertos);
      // Without a copy nothing can open whatever the error, so only the set tells a missing answer
      // from a refusal.
      await expect(p.abre('https://s/b.pdf', '8.pdf')).resolves.toBe(false);
      expect(p.semResposta.has('8.pdf')).toBe(semRede);
    },
  );

  it('is not there for a report never saved: nothing opens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = semDownload(new TypeError('Failed to fetch'));
    await expect(p.abre('https://s/b.pdf', '8.pdf')).resolves.toBe(false);
    expect(p.abertos).toEqual([]);
  });
});

describe('the local file name of a report', () => {
  // Each character outside the allowed set becomes one "_", while dots stay: "../../etc/passwd"
  // loses its three slashes and can no longer climb folders. An empty identifier gets a fixed
  // name, or the file would be called just ".pdf".
  it.each([
    ['412', '412.pdf'],
    ['9b2c4f1e-0d3a-4c55-8e7f-1a2b3c4d5e6f', '9b2c4f1e-0d3a-4c55-8e7f-1a2b3c4d5e6f.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd.pdf'],
    ['a%2Fb?c', 'a_2Fb_c.pdf'],
    ['', 'documento.pdf'],
  ])('%j gives %j', (id, nome) => {
    expect(nomeArquivoPdf(id)).toBe(nome);
  });
});

describe('what counts as a PDF', () => {
  const bytes = (texto: string) => new TextEncoder().encode(texto);
  // All five signature bytes must match. The cut "%PDF" has no fifth byte, so the comparison with
  // "-" meets undefined and fails, as it does from the first byte of an empty body.
  it.each([
    ['a PDF', '%PDF-1.7\n%...', true],
    ['an HTML error page', '<html><body>Erro 404</body></html>', false],
    ['JSON', '{"detail":"Não encontrado."}', false],
    ['an empty body', '', false],
    ['a cut signature', '%PDF', false],
  ])('%s: %s', (_caso, inicio, pdf) => {
    expect(pareceUmPdf(bytes(inicio))).toBe(pdf);
  });
});

describe('a PDF that arrived whole', () => {
  const corpo = 'x'.repeat(5000);
  const bytes = (texto: string) => new TextEncoder().encode(texto);
  // The two boundary rows differ by one byte. The mark takes 5 bytes, so with 1,019 line breaks it
  // fills the 1,024-byte window exactly; with 1,020 its first "%" falls outside and only "%EOF" is
  // left. The short file is smaller than the window, whose start is then held at 0.
  it.each([
    ['ending with the mark', `%PDF-1.7\n${corpo}\n%%EOF`, true],
    ['ending with the mark and a line break', `%PDF-1.7\n${corpo}\n%%EOF\r\n`, true],
    ['with the mark just within its last 1,024 bytes', `%PDF-1.7\n${corpo}%%EOF${'\n'.repeat(1019)}`, true],
    ['with the mark just before its last 1,024 bytes', `%PDF-1.7\n${corpo}%%EOF${'\n'.repeat(1020)}`, false],
    ['cut in the middle', `%PDF-1.7\n${corpo}`, false],
    ['cut inside the mark', `%PDF-1.7\n${corpo}\n%%EO`, false],
    ['a short whole file', '%PDF-1.4\n%%EOF', true],
  ])('%s: %s', (_caso, texto, inteiro) => {
    expect(terminaComoPdf(bytes(texto))).toBe(inteiro);
  });
});
