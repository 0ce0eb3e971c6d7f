/**
 * Fixed facts of the demo data that tests and the README rely on. The seed
 * generator (demo/seed.ts) builds its data around these.
 */

export const DEMO_USERS = [
  { username: '65999990001', password: 'fazenda2026', idusuario: '7', nome: 'Ana Beatriz Conceição' },
  { username: '65999990002', password: 'soja2026', idusuario: '8', nome: "João D'Ávila" },
] as const;

/** Farms of the first demo user, in the order the backend lists them. */
export const DEMO_FARMS = {
  /** Centroid near Sorriso (MT); eight fields, one with a grid of more than 5,000 cells. */
  santaLuzia: { idfazenda: '101', nome: 'Fazenda Santa Luzia', centroide: 'POINT(-55.7112 -12.5457)' },
  /** Empty centroid; four fields. */
  boaEsperanca: { idfazenda: '102', nome: 'Fazenda Boa Esperança', centroide: '' },
  /** No fields at all. */
  tresIrmaos: { idfazenda: '103', nome: 'Fazenda Três Irmãos', centroide: 'POINT(-54.6321 -13.0465)' },
} as const;

/** The second user's only farm. */
export const DEMO_FARM_OTHER_USER = { idfazenda: '201', nome: 'Sítio Primavera', centroide: 'POINT(-56.0978 -15.6014)' } as const;
