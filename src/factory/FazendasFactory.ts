/**
 * The in-memory store of the run: the farm list and each farm's field lists.
 * Field-list entries are only ever appended; a lookup returns the first match.
 */
import type { Fazenda, Talhao } from '../services/records';

export interface EntradaTalhoes {
  idfazenda: string;
  talhoes: Talhao[];
}

export interface FazendasStore {
  getFazendas(): Fazenda[];
  setFazendas(fazendas: Fazenda[]): void;
  getTalhoes(idfazenda: string): EntradaTalhoes | undefined;
  setTalhoes(idfazenda: string, talhoes: Talhao[]): void;
  /** A fresh field list (pull-to-refresh): replaces the list the lookup returns, or is appended when there is none. */
  renovaTalhoes(idfazenda: string, talhoes: Talhao[]): void;
}

/** Creates an empty store (the app has one for the run; tests make their own). */
export function criaFazendasFactory(): FazendasStore {
  let fazendas: Fazenda[] = [];
  const entradas: EntradaTalhoes[] = [];
  return {
    getFazendas: () => fazendas,
    setFazendas: (lista) => {
      fazendas = lista;
    },
    getTalhoes: (idfazenda) => entradas.find((e) => e.idfazenda === idfazenda),
    setTalhoes: (idfazenda, talhoes) => {
      entradas.push({ idfazenda, talhoes });
    },
    renovaTalhoes: (idfazenda, talhoes) => {
      const entrada = entradas.find((e) => e.idfazenda === idfazenda);
      if (entrada) entrada.talhoes = talhoes;
      else entradas.push({ idfazenda, talhoes });
    },
  };
}

export const FazendasFactory: FazendasStore = criaFazendasFactory();
