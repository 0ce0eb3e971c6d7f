/**
 * The field kit while the position is followed: the line saying in which
 * field the user stands (or how far the nearest one is), and the walk to the
 * selected sampling point with its distance, direction and line on the map.
 */
import { MapFactory } from '../../factory/MapFactory';
import { SEM_SINAL_MS, type Coordenada } from '../../factory/map/posicao';
import type { EstadoFazenda } from './estado';
import type { FazendaDeps } from './deps';
import { criaFalaCaminhada, leituraCaminhada } from './falaCaminhada';

export const TEXTO_CHEGOU = 'Você chegou ao ponto.';

/** The line over the map and the walk's text change at most this often. */
export const INTERVALO_ATUALIZACAO_MS = 1000;

export interface AcoesLocalizacao {
  /** A new position from the tracker, with its accuracy radius in metres (null when it gave none). */
  posicionado(posicao: Coordenada, precisao?: number | null): void;
  /** Tracking stopped: the line over the map goes and the walk ends. */
  rastreioParado(): void;
  /** The heading shown changed: the walk's line says where to turn from it. */
  rumoMudou(): void;
  /** Starts the walk to the selected sampling point; true when it has a position to walk to. */
  iniciaCaminhada(): boolean;
  encerraCaminhada(): void;
}

// Intervals are read on the monotonic clock: a wall clock set back or forth never holds the line.
const agora = () => performance.now();

export function criaAcoesLocalizacao(estado: EstadoFazenda, deps: Pick<FazendaDeps, 'ui'>): AcoesLocalizacao {
  // Said aloud apart from the line on screen, far less often.
  const fala = criaFalaCaminhada(
    (texto) => {
      // A change said after the interval, once the map was cleared, belongs to no walk.
      if (texto === '' || estado.caminhada) estado.fala_caminhada = texto;
    },
    TEXTO_CHEGOU,
    agora,
  );
  let ultima: Coordenada | null = null;
  let precisao: number | null = null;
  let fixEm = -Infinity;
  let caminhadaDesde = -Infinity;
  let feitaEm = -Infinity;
  let pendente: ReturnType<typeof setTimeout> | null = null;
  // While a walk is under way, the line is looked at every second, so a fix that stops coming is said.
  let relogio: ReturnType<typeof setInterval> | null = null;

  function atualizaCaminhada(): void {
    const caminhada = estado.caminhada;
    if (!caminhada) return;
    const idadeMs = agora() - (ultima ? fixEm : caminhadaDesde);
    const caminho = MapFactory.caminhoAte(ultima, caminhada.destino, {
      precisao,
      idadeMs,
      rumoAparelho: estado.rumo_aparelho,
    });
    caminhada.texto = caminho.texto;
    if (ultima && caminho.metros !== null && caminho.texto !== null)
      fala.ouve(
        leituraCaminhada(ultima, caminhada.destino, {
          ...caminho,
          metros: caminho.metros,
          texto: caminho.texto,
        }),
      );
    if (ultima) MapFactory.mostraCaminho(estado, ultima, caminhada.destino);
    if (caminho.chegou && !caminhada.chegou) {
      caminhada.chegou = true;
      deps.ui.toast(TEXTO_CHEGOU);
    }
  }

  function atualiza(): void {
    pendente = null;
    feitaEm = agora();
    const posicao = ultima;
    if (!posicao) return;
    const onde = MapFactory.ondeEstou(posicao, estado.talhoes);
    estado.onde_estou = onde && MapFactory.textoOndeEstou(onde);
    atualizaCaminhada();
  }

  /** At once when the last update is a second old, else once the second is over (with the newest position). */
  function agenda(): void {
    if (pendente) return;
    const espera = feitaEm + INTERVALO_ATUALIZACAO_MS - agora();
    if (espera <= 0) atualiza();
    else pendente = setTimeout(atualiza, espera);
  }

  function paraRelogio(): void {
    if (relogio) clearInterval(relogio);
    relogio = null;
  }

  function encerraCaminhada(): void {
    fala.recomeca();
    paraRelogio();
    estado.caminhada = null;
    MapFactory.removeCaminho(estado);
  }

  return {
    posicionado(posicao, novaPrecisao = null) {
      ultima = posicao;
      precisao = novaPrecisao;
      fixEm = agora();
      agenda();
    },
    rumoMudou() {
      if (estado.caminhada && ultima) agenda();
    },
    rastreioParado() {
      if (pendente) clearTimeout(pendente);
      pendente = null;
      ultima = null;
      precisao = null;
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
      caminhadaDesde = agora();
      paraRelogio();
      relogio = setInterval(() => {
        if (!ultima || agora() - fixEm >= SEM_SINAL_MS) atualizaCaminhada();
      }, INTERVALO_ATUALIZACAO_MS);
      // A position already known gives the distance at once.
      if (ultima) atualiza();
      return true;
    },
    encerraCaminhada,
  };
}
