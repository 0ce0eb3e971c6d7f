/**
 * The soil worker: reads a grid answer's bytes into what the map draws, away
 * from the screen's thread, and hands the arrays back without a copy.
 */
import { TRABALHADOR_PRONTO, trataPedidoGrade, type PedidoTrabalhador } from './protocoloSolo';

const escopo = self as unknown as {
  onmessage: ((evento: MessageEvent<PedidoTrabalhador>) => void) | null;
  postMessage(mensagem: unknown, transfer: Transferable[]): void;
};

escopo.onmessage = (evento) => {
  const { resposta, transfer } = trataPedidoGrade(evento.data);
  escopo.postMessage(resposta, transfer);
};

escopo.postMessage(TRABALHADOR_PRONTO, []);
