/**
 * Reading soil grids off the screen's thread, the page's side: the answer's
 * bytes go to the soil worker (moved, not copied) and the grid comes back the
 * same way. Where no worker can be started (tests, an old web view) the
 * same reading runs on the page, one task later.
 */
import { RespostaIlegivel } from '../../services/esquemas';
import { log } from '../../platform/log';
import {
  TRABALHADOR_PRONTO,
  trataPedidoGrade,
  type PedidoTrabalhador,
  type RespostaTrabalhador,
} from './protocoloSolo';
import { type GradeSolo, type PedidoGrade } from './gradeSolo';

type Pendente = {
  resolve: (grade: GradeSolo) => void;
  reject: (err: Error) => void;
  mensagem: PedidoTrabalhador;
  /** Set once it was handed to the worker: its limit. */
  prazo?: ReturnType<typeof setTimeout>;
};

let trabalhador: Worker | null = null;
let estado: 'parado' | 'iniciando' | 'pronto' | 'ausente' =
  typeof Worker === 'undefined' ? 'ausente' : 'parado';
let proximoId = 1;
const pendentes = new Map<number, Pendente>();
const aEnviar: PedidoTrabalhador[] = [];

function conclui(resposta: RespostaTrabalhador): void {
  const pendente = pendentes.get(resposta.id);
  if (!pendente) return;
  clearTimeout(pendente.prazo);
  pendentes.delete(resposta.id);
  if ('grade' in resposta) pendente.resolve(resposta.grade);
  else if (resposta.erro.ilegivel !== null) pendente.reject(new RespostaIlegivel(resposta.erro.ilegivel));
  else pendente.reject(new Error(resposta.erro.mensagem));
}

function naPagina(mensagem: PedidoTrabalhador): void {
  setTimeout(() => conclui(trataPedidoGrade(mensagem).resposta), 0);
}

/** How long the worker has for one grid; past it, the worker counts as gone. */
export const LIMITE_PEDIDO_MS = 30_000;

function envia(mensagem: PedidoTrabalhador): void {
  trabalhador!.postMessage(mensagem, [mensagem.bytes]);
  const pendente = pendentes.get(mensagem.id);
  // A worker killed without an error event would leave the grid waiting for ever.
  if (pendente)
    pendente.prazo = setTimeout(() => perdeTrabalhador('did not answer in time'), LIMITE_PEDIDO_MS);
}

/**
 * The worker is gone with the requests handed to it: they cannot be read
 * again here (their bytes moved), so they fail as an unreadable answer does,
 * and the next ones are read on the page.
 */
function perdeTrabalhador(motivo: string, detalhe: unknown = null): void {
  for (const [id, pendente] of [...pendentes]) {
    if (pendente.prazo !== undefined)
      conclui({ id, erro: { ilegivel: null, mensagem: `soil worker ${motivo}` } });
  }
  semTrabalhador(motivo, detalhe);
}

/** From now on every request is read on the page, the waiting ones first. */
function semTrabalhador(motivo: string, detalhe: unknown): void {
  log.warn(`soil worker ${motivo}; grids are read on the page`, detalhe);
  trabalhador?.terminate();
  trabalhador = null;
  estado = 'ausente';
  for (const mensagem of aEnviar.splice(0)) naPagina(mensagem);
}

/** How long a new worker has to say it is ready. */
const ESPERA_PARTIDA_MS = 10_000;

function inicia(): void {
  estado = 'iniciando';
  try {
    trabalhador = new Worker(new URL('./solo.worker.ts', import.meta.url), { type: 'module' });
  } catch (err) {
    semTrabalhador('could not start', err);
    return;
  }
  // A worker that never says it is ready does not hold the grids: they are read on the page.
  const partida = setTimeout(() => {
    if (estado === 'iniciando') semTrabalhador('did not answer', null);
  }, ESPERA_PARTIDA_MS);
  trabalhador.onmessage = (evento: MessageEvent<RespostaTrabalhador | typeof TRABALHADOR_PRONTO>) => {
    if (evento.data === TRABALHADOR_PRONTO) {
      clearTimeout(partida);
      estado = 'pronto';
      for (const mensagem of aEnviar.splice(0)) envia(mensagem);
    } else conclui(evento.data);
  };
  trabalhador.onerror = (evento) => {
    evento.preventDefault();
    clearTimeout(partida);
    if (estado === 'iniciando') {
      semTrabalhador('did not start', evento.message);
      return;
    }
    perdeTrabalhador('failed', evento.message);
  };
}

/** Starts the soil worker ahead of the first grid, so that grid does not wait for the worker's start. */
export function preparaTrabalhoSolo(): void {
  if (estado === 'parado') inicia();
}

/**
 * Reads a soil answer's bytes into its grid in the soil worker. The bytes'
 * buffer moves to the worker (the caller must not use it again). Rejects with
 * `RespostaIlegivel` when the body is not a list. Answers come back in the
 * order they were sent.
 */
export function leGradeSolo(bytes: Uint8Array, pedido: PedidoGrade): Promise<GradeSolo> {
  const mensagem: PedidoTrabalhador = {
    id: proximoId++,
    pedido,
    bytes: bytes.buffer as ArrayBuffer,
    inicio: bytes.byteOffset,
    tamanho: bytes.byteLength,
  };
  return new Promise<GradeSolo>((resolve, reject) => {
    pendentes.set(mensagem.id, { resolve, reject, mensagem });
    if (estado === 'parado') inicia();
    if (estado === 'pronto') envia(mensagem);
    else if (estado === 'iniciando') aEnviar.push(mensagem);
    else naPagina(mensagem);
  });
}
