/**
 * Taps the map keeps from the field selection: a long press (its position is
 * asked for; its release selects nothing) and, while measuring, every tap
 * (a point of the measure, never a field) and Enter on the focused map (its
 * centre). One interaction, kept above every other one on the map, so it sees
 * each tap before the select interaction.
 */
import Interaction from 'ol/interaction/Interaction';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type OlMap from 'ol/Map';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import type { Coordenada } from './posicao';

/** A press held this long without moving is a long press. */
export const TOQUE_LONGO_MS = 550;
/** A press that moves farther than this (pixels) is a drag, not a long press. */
const TOLERANCIA_PX = 8;

export interface Toques {
  /** Taps go to `toque` (and select nothing) while this holds. */
  medindo(): boolean;
  toque(posicao: Coordenada): void;
  toqueLongo(posicao: Coordenada): void;
}

class InteracaoToques extends Interaction {
  private prazo: ReturnType<typeof setTimeout> | null = null;
  private inicio: [number, number] | null = null;
  /** The press under way became a long press: its click is not a tap. */
  private longo = false;
  /** The last press was a long press (until the next one starts). */
  private ultimaLonga = false;

  constructor(private readonly toques: Toques) {
    super();
  }

  private cancela(): void {
    if (this.prazo) clearTimeout(this.prazo);
    this.prazo = null;
    this.inicio = null;
  }

  override handleEvent(evento: MapBrowserEvent): boolean {
    switch (evento.type) {
      case 'pointerdown': {
        this.cancela();
        this.longo = false;
        this.ultimaLonga = false;
        // A second finger is a pinch.
        if ((evento.activePointers?.length ?? 1) > 1) return true;
        const mapa = evento.map;
        const pixel: [number, number] = [evento.pixel[0]!, evento.pixel[1]!];
        this.inicio = pixel;
        this.prazo = setTimeout(() => {
          this.prazo = null;
          const c = mapa.getCoordinateFromPixel(pixel);
          if (!c) return;
          this.longo = true;
          this.ultimaLonga = true;
          this.toques.toqueLongo([c[0]!, c[1]!]);
        }, TOQUE_LONGO_MS);
        return true;
      }
      case 'pointerdrag':
      case 'pointermove':
        if (this.inicio) {
          const [x, y] = this.inicio;
          if (Math.hypot(evento.pixel[0]! - x, evento.pixel[1]! - y) > TOLERANCIA_PX) this.cancela();
        }
        return true;
      case 'pointerup':
        this.cancela();
        return true;
      case 'click':
        if (this.longo) {
          this.longo = false;
          return false;
        }
        if (!this.toques.medindo()) return true;
        this.toques.toque([evento.coordinate[0]!, evento.coordinate[1]!]);
        return false;
      case 'singleclick':
      case 'dblclick':
        // Quick taps while measuring are points, not a zoom.
        return !this.toques.medindo();
      default:
        return true;
    }
  }

  /** A long press ended the last press: its release is no tap and takes no focus. */
  soltouToqueLongo(): boolean {
    return this.ultimaLonga;
  }

  override setMap(mapa: OlMap | null): void {
    if (!mapa) this.cancela();
    super.setMap(mapa);
  }
}

/** Puts the interaction on the map, above the others now and any added later; returns what takes it off. */
export function instalaToques(mapa: OlMap, toques: Toques): () => void {
  const interacao = new InteracaoToques(toques);
  const interacoes = mapa.getInteractions();
  interacoes.push(interacao);
  const chave: EventsKey = interacoes.on('add', (evento) => {
    if (evento.element === interacao) return;
    interacoes.remove(interacao);
    interacoes.push(interacao);
  });
  // A long press on a touch screen would open the page's menu over the map.
  const alvo = mapa.getViewport();
  const semMenu = (e: Event) => e.preventDefault();
  alvo?.addEventListener('contextmenu', semMenu);
  // A touch screen follows a long press's release with a mouse press of its own, which would take the
  // focus from the point's coordinates (shown by the long press) onto the map.
  const semFoco = (e: MouseEvent) => {
    if (interacao.soltouToqueLongo()) e.preventDefault();
  };
  alvo?.addEventListener('mousedown', semFoco, true);
  // By keys: with the map focused while measuring, Enter marks the map's centre.
  const elemento = mapa.getTargetElement();
  const aoTeclar = (e: KeyboardEvent) => {
    const centro = mapa.getView().getCenter();
    if (e.key !== 'Enter' || e.target !== elemento || !toques.medindo() || !centro) return;
    e.preventDefault();
    toques.toque([centro[0]!, centro[1]!]);
  };
  elemento?.addEventListener('keydown', aoTeclar);
  return () => {
    unByKey(chave);
    alvo?.removeEventListener('contextmenu', semMenu);
    alvo?.removeEventListener('mousedown', semFoco, true);
    elemento?.removeEventListener('keydown', aoTeclar);
    interacoes.remove(interacao);
    interacao.dispose();
  };
}
