/** The page's title: the screen's title, what it shows (a farm, a field) when it shows one, and the app's name. */
export function tituloDoDocumento(partes: readonly string[]): string {
  return [...partes.filter((p) => p.trim() !== ''), 'Campo'].join(' · ');
}
