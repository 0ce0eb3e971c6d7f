/**
 * Hands a picture to the system's share sheet: Capacitor Share on the phone,
 * the Web Share API with files in a browser that has it, else a download.
 */
import { isNative } from './bridge';

/** How the picture left: shared, downloaded, or the user closed the share sheet. */
export type ResultadoCompartilha = 'compartilhado' | 'baixado' | 'cancelado';

/** The share sheet closed without sharing (which is not a failure). */
const cancelou = (err: unknown): boolean =>
  (err instanceof DOMException && err.name === 'AbortError') ||
  (err instanceof Error && /cancel/i.test(err.message));

async function blobEmBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let texto = '';
  // In slices: one call with every byte would overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000)
    texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

/** The folder of the app's cache that holds the picture handed to the share sheet, and nothing else. */
const PASTA_COMPARTILHADA = 'compartilhar';

/**
 * Removes the picture last handed to the share sheet, on the phone (a browser
 * keeps none). Not right after the share: the app that received it may still be
 * reading it. The next share, leaving the map screen and sign-out remove it.
 */
export async function apagaImagemCompartilhada(): Promise<void> {
  if (!isNative()) return;
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const pasta = { path: PASTA_COMPARTILHADA, directory: Directory.Cache };
  const existe = await Filesystem.stat(pasta).then(
    () => true,
    () => false,
  );
  if (existe) await Filesystem.rmdir({ ...pasta, recursive: true });
}

async function compartilhaNoAparelho(blob: Blob, arquivo: string, titulo: string): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
    apagaImagemCompartilhada(),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: `${PASTA_COMPARTILHADA}/${arquivo}`,
    data: await blobEmBase64(blob),
    directory: Directory.Cache,
    recursive: true,
  });
  await Share.share({ title: titulo, files: [uri], dialogTitle: titulo });
}

function baixa(blob: Blob, arquivo: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = arquivo;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the blob by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export async function compartilhaImagem(
  blob: Blob,
  arquivo: string,
  titulo: string,
): Promise<ResultadoCompartilha> {
  try {
    if (isNative()) {
      await compartilhaNoAparelho(blob, arquivo, titulo);
      return 'compartilhado';
    }
    const file = new File([blob], arquivo, { type: blob.type || 'image/png' });
    const dados: ShareData = { files: [file], title: titulo };
    if (typeof navigator.share === 'function' && navigator.canShare?.(dados)) {
      await navigator.share(dados);
      return 'compartilhado';
    }
  } catch (err) {
    if (cancelou(err)) return 'cancelado';
    // The tap's permission to open the sheet ran out while the picture was made: it is downloaded instead.
    if (!(err instanceof DOMException && err.name === 'NotAllowedError')) throw err;
  }
  baixa(blob, arquivo);
  return 'baixado';
}
