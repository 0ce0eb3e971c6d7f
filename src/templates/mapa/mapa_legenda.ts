/** The legend box's mark colour for the product last chosen. */

const CORES_LEGENDA: Readonly<Record<string, string>> = {
  NDVI: '#38cae1',
  TEMPERATURA: '#e18638',
  CALCIO: '#96cdc1',
  DOL: '#e13838',
  FOSFORO: '#9aa69c',
  SULFATO: '#e18638',
};

/** The mark colour for `produto_selecionado`, or null for a product without one. */
export function corLegenda(produto: string | null | undefined): string | null {
  return produto != null && Object.hasOwn(CORES_LEGENDA, produto) ? CORES_LEGENDA[produto]! : null;
}
