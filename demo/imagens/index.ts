/**
 * The demo's imagery services: hybrid-looking XYZ base tiles and a WMS 1.3.0
 * GetMap stand-in (the latest true-colour image and four index layers), all
 * drawn from the demo fields. Requests are read and answered here; images are
 * drawn off the event loop by a pool of worker threads, with a bounded queue,
 * and the encoded images are cached.
 */
import { availableParallelism } from 'node:os';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { Piscina } from 'piscina';
import { DEMO_WMS_INSTANCE_ID } from '../../src/constants/settingsForm';
import type { BBox } from '../geo';
import { CAMADAS_INDICE, diaDoTempo, ehCamadaIndice } from './indices';
import { gradeGeografica, gradeMercator, type Grade } from './raster';
import type { CampoImagem, TarefaImagem } from './render';

export type { CampoImagem } from './render';

export interface OpcoesImagens {
  /** Worker threads drawing images; by default one fewer than the cores, at most 4. */
  trabalhadores?: number;
  /** Images waiting for a worker beyond which a request is answered 503 (default 2048). */
  filaMaxima?: number;
  /**
   * Bytes of the images waiting or being drawn (4 a pixel, as drawn) beyond
   * which a request is answered 503 (default 256 MB).
   */
  bytesNaFila?: number;
  /** Idle time after which the threads are ended, giving back their memory (default 15 s). */
  ociosidadeMs?: number;
}

export const TRABALHADORES_PADRAO = Math.max(1, Math.min(4, availableParallelism() - 1));
export const FILA_PADRAO = 2048;
export const BYTES_NA_FILA_PADRAO = 256 * 1024 * 1024;
/** Encoded images kept, per cache (tiles, maps): at most this many bytes. */
const BYTES_CACHE = 64 * 1024 * 1024;

/**
 * A cache of encoded images bounded by entries and by bytes (oldest dropped
 * first); a drawing under way is shared, a failed one forgotten.
 */
class CachePng {
  private readonly itens = new Map<string, Promise<Buffer>>();
  private readonly tamanhos = new Map<string, number>();
  private bytes = 0;
  constructor(
    private readonly limite: number,
    private readonly limiteBytes: number,
  ) {}
  obtem(chave: string, gera: () => Promise<Buffer>): Promise<Buffer> {
    const achado = this.itens.get(chave);
    if (achado) {
      this.itens.delete(chave);
      this.itens.set(chave, achado);
      return achado;
    }
    const novo = gera();
    novo.then(
      (png) => {
        if (this.itens.get(chave) !== novo) return;
        this.tamanhos.set(chave, png.byteLength);
        this.bytes += png.byteLength;
        this.aparaAte(this.limite);
      },
      () => {
        if (this.itens.get(chave) === novo) this.itens.delete(chave);
      },
    );
    this.itens.set(chave, novo);
    this.aparaAte(this.limite);
    return novo;
  }
  private aparaAte(limite: number): void {
    while (this.itens.size > limite || (this.bytes > this.limiteBytes && this.itens.size > 1)) {
      const chave = this.itens.keys().next().value!;
      this.itens.delete(chave);
      this.bytes -= this.tamanhos.get(chave) ?? 0;
      this.tamanhos.delete(chave);
    }
  }
}

/** Thrown when the drawing queue is full. */
class Ocupado extends Error {}

const TILE_PATH = /^lyrs=y&hl=en&x=(\d+)&y=(\d+)&z=(\d+)&s=Ga$/;
const MAX_ZOOM = 22;
const MAX_LADO = 1024;
const WMS_LAYERS = new Set<string>(['TRUE_COLOR', ...CAMADAS_INDICE]);

/** WMS request parameters by upper-case name (names are case-insensitive); the first of repeated values. */
function parametros(query: unknown): Map<string, string> {
  const mapa = new Map<string, string>();
  for (const [nome, valor] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    const texto: unknown = Array.isArray(valor) ? valor[0] : valor;
    if (typeof texto === 'string' && !mapa.has(nome.toUpperCase())) mapa.set(nome.toUpperCase(), texto);
  }
  return mapa;
}

function escapaXml(texto: string): string {
  return texto.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An OGC service exception report (WMS 1.3.0). */
function excecao(reply: FastifyReply, status: number, codigo: string, mensagem: string): FastifyReply {
  const corpo =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<ServiceExceptionReport version="1.3.0" xmlns="http://www.opengis.net/ogc">\n' +
    `  <ServiceException code="${codigo}">${escapaXml(mensagem)}</ServiceException>\n` +
    '</ServiceExceptionReport>\n';
  return reply.code(status).type('application/vnd.ogc.se_xml').send(corpo);
}

/** A 503 for a full drawing queue: the client may ask again in a second. */
function ocupado(reply: FastifyReply): FastifyReply {
  return reply.code(503).header('retry-after', '1');
}

function enviaImagem(reply: FastifyReply, tipo: 'image/png' | 'image/jpeg', imagem: Buffer): FastifyReply {
  // Images are fetched cross-origin (the base layer asks with crossOrigin "anonymous").
  if (!reply.hasHeader('access-control-allow-origin')) reply.header('access-control-allow-origin', '*');
  return reply.type(tipo).header('cache-control', 'public, max-age=86400').send(imagem);
}

type Pedido =
  | { ok: true; grade: Grade; camadas: string[]; dia: number | null; chave: string }
  | { ok: false; status: number; codigo: string; mensagem: string };

/** Reads a GetMap request into a pixel grid over a longitude/latitude window. */
function leGetMap(p: Map<string, string>): Pedido {
  const falha = (codigo: string, mensagem: string, status = 400): Pedido => ({
    ok: false,
    status,
    codigo,
    mensagem,
  });
  const service = p.get('SERVICE');
  if (service !== undefined && service.toUpperCase() !== 'WMS')
    return falha('InvalidParameterValue', 'SERVICE must be WMS');
  if ((p.get('REQUEST') ?? '').toLowerCase() !== 'getmap')
    return falha('OperationNotSupported', 'Only GetMap is supported');
  const formato = (p.get('FORMAT') ?? 'image/png').toLowerCase();
  if (formato !== 'image/png') return falha('InvalidFormat', 'Only image/png is supported');

  const camadas = (p.get('LAYERS') ?? '').split(',').filter((c) => c !== '');
  if (camadas.length === 0) return falha('LayerNotDefined', 'LAYERS is missing');
  const desconhecida = camadas.find((c) => !WMS_LAYERS.has(c));
  if (desconhecida !== undefined)
    return falha('LayerNotDefined', `Layer not defined: ${desconhecida.slice(0, 80)}`);

  const largura = Number(p.get('WIDTH'));
  const altura = Number(p.get('HEIGHT'));
  const ladoValido = (n: number) => Number.isInteger(n) && n >= 1 && n <= MAX_LADO;
  if (!ladoValido(largura) || !ladoValido(altura)) {
    return falha('InvalidParameterValue', `WIDTH and HEIGHT must be whole numbers from 1 to ${MAX_LADO}`);
  }

  const numeros = (p.get('BBOX') ?? '').split(',').map(Number);
  if (numeros.length !== 4 || !numeros.every(Number.isFinite))
    return falha('InvalidParameterValue', 'BBOX needs four numbers');
  const [a, b, c, d] = numeros as [number, number, number, number];

  const versao = p.get('VERSION') ?? '1.3.0';
  const crs = (
    p.get(versao === '1.1.1' || versao === '1.1.0' ? 'SRS' : 'CRS') ??
    p.get('CRS') ??
    p.get('SRS') ??
    ''
  ).toUpperCase();
  let grade: Grade;
  if (crs === 'EPSG:4326') {
    // WMS 1.3.0 takes EPSG:4326 in its own axis order, latitude first; 1.1.x longitude first.
    const bbox: BBox = versao.startsWith('1.1')
      ? { minX: a, minY: b, maxX: c, maxY: d }
      : { minX: b, minY: a, maxX: d, maxY: c };
    if (!(bbox.minX < bbox.maxX && bbox.minY < bbox.maxY))
      return falha('InvalidParameterValue', 'BBOX is empty');
    grade = gradeGeografica(bbox, largura, altura);
  } else if (crs === 'CRS:84') {
    if (!(a < c && b < d)) return falha('InvalidParameterValue', 'BBOX is empty');
    grade = gradeGeografica({ minX: a, minY: b, maxX: c, maxY: d }, largura, altura);
  } else if (crs === 'EPSG:3857' || crs === 'EPSG:900913') {
    if (!(a < c && b < d)) return falha('InvalidParameterValue', 'BBOX is empty');
    grade = gradeMercator(a, b, c, d, largura, altura);
  } else {
    return falha(
      versao.startsWith('1.1') ? 'InvalidSRS' : 'InvalidCRS',
      'Supported: EPSG:4326, CRS:84, EPSG:3857',
    );
  }

  let dia: number | null = null;
  if (camadas.some(ehCamadaIndice)) {
    const time = p.get('TIME');
    // Without a TIME the index layers show today's scene.
    dia = time === undefined || time === '' ? Math.floor(Date.now() / 86_400_000) : diaDoTempo(time);
    if (dia === null) return falha('InvalidDimensionValue', 'TIME must be a date (yyyy-MM-dd)');
  }
  const chave = [camadas.join(','), dia ?? '', crs, versao, numeros.join(','), largura, altura].join('|');
  return { ok: true, grade, camadas, dia, chave };
}

/**
 * Registers GET "/tiles/vt/lyrs=y&hl=en&x=X&y=Y&z=Z&s=Ga" (256 px Web Mercator
 * JPEG tiles) and GET "/ogc/wms/:instance" (GetMap) on `app`; the worker pool
 * stops when `app` closes.
 */
export async function registraImagens(
  app: FastifyInstance,
  campos: readonly CampoImagem[],
  opcoes: OpcoesImagens = {},
): Promise<void> {
  const filaMaxima = opcoes.filaMaxima ?? FILA_PADRAO;
  const bytesNaFila = opcoes.bytesNaFila ?? BYTES_NA_FILA_PADRAO;
  const ociosidadeMs = opcoes.ociosidadeMs ?? 15_000;
  let bytesEsperando = 0;
  const trabalhadores = opcoes.trabalhadores ?? TRABALHADORES_PADRAO;
  // Started with the first image asked for, so a server that draws none runs no threads.
  let pool: Piscina<TarefaImagem, Uint8Array> | undefined;
  const abrePool = () =>
    new Piscina<TarefaImagem, Uint8Array>({
      filename: new URL('./trabalhador.js', import.meta.url).href,
      workerData: { campos },
      // Without the process's loader flags, which would leave a defunct process per thread (see trabalhador.js).
      execArgv: [],
      // All threads at once: starting one takes the event loop's time just when a burst arrives.
      minThreads: trabalhadores,
      maxThreads: trabalhadores,
      maxQueue: filaMaxima,
    });
  app.addHook('onClose', async () => pool?.destroy());
  // Threads that drew a burst keep its memory: once idle for a while they are ended, and the next image starts new ones.
  let emCurso = 0;
  let ociosa: NodeJS.Timeout | undefined;
  const terminaOciosa = () => {
    const fim = pool;
    pool = undefined;
    void fim?.destroy();
  };

  const desenha = async (tarefa: TarefaImagem): Promise<Buffer> => {
    const custo = tarefa.tipo === 'tile' ? 256 * 256 * 4 : tarefa.grade.largura * tarefa.grade.altura * 4;
    if ((pool?.queueSize ?? 0) >= filaMaxima || bytesEsperando + custo > bytesNaFila) throw new Ocupado();
    pool ??= abrePool();
    clearTimeout(ociosa);
    bytesEsperando += custo;
    emCurso++;
    try {
      const png = await pool.run(tarefa);
      return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
    } finally {
      bytesEsperando -= custo;
      if (--emCurso === 0) ociosa = setTimeout(terminaOciosa, ociosidadeMs).unref();
    }
  };
  const tiles = new CachePng(4000, BYTES_CACHE);
  const mapas = new CachePng(2000, BYTES_CACHE);

  app.get('/tiles/vt/*', async (req, reply) => {
    const m = TILE_PATH.exec((req.params as { '*': string })['*']);
    if (!m) return reply.code(404).send({ detail: 'Not found.' });
    const [x, y, z] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return reply.code(404).send({ detail: 'Not found.' });
    try {
      return enviaImagem(
        reply,
        'image/jpeg',
        await tiles.obtem(`${z}/${x}/${y}`, () => desenha({ tipo: 'tile', z, x, y })),
      );
    } catch (err) {
      if (!(err instanceof Ocupado)) throw err;
      return ocupado(reply).send({ detail: 'Serviço de imagens ocupado; tente de novo em instantes.' });
    }
  });

  // The instance id is a credential: requests to this route are not logged at info level.
  app.get('/ogc/wms/:instance', { logLevel: 'error' }, async (req, reply) => {
    if ((req.params as { instance: string }).instance !== DEMO_WMS_INSTANCE_ID) {
      return excecao(reply, 403, 'InvalidInstance', 'Unknown instance identifier or no access to it');
    }
    const pedido = leGetMap(parametros(req.query));
    if (!pedido.ok) return excecao(reply, pedido.status, pedido.codigo, pedido.mensagem);
    const { grade, camadas, dia } = pedido;
    try {
      return enviaImagem(
        reply,
        'image/png',
        await mapas.obtem(pedido.chave, () => desenha({ tipo: 'mapa', grade, camadas, dia })),
      );
    } catch (err) {
      if (!(err instanceof Ocupado)) throw err;
      return excecao(
        ocupado(reply),
        503,
        'ServerBusy',
        'Too many images waiting to be drawn; try again shortly',
      );
    }
  });
}

/** The imagery as a Fastify plugin over the given fields. */
export const imagensRoutes: FastifyPluginAsync<OpcoesImagens & { campos: readonly CampoImagem[] }> = async (
  app,
  { campos, ...opcoes },
) => registraImagens(app, campos, opcoes);
