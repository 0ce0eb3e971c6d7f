/**
 * The charts of the details panel, drawn once their code has arrived: Chart.js loads with the
 * first chart the panel shows (or when the products sheet starts a load), not with the map.
 * A handle is given at once; what it draws appears when the code is there, and a handle
 * destroyed before that draws nothing.
 */
import { log } from '../../platform/log';
import { cedeAVez } from '../../platform/vez';
import type { BarraGrafico, GraficoDesenhado, GraficoMedia } from './mediaTalhao';
import type { DadosHistorico, GraficoHistorico } from './historico';

let media: Promise<typeof import('./desenhoMedia')> | undefined;
let historico: Promise<typeof import('./desenhoHistorico')> | undefined;

const codigoMedia = () => (media ??= import('./desenhoMedia'));
const codigoHistorico = () => (historico ??= import('./desenhoHistorico'));

/** Starts fetching the charts' code, so the first chart does not wait for it. */
export function preparaGraficos(): void {
  void Promise.all([codigoMedia(), codigoHistorico()]).catch((err: unknown) =>
    log.warn('chart code not fetched ahead:', err),
  );
}

/** A chart still to be drawn: `desenha` runs once the code is there, unless destroyed before. */
class GraficoAdiado<M, G extends GraficoDesenhado> {
  private grafico: G | null = null;
  private destruido = false;
  private pendentes: ((g: G) => void)[] = [];

  constructor(codigo: Promise<M>, desenha: (m: M) => G) {
    // Each chart is drawn in a task of its own: the panel's update and the two charts of a date
    // choice together made one long task on a phone.
    codigo.then(
      async (m) => {
        await cedeAVez();
        if (this.destruido) return;
        const grafico = desenha(m);
        this.grafico = grafico;
        for (const fn of this.pendentes.splice(0)) fn(grafico);
      },
      (err: unknown) => log.warn('chart not drawn: its code was not fetched', err),
    );
  }

  /** Acts on the chart now, or once it is drawn. */
  quando(fn: (g: G) => void): void {
    if (this.grafico) fn(this.grafico);
    else if (!this.destruido) this.pendentes.push(fn);
  }

  destroy(): void {
    this.destruido = true;
    this.pendentes = [];
    this.grafico?.destroy();
    this.grafico = null;
  }
}

/** Draws the field-mean bars into a canvas once the chart code is there; the bars may change before. */
export function desenhaGraficoMedia(
  canvas: HTMLCanvasElement,
  barras: readonly BarraGrafico[],
): GraficoMedia {
  let atuais = barras;
  let desenhado = false;
  const adiado = new GraficoAdiado(codigoMedia(), (m) => {
    desenhado = true;
    return m.desenhaGraficoMedia(canvas, atuais);
  });
  return {
    destroy: () => adiado.destroy(),
    atualiza(novas) {
      atuais = novas;
      if (desenhado) adiado.quando((g) => g.atualiza(novas));
    },
  };
}

/** Draws the history into a canvas once the chart code is there; the period and the data may change before. */
export function desenhaHistorico(
  canvas: HTMLCanvasElement,
  dados: DadosHistorico,
  tudo: boolean,
): GraficoHistorico {
  let periodo = tudo;
  let atuais = dados;
  let desenhado = false;
  const adiado = new GraficoAdiado(codigoHistorico(), (m) => {
    desenhado = true;
    return m.desenhaHistorico(canvas, atuais, periodo);
  });
  return {
    destroy: () => adiado.destroy(),
    mostraTudo(todos) {
      periodo = todos;
      if (desenhado) adiado.quando((g) => g.mostraTudo(todos));
    },
    atualiza(novos) {
      atuais = novos;
      if (desenhado) adiado.quando((g) => g.atualiza(novos));
    },
  };
}
