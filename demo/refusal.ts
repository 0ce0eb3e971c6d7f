/** A refusal with its status and JSON body, thrown by route handlers and answered by the error handler. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.detail === 'string' ? body.detail : String(status));
  }
}

export const NOT_FOUND = () => new Refusal(404, { detail: 'Não encontrado.' });
export const FORBIDDEN = () =>
  new Refusal(403, { detail: 'Você não tem permissão para executar essa ação.' });
export const BAD_REQUEST = (detail: string) => new Refusal(400, { detail });
