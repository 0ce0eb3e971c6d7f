/**
 * Drawing of the demo imagery: base tiles (JPEG) and GetMap images (PNG) over
 * the demo fields. Runs in the image workers (see trabalhador.js); pure apart from
 * its caches.
 */
import { bboxesIntersect } from '../geo';
import { seriesEntries } from '../grids';
import { desenhaIndice, desenhaTile, desenhaTrueColor, type CampoRaster } from './desenho';
import { ehCamadaIndice, mediaIndice, type CamadaIndice } from './indices';
import { codificaJpeg, codificaPng, gradeTile, imagemVazia, poligono, type Grade } from './raster';

/** One demo field as the imagery needs it. */
export interface CampoImagem {
  idtalhao: string;
  /** Closed ring, longitude and latitude. */
  ring: [number, number][];
  semente: number;
  cultura: string;
}

export type TarefaImagem =
  | { tipo: 'tile'; z: number; x: number; y: number }
  | { tipo: 'mapa'; grade: Grade; camadas: string[]; dia: number | null };

/** A drawing function over `campos`: a task in, the encoded image out. */
export function criaDesenhista(campos: readonly CampoImagem[]): (tarefa: TarefaImagem) => Buffer {
  const rasters: CampoRaster[] = campos.map((c) => ({
    ...poligono(c.ring),
    idtalhao: c.idtalhao,
    semente: c.semente,
    cultura: c.cultura,
  }));
  const noJanela = (grade: Grade) => rasters.filter((r) => bboxesIntersect(r.bbox, grade.bbox));
  const mediasGuardadas = new Map<string, number>();

  /**
   * The mean of a field on a day: the backend's series value when the day is a
   * scene of that field (so the image agrees with the chart), a synthetic one otherwise.
   */
  const medias = (camada: CamadaIndice, dia: number) => (campo: CampoRaster) => {
    const chave = `${campo.idtalhao}|${camada}|${dia}`;
    let media = mediasGuardadas.get(chave);
    if (media === undefined) {
      const data = new Date(dia * 86_400_000).toISOString().slice(0, 10);
      const campoSerie = { idtalhao: campo.idtalhao, ring: campo.ring, semente: campo.semente, celula: 0 };
      const cena = seriesEntries(campoSerie, camada, data, data).find((e) => e.date === data);
      media = cena && Number.isFinite(cena.mean) ? cena.mean : mediaIndice(campo, camada, dia);
      if (mediasGuardadas.size > 50_000) mediasGuardadas.clear();
      mediasGuardadas.set(chave, media);
    }
    return media;
  };

  return (tarefa) => {
    if (tarefa.tipo === 'tile') {
      const grade = gradeTile(tarefa.z, tarefa.x, tarefa.y);
      return codificaJpeg(desenhaTile(grade, noJanela(grade)), 256, 256);
    }
    const { grade, camadas, dia } = tarefa;
    const candidatos = noJanela(grade);
    const rgba = imagemVazia(grade);
    for (const camada of camadas) {
      if (camada === 'TRUE_COLOR') desenhaTrueColor(grade, candidatos, rgba);
      else if (ehCamadaIndice(camada))
        desenhaIndice(grade, candidatos, camada, dia ?? 0, medias(camada, dia ?? 0), rgba);
    }
    return codificaPng(rgba, grade.largura, grade.altura);
  };
}
