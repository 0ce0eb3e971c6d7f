/**
 * The satellite viewer page: the outside viewer's address centred on the farm,
 * shown in an embedded frame.
 */
import { partesCentroide } from '../services/records';

export interface EstadoSentineHub {
  /** The address loaded in the frame; null when the farm has no usable centroid. */
  currentProjectUrl: string | null;
}

export const TEXTO_SEM_LOCALIZACAO = 'Esta fazenda não tem localização cadastrada.';

const CONSULTA_FIXA =
  '&zoom=14&preset=1-NATURAL-COLOR&layers=B01,B02,B03&maxcc=20&gain=1.0&gamma=1.0' +
  '&time=2019-03-01%7C2019-09-09&atmFilter=&showDates=false';

// A decimal degree as the backend writes it. Anything else is not pasted into the address.
const GRAU = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The viewer address for a centroid text "POINT(lon lat)": latitude and
 * longitude pasted as received, latitude first. Null without a "(" … ")" part
 * or when a piece is not a decimal number.
 */
export function enderecoViewer(base: string, centroide: string | null | undefined): string | null {
  const partes = partesCentroide(centroide);
  if (!partes) return null;
  const [lng, lat] = partes;
  if (!GRAU.test(lat) || !GRAU.test(lng)) return null;
  return `${base}?source=S2&lat=${lat}&lng=${lng}${CONSULTA_FIXA}`;
}

/** Creates the viewer page's state for a centroid; the address is built once. */
export function criaSentineHubCtrl(centroide: string, viewerBaseUrl: string): { estado: EstadoSentineHub } {
  return { estado: { currentProjectUrl: enderecoViewer(viewerBaseUrl, centroide) } };
}
