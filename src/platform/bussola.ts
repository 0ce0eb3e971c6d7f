/**
 * The device's compass: which way the top of the screen points, degrees
 * clockwise from north. Chromium-based browsers and the Android web view give
 * absolute orientation events; iOS gives its compass heading (after its
 * permission) on the orientation events the motion plugin passes on the
 * phone. A device that gives neither gives nothing.
 */
import { isNative } from './bridge';
import { log } from './log';

/** An orientation event as the browsers give it, iOS's compass heading included. */
type EventoOrientacao = Pick<DeviceOrientationEvent, 'alpha' | 'absolute'> & {
  webkitCompassHeading?: number;
};

const normaliza = (graus: number) => ((graus % 360) + 360) % 360;

/** The screen turned from upright (landscape), in degrees clockwise. */
function giroDaTela(): number {
  const angulo = typeof screen !== 'undefined' ? screen.orientation?.angle : undefined;
  return typeof angulo === 'number' ? angulo : 0;
}

/** The heading an orientation event gives, or null when it gives none (no compass, or relative angles only). */
export function rumoDoEvento(evento: EventoOrientacao, absoluto = evento.absolute): number | null {
  const bussola = evento.webkitCompassHeading;
  if (typeof bussola === 'number' && Number.isFinite(bussola) && bussola >= 0)
    return normaliza(bussola + giroDaTela());
  // alpha turns counter-clockwise from north when the event is absolute.
  if (absoluto && typeof evento.alpha === 'number' && Number.isFinite(evento.alpha))
    return normaliza(360 - evento.alpha + giroDaTela());
  return null;
}

interface OrientacaoComPermissao {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/**
 * iOS asks before giving orientation events, and only within a tap: called
 * from the tap that switches the position on.
 */
export function pedePermissaoBussola(): void {
  const classe = (typeof window !== 'undefined' ? window.DeviceOrientationEvent : undefined) as
    OrientacaoComPermissao | undefined;
  if (typeof classe?.requestPermission !== 'function') return;
  classe.requestPermission().catch((err: unknown) => log.warn('compass permission failed', err));
}

/** Listens to the compass: `aoRumo` with each heading the device gives. Returns what stops listening. */
export function ouveBussola(aoRumo: (graus: number) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  if ('ondeviceorientationabsolute' in (window as object)) {
    const ouvinte = (e: Event) => {
      const graus = rumoDoEvento(e as DeviceOrientationEvent, true);
      if (graus !== null) aoRumo(graus);
    };
    window.addEventListener('deviceorientationabsolute', ouvinte);
    return () => window.removeEventListener('deviceorientationabsolute', ouvinte);
  }
  const aoEvento = (e: EventoOrientacao) => {
    const graus = rumoDoEvento(e);
    if (graus !== null) aoRumo(graus);
  };
  if (isNative()) {
    let parado = false;
    let tira: (() => void) | null = null;
    void import('@capacitor/motion')
      .then(({ Motion }) =>
        // The plugin passes the orientation event itself, iOS's compass heading with it.
        Motion.addListener('orientation', (e) => aoEvento(e as unknown as EventoOrientacao)),
      )
      .then((ouvinte) => {
        tira = () => void ouvinte.remove();
        if (parado) tira();
      })
      .catch((err: unknown) => log.warn('compass unavailable', err));
    return () => {
      parado = true;
      tira?.();
    };
  }
  const ouvinte = (e: Event) => aoEvento(e as DeviceOrientationEvent);
  window.addEventListener('deviceorientation', ouvinte);
  return () => window.removeEventListener('deviceorientation', ouvinte);
}
