/** Build-time settings read from the environment (pure: the service worker imports it too). */

/** The build's variables (none outside a Vite build). */
export const ambiente = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** A positive number set by the build, or `padrao` when it is unset, empty or not a positive number. */
export const numeroDoAmbiente = (valor: string | undefined, padrao: number): number => {
  const n = Number(valor);
  return valor !== undefined && valor !== '' && Number.isFinite(n) && n > 0 ? n : padrao;
};
