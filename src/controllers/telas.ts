/** What the browsing screens share. */

/** Goes forward to a screen by its state name with its text parameters (`vaiPara`; never throws). */
export type Navega = (state: string, params: Record<string, string>) => unknown;
