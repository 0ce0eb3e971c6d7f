/**
 * The tracks walked, kept on the device in IndexedDB: one per signed-in
 * user, farm and local calendar day, as the list of its positions
 * (longitude, latitude). Sign-out removes them with the rest of the user's data.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** Longitude, latitude in degrees. */
export type PontoTrilha = [number, number];

interface Trilha {
  usuario: string;
  fazenda: string;
  /** The local calendar day, "yyyy-MM-dd". */
  dia: string;
  pontos: PontoTrilha[];
}

interface Esquema extends DBSchema {
  trilhas: { key: [string, string, string]; value: Trilha; indexes: { usuario: string } };
}

export interface Trilhas {
  /** The track of a farm on a day; empty when none is kept. */
  le(usuario: string, fazenda: string, dia: string): Promise<PontoTrilha[]>;
  /** Keeps a farm's track of a day (replacing the one kept). */
  grava(usuario: string, fazenda: string, dia: string, pontos: readonly PontoTrilha[]): Promise<void>;
  apaga(usuario: string, fazenda: string, dia: string): Promise<void>;
  /** How many tracks are kept for the user. */
  conta(usuario: string): Promise<number>;
  /** Removes the user's tracks; with no user, everyone's. */
  esquece(usuario?: string): Promise<void>;
}

export function criaTrilhas(nome = 'campo-trilhas'): Trilhas {
  let banco: Promise<IDBPDatabase<Esquema>> | null = null;
  const abre = () => {
    banco ??= openDB<Esquema>(nome, 1, {
      upgrade(db) {
        db.createObjectStore('trilhas', { keyPath: ['usuario', 'fazenda', 'dia'] }).createIndex(
          'usuario',
          'usuario',
        );
      },
      // Let go when a newer version opens it elsewhere or the browser closes it: opened again next time.
      blocking() {
        void banco?.then((db) => db.close());
        banco = null;
      },
      terminated() {
        banco = null;
      },
    });
    banco.catch(() => (banco = null));
    return banco;
  };

  return {
    le: async (usuario, fazenda, dia) =>
      (await (await abre()).get('trilhas', [usuario, fazenda, dia]))?.pontos ?? [],
    grava: async (usuario, fazenda, dia, pontos) => {
      await (await abre()).put('trilhas', { usuario, fazenda, dia, pontos: pontos.map(([x, y]) => [x, y]) });
    },
    apaga: async (usuario, fazenda, dia) => (await abre()).delete('trilhas', [usuario, fazenda, dia]),
    conta: async (usuario) => (await abre()).countFromIndex('trilhas', 'usuario', usuario),
    esquece: async (usuario) => {
      const db = await abre();
      if (usuario === undefined) return db.clear('trilhas');
      const tx = db.transaction('trilhas', 'readwrite');
      for (const chave of await tx.store.index('usuario').getAllKeys(usuario)) void tx.store.delete(chave);
      await tx.done;
    },
  };
}

/** The app's tracks, or null where the browser has no IndexedDB. */
export const trilhas: Trilhas | null = typeof indexedDB === 'undefined' ? null : criaTrilhas();
