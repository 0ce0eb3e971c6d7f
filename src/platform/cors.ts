/**
 * Whether an image service lets the page read its images (CORS). Images
 * requested with `crossOrigin` from a service that does not fail to load,
 * so they are only requested that way once a check has said yes; a canvas
 * holding images read without it cannot be exported.
 *
 * One check per origin and run, bounded in time; a yes is remembered on the
 * device so the map opened offline exports as it did online.
 */
import { log } from './log';
import { settings, wmsServiceUrl } from '../constants/settings';

const TEMPO_CHECAGEM_MS = 5000;
const CHAVE = 'cors-imagens';

const checagens = new Map<string, Promise<boolean>>();
const conhecidos = new Map<string, boolean>();

function lembrados(): string[] {
  try {
    const texto = localStorage.getItem(CHAVE);
    const lista: unknown = texto ? JSON.parse(texto) : [];
    return Array.isArray(lista) ? lista.filter((o): o is string => typeof o === 'string') : [];
  } catch {
    return [];
  }
}

function lembra(origem: string): void {
  try {
    localStorage.setItem(CHAVE, JSON.stringify([...new Set([...lembrados(), origem])]));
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

/** What is known now about the service of this address: true, false, or undefined before its check answered. */
export function corsConhecido(url: string): boolean | undefined {
  const origem = origemDe(url);
  if (!origem) return false;
  if (!conhecidos.has(origem) && lembrados().includes(origem)) conhecidos.set(origem, true);
  return conhecidos.get(origem);
}

/** Asks the service once (a GET of `amostra` read as CORS, without credentials) whether it allows reading. */
export function checaCors(amostra: string): Promise<boolean> {
  const origem = origemDe(amostra);
  if (!origem) return Promise.resolve(false);
  const sabido = corsConhecido(amostra);
  if (sabido !== undefined) return Promise.resolve(sabido);
  let checagem = checagens.get(origem);
  if (!checagem) {
    checagem = fetch(amostra, {
      mode: 'cors',
      credentials: 'omit',
      signal: AbortSignal.timeout(TEMPO_CHECAGEM_MS),
    }).then(
      () => {
        conhecidos.set(origem, true);
        lembra(origem);
        return true;
      },
      (err: unknown) => {
        // Refused, offline or too slow: images stay plain; a later run asks again.
        log.warn('image service does not allow reading its images', origem, err);
        conhecidos.set(origem, false);
        return false;
      },
    );
    checagens.set(origem, checagem);
  }
  return checagem;
}

/** The map's image services: a tile of the base map and the two WMS services. */
export const amostrasDosServicos = (): string[] => [
  settings.tiles_url.replace(/\{[xyz]\}/g, '0'),
  wmsServiceUrl(settings.wms_base_s2),
  wmsServiceUrl(settings.wms_base_l8),
];

/** Asks every image service of the map once, ahead of the map, so the map opens knowing the answers. */
export function checaServicosDeImagem(): void {
  for (const amostra of amostrasDosServicos()) void checaCors(amostra);
}
