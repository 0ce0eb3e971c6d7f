/** The soil worker's messages: a body to read into its grid, and the grid or why not. */
import * as esquemas from '../../services/esquemas';
import { buffersDe, preparaGrade, type GradeSolo, type PedidoGrade } from './gradeSolo';

export interface PedidoTrabalhador {
  id: number;
  pedido: PedidoGrade;
  /** The body's bytes: `tamanho` bytes from `inicio` of the buffer. */
  bytes: ArrayBuffer;
  inicio: number;
  tamanho: number;
}

export type RespostaTrabalhador =
  | { id: number; grade: GradeSolo; ms: number }
  | { id: number; erro: { ilegivel: string | null; mensagem: string } };

/** The worker says so once it runs: until then requests wait on the page, their bytes still there. */
export const TRABALHADOR_PRONTO = 'pronto';

/** The worker's side: one request read into its grid (with the time it took), or why it could not be. */
export function trataPedidoGrade(mensagem: PedidoTrabalhador): {
  resposta: RespostaTrabalhador;
  transfer: ArrayBuffer[];
} {
  const inicio = performance.now();
  try {
    const bytes = new Uint8Array(mensagem.bytes, mensagem.inicio, mensagem.tamanho);
    const grade = preparaGrade(bytes, mensagem.pedido);
    return {
      resposta: { id: mensagem.id, grade, ms: performance.now() - inicio },
      transfer: buffersDe(grade),
    };
  } catch (err) {
    const ilegivel = err instanceof esquemas.RespostaIlegivel ? err.tipo : null;
    const texto = err instanceof Error ? err.message : String(err);
    return { resposta: { id: mensagem.id, erro: { ilegivel, mensagem: texto } }, transfer: [] };
  }
}
