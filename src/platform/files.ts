/**
 * Report documents: download into the app's private data folder and hand the
 * local file to the document opener.
 *
 * Phone: the filesystem plugin downloads natively (no CORS, no token, no app
 * header) into the Data directory and the file-opener plugin shows it.
 * Plain browser: a plain fetch() (never the REST client), the copy kept in the
 * origin-private file system (an in-memory copy where that is missing), opened
 * in the browser's own PDF viewer.
 *
 * A report saved earlier opens from the data folder when its download gets no
 * answer (no network), and the report list can ask which reports are saved.
 */
import { isNative } from './bridge';
import { log } from './log';
import { buscaComPrazo } from './rede';
import { TEMPOS } from '../constants/tempos';

export const TIPO_PDF = 'application/pdf';

/** The first bytes of every PDF file. */
const ASSINATURA_PDF = '%PDF-';

/** True when the bytes start like a PDF file. */
export function pareceUmPdf(inicio: Uint8Array): boolean {
  return [...ASSINATURA_PDF].every((c, i) => inicio[i] === c.charCodeAt(0));
}

/** The end-of-file mark of a PDF, which stands within its last `FIM_PDF_BYTES` bytes. */
const FIM_PDF = '%%EOF';
export const FIM_PDF_BYTES = 1024;

/** True when the last `FIM_PDF_BYTES` bytes hold the end-of-file mark: the file is whole. */
export function terminaComoPdf(bytes: Uint8Array): boolean {
  const fim = bytes.subarray(Math.max(0, bytes.length - FIM_PDF_BYTES));
  const marca = [...FIM_PDF].map((c) => c.charCodeAt(0));
  for (let i = fim.length - marca.length; i >= 0; i--) {
    if (marca.every((b, j) => fim[i + j] === b)) return true;
  }
  return false;
}

/**
 * An answer that starts as a PDF but has no end-of-file mark in its last
 * bytes (a file cut on the server, or padded after its end): neither opened
 * nor kept. It leaves the copy saved earlier to open, but it is an answer: the
 * network is not to blame.
 */
export class PdfIncompleto extends Error {
  constructor(arquivo: string) {
    super(`${arquivo} ended before its end`);
    this.name = 'PdfIncompleto';
  }
}

/** A download whose answer is not a PDF: nothing is opened. */
export class NaoEUmPdf extends Error {
  constructor(arquivo: string) {
    super(`${arquivo} is not a PDF`);
    this.name = 'NaoEUmPdf';
  }
}

/** A download refused by the server with a status: the document is not opened from an older copy. */
export class DownloadRecusado extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'DownloadRecusado';
  }
}

/** Where downloaded documents live and how they are opened; `D` is the platform's handle of a stored file. */
export interface PastaDocumentos<D> {
  /**
   * Downloads `url` with a plain GET into the data folder as `arquivo`,
   * replacing an earlier copy. Fails on an error status, on an answer that is
   * not a PDF, and when a wait runs out.
   */
  baixa(url: string, arquivo: string): Promise<D>;
  /** Hands a stored file to the document opener as a document of type `tipo`. */
  abre(documento: D, tipo: string): Promise<void>;
  /** The copy saved earlier as `arquivo`, or null when there is none. */
  guardado?(arquivo: string): Promise<D | null>;
}

/** Downloads a document into a named file and opens it; resolves whether it opened, never rejects. */
export type AbreDocumento = (url: string, arquivo: string) => Promise<boolean>;

/**
 * The local file name of a report: its identifier followed by ".pdf". Characters
 * that could leave the data folder or be read as a URI escape ("/", "\", "%", "?",
 * ":" …) become "_"; plain identifiers (digits, UUIDs) are kept as they are.
 */
export function nomeArquivoPdf(id: string): string {
  const seguro = id.replace(/[^0-9A-Za-z._-]/g, '_');
  return `${seguro === '' ? 'documento' : seguro}.pdf`;
}

/**
 * Opens documents through a folder, one writer per file: a tap on a document
 * whose download into the same file is still running joins that download and
 * opens its result once more; a different address for the same file waits for
 * the running one to end. Failures are logged and show nothing.
 */
export function criaAbreDocumento<D>(
  pasta: () => Promise<PastaDocumentos<D>>,
  tipo = TIPO_PDF,
  /** Gets the names of the files whose last download got no answer and had no saved copy. */
  semResposta = new Set<string>(),
): AbreDocumento {
  const emCurso = new Map<string, { url: string; download: Promise<D> }>();

  function baixaUmaVez(p: PastaDocumentos<D>, url: string, arquivo: string): Promise<D> {
    const atual = emCurso.get(arquivo);
    if (atual && atual.url === url) return atual.download;
    const antes = atual ? atual.download.then(ignora, ignora) : Promise.resolve();
    const entrada = { url, download: antes.then(() => p.baixa(url, arquivo)) };
    emCurso.set(arquivo, entrada);
    const termina = () => {
      if (emCurso.get(arquivo) === entrada) emCurso.delete(arquivo);
    };
    entrada.download.then(termina, termina);
    return entrada.download;
  }

  return async (url, arquivo) => {
    let p: PastaDocumentos<D>;
    let documento: D;
    try {
      p = await pasta();
    } catch (err) {
      log.warn(`no data folder for ${arquivo}:`, err);
      return false;
    }
    try {
      documento = await baixaUmaVez(p, url, arquivo);
      semResposta.delete(arquivo);
    } catch (err) {
      log.warn(`download of ${arquivo} failed:`, err);
      // Without an answer, or with one that is not a whole PDF, the copy saved earlier (if any) opens instead;
      // only the first is said as no network.
      const recusado = err instanceof NaoEUmPdf || err instanceof DownloadRecusado;
      const respondeu = recusado || err instanceof PdfIncompleto;
      const guardado = recusado ? null : await copiaDe(p, arquivo);
      if (guardado === null) {
        if (respondeu) semResposta.delete(arquivo);
        else semResposta.add(arquivo);
        return false;
      }
      documento = guardado;
    }
    try {
      await p.abre(documento, tipo);
      return true;
    } catch (err) {
      log.warn(`opening ${arquivo} failed:`, err);
      return false;
    }
  };
}

function ignora(): void {}

async function copiaDe<D>(pasta: PastaDocumentos<D>, arquivo: string): Promise<D | null> {
  try {
    return (await pasta.guardado?.(arquivo)) ?? null;
  } catch (err) {
    log.warn(`saved copy of ${arquivo} not readable:`, err);
    return null;
  }
}

/** The phone: native download into Directory.Data, then the system document opener. */
async function pastaDoTelefone(): Promise<PastaDocumentos<string>> {
  const [{ Filesystem, Directory }, { FileOpener }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor-community/file-opener'),
  ]);
  return {
    async baixa(url, arquivo) {
      // The native download replaces an existing file of that name, and fails on an HTTP error status.
      await Filesystem.downloadFile({
        url,
        path: arquivo,
        directory: Directory.Data,
        connectTimeout: TEMPOS.resposta,
        readTimeout: TEMPOS.semDados,
      });
      const { data } = await Filesystem.readFile({ path: arquivo, directory: Directory.Data });
      const daBase64 = (texto: string) => Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
      // Base64 in groups of 4 characters for 3 bytes: the last 1,368 characters hold the last 1,024 bytes and more.
      const [inicio, fim] =
        typeof data === 'string'
          ? [daBase64(data.slice(0, 12)), daBase64(data.slice(-Math.ceil((FIM_PDF_BYTES + 2) / 3) * 4))]
          : [
              new Uint8Array(await data.slice(0, 8).arrayBuffer()),
              new Uint8Array(await data.slice(-FIM_PDF_BYTES).arrayBuffer()),
            ];
      const falha = !pareceUmPdf(inicio)
        ? new NaoEUmPdf(arquivo)
        : !terminaComoPdf(fim)
          ? new PdfIncompleto(arquivo)
          : null;
      if (falha) {
        await Filesystem.deleteFile({ path: arquivo, directory: Directory.Data }).catch(ignora);
        throw falha;
      }
      return (await Filesystem.getUri({ path: arquivo, directory: Directory.Data })).uri;
    },
    abre: (uri, contentType) => FileOpener.open({ filePath: uri, contentType }),
    // The native download tells no status from no network apart: any failed download opens the saved copy.
    async guardado(arquivo) {
      try {
        await Filesystem.stat({ path: arquivo, directory: Directory.Data });
      } catch {
        return null;
      }
      return (await Filesystem.getUri({ path: arquivo, directory: Directory.Data })).uri;
    },
  };
}

/** A plain browser: fetch(), the origin-private file system, and a tab with the browser's PDF viewer. */
function pastaDoNavegador(): PastaDocumentos<Blob> {
  return {
    async baixa(url, arquivo) {
      // Every tap downloads anew, never from the HTTP cache.
      const resposta = await buscaComPrazo(url, { method: 'GET', cache: 'no-store' });
      if (resposta.status < 200 || resposta.status > 299) throw new DownloadRecusado(resposta.status);
      if (!pareceUmPdf(resposta.bytes)) throw new NaoEUmPdf(arquivo);
      if (!terminaComoPdf(resposta.bytes)) throw new PdfIncompleto(arquivo);
      const conteudo = new Blob([resposta.blob], { type: TIPO_PDF });
      const pasta = await pastaPrivada();
      if (!pasta) return conteudo;
      const handle = await pasta.getFileHandle(arquivo, { create: true });
      // A writable starts empty and replaces the file's contents when closed.
      const escrita = await handle.createWritable();
      try {
        await escrita.write(conteudo);
        await escrita.close();
      } catch (err) {
        await escrita.abort().catch(ignora);
        throw err;
      }
      return handle.getFile();
    },
    async guardado(arquivo) {
      const pasta = await pastaPrivada();
      if (!pasta) return null;
      try {
        return await (await pasta.getFileHandle(arquivo)).getFile();
      } catch {
        return null;
      }
    },
    abre(documento, tipo) {
      // Not revoked once opened: the new tab may still be loading it; it goes with this page.
      const endereco = URL.createObjectURL(new Blob([documento], { type: tipo }));
      // A blocked tab is a failed opener: the app stays where it is (leaving it would lose the run's state).
      // Not the "noopener" feature, with which no tab is ever reported: the tab is cut off from the app
      // before its document loads instead.
      const aba = window.open(endereco, '_blank');
      if (!aba) {
        URL.revokeObjectURL(endereco);
        return Promise.reject(new Error('the browser did not open the viewer tab'));
      }
      aba.opener = null;
      return Promise.resolve();
    },
  };
}

async function pastaPrivada(): Promise<FileSystemDirectoryHandle | null> {
  try {
    const storage = navigator.storage as StorageManager | undefined;
    if (typeof storage?.getDirectory !== 'function') return null;
    // Some browsers offer the folder but write to it only from workers.
    if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype))
      return null;
    return await storage.getDirectory();
  } catch (err) {
    log.warn('private file system unavailable, keeping the report in memory:', err);
    return null;
  }
}

let pastaEscolhida: Promise<PastaDocumentos<unknown>> | null = null;

function pastaDaPlataforma(): Promise<PastaDocumentos<unknown>> {
  pastaEscolhida ??= isNative()
    ? pastaDoTelefone()
    : Promise.resolve(pastaDoNavegador() as PastaDocumentos<unknown>);
  // A failed plugin load is tried again at the next tap.
  pastaEscolhida.catch(() => (pastaEscolhida = null));
  return pastaEscolhida;
}

/**
 * Removes every report the app saved in its data folder (sign-out: nothing of
 * the user stays behind). Resolves when they are gone, or at once when there
 * are none.
 */
export async function apagaDocumentos(): Promise<void> {
  const nomes = await documentosGuardados();
  if (nomes.length === 0) return;
  if (isNative()) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Promise.all(nomes.map((nome) => Filesystem.deleteFile({ path: nome, directory: Directory.Data })));
    return;
  }
  const pasta = await pastaPrivada();
  if (pasta) await Promise.all(nomes.map((nome) => pasta.removeEntry(nome)));
}

/** The names of the reports saved in the data folder (none where the browser keeps no folder). */
export async function documentosGuardados(): Promise<string[]> {
  const nomes: string[] = [];
  if (isNative()) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
    for (const f of files) if (f.type === 'file' && f.name.endsWith('.pdf')) nomes.push(f.name);
    return nomes;
  }
  const pasta = await pastaPrivada();
  if (!pasta) return nomes;
  for await (const nome of pasta.keys()) if (nome.endsWith('.pdf')) nomes.push(nome);
  return nomes;
}

/**
 * Saves a PDF into the app's data folder as `arquivo`, as opening it does, but
 * without opening it (a farm pack takes the farm's reports along). Resolves
 * with the bytes saved; rejects as a download does.
 */
export async function salvaDocumento(url: string, arquivo: string): Promise<number> {
  const documento = await (await pastaDaPlataforma()).baixa(url, arquivo);
  if (documento instanceof Blob) return documento.size;
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  return (await Filesystem.stat({ path: arquivo, directory: Directory.Data })).size;
}

const pdfsSemResposta = new Set<string>();

/** Downloads a PDF into the app's data folder as `arquivo` and opens it in the PDF viewer. */
export const abrePdf: AbreDocumento = criaAbreDocumento(pastaDaPlataforma, TIPO_PDF, pdfsSemResposta);

/** True when the last try to open `arquivo` got no answer and no copy was saved to open instead. */
export const semRespostaAoAbrir = (arquivo: string): boolean => pdfsSemResposta.has(arquivo);
