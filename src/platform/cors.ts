/**
 * Whether an image service lets the page read its images (CORS), learnt from
 * the map's own image loads: an image read with CORS that loads is a yes; one
 * that fails while a plain load of the same image succeeds is a no. Nothing
 * is asked ahead of the map. A canvas holding images read without CORS cannot
 * be exported, so the picture of the map leaves those layers out.
 *
 * What was learnt is remembered on the device (the map opened offline exports
 * as it did online): a yes until a read with CORS fails where a plain load
 * works, a no until "Compartilhar" finds the service allowing reads again.
 * Services are known by a key of their own: the base map's tiles, and each
 * WMS service by its address (never the instance, which is a credential).
 */
import { settings } from '../constants/settings';
import { log } from './log';

/** The services remembered to allow reading their images, and those remembered to refuse it. */
const LEMBRADOS = 'cors-imagens';
const RECUSANTES = 'cors-imagens-recusadas';

const conhecidos = new Map<string, boolean>();

function lembrados(nome = LEMBRADOS): string[] {
  try {
    const texto = localStorage.getItem(nome);
    const lista: unknown = texto ? JSON.parse(texto) : [];
    return Array.isArray(lista) ? lista.filter((o): o is string => typeof o === 'string') : [];
  } catch {
    return [];
  }
}

function guardaLembrados(nome: string, chaves: string[]): void {
  try {
    localStorage.setItem(nome, JSON.stringify([...new Set(chaves)]));
  } catch {
    // A device that keeps nothing learns again next run.
  }
}

const origemDe = (url: string): string | null => {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return null;
  }
};

/** The base map's tiles. */
export const chaveBase = (): string => `tiles ${origemDe(settings.tiles_url) ?? ''}`;
/** A WMS service, by its base address. */
export const chaveWms = (base: string): string => `wms ${origemDe(base) ?? base}`;

/** What is known now about a service: true, false, or undefined while none of its images was read. */
export function leitura(chave: string): boolean | undefined {
  if (!conhecidos.has(chave)) {
    if (lembrados().includes(chave)) conhecidos.set(chave, true);
    else if (lembrados(RECUSANTES).includes(chave)) conhecidos.set(chave, false);
  }
  return conhecidos.get(chave);
}

/** An image of the service was read with CORS (`true`), or refused it while a plain load worked (`false`). */
export function aprende(chave: string, permite: boolean): void {
  if (leitura(chave) === permite) return;
  conhecidos.set(chave, permite);
  if (!permite) log.warn('image service does not allow reading its images:', chave);
  const [entra, sai] = permite ? [LEMBRADOS, RECUSANTES] : [RECUSANTES, LEMBRADOS];
  guardaLembrados(
    sai,
    lembrados(sai).filter((c) => c !== chave),
  );
  guardaLembrados(entra, [...lembrados(entra), chave]);
}

const perguntados = new Set<string>();

/**
 * Asks a service known to refuse, once a run, whether it allows reading now
 * (a read of `amostra`, one of its images, with CORS): "Compartilhar" does,
 * as the map itself no longer tries. Resolves with what is known after.
 */
export async function perguntaDeNovo(chave: string, amostra: string): Promise<boolean | undefined> {
  if (leitura(chave) !== false || perguntados.has(chave)) return leitura(chave);
  perguntados.add(chave);
  try {
    await fetch(amostra, {
      mode: 'cors',
      credentials: 'omit',
      signal: AbortSignal.timeout(TEMPO_PERGUNTA_MS),
    });
    aprende(chave, true);
  } catch {
    // Still refused, or no answer: it stays as it was.
  }
  return leitura(chave);
}

const TEMPO_PERGUNTA_MS = 5000;

/** The base map's tiles may be read (known now). */
export const baseLegivel = (): boolean => leitura(chaveBase()) === true;
/** The images of the WMS service at this base address may be read (known now). */
export const wmsLegivel = (base: string): boolean => leitura(chaveWms(base)) === true;
