/** Going forward to a screen by its state name with its text parameters. */
import { router } from './router';

export function vaiPara(state: string, params: Record<string, string> = {}): Promise<unknown> {
  return router.push({ name: state, params });
}
