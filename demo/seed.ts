/**
 * Fills a fresh demo database. Everything but the password salts comes out the
 * same on every run: the world's layout, the records and the report files.
 */
import type { Db } from './db';
import { hashPassword } from './auth';
import { DEMO_FIELDS, DEMO_SAMPLING } from './fixtures';
import { dateOf } from './grids';
import { insideRing, ringBBox, round7 } from './geo';
import { reportPdf } from './media';
import { hash32, mulberry32, pick, type Random } from './prng';
import { FARMS, USERS, buildFields, type FieldPlan } from './world';

/**
 * Fills the database in two synchronous transactions with asynchronous work around them. Passwords
 * are hashed first. The first transaction then walks the planned fields, writing each field's row,
 * then its points, forms and photos, and queuing its reports in an array. Once that has finished,
 * the queued reports are rendered to PDF, and the second transaction stores their bytes. Random
 * choices come from generators seeded with a label and the field's id, so one field's draws don't
 * depend on another's.
 */
export const PHOTO_BUCKET = 'fotos-formularios';
export const REPORT_BUCKET = 'assists-pdf';

/** The key the storage service answers to: the stored key with its whitespace removed. */
export function storageKey(urls3: string): string {
  // Tabs and line breaks go as well as spaces: "pontos/101101/formulario 1011011\tfoto 2.png"
  // becomes "pontos/101101/formulario1011011foto2.png".
  return urls3.replace(/\s+/g, '');
}

const CONSULTORES = [
  'Márcio Antônio Ribeiro',
  "Luíza D'Ângelo",
  'Carlos "Cacá" Moreira',
  'Helena Sêneca Prado',
];

const AVALIACOES = [
  'Lagarta-da-soja (Anticarsia gemmatalis)',
  'Percevejo-marrom: nível de controle',
  'Ferrugem asiática — sintomas iniciais',
  'Plantas daninhas: buva resistente',
  'Estande de plantas abaixo do esperado',
  'Deficiência de potássio nas bordas',
  'Compactação do solo na cabeceira',
];

const COMENTARIOS = [
  'Recomendada aplicação nos próximos 3 dias; reavaliar após a chuva.',
  'Infestação concentrada perto da "reboleira" antiga; monitorar semanalmente.',
  "Sem necessidade de controle por ora. Produtor D'Ávila acompanhou a visita.",
  'Coletadas 10 plantas por ponto; média de 2,5 percevejos/m².',
  'Sugerida análise foliar complementar & correção com KCl.',
];

const ASSUNTOS = [
  'Monitoramento de pragas',
  'Recomendação de adubação',
  'Avaliação de estande',
  'Vistoria pós-colheita',
];

/** Demo farms get forms, photos and reports; the benchmark farms only boundaries, grids, series and bare points. */
const isBench = (f: FieldPlan) => f.idfazenda.startsWith('9');

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Draws spots in the ring's bounding box until one falls inside the ring. The number of draws
 * therefore depends on the shape, and changing a ring shifts every value taken later from the same
 * generator.
 */
function pointIn(ring: [number, number][], rnd: Random): [number, number] {
  const box = ringBBox(ring);
  for (;;) {
    const x = box.minX + rnd() * (box.maxX - box.minX);
    const y = box.minY + rnd() * (box.maxY - box.minY);
    if (insideRing(x, y, ring)) return [round7(x), round7(y)];
  }
}

/**
 * Takes two draws, hour then minute, and stays between 07:00 and 16:59. Draws of 0.5 and 0.25 give
 * 7 + 5 = 12 and 15, so the time is T12:15:00.
 */
function dateTime(date: string, rnd: Random): string {
  const h = 7 + Math.floor(rnd() * 10);
  const m = Math.floor(rnd() * 60);
  return `${date}T${pad2(h)}:${pad2(m)}:00`;
}

export async function seedDemo(db: Db): Promise<void> {
  // Hashing is awaited here because the transaction callback below is synchronous. The results
  // keep the order of USERS, which lets the insert pair them by index.
  const hashes = await Promise.all(USERS.map((u) => hashPassword(u.password)));
  const fields = buildFields();
  const farmName = new Map(FARMS.map((f) => [f.idfazenda, f.nome]));
  // Filled by planReports during the first transaction and read only after it has ended.
  const reports: { id: string; key: string; content: Parameters<typeof reportPdf>[0] }[] = [];

  // Values are bound by position, so the arguments of each run call must follow the column list of
  // its statement. The object statement serves both photos and report files.
  const insert = {
    user: db.prepare(
      'INSERT INTO users (pk, username, password_hash, email, idusuario, nome) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    farm: db.prepare(
      'INSERT INTO farms (idfazenda, idusuario, nome, centroide, ordem) VALUES (?, ?, ?, ?, ?)',
    ),
    field: db.prepare(
      `INSERT INTO fields (idtalhao, idfazenda, nome, ring, hectares, cultura, semente, celula, cols, rows, recomendacao, fertilidade, ordem)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    point: db.prepare(
      'INSERT INTO points (idponto, idtalhao, nome, datarecomendacao, lon, lat, ordem) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    form: db.prepare(
      `INSERT INTO forms (idpontoamostraldetalhe, idponto, idtalhao, data, nomeconsultor, avaliacao, comentario, ordem)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    photo: db.prepare(
      'INSERT INTO photos (idfoto, idpontoamostraldetalhe, urls3, ordem) VALUES (?, ?, ?, ?)',
    ),
    report: db.prepare(
      'INSERT INTO reports (idpdfassist, idtalhao, descricao, urls3, datavisita, ordem) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    object: db.prepare(
      'INSERT INTO storage (bucket, key, content_type, body, semente, cultura) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  // db.transaction returns a function, which the trailing parentheses run at once. Users go in
  // before farms, farms before fields, and each field before its points and reports.
  db.transaction(() => {
    USERS.forEach((u, i) => insert.user.run(u.pk, u.username, hashes[i]!, u.email, u.idusuario, u.nome));
    FARMS.forEach((f, i) => insert.farm.run(f.idfazenda, f.idusuario, f.nome, f.centroide, i));
    fields.forEach((f, i) => {
      insert.field.run(
        f.idtalhao,
        f.idfazenda,
        f.nome,
        JSON.stringify(f.ring),
        f.hectares,
        f.cultura,
        f.semente,
        f.celula,
        f.exact?.cols ?? null,
        f.exact?.rows ?? null,
        f.idtalhao === DEMO_FIELDS.semRecomendacao ? 0 : 1,
        f.idtalhao === DEMO_FIELDS.semFertilidade ? 0 : 1,
        i,
      );
      seedPoints(f);
      if (!isBench(f) && f.idtalhao !== DEMO_FIELDS.semRelatorios) planReports(f);
    });
  })();

  function seedPoints(f: FieldPlan): void {
    if (f.idtalhao === DEMO_FIELDS.semPontos) return;
    // The label keeps this sequence apart from the one planReports uses for the same field. Within
    // a field the order of draws matters: an extra draw changes all the values after it.
    const rnd = mulberry32(hash32('pontos', f.idtalhao));
    // A semente of 7 gives a demo field 4 + 7 % 3 = 5 points.
    const count = isBench(f) ? 2 : 4 + (f.semente % 3);
    for (let i = 0; i < count; i++) {
      // The field's id is the prefix: the first point of field 1011 is 101101, and that point's
      // first form is 1011011.
      const idponto = `${f.idtalhao}${pad2(i + 1)}`;
      const [lon, lat] = pointIn(f.ring, rnd);
      const nome =
        idponto === DEMO_SAMPLING.pontoSemNome
          ? ''
          : i === 1
            ? `Ponto ${i + 1} – Cabeceira`
            : `Ponto ${i + 1}`;
      const date = dateOf('ponto', idponto);
      insert.point.run(idponto, f.idtalhao, nome, date, lon, lat, i);
      if (isBench(f)) continue;
      // Cycles by point, so the first four points get 2, 1, 0 and 3 forms and a fifth starts again
      // at 2. The third point shows the case without forms.
      const forms = [2, 1, 0, 3][i % 4]!;
      for (let j = 0; j < forms; j++) {
        const idform = `${idponto}${j + 1}`;
        // Some forms carry a time of day, others the date alone.
        const data = j === 1 ? date : dateTime(date, rnd);
        insert.form.run(
          idform,
          idponto,
          f.idtalhao,
          data,
          pick(rnd, CONSULTORES),
          pick(rnd, AVALIACOES),
          pick(rnd, COMENTARIOS),
          j,
        );
        // Shifts with both point and form: the fourth point's three forms (i = 3) get 0, 2 and 1
        // photos.
        const photos = [1, 3, 1, 0, 2][(i + j) % 5]!;
        for (let n = 0; n < photos; n++) {
          const sep = n === 1 ? '\t' : ' ';
          const urls3 = `pontos/${idponto}/formulario ${idform}${sep}foto ${n + 1}.png`;
          insert.photo.run(`${idform}${n + 1}`, idform, urls3, n);
          // Photos are stored without bytes: the body is null and the row carries a seed and the
          // crop. Report files do the reverse.
          insert.object.run(
            PHOTO_BUCKET,
            storageKey(urls3),
            'image/png',
            null,
            hash32('foto', idform, n),
            f.cultura,
          );
        }
      }
    }
  }

  function planReports(f: FieldPlan): void {
    const rnd = mulberry32(hash32('relatorios', f.idtalhao));
    const count = 1 + (f.semente % 3);
    for (let k = 0; k < count; k++) {
      // For field 1011 the first report is 5101101. The visit date is derived from this id, not
      // drawn from the generator.
      const id = `5${f.idtalhao}${pad2(k + 1)}`;
      const datavisita = dateOf('visita', id);
      const assunto = pick(rnd, ASSUNTOS);
      // Turns the date round for reading, from YYYY-MM-DD to DD/MM/YYYY.
      const descricao = `Visita técnica ${datavisita.split('-').reverse().join('/')} – ${assunto}`;
      // The first report's key starts with a space and breaks its line, as some stored keys do.
      const urls3 =
        k === 0
          ? ` relatorios/${f.idfazenda}/${f.idtalhao}/Relatorio visita\n${pad2(k + 1)}.pdf`
          : `relatorios/${f.idfazenda}/${f.idtalhao}/Relatorio visita ${pad2(k + 1)}.pdf`;
      // The report row keeps the key with its whitespace, while the queued entry takes the cleaned
      // one, under which the file is stored.
      insert.report.run(id, f.idtalhao, descricao, urls3, datavisita, k);
      reports.push({
        id,
        key: storageKey(urls3),
        content: {
          fazenda: farmName.get(f.idfazenda) ?? '',
          talhao: f.nome,
          hectares: f.hectares,
          descricao: assunto,
          datavisita,
          consultor: pick(rnd, CONSULTORES),
          observacoes: [pick(rnd, COMENTARIOS), pick(rnd, COMENTARIOS), `Cultura atual: ${f.cultura}.`],
        },
      });
    }
  }

  // The PDFs come back in the order of the reports array, so the index alone matches each file to
  // its key below.
  const pdfs = await Promise.all(reports.map((r) => reportPdf(r.content)));
  db.transaction(() => {
    reports.forEach((r, i) =>
      insert.object.run(REPORT_BUCKET, r.key, 'application/pdf', Buffer.from(pdfs[i]!), null, null),
    );
  })();
}
