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
export const DEMO_FARM_OTHER_USER = {
  idfazenda: '201',
  nome: 'Sítio Primavera',
  centroide: 'POINT(-56.0978 -15.6014)',
} as const;

/** A third user whose farms exist only to measure the app under load. */
export const BENCH_USER = {
  username: '65999990009',
  password: 'bench2026',
  idusuario: '9',
  nome: 'Bancada de Testes',
} as const;

/** The benchmark user's farms, in the order the backend lists them. */
export const BENCH_FARMS = {
  /** 50 fields. */
  talhoes50: { idfazenda: '901', nome: 'Bancada 50 talhões', centroide: 'POINT(-54.9021 -12.9133)' },
  /** 500 small fields arranged in a grid. */
  talhoes500: { idfazenda: '902', nome: 'Bancada 500 talhões', centroide: 'POINT(-55.1460 -13.4022)' },
  /** Three fields whose fertility and recommendation grids hold these many cells each. */
  grades: { idfazenda: '903', nome: 'Bancada grades', centroide: 'POINT(-56.3105 -12.2047)' },
  /** 2,000 small fields arranged in a grid. */
  talhoes2000: { idfazenda: '904', nome: 'Bancada 2.000 talhões', centroide: 'POINT(-54.4120 -13.8810)' },
} as const;

/** Cell counts of the grids of the fields of `BENCH_FARMS.grades`, field by field. */
export const BENCH_GRID_CELLS = [5000, 20000, 50000] as const;

/**
 * Fields with a particular trait in their answers (identifiers of `Talhao`).
 */
export const DEMO_FIELDS = {
  /** Santa Luzia's big field: recommendation and fertility grids of more than 5,000 cells. */
  grandeGrade: '1011',
  /** Every MOISTURE_INDEX date of this field carries NaN (as the bare token) for "max", some for "mean". */
  umidadeNaN: '1013',
  /** A few L8_NDVI dates of this field carry NaN for "mean". */
  l8NdviNaN: '1015',
  /** Empty recommendation answer. */
  semRecomendacao: '1018',
  /** Empty fertility answer. */
  semFertilidade: '1017',
  /** No visit reports. */
  semRelatorios: '1016',
  /** Boa Esperança's field without sampling points. */
  semPontos: '1024',
} as const;

/** Sampling points and forms with a particular trait (identifiers of `PontoAmostral` and `FormularioPonto`). */
export const DEMO_SAMPLING = {
  /** A point of Santa Luzia's big field with two forms. */
  ponto: '101101',
  /** A point whose name is empty. */
  pontoSemNome: '101203',
  /** A point without forms. */
  pontoSemFormularios: '101103',
  /** A form with one photo. */
  formularioUmaFoto: '1011011',
  /** A form with three photos. */
  formularioVariasFotos: '1011012',
  /** A form without photos. */
  formularioSemFoto: '1011041',
  /** A point of the second user's farm. */
  pontoOutroUsuario: '201101',
  /** A form of the second user's farm. */
  formularioOutroUsuario: '2011011',
} as const;

/** Storage keys with whitespace in them: the stored "urls3" and the key the storage service answers to. */
export const DEMO_STORAGE = {
  /** A report of Santa Luzia's big field whose key starts with a space and holds a line break. */
  relatorioChaveQuebrada: { idpdfassist: '5101101', idtalhao: '1011' },
  /** A report of the second user's farm. */
  relatorioOutroUsuario: { idpdfassist: '5201101', idtalhao: '2011' },
} as const;
