/**
 * The app's only log. Lines are for the developer; credentials never go in:
 * anything that looks like a token or a password is masked before printing.
 */
/* eslint-disable no-console */

// A value after a credential's name may carry its scheme word ("Authorization: Token abc"): all of it goes.
const SECRET =
  /(Token\s+)[0-9A-Za-z]+|("?(?:password|senha|token|key|Authorization)"?\s*[:=]\s*)((?:Token\s+)?(?:"[^"]*"|[^\s,&}]+))/gi;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** Masks tokens, passwords and instance identifiers in a text. */
export function mascara(texto: string): string {
  return texto
    .replace(SECRET, (_m, tokenPrefix: string | undefined, keyPrefix: string | undefined) =>
      tokenPrefix ? `${tokenPrefix}***` : `${keyPrefix}***`,
    )
    .replace(UUID, '***');
}

function linha(args: unknown[]): string {
  return mascara(
    args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : safeJson(a))).join(' '),
  );
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const log = {
  info: (...args: unknown[]) => console.info(linha(args)),
  warn: (...args: unknown[]) => console.warn(linha(args)),
  error: (...args: unknown[]) => console.error(linha(args)),
};
