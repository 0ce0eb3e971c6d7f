// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criaFazendaCtrl, type FazendaCtrl } from './FazendaCtrl';
import { criaUiGravadora } from '../../platform/apoioTestes';
import { MapFactory } from '../../factory/MapFactory';
import { TEXTO_CHEGOU } from './localizacao';
import { criaDepsFazenda } from './apoioTestes';

/** The phone's position service: `move` hands every watcher a new position. */
function gps() {
  const observadores: PositionCallback[] = [];
  // `configurable` lets `afterEach` delete the property again; without it the delete would throw
  // in a strict-mode module.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // `push` returns the new length of the list, which serves as the watch id: 1 for the first
      // watcher, 2 for the second.
      watchPosition: (ok: PositionCallback) => observadores.push(ok),
      // Watchers stay in the list after being cleared, so a later `move` would still reach them.
      clearWatch: () => {},
    },
  });
  // Longitude comes first, as in the map's coordinates, and accuracy is in metres. The default of
  // 5 stands for a good fix; tests pass their own value where precision matters.
  return (longitude: number, latitude: number, accuracy = 5) => {
    const coords = {
      longitude,
      latitude,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    for (const ok of observadores) ok({ coords, timestamp: Date.now() } as GeolocationPosition);
  };
}

// A square field; 0.001° of latitude is 111 m on the sphere of the distances.
const TALHAO = {
  idtalhao: '1',
  nome: 'Sede',
  geometria: {
    type: 'Polygon' as const,
    coordinates: [
      [
        [-55.71, -12.55],
        [-55.7, -12.55],
        [-55.7, -12.54],
        [-55.71, -12.54],
        [-55.71, -12.55],
      ],
    ],
  },
};
/**
 * The middle of the square field. Tests put a spread copy into the state, so a change made to one
 * walk's point cannot leak into the next test.
 */
const PONTO = { nome: 'P7', data: null, lat: -12.545, long: -55.705 };

function tela() {
  const ui = criaUiGravadora();
  const deps = criaDepsFazenda(ui);
  const ctrl = criaFazendaCtrl({ fazendaId: '1', nome: 'Fazenda Sede', centroide: '' }, deps);
  // The map alone, without the field requests.
  MapFactory.inicializaMapa(ctrl.estado);
  ctrl.estado.talhoes = [TALHAO];
  return { ctrl, ui };
}

/**
 * Both `!` hold only once the map is set up and a walk has drawn its line, so call it after a
 * position has arrived.
 */
const linhaNoMapa = (ctrl: FazendaCtrl) =>
  ctrl.estado.mapa!.getLayers().getArray().includes(ctrl.estado.caminho_ponto!);

describe('following the position', () => {
  let move: ReturnType<typeof gps>;
  beforeEach(() => {
    // Fake timers go in before the position service and the screen are made, so each clock reading
    // and timer of the test is under its control.
    vi.useFakeTimers();
    move = gps();
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (navigator as { geolocation?: unknown }).geolocation;
  });

  it('says in which field the position lies, at most once a second, and nothing once tracking stops', () => {
    const { ctrl } = tela();
    ctrl.ondeEstou(true);
    move(-55.705, -12.545);
    expect(ctrl.estado.onde_estou).toBe('Você está no talhão Sede');
    // Within the same second the newest position waits for the second to end.
    move(-55.705, -12.539);
    expect(ctrl.estado.onde_estou).toBe('Você está no talhão Sede');
    // The held position lies 0.001° north of the field's upper edge at -12.54, hence the 111 m.
    vi.advanceTimersByTime(1000);
    expect(ctrl.estado.onde_estou).toBe('Fora dos talhões · 111 m do talhão mais próximo (Sede)');
    ctrl.ondeEstou(false);
    expect(ctrl.estado.onde_estou).toBeNull();
    ctrl.sai();
  });

  it('walks to the selected point: GPS on, distance and direction, a line, and the arrival said once', () => {
    const { ctrl, ui } = tela();
    ctrl.estado.amostragem = { ...PONTO };
    ctrl.irAtePonto();
    expect(ctrl.estado.toggle_gps).toBe(true);
    move(-55.705, -12.546);
    expect(ctrl.estado.caminhada?.texto).toBe('111 m · Norte');
    expect(linhaNoMapa(ctrl)).toBe(true);
    // These fixes lie about 5.6 m and 2.2 m south of the point, a second apart to respect the
    // pace. The second gives "2 m", and the toast list still holds a single arrival after both.
    for (const lat of [-12.54505, -12.54502]) {
      vi.advanceTimersByTime(1000);
      move(-55.705, lat, 1);
    }
    expect(ctrl.estado.caminhada?.texto).toBe('2 m · Norte');
    expect(ui.toasts.map((t) => t.text)).toEqual([TEXTO_CHEGOU]);
    ctrl.sai();
  });

  it('keeps its once-a-second pace when the wall clock is set back', () => {
    const { ctrl } = tela();
    ctrl.ondeEstou(true);
    move(-55.705, -12.545);
    // With the clock an hour back, a pace measured by wall time would see a negative gap and hold
    // the new text for about an hour.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(1000);
    move(-55.705, -12.539);
    vi.advanceTimersByTime(1000);
    expect(ctrl.estado.onde_estou).toBe('Fora dos talhões · 111 m do talhão mais próximo (Sede)');
    ctrl.sai();
  });

  it('never says arrival from a fix too coarse to tell, and says so after the distance', () => {
    const { ctrl, ui } = tela();
    ctrl.estado.amostragem = { ...PONTO };
    ctrl.irAtePonto();
    // The fix lies exactly on the point, so the distance alone would mean arrival; the 3 000 m
    // accuracy is what must prevent it.
    move(-55.705, -12.545, 3000);
    expect(ctrl.estado.caminhada?.texto).toBe('0 m · precisão ±3.000 m · Norte');
    expect([ctrl.estado.caminhada?.chegou, ui.toasts]).toEqual([false, []]);
    ctrl.sai();
  });

  it('says the signal is gone once no fix came for 15 s, with the last distance', () => {
    const { ctrl } = tela();
    ctrl.estado.amostragem = { ...PONTO };
    ctrl.irAtePonto();
    move(-55.704, -12.546);
    const antes = ctrl.estado.caminhada?.texto;
    // At 14 s without a fix the text is unchanged; two seconds later the gap is 16 s, past the
    // limit, and the notice goes in front of the last distance.
    vi.advanceTimersByTime(14_000);
    expect(ctrl.estado.caminhada?.texto).toBe(antes);
    vi.advanceTimersByTime(2_000);
    expect(ctrl.estado.caminhada?.texto).toBe(`Sem sinal de GPS há 16 s · ${antes!}`);
    // Repeating the same position must bring back exactly the earlier text, with the notice gone;
    // a second is allowed for the update.
    move(-55.704, -12.546);
    vi.advanceTimersByTime(1000);
    expect(ctrl.estado.caminhada?.texto).toBe(antes);
    ctrl.sai();
  });

  it.each<[string, (c: FazendaCtrl) => void]>([
    ['clearing the map', (c) => c.limpaMapa()],
    ['switching the GPS off', (c) => c.ondeEstou(false)],
    ['ending the walk', (c) => c.encerraCaminhada()],
  ])('%s ends the walk and takes its line off the map', (_caso, acao) => {
    const { ctrl } = tela();
    ctrl.estado.amostragem = { ...PONTO };
    ctrl.irAtePonto();
    move(-55.705, -12.546);
    // The line is kept aside before the action, because the state's reference becomes null and the
    // map could no longer be checked for that layer.
    const linha = ctrl.estado.caminho_ponto!;
    acao(ctrl);
    expect([ctrl.estado.caminhada, ctrl.estado.caminho_ponto]).toEqual([null, null]);
    expect(ctrl.estado.mapa!.getLayers().getArray()).not.toContain(linha);
    ctrl.sai();
  });

  it('a point without a position gives no walk', () => {
    const { ctrl } = tela();
    // One missing coordinate is enough to refuse the walk, and the refusal must come before the
    // GPS is switched on.
    ctrl.estado.amostragem = { ...PONTO, lat: null };
    ctrl.irAtePonto();
    expect([ctrl.estado.toggle_gps, ctrl.estado.caminhada]).toEqual([false, null]);
    ctrl.sai();
  });
});
