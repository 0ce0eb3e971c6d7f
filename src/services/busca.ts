/** Finding a farm or a field by what the user types: case and accents do not matter. */

/** A text folded for comparison: lower case, accents taken off, spaces squeezed. */
export function dobraTexto(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLocaleLowerCase('pt-BR')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The entries whose name holds the typed text, in their order; every entry when nothing is typed. */
export function filtraPorNome<T extends { nome?: unknown }>(lista: readonly T[], busca: string): T[] {
  const alvo = dobraTexto(busca);
  if (alvo === '') return [...lista];
  return lista.filter((item) => typeof item.nome === 'string' && dobraTexto(item.nome).includes(alvo));
}

/** From this many entries on, a list offers its search field. */
export const MINIMO_PARA_BUSCA = 8;
