/**
 * The track walked on the map screen: drawn while the position is followed,
 * kept on the device for the farm and the local calendar day, shown again
 * when the farm's map opens that day, and removed by "Apagar trilha".
 */
import { format } from 'date-fns';
import { MapFactory } from '../../factory/MapFactory';
import type { Coordenada } from '../../factory/map/posicao';
import type { PontoTrilha, Trilhas } from '../../platform/trilhas';
import type { Ui } from '../../platform/ui';
import { log } from '../../platform/log';
import type { EstadoFazenda } from './estado';

export const TEXTO_APAGAR_TRILHA = 'Apagar a trilha de hoje desta fazenda?';

export interface AcoesTrilha {
  /** "Apagar trilha": asks, then takes today's track off the map and the device. */
  apagaTrilha(): Promise<void>;
}

export interface ControleTrilha extends AcoesTrilha {
  /** At entry: today's track kept for the farm, drawn. */
  carrega(): Promise<void>;
  /** A position from the tracker, with its accuracy radius in metres. */
  posicionado(posicao: Coordenada, precisao: number | null): void;
  /** Today's track, oldest point first. */
  pontos(): PontoTrilha[];
}

export interface DepsTrilha {
  ui: Pick<Ui, 'popup'>;
  /** The tracks kept on the device, or null where there is no store. */
  trilhas: Trilhas | null;
  usuario: () => string | null;
  agora?: () => Date;
}

export function criaTrilhaDaTela(estado: EstadoFazenda, deps: DepsTrilha): ControleTrilha {
  const agora = deps.agora ?? (() => new Date());
  const hoje = () => format(agora(), 'yyyy-MM-dd');
  const fazenda = estado.fazenda.id;
  let dia = hoje();
  let pontos: PontoTrilha[] = [];
  // Writes go one after another, after today's track was read (so it is not written over).
  let fila: Promise<void> = Promise.resolve();
  let lida: Promise<void> | null = null;

  function mostra(): void {
    MapFactory.mostraTrilha(estado, pontos);
    estado.trilha = pontos.length > 1 ? { metros: MapFactory.comprimentoTrilha(pontos) } : null;
  }

  function guarda(): void {
    const usuario = deps.usuario();
    const loja = deps.trilhas;
    if (!usuario || !loja) return;
    const [d, copia] = [dia, [...pontos]];
    fila = fila
      .then(() => (copia.length ? loja.grava(usuario, fazenda, d, copia) : loja.apaga(usuario, fazenda, d)))
      .catch((err: unknown) => log.warn('track not kept on the device:', err));
  }

  function carrega(): Promise<void> {
    lida ??= (async () => {
      const usuario = deps.usuario();
      if (!usuario || !deps.trilhas) return;
      const d = dia;
      let guardados: PontoTrilha[] = [];
      try {
        guardados = await deps.trilhas.le(usuario, fazenda, d);
      } catch (err) {
        log.warn('track kept on the device not readable:', err);
      }
      if (d !== dia || guardados.length === 0) return;
      // Points walked while it was read come after it.
      const novos = pontos.length > 0;
      pontos = [...guardados, ...pontos];
      mostra();
      if (novos) guarda();
    })();
    fila = fila.then(() => lida!);
    return lida;
  }

  return {
    carrega,
    posicionado(posicao, precisao) {
      const diaAgora = hoje();
      if (diaAgora !== dia) {
        // Past midnight a new day's track begins; the day before stays kept as it was.
        dia = diaAgora;
        pontos = [];
      }
      if (MapFactory.entraNaTrilha(pontos.at(-1), posicao, precisao)) {
        pontos.push([posicao[0], posicao[1]]);
        mostra();
        guarda();
      } else if (!estado.trilha_camada && pontos.length > 1) {
        // Cleared with the map's overlays: drawn again while the walk goes on.
        mostra();
      }
    },
    pontos: () => pontos.map(([x, y]) => [x, y]),
    async apagaTrilha() {
      await deps.ui.popup('', TEXTO_APAGAR_TRILHA, [
        { text: 'Cancelar' },
        {
          text: 'Apagar',
          bold: true,
          handler: () => {
            pontos = [];
            mostra();
            guarda();
          },
        },
      ]);
    },
  };
}
