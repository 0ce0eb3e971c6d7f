/**
 * Hands a text to the system's share sheet: Capacitor Share on the phone, the
 * Web Share API in a browser that has it, else the clipboard.
 */
import { isNative } from './bridge';
import { copiaTexto } from './copia';

/** How the text left: shared, copied (no share sheet here), or the user closed the sheet. */
export type ResultadoTexto = 'compartilhado' | 'copiado' | 'cancelado';

const cancelou = (err: unknown): boolean =>
  (err instanceof DOMException && err.name === 'AbortError') ||
  (err instanceof Error && /cancel/i.test(err.message));

export async function compartilhaTexto(titulo: string, texto: string): Promise<ResultadoTexto> {
  try {
    if (isNative()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: titulo, text: texto, dialogTitle: titulo });
      return 'compartilhado';
    }
    const dados: ShareData = { title: titulo, text: texto };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(dados) ?? true)) {
      await navigator.share(dados);
      return 'compartilhado';
    }
  } catch (err) {
    if (cancelou(err)) return 'cancelado';
    if (!(err instanceof DOMException && err.name === 'NotAllowedError')) throw err;
  }
  await copiaTexto(texto);
  return 'copiado';
}
