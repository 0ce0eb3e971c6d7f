/**
 * Counted words in Brazilian Portuguese: "1 fazenda", "2 fazendas", a list of
 * such counts joined as a sentence says it ("1 fazenda e 17 relatórios"),
 * and the word that agrees with the whole list ("salva", "salvos").
 */

/** A noun as counted: its two forms and its gender (the words that agree with it follow it). */
export interface Substantivo {
  um: string;
  varios: string;
  feminino: boolean;
}

/** A noun with how many there are. */
export interface Contagem {
  quantidade: number;
  substantivo: Substantivo;
}

/** An adjective's four forms, by gender and number. */
export interface Adjetivo {
  masculino: string;
  masculinos: string;
  feminino: string;
  femininas: string;
}

// Built on first use: the first pt-BR formatter of a run is slow to make.
let regras: Intl.PluralRules | null = null;
let lista: Intl.ListFormat | null = null;
let numero: Intl.NumberFormat | null = null;

const ehUm = (quantidade: number): boolean =>
  (regras ??= new Intl.PluralRules('pt-BR')).select(quantidade) === 'one';

/** "1 fazenda", "2 fazendas", "1.024 relatórios". */
export function textoContagem({ quantidade, substantivo }: Contagem): string {
  const palavra = ehUm(quantidade) ? substantivo.um : substantivo.varios;
  return `${(numero ??= new Intl.NumberFormat('pt-BR')).format(quantidade)} ${palavra}`;
}

/** The counts above zero, in their order, joined as a sentence says them: "1 fazenda e 17 relatórios". */
export function textoContagens(contagens: readonly Contagem[]): string {
  const presentes = contagens.filter((c) => c.quantidade > 0).map(textoContagem);
  return (lista ??= new Intl.ListFormat('pt-BR', { type: 'conjunction' })).format(presentes);
}

/**
 * The adjective's form that agrees with the counts above zero: with one
 * noun, its gender and number; with several, the plural, feminine only when
 * every noun is.
 */
export function concorda(adjetivo: Adjetivo, contagens: readonly Contagem[]): string {
  const presentes = contagens.filter((c) => c.quantidade > 0);
  const feminino = presentes.length > 0 && presentes.every((c) => c.substantivo.feminino);
  const singular = presentes.length === 1 && ehUm(presentes[0]!.quantidade);
  if (singular) return feminino ? adjetivo.feminino : adjetivo.masculino;
  return feminino ? adjetivo.femininas : adjetivo.masculinos;
}
