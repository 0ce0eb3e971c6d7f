/**
 * The offline store: the last answer of each request the app showed, per
 * signed-in user, in IndexedDB, with the time it arrived. Bodies are kept as
 * the bytes that came over the wire, so any answer (records, raw text, bytes)
 * is stored alike and read back by its own reader.
 *
 * The store is bounded: answers and farm packs together stay within `limite`
 * bytes. Past it, answers go least recently used first (written or read);
 * answers a farm pack holds stay while the pack exists, and the pack's images
 * count towards the bound with them.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';

/** An answer as kept: its body bytes, status, address and headers. */
export interface CorpoGuardado {
  corpo: Uint8Array;
  /** The same body as a blob, when the caller has one: kept instead of a copy of the bytes. */
  blob?: Blob;
  status: number;
  url: string;
  headers: [string, string][];
}

/**
 * An answer as the database holds it: the body as a blob, which the database
 * takes by reference (a byte array would be serialised on the screen's thread,
 * about 90 ms for a 10 MB grid on a slow phone). Bodies written as byte arrays
 * by earlier versions are read as they are.
 */
type CorpoArmazenado = Omit<CorpoGuardado, 'corpo'> & { corpo: Blob | Uint8Array };

/** A kept answer read back, with the time it arrived. */
export interface RespostaGuardada extends CorpoGuardado {
  em: number;
}

/** A farm pack's record: what it holds beyond its answers. */
export interface Pacote {
  usuario: string;
  /** The farm's identifier. */
  fazenda: string;
  /** Bytes of its images (its answers are counted as answers). */
  tamanho: number;
  imagens: number;
  /** The answers it holds, by key. */
  chaves: string[];
  feitoEm: number;
  /** Bytes of everything it held when made, by kind (packs made by earlier versions have none). */
  porTipo?: Record<string, number>;
  /** Widest and closest map zoom it holds. */
  zooms?: [number, number];
  /** The optional parts it was made with. */
  opcoes?: string[];
  /** File names of the reports it saved. */
  relatorios?: string[];
}

interface Entrada {
  usuario: string;
  chave: string;
  tamanho: number;
  em: number;
  usadoEm: number;
  /** Farms whose packs hold this answer. */
  pacotes: string[];
}

interface Esquema extends DBSchema {
  entradas: { key: [string, string]; value: Entrada; indexes: { usadoEm: number; usuario: string } };
  corpos: { key: [string, string]; value: CorpoArmazenado & { usuario: string; chave: string } };
  pacotes: { key: [string, string]; value: Pacote; indexes: { usuario: string } };
}

type Lojas = ('entradas' | 'corpos' | 'pacotes')[];
type Escrita = IDBPTransaction<Esquema, Lojas, 'readwrite'>;

export interface Guardadas {
  /**
   * Keeps a live answer (replacing the one kept for that key) and keeps the
   * store within its bound. The body is copied before this returns.
   */
  grava(usuario: string, chave: string, resposta: CorpoGuardado): Promise<void>;
  /** The answer kept for a key, or null; reading it counts as a use. */
  le(usuario: string, chave: string): Promise<RespostaGuardada | null>;
  /**
   * Records a farm pack (replacing the one before): its answers stay while it
   * exists, its images count towards the bound. Resolves with the time it was made.
   */
  guardaPacote(pacote: Omit<Pacote, 'feitoEm'>): Promise<number>;
  /** The user's packs. */
  pacotes(usuario: string): Promise<Pacote[]>;
  /** The user's pack of a farm, or null. */
  pacote(usuario: string, fazenda: string): Promise<Pacote | null>;
  /** Forgets a pack: its answers become ordinary ones again (least recently used first out). */
  removePacote(usuario: string, fazenda: string): Promise<void>;
  /** Removes everything kept for a user; with no user, everything kept for anyone. Returns the packs removed. */
  esquece(usuario?: string): Promise<Pacote[]>;
  /** Bytes held now, answers and packs together (for one user, or for all). */
  tamanho(usuario?: string): Promise<number>;
  /** Bytes free under the bound, not counting answers that could still go. */
  espacoParaPacote(): Promise<number>;
}

export interface OpcoesGuardadas {
  nome?: string;
  limite: number;
  agora?: () => number;
}

/** Creates a store over the IndexedDB database `nome` (the app has one; tests make their own). */
export function criaGuardadas({
  nome = 'campo-offline',
  limite,
  agora = Date.now,
}: OpcoesGuardadas): Guardadas {
  let banco: Promise<IDBPDatabase<Esquema>> | null = null;
  // Uses in the order they happened, even within one millisecond.
  let ultimoUso = 0;
  const usoAgora = () => (ultimoUso = Math.max(agora(), ultimoUso + 1));
  // Bytes held by everyone, kept up to date by each write once known (read whole once per connection).
  let totalConhecido: number | null = null;

  /** Lets go of the connection: the next use opens the database again. */
  function esqueceBanco(): void {
    banco = null;
    totalConhecido = null;
  }

  function abre(): Promise<IDBPDatabase<Esquema>> {
    banco ??= openDB<Esquema>(nome, 1, {
      upgrade(db) {
        const entradas = db.createObjectStore('entradas', { keyPath: ['usuario', 'chave'] });
        entradas.createIndex('usadoEm', 'usadoEm');
        entradas.createIndex('usuario', 'usuario');
        db.createObjectStore('corpos', { keyPath: ['usuario', 'chave'] });
        db.createObjectStore('pacotes', { keyPath: ['usuario', 'fazenda'] }).createIndex(
          'usuario',
          'usuario',
        );
      },
      // A newer version of the app opened the database elsewhere: let it go, open again next time.
      blocking() {
        void banco?.then((db) => db.close());
        esqueceBanco();
      },
      // The browser closed the connection (storage cleared, the disk full, a crash of its
      // database process): open it again next time instead of failing until the app restarts.
      terminated() {
        esqueceBanco();
      },
    });
    banco.catch(() => esqueceBanco());
    return banco;
  }

  /** The bytes a write adds (or takes away, below zero), applied to the known total once it is done. */
  interface Conta {
    delta: number;
  }

  async function escrita<T>(fn: (tx: Escrita, conta: Conta) => Promise<T>, deNovo = true): Promise<T> {
    const db = await abre();
    let tx: Escrita;
    try {
      tx = db.transaction(['entradas', 'corpos', 'pacotes'], 'readwrite');
    } catch (err) {
      // A connection that is closing (or closed under us) takes no transaction: once more on a new one.
      if (!deNovo || !(err instanceof DOMException) || err.name !== 'InvalidStateError') throw err;
      esqueceBanco();
      return escrita(fn, false);
    }
    const conta: Conta = { delta: 0 };
    try {
      const resultado = await fn(tx, conta);
      await tx.done;
      // Read-write transactions run one after another: the write is the next change to the total.
      if (totalConhecido !== null) totalConhecido += conta.delta;
      return resultado;
    } catch (err) {
      // What the failed write did is unknown: the total is read whole again.
      totalConhecido = null;
      throw err;
    }
  }

  /** Bytes held now by everyone: the known total with this write's changes so far. */
  async function totalGeral(tx: Escrita, conta: Conta): Promise<number> {
    if (totalConhecido === null) totalConhecido = (await total(tx)) - conta.delta;
    return totalConhecido + conta.delta;
  }

  async function total(tx: Escrita, usuario?: string): Promise<number> {
    const [entradas, pacotes] = usuario
      ? await Promise.all([
          tx.objectStore('entradas').index('usuario').getAll(usuario),
          tx.objectStore('pacotes').index('usuario').getAll(usuario),
        ])
      : await Promise.all([tx.objectStore('entradas').getAll(), tx.objectStore('pacotes').getAll()]);
    return soma(entradas) + soma(pacotes);
  }

  /** Least recently used answers out until the store is within its bound; a pack's answers stay. */
  async function ajusta(tx: Escrita, conta: Conta, poupa?: [string, string]): Promise<void> {
    let excesso = (await totalGeral(tx, conta)) - limite;
    if (excesso <= 0) return;
    let cursor = await tx.objectStore('entradas').index('usadoEm').openCursor();
    const adiadas: Entrada[] = [];
    while (cursor && excesso > 0) {
      const e = cursor.value;
      if (e.pacotes.length === 0) {
        if (poupa && e.usuario === poupa[0] && e.chave === poupa[1]) adiadas.push(e);
        else {
          await apaga(tx, conta, e);
          excesso -= e.tamanho;
        }
      }
      cursor = await cursor.continue();
    }
    // The answer just written goes last: only when nothing else could make room.
    for (const e of adiadas) if (excesso > 0) await apaga(tx, conta, e);
  }

  async function apaga(tx: Escrita, conta: Conta, e: Entrada): Promise<void> {
    conta.delta -= e.tamanho;
    await Promise.all([
      tx.objectStore('entradas').delete([e.usuario, e.chave]),
      tx.objectStore('corpos').delete([e.usuario, e.chave]),
    ]);
  }

  /** Takes a farm's pack off the answers it held. */
  async function soltaDoPacote(tx: Escrita, pacote: Pacote): Promise<void> {
    const entradas = tx.objectStore('entradas');
    for (const chave of pacote.chaves) {
      const e = await entradas.get([pacote.usuario, chave]);
      if (!e) continue;
      e.pacotes = e.pacotes.filter((f) => f !== pacote.fazenda);
      await entradas.put(e);
    }
  }

  return {
    grava: (usuario, chave, resposta) => {
      // Copied now: the caller may hand its bytes on (to a worker) as soon as this returns.
      const corpo = resposta.blob ?? new Blob([resposta.corpo as Uint8Array<ArrayBuffer>]);
      return escrita(async (tx, conta) => {
        const entradas = tx.objectStore('entradas');
        const antes = await entradas.get([usuario, chave]);
        // An answer larger than the whole bound is not kept (nor the older one it replaces).
        if (corpo.size > limite) {
          if (antes) await apaga(tx, conta, antes);
          return;
        }
        conta.delta += corpo.size - (antes?.tamanho ?? 0);
        const em = agora();
        await entradas.put({
          usuario,
          chave,
          tamanho: corpo.size,
          em,
          usadoEm: usoAgora(),
          pacotes: antes?.pacotes ?? [],
        });
        const { status, url, headers } = resposta;
        await tx.objectStore('corpos').put({ usuario, chave, corpo, status, url, headers });
        await ajusta(tx, conta, [usuario, chave]);
      });
    },

    le: async (usuario, chave) => {
      const lida = await escrita(async (tx) => {
        const entradas = tx.objectStore('entradas');
        const [entrada, corpo] = await Promise.all([
          entradas.get([usuario, chave]),
          tx.objectStore('corpos').get([usuario, chave]),
        ]);
        if (!entrada || !corpo) return null;
        entrada.usadoEm = usoAgora();
        await entradas.put(entrada);
        return {
          corpo: corpo.corpo,
          status: corpo.status,
          url: corpo.url,
          headers: corpo.headers,
          em: entrada.em,
        };
      });
      if (!lida || !(lida.corpo instanceof Blob)) return lida as RespostaGuardada | null;
      return { ...lida, corpo: new Uint8Array(await lida.corpo.arrayBuffer()) };
    },

    guardaPacote: (pacote) =>
      escrita(async (tx, conta) => {
        const pacotes = tx.objectStore('pacotes');
        const anterior = await pacotes.get([pacote.usuario, pacote.fazenda]);
        if (anterior) await soltaDoPacote(tx, anterior);
        conta.delta += pacote.tamanho - (anterior?.tamanho ?? 0);
        const entradas = tx.objectStore('entradas');
        const chaves: string[] = [];
        for (const chave of pacote.chaves) {
          const e = await entradas.get([pacote.usuario, chave]);
          // An answer already gone (the bound) is not held.
          if (!e) continue;
          if (!e.pacotes.includes(pacote.fazenda)) e.pacotes.push(pacote.fazenda);
          await entradas.put(e);
          chaves.push(chave);
        }
        const feitoEm = agora();
        await pacotes.put({ ...pacote, chaves, feitoEm });
        await ajusta(tx, conta);
        return feitoEm;
      }),

    pacotes: async (usuario) => (await abre()).getAllFromIndex('pacotes', 'usuario', usuario),

    pacote: async (usuario, fazenda) => (await (await abre()).get('pacotes', [usuario, fazenda])) ?? null,

    removePacote: (usuario, fazenda) =>
      escrita(async (tx, conta) => {
        const pacotes = tx.objectStore('pacotes');
        const pacote = await pacotes.get([usuario, fazenda]);
        if (!pacote) return;
        conta.delta -= pacote.tamanho;
        await soltaDoPacote(tx, pacote);
        await pacotes.delete([usuario, fazenda]);
      }),

    esquece: (usuario) =>
      escrita(async (tx, conta) => {
        const pacotes = tx.objectStore('pacotes');
        if (usuario === undefined) {
          const todos = await pacotes.getAll();
          await Promise.all([
            tx.objectStore('entradas').clear(),
            tx.objectStore('corpos').clear(),
            pacotes.clear(),
          ]);
          // Nothing is left: the total is known again.
          conta.delta -= await totalGeral(tx, conta);
          return todos;
        }
        const dele = await pacotes.index('usuario').getAll(usuario);
        const entradas = await tx.objectStore('entradas').index('usuario').getAll(usuario);
        for (const e of entradas) await apaga(tx, conta, e);
        conta.delta -= soma(dele);
        for (const p of dele) await pacotes.delete([p.usuario, p.fazenda]);
        return dele;
      }),

    tamanho: (usuario) => escrita((tx, conta) => (usuario ? total(tx, usuario) : totalGeral(tx, conta))),

    espacoParaPacote: () =>
      escrita(async (tx) => {
        const [entradas, pacotes] = await Promise.all([
          tx.objectStore('entradas').getAll(),
          tx.objectStore('pacotes').getAll(),
        ]);
        return limite - soma(entradas.filter((e) => e.pacotes.length > 0)) - soma(pacotes);
      }),
  };
}

const soma = (itens: { tamanho: number }[]) => itens.reduce((s, i) => s + i.tamanho, 0);

/** True where the browser offers IndexedDB (not in plain Node). */
export const temIndexedDb = (): boolean => typeof indexedDB !== 'undefined';

/**
 * Asks the browser to keep the app's storage when space runs low (a farm pack
 * is kept on purpose). Resolves whether it was granted; false where it cannot be asked.
 */
export async function pedeArmazenamentoPersistente(): Promise<boolean> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return false;
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return false;
  }
}
