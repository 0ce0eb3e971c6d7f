/** Puts a text on the system's clipboard: the Clipboard API, else the older copy command of a page. */
export async function copiaTexto(texto: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(texto);
    return;
  } catch (err) {
    if (!copiaPorComando(texto)) throw err;
  }
}

/** Copies through a selected, off-screen text box; false when the page refuses. */
function copiaPorComando(texto: string): boolean {
  const caixa = document.createElement('textarea');
  caixa.value = texto;
  caixa.setAttribute('readonly', '');
  caixa.style.position = 'fixed';
  caixa.style.opacity = '0';
  document.body.appendChild(caixa);
  const foco = document.activeElement as HTMLElement | null;
  caixa.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    caixa.remove();
    foco?.focus({ preventScroll: true });
  }
}
