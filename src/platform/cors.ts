/**
 * Whether an image service lets the page read its images (CORS). Images
 * requested with `crossOrigin` from a service that does not fail to load,
 * so they are only requested that way once a check has said yes; a canvas
 * holding images read without it cannot be exported.
 *
 * One check per service and run, bounded in time; a yes is remembered on the
 * device so the map opened offline exports as it did online.
 */
import { log } from './log';
import { settings, wmsServiceUrl } from '../constants/settings';

const TEMPO_CHECAGEM_MS = 5000;
const LEMBRADOS = 'cors-imagens';

const checagens = new Map<string, Promise<boolean>>();
const conhecidos = new Map<string, boolean>();

function lembrados(): string[] {
  try {
    const texto = localStorage.getItem(LEMBRADOS);
    const lista: unknown = texto ? JSON.parse(texto) : [];
    return Array.isArray(lista) ? lista.filter((o): o is string => typeof o === 'string') : [];
  } catch {
    return [];
  }
}

function lembra(chave: string): void {
  try {
    localStorage.setItem(LEMBRADOS, JSON.stringify([...new Set([...lembrados(), chave])]));
  } catch {
    // A device that keeps nothing checks again next run.
  }
}

const origemDe = (url: string): string | null => {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return null;
  }
};

const chaveBase = (): string => `tiles ${origemDe(settings.tiles_url) ?? ''}`;
const chaveWms = (base: string): string => `wms ${origemDe(base) ?? base}`;

/**
 * The services, each by a key of its own: the base map's tiles, and each WMS
 * service by its base address (never the instance, which is a credential).
 */
const servicos = (): { chave: string; amostra: string }[] => [
  { chave: chaveBase(), amostra: settings.tiles_url.replace(/\{[xyz]\}/g, '0') },
  ...[settings.wms_base_s2, settings.wms_base_l8].map((base) => ({
    chave: chaveWms(base),
    amostra: wmsServiceUrl(base),
  })),
];

/** What is known now about a service: true, false, or undefined before its check answered. */
function conhecido(chave: string): boolean | undefined {
  if (!conhecidos.has(chave) && lembrados().includes(chave)) conhecidos.set(chave, true);
  return conhecidos.get(chave);
}

/** The base map's tiles may be read (known now). */
export const baseLegivel = (): boolean => conhecido(chaveBase()) === true;
/** The images of the WMS service at this base address may be read (known now). */
export const wmsLegivel = (base: string): boolean => conhecido(chaveWms(base)) === true;

/** Asks a service once (a GET of `amostra` read as CORS, without credentials) whether it allows reading. */
function checa(chave: string, amostra: string): Promise<boolean> {
  const sabido = conhecido(chave);
  if (sabido !== undefined) return Promise.resolve(sabido);
  let checagem = checagens.get(chave);
  if (!checagem) {
    checagem = fetch(amostra, {
      mode: 'cors',
      credentials: 'omit',
      signal: AbortSignal.timeout(TEMPO_CHECAGEM_MS),
    }).then(
      () => {
        conhecidos.set(chave, true);
        lembra(chave);
        return true;
      },
      (err: unknown) => {
        // Refused, offline or too slow: images stay plain; a later run asks again.
        log.warn('image service does not allow reading its images:', chave, err);
        conhecidos.set(chave, false);
        return false;
      },
    );
    checagens.set(chave, checagem);
  }
  return checagem;
}

/** Asks every image service of the map once, ahead of the map, so the map opens knowing the answers. */
export function checaServicosDeImagem(): void {
  for (const { chave, amostra } of servicos()) void checa(chave, amostra);
}

/** The base map's check (asked now unless it was): resolves with its answer. */
export const checaBase = (): Promise<boolean> => {
  const base = servicos()[0]!;
  return checa(base.chave, base.amostra);
};
