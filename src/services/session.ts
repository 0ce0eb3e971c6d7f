/** The in-memory sign-in record `globals` for the whole run. */
import type { Globals } from './records';

export const session: { globals: Globals } = { globals: {} };

/** The local-storage key of the stored sign-in. */
export const GLOBALS_KEY = 'globals';
