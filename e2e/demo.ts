/** Shared facts for the browser tests: the demo services' address and the demo users. */
const base = Number(process.env.E2E_PORT_BASE ?? 18800);

export const DEMO_URL = `http://127.0.0.1:${base}`;
