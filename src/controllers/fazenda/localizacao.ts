/**
 * The field kit while the position is followed: the line saying in which
 * field the user stands (or how far the nearest one is), and the walk to the
 * selected sampling point with its distance, direction and line on the map.
 */
import { MapFactory } from '../../factory/MapFactory';
import type { Coordenada } from '../../factory/map/posicao';
import type { EstadoFazenda } from './estado';
import type { FazendaDeps } from './deps';
import { criaFalaCaminhada, leituraCaminhada } from './falaCaminhada';

export const TEXTO_CHEGOU = 'Você chegou ao ponto.';

/** The line over the map and the walk's text change at most this often. */
export const INTERVALO_ATUALIZACAO_MS = 1000;

export interface AcoesLocalizacao {
  /** A new position from the tracker. */
  posicionado(posicao: Coordenada): void;
  /** Tracking stopped: the line over the map goes and the walk ends. */
  rastreioParado(): void;
  /** Starts the walk to the selected sampling point; true when it has a position to walk to. */
  iniciaCaminhada(): boolean;
  encerraCaminhada(): void;
}

export function criaAcoesLocalizacao(
  estado: EstadoFazenda,
  deps: Pick<FazendaDeps, 'ui'> & { agora?: () => number },
): AcoesLocalizacao {
  // Said aloud apart from the line on screen, far less often.
  const fala = criaFalaCaminhada(
    (texto) => {
      // A change said after the interval, once the map was cleared, belongs to no walk.
      if (texto === '' || estado.caminhada) estado.fala_caminhada = texto;
    },
    TEXTO_CHEGOU,
    deps.agora,
  );
  let ultima: Coordenada | null = null;
  let feitaEm = -Infinity;
  let pendente: ReturnType<typeof setTimeout> | null = null;

  function atualiza(): void {
    pendente = null;
    feitaEm = Date.now();
    const posicao = ultima;
    if (!posicao) return;
    const onde = MapFactory.ondeEstou(posicao, estado.talhoes);
    estado.onde_estou = onde && MapFactory.textoOndeEstou(onde);
    const caminhada = estado.caminhada;
    if (!caminhada) return;
    const caminho = MapFactory.caminhoAte(posicao, caminhada.destino);
    caminhada.texto = caminho.texto;
    fala.ouve(leituraCaminhada(posicao, caminhada.destino, caminho));
    MapFactory.mostraCaminho(estado, posicao, caminhada.destino);
    if (caminho.chegou && !caminhada.chegou) {
      caminhada.chegou = true;
      deps.ui.toast(TEXTO_CHEGOU);
    }
  }

  /** At once when the last update is a second old, else once the second is over (with the newest position). */
  function agenda(): void {
    if (pendente) return;
    const espera = feitaEm + INTERVALO_ATUALIZACAO_MS - Date.now();
    if (espera <= 0) atualiza();
    else pendente = setTimeout(atualiza, espera);
  }

  function encerraCaminhada(): void {
    fala.recomeca();
    estado.caminhada = null;
    MapFactory.removeCaminho(estado);
  }

  return {
    posicionado(posicao) {
      ultima = posicao;
      agenda();
    },
    rastreioParado() {
      if (pendente) clearTimeout(pendente);
      pendente = null;
      ultima = null;
      feitaEm = -Infinity;
      estado.onde_estou = null;
      encerraCaminhada();
    },
    iniciaCaminhada() {
      const { lat, long, nome } = estado.amostragem;
      if (typeof lat !== 'number' || typeof long !== 'number') return false;
      if (!Number.isFinite(lat) || !Number.isFinite(long)) return false;
      MapFactory.removeCaminho(estado);
      fala.recomeca();
      estado.caminhada = { nome: nome ?? '', destino: [long, lat], texto: null, chegou: false };
      // A position already known gives the distance at once.
      if (ultima) atualiza();
      return true;
    },
    encerraCaminhada,
  };
}
