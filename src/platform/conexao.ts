/**
 * What the browser says about the network: whether it is online, and where it
 * offers the Network Information API, whether the connection is metered.
 */

/** The connection as the app reads it. */
export interface Conexao {
  online: boolean;
  /** Null where the browser does not say (no Network Information API). */
  medida: boolean | null;
}

interface InformacaoDeRede {
  saveData?: boolean;
  type?: string;
  metered?: boolean;
}

/** The connection now. */
export function conexaoAtual(): Conexao {
  if (typeof navigator === 'undefined') return { online: false, medida: null };
  const info = (navigator as Navigator & { connection?: InformacaoDeRede }).connection;
  return { online: navigator.onLine, medida: info ? ehMedida(info) : null };
}

/** Metered as the browser tells it: data saving asked for, a cellular link, or one marked metered. */
export function ehMedida(info: InformacaoDeRede): boolean {
  return info.saveData === true || info.metered === true || info.type === 'cellular';
}

/** True when the browser says there is no network (so a request need not wait to fail). */
export const semRedeAgora = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;
