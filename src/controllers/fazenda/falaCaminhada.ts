/**
 * What the walk to a sampling point says to a screen reader. Its line on
 * screen changes every second; read aloud at that pace it would drown every
 * other speech. It speaks when the distance band or the direction changes,
 * at most once every 10 s, and the arrival at once.
 */
import { direcaoRosa, rumoGraus, type Coordenada } from '../../factory/map/posicao';

/** Between two changes of band or direction said aloud, at least this long. */
export const INTERVALO_FALA_MS = 10_000;

/** What the walk reads now. */
export interface LeituraCaminhada {
  /** Metres to the point. */
  metros: number;
  /** Eight-point direction to the point ("Nordeste"). */
  direcao: string;
  /** The walk has arrived (and may say so). */
  chegou: boolean;
  /** The walk's line as shown ("120 m · Nordeste"). */
  texto: string;
}

/** What was said last. */
export interface Falado {
  faixa: number;
  direcao: string;
  /** When it was said, on the clock the caller passes. */
  em: number;
  chegou: boolean;
}

export interface DecisaoFala {
  /** The text to say now, or null to say nothing. */
  fala: string | null;
  /** What has been said, after this decision. */
  falado: Falado | null;
  /** A change not said yet for the interval: decide again at this time, with the newest reading. */
  revisaEm: number | null;
}

/** The distance band: every 10 m below 200 m, every 50 m from there. */
export function faixaDistancia(metros: number): number {
  return metros < 200 ? Math.floor(metros / 10) : 20 + Math.floor((metros - 200) / 50);
}

/** The reading of a walk from a position to its point. */
export function leituraCaminhada(
  de: Coordenada,
  para: Coordenada,
  caminho: { metros: number; chegou: boolean; texto: string },
): LeituraCaminhada {
  return { ...caminho, direcao: direcaoRosa(rumoGraus(de, para)) };
}

/**
 * Whether to speak now. The first reading of a walk is said; then a new band
 * or direction once the interval since the last speech has passed (else it
 * asks to be decided again when it has); the arrival is said at once and
 * once, with `textoChegada`.
 */
export function decideFala(
  falado: Falado | null,
  leitura: LeituraCaminhada,
  agora: number,
  textoChegada: string,
): DecisaoFala {
  const faixa = faixaDistancia(leitura.metros);
  const agoraFalado = (fala: string, chegou: boolean): DecisaoFala => ({
    fala,
    falado: { faixa, direcao: leitura.direcao, em: agora, chegou },
    revisaEm: null,
  });
  if (falado?.chegou) return { fala: null, falado, revisaEm: null };
  if (leitura.chegou) return agoraFalado(textoChegada, true);
  if (!falado) return agoraFalado(leitura.texto, false);
  if (faixa === falado.faixa && leitura.direcao === falado.direcao)
    return { fala: null, falado, revisaEm: null };
  const liberaEm = falado.em + INTERVALO_FALA_MS;
  if (agora >= liberaEm) return agoraFalado(leitura.texto, false);
  return { fala: null, falado, revisaEm: liberaEm };
}

export interface FalaCaminhada {
  /** A new reading of the walk. */
  ouve(leitura: LeituraCaminhada): void;
  /** The walk ended or starts anew: nothing is pending and the next reading is said. */
  recomeca(): void;
}

/**
 * The walk's speech over time: `escreve` puts a text into the live region.
 * A change held back by the interval is said once the interval is over, with
 * the newest reading, even when no new position comes.
 */
export function criaFalaCaminhada(
  escreve: (texto: string) => void,
  textoChegada: string,
  agora: () => number = () => performance.now(),
): FalaCaminhada {
  let falado: Falado | null = null;
  let ultima: LeituraCaminhada | null = null;
  let revisao: ReturnType<typeof setTimeout> | null = null;

  function decide(): void {
    if (revisao) clearTimeout(revisao);
    revisao = null;
    if (!ultima) return;
    const decisao = decideFala(falado, ultima, agora(), textoChegada);
    falado = decisao.falado;
    if (decisao.fala !== null) escreve(decisao.fala);
    if (decisao.revisaEm !== null) revisao = setTimeout(decide, Math.max(0, decisao.revisaEm - agora()));
  }

  return {
    ouve(leitura) {
      ultima = leitura;
      decide();
    },
    recomeca() {
      if (revisao) clearTimeout(revisao);
      revisao = null;
      falado = null;
      ultima = null;
      escreve('');
    },
  };
}
