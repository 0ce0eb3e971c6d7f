/** Files of the storage service, generated at seed time: visit-report PDFs and form photos. */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { PNG } from 'pngjs';
import { mulberry32 } from './prng';

/**
 * Text of one report. `datavisita` must be YYYY-MM-DD, since it is both completed to a timestamp
 * and reversed for print; each entry of `observacoes` becomes a wrapped paragraph.
 */
export interface ReportContent {
  fazenda: string;
  talhao: string;
  hectares: number;
  descricao: string;
  datavisita: string;
  consultor: string;
  observacoes: string[];
}

/** The standard PDF fonts carry Latin-1 only; anything else is left out of the page. */
function latin1(text: string): string {
  // pdf-lib throws on a character that a standard font cannot encode, so one emoji would fail the
  // whole report. Line breaks and tabs are dropped as well, and a letter with a separate combining
  // accent loses the accent.
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '').trim();
}

/** Words of a paragraph broken into lines no wider than `width` points. */
function wrap(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    // The check for a non-empty `line` keeps a first word wider than `width` from pushing an empty
    // line; such a word gets a line of its own, unbroken. With a width of 10 and one unit per
    // character, "aaaa bbbb cccc" gives "aaaa bbbb" and "cccc".
    if (line && measure(next) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** A one-page technical visit report. The document dates are the visit's, so equal input gives equal bytes. */
export async function reportPdf(c: ReportContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const when = new Date(`${c.datavisita}T12:00:00Z`);
  doc.setTitle(latin1(c.descricao));
  doc.setAuthor(latin1(c.consultor));
  doc.setProducer('Serviços de demonstração');
  doc.setCreator('Serviços de demonstração');
  // pdf-lib stamps a new document with the current time, so both dates are overwritten.
  doc.setCreationDate(when);
  doc.setModificationDate(when);
  // A4 in points. The origin is the bottom left corner, so the band from 772 to 842 is at the top
  // and `y` falls as text is added.
  const page = doc.addPage([595, 842]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const green = rgb(0.2, 0.45, 0.25);
  page.drawRectangle({ x: 0, y: 772, width: 595, height: 70, color: green });
  page.drawText('Relatório de visita técnica', { x: 48, y: 800, size: 22, font: bold, color: rgb(1, 1, 1) });
  let y = 730;
  // Draws at the shared cursor `y` and then moves it down, so the order of calls is the order on
  // the page. Six calls take it from 730 to 610.
  const line = (label: string, value: string) => {
    page.drawText(label, { x: 48, y, size: 11, font: bold });
    page.drawText(latin1(value), { x: 160, y, size: 11, font: regular });
    y -= 20;
  };
  line('Fazenda:', c.fazenda);
  line('Talhão:', c.talhao);
  line('Área:', `${c.hectares.toLocaleString('pt-BR', { maximumFractionDigits: 1 })} ha`);
  // Turns 2024-01-05 into 05/01/2024.
  line('Data da visita:', c.datavisita.split('-').reverse().join('/'));
  line('Consultor:', c.consultor);
  line('Assunto:', c.descricao);
  y -= 16;
  page.drawText('Observações', { x: 48, y, size: 14, font: bold, color: green });
  y -= 22;
  for (const paragraph of c.observacoes) {
    // 499 is the page width less a margin of 48 on each side. The size measured must equal the
    // size drawn, or lines would break in the wrong place.
    for (const l of wrap(latin1(paragraph), 499, (s) => regular.widthOfTextAtSize(s, 11))) {
      page.drawText(l, { x: 48, y, size: 11, font: regular });
      y -= 16;
    }
    y -= 8;
  }
  page.drawText('Documento gerado pelos serviços de demonstração.', {
    x: 48,
    y: 40,
    size: 9,
    font: regular,
    color: rgb(0.4, 0.4, 0.4),
  });
  return doc.save();
}

type Rgb = [number, number, number];

const CROP_COLOURS: Readonly<Record<string, Rgb>> = {
  soja: [86, 140, 48],
  milho: [120, 150, 40],
  algodao: [150, 160, 90],
  pasto: [110, 150, 70],
  palhada: [170, 140, 90],
};

/** A field photo: sky, horizon and crop rows in perspective, with a few blemishes. PNG bytes. */
export function fieldPhoto(seed: number, cultura: string, width = 480, height = 360): Buffer {
  // Equal seeds give equal photos as long as the draws keep their order: horizon, rows, number of
  // spots, then each spot. An extra draw would shift all later ones.
  const rnd = mulberry32(seed);
  const png = new PNG({ width, height });
  const crop = CROP_COLOURS[cultura] ?? CROP_COLOURS.soja!;
  const horizon = Math.floor(height * (0.3 + rnd() * 0.15));
  const rows = 10 + Math.floor(rnd() * 10);
  const spots = Array.from({ length: 4 + Math.floor(rnd() * 6) }, () => ({
    x: rnd() * width,
    y: horizon + rnd() * (height - horizon),
    r: 6 + rnd() * 22,
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: Rgb;
      if (y < horizon) {
        const t = y / horizon;
        c = [Math.round(120 + 80 * t), Math.round(170 + 60 * t), 235];
      } else {
        // Rows converge on a vanishing point at the horizon's centre.
        const depth = (y - horizon) / (height - horizon);
        // The divisor grows towards the bottom, so the rows widen there; the + 1 avoids dividing
        // by zero on the horizon line, where `depth` is 0.
        const across = (x - width / 2) / (depth * width + 1);
        // The threshold makes about 70% of each period crop and leaves the rest as soil.
        const inRow = Math.abs(Math.sin(across * rows * Math.PI)) > 0.45;
        const shade = 0.55 + 0.45 * depth;
        c = inRow
          ? [crop[0] * shade, crop[1] * shade, crop[2] * shade]
          : [120 * shade, 85 * shade, 60 * shade];
        for (const s of spots) {
          // Stretching the vertical distance flattens the spots: a reach of 16 pixels sideways is
          // only 10 up or down. The next line scales that reach from 0.4 of the radius at the
          // horizon to nearly 1.4 at the bottom.
          const d = Math.hypot(x - s.x, (y - s.y) * 1.6);
          if (d < s.r * (0.4 + depth)) c = [200 * shade, 180 * shade, 70 * shade];
        }
      }
      const i = (y * width + x) * 4;
      png.data[i] = Math.round(c[0]);
      png.data[i + 1] = Math.round(c[1]);
      png.data[i + 2] = Math.round(c[2]);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
