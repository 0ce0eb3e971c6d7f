/**
 * The demo services: one Fastify process on loopback standing in for the REST
 * backend, the storage service, the base tiles, the WMS imagery, the viewer and
 * the help page. (Being filled in; this is the interface others rely on.)
 */
export interface DemoOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** SQLite file; created and seeded when missing. */
  dbPath: string;
  /** Seed anew even when the file exists. */
  reset?: boolean;
}

export interface DemoServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startDemoServer(_options: DemoOptions): Promise<DemoServer> {
  throw new Error('not built yet');
}
