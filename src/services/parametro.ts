/**
 * A route parameter or an identifier as text: a text as it is, a finite
 * number as its text, a repeated parameter by its first value; anything else "".
 * Kept apart from the formats, so the start-up code carries no date code.
 */
export function textoDeParametro(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  if (Array.isArray(valor)) return textoDeParametro(valor[0]);
  return '';
}
