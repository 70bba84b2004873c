/**
 * Files as learners bring them from other programs, laid out as those programs write them: Anki's packages
 * (.apkg) in the legacy form (schema 11, note types and decks as JSON in `col`) and the current form (schema
 * 18 in a Zstandard frame without a content size, left in write-ahead-log form), its "Notes in Plain Text"
 * export with the header lines, Quizlet's export with custom separators and Excel's "Unicode 文本".
 *
 * Only packages are imported here, so the file runs by itself: `node e2e/ankiFiles.ts` writes the small files
 * the tests pick into e2e/fixtures/; tests and the bench build bigger or damaged ones in memory.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { zipSync, type Zippable } from 'fflate';
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import * as zlib from 'node:zlib';

export interface AnkiNote {
  kind: 'basic' | 'cloze';
  /** Front and Back, or Text and Back Extra, as HTML. */
  fields: [string, string];
  tags: string[];
  /** The deck's full name (`父::子`); "Default" is Anki's default deck. */
  deck: string;
  /** Its card sits in a filtered deck for now, which keeps the deck it came from. */
  filtered?: boolean;
}

/** The notes every fixture of Anki holds; the tests expect what each becomes. */
export const SAMPLE_NOTES: AnkiNote[] = [
  {
    kind: 'basic',
    fields: [
      '<b>勾股定理</b>',
      '直角三角形两直角边的<i>平方和</i>等于斜边的平方：a&sup2; + b&sup2; = c&sup2;<div>常用于&lt;求边长&gt;&nbsp;和验证直角</div>',
    ],
    tags: ['数学', '几何'],
    deck: '数学::几何',
  },
  {
    kind: 'cloze',
    fields: ['{{c1::北京}}是中国的{{c2::首都::城市}}', '位于<u>华北平原</u>北部'],
    tags: ['地理'],
    deck: '地理',
  },
  {
    kind: 'basic',
    fields: [
      '床前明月光，疑是地上霜。举头望明月，低头思故乡。——这首诗的作者是谁？写于哪一年？表达了诗人怎样的思想感情？为什么流传千年？',
      '李白，唐代诗人<br>表达了思乡之情',
    ],
    tags: ['语文::古诗'],
    deck: 'Default',
  },
  {
    kind: 'basic',
    fields: [
      '猫的英文',
      'cat <img src="cat.png"> [sound:cat.mp3] 猫，一种小型家养动物<script>alert("x")</script><style>b { color: red }</style>',
    ],
    tags: [],
    deck: '英语',
    filtered: true,
  },
  {
    kind: 'cloze',
    fields: ['植物通过{{c1::光合作用}}把光能转化为化学能', ''],
    tags: ['生物'],
    deck: '生物::植物',
  },
];

/** Media files the notes refer to, numbered as a package stores them. */
const SAMPLE_MEDIA: [string, Uint8Array][] = [
  ['cat.png', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['cat.mp3', Uint8Array.from([0x49, 0x44, 0x33, 0x04, 0x00])],
];

// Fixed times, so the same notes give the same bytes.
const CREATED_MS = 1_700_000_000_000;
const CREATED_S = CREATED_MS / 1000;
const ZIP_TIME = new Date(2024, 0, 1, 12, 0, 0);

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
let engine: Promise<Sqlite3> | null = null;
const sqlite = () => (engine ??= sqlite3InitModule());

/** Anki's case-insensitive collation, which its name columns use; plain SQLite lacks it. */
function addUnicase(sqlite3: Sqlite3, db: Db): void {
  const text = (at: number, length: number) =>
    new TextDecoder().decode(sqlite3.wasm.heap8u().slice(at, at + length)).toLowerCase();
  const rc = sqlite3.capi.sqlite3_create_collation_v2(
    db.pointer!,
    'unicase',
    sqlite3.capi.SQLITE_UTF8,
    0,
    (_arg: number, aLength: number, a: number, bLength: number, b: number) => {
      const [x, y] = [text(a, aLength), text(b, bLength)];
      return x < y ? -1 : x > y ? 1 : 0;
    },
    0,
  );
  if (rc !== 0) throw new Error(`unicase collation: ${rc}`);
}

async function buildDatabase(statements: (db: Db) => void, withUnicase: boolean): Promise<Uint8Array> {
  const sqlite3 = await sqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    if (withUnicase) addUnicase(sqlite3, db);
    statements(db);
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}

const SCHEMA_11 = `
CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null,
  models text not null, decks text not null, dconf text not null, tags text not null);
CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null,
  flags integer not null, data text not null);
CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null,
  ivl integer not null, factor integer not null, reps integer not null, lapses integer not null,
  left integer not null, odue integer not null, odid integer not null, flags integer not null, data text not null);
CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null,
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null,
  type integer not null);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
CREATE INDEX ix_notes_usn on notes (usn);
CREATE INDEX ix_cards_usn on cards (usn);
CREATE INDEX ix_revlog_usn on revlog (usn);
CREATE INDEX ix_cards_nid on cards (nid);
CREATE INDEX ix_cards_sched on cards (did, queue, due);
CREATE INDEX ix_revlog_cid on revlog (cid);
CREATE INDEX ix_notes_csum on notes (csum);`;

const SCHEMA_18 = `${SCHEMA_11.replace(/CREATE TABLE graves[^;]*;/, 'CREATE TABLE graves (oid integer NOT NULL, type integer NOT NULL, usn integer NOT NULL, PRIMARY KEY (oid, type)) WITHOUT ROWID;')}
CREATE TABLE deck_config (id integer PRIMARY KEY NOT NULL, name text NOT NULL COLLATE unicase,
  mtime_secs integer NOT NULL, usn integer NOT NULL, config blob NOT NULL);
CREATE TABLE config (KEY text NOT NULL PRIMARY KEY, usn integer NOT NULL, mtime_secs integer NOT NULL,
  val blob NOT NULL) WITHOUT ROWID;
CREATE TABLE fields (ntid integer NOT NULL, ord integer NOT NULL, name text NOT NULL COLLATE unicase,
  config blob NOT NULL, PRIMARY KEY (ntid, ord)) WITHOUT ROWID;
CREATE TABLE templates (ntid integer NOT NULL, ord integer NOT NULL, name text NOT NULL COLLATE unicase,
  mtime_secs integer NOT NULL, usn integer NOT NULL, config blob NOT NULL, PRIMARY KEY (ntid, ord)) WITHOUT ROWID;
CREATE TABLE notetypes (id integer NOT NULL PRIMARY KEY, name text NOT NULL COLLATE unicase,
  mtime_secs integer NOT NULL, usn integer NOT NULL, config blob NOT NULL);
CREATE TABLE decks (id integer PRIMARY KEY NOT NULL, name text NOT NULL COLLATE unicase,
  mtime_secs integer NOT NULL, usn integer NOT NULL, common blob NOT NULL, kind blob NOT NULL);
CREATE TABLE tags (tag text NOT NULL PRIMARY KEY COLLATE unicase, usn integer NOT NULL,
  collapsed boolean NOT NULL, config blob NULL) WITHOUT ROWID;
CREATE UNIQUE INDEX idx_fields_name_ntid ON fields (name, ntid);
CREATE UNIQUE INDEX idx_templates_name_ntid ON templates (name, ntid);
CREATE INDEX idx_templates_usn ON templates (usn);
CREATE UNIQUE INDEX idx_notetypes_name ON notetypes (name);
CREATE INDEX idx_notetypes_usn ON notetypes (usn);
CREATE UNIQUE INDEX idx_decks_name ON decks (name);
CREATE INDEX idx_notes_mid ON notes (mid);
CREATE INDEX idx_cards_odid ON cards (odid) WHERE odid != 0;`;

interface NoteType {
  id: number;
  name: string;
  kind: AnkiNote['kind'];
  fields: [string, string];
  template: { name: string; question: string; answer: string };
}

const NOTE_TYPES: Record<AnkiNote['kind'], NoteType> = {
  basic: {
    id: CREATED_MS + 1,
    name: 'Basic',
    kind: 'basic',
    fields: ['Front', 'Back'],
    template: { name: 'Card 1', question: '{{Front}}', answer: '{{FrontSide}}<hr id=answer>{{Back}}' },
  },
  cloze: {
    id: CREATED_MS + 2,
    name: 'Cloze',
    kind: 'cloze',
    fields: ['Text', 'Back Extra'],
    template: { name: 'Cloze', question: '{{cloze:Text}}', answer: '{{cloze:Text}}<br>{{Back Extra}}' },
  },
};
const CSS = '.card { font-family: arial; font-size: 20px; text-align: center; }';

interface Deck {
  id: number;
  name: string;
  filtered: boolean;
}

/** The decks the notes use, Anki's default deck first with its id 1, and a filtered deck when a note needs it. */
function decksOf(notes: readonly AnkiNote[]): Deck[] {
  const names = ['Default', ...new Set(notes.map((note) => note.deck).filter((name) => name !== 'Default'))];
  const decks = names.map((name, i) => ({ id: i === 0 ? 1 : CREATED_MS + 100 + i, name, filtered: false }));
  if (notes.some((note) => note.filtered))
    decks.push({ id: CREATED_MS + 99, name: 'Filtered Deck 1', filtered: true });
  return decks;
}

const stripHtml = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ');
const checksum = (field: string) =>
  parseInt(createHash('sha1').update(stripHtml(field)).digest('hex').slice(0, 8), 16);
const GUID_CHARS =
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%&()*+,-./:;<=>?@[]^_`{|}~';
const guidOf = (n: number) =>
  Array.from({ length: 10 }, (_, i) => GUID_CHARS[(n * 7919 + i * 104729) % GUID_CHARS.length]).join('');

/** The deletions' numbers of a cloze text: one card each. */
const clozeOrds = (text: string) => [
  ...new Set([...text.matchAll(/\{\{c(\d+)::/g)].map((m) => Number(m[1]) - 1)),
];

/** Notes and their cards; the same rows in both schemas. */
function insertNotes(db: Db, notes: readonly AnkiNote[], decks: readonly Deck[]): void {
  const deckId = (name: string) => decks.find((deck) => deck.name === name)!.id;
  const filtered = decks.find((deck) => deck.filtered);
  const note = db.prepare('INSERT INTO notes VALUES (?, ?, ?, ?, -1, ?, ?, ?, ?, 0, ?)');
  const card = db.prepare('INSERT INTO cards VALUES (?, ?, ?, ?, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, ?, 0, ?)');
  try {
    let cardId = CREATED_MS;
    notes.forEach((ankiNote, n) => {
      const id = CREATED_MS + n;
      const type = NOTE_TYPES[ankiNote.kind];
      const tags = ankiNote.tags.length ? ` ${ankiNote.tags.join(' ')} ` : '';
      note
        .bind([
          id,
          guidOf(n),
          type.id,
          CREATED_S,
          tags,
          ankiNote.fields.join('\x1f'),
          stripHtml(ankiNote.fields[0]),
          checksum(ankiNote.fields[0]),
          '',
        ])
        .stepReset();
      const ords = ankiNote.kind === 'cloze' ? clozeOrds(ankiNote.fields[0]) : [0];
      for (const ord of ords) {
        const home = deckId(ankiNote.deck);
        const [did, odid] = ankiNote.filtered && filtered ? [filtered.id, home] : [home, 0];
        card.bind([cardId++, id, did, ord, CREATED_S, n, odid, '']).stepReset();
      }
    });
  } finally {
    note.finalize();
    card.finalize();
  }
}

/** Protobuf fields, as far as the fixtures need them: varints, and bytes or text by length. */
type ProtoField = [number, number | string | Uint8Array];
function proto(fields: readonly ProtoField[]): Uint8Array {
  const out: number[] = [];
  const varint = (value: number) => {
    let rest = value;
    while (rest >= 0x80) {
      out.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    out.push(rest);
  };
  for (const [field, value] of fields) {
    if (typeof value === 'number') {
      varint(field * 8);
      varint(value);
    } else {
      const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
      varint(field * 8 + 2);
      varint(bytes.length);
      out.push(...bytes);
    }
  }
  return Uint8Array.from(out);
}

function legacyModels(): string {
  const models = Object.values(NOTE_TYPES).map((type) => [
    String(type.id),
    {
      id: type.id,
      name: type.name,
      type: type.kind === 'cloze' ? 1 : 0,
      mod: CREATED_S,
      usn: -1,
      sortf: 0,
      did: 1,
      tmpls: [
        {
          name: type.template.name,
          ord: 0,
          qfmt: type.template.question,
          afmt: type.template.answer,
          bqfmt: '',
          bafmt: '',
          did: null,
          bfont: '',
          bsize: 0,
        },
      ],
      flds: type.fields.map((name, ord) => ({
        name,
        ord,
        sticky: false,
        rtl: false,
        font: 'Arial',
        size: 20,
        media: [],
      })),
      css: CSS,
      latexPre: '\\documentclass[12pt]{article}\n\\begin{document}\n',
      latexPost: '\\end{document}',
      latexsvg: false,
      req: [[0, 'any', [0]]],
      tags: [],
      vers: [],
    },
  ]);
  return JSON.stringify(Object.fromEntries(models));
}

function legacyDecks(decks: readonly Deck[]): string {
  return JSON.stringify(
    Object.fromEntries(
      decks.map((deck) => [
        String(deck.id),
        {
          id: deck.id,
          name: deck.name,
          mod: CREATED_S,
          usn: -1,
          lrnToday: [0, 0],
          revToday: [0, 0],
          newToday: [0, 0],
          timeToday: [0, 0],
          collapsed: false,
          desc: '',
          dyn: deck.filtered ? 1 : 0,
          conf: 1,
          extendNew: 0,
          extendRev: 0,
        },
      ]),
    ),
  );
}

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** A schema-11 collection: note types and decks are JSON in the one `col` row. */
export function schema11(notes: readonly AnkiNote[]): Promise<Uint8Array> {
  const decks = decksOf(notes);
  return buildDatabase((db) => {
    db.exec(SCHEMA_11);
    db.exec(`INSERT INTO col VALUES (1, ${CREATED_S}, ${CREATED_MS}, ${CREATED_MS}, 11, 0, 0, 0, '{}',
      ${quote(legacyModels())}, ${quote(legacyDecks(decks))}, '{}', '{}')`);
    db.exec('BEGIN');
    insertNotes(db, notes, decks);
    db.exec('COMMIT');
  }, false);
}

/** A schema-18 collection: `col` keeps empty texts, note types and decks have tables of their own. */
export function schema18(notes: readonly AnkiNote[]): Promise<Uint8Array> {
  const decks = decksOf(notes);
  return buildDatabase((db) => {
    db.exec(SCHEMA_18);
    db.exec(
      `INSERT INTO col VALUES (1, ${CREATED_S}, ${CREATED_MS}, ${CREATED_MS}, 18, 0, 0, 0, '', '', '', '', '')`,
    );
    for (const type of Object.values(NOTE_TYPES)) {
      // NotetypeConfig: kind (1 = cloze) is field 1, left out when normal; then the CSS (field 3).
      const config = proto([
        ...(type.kind === 'cloze' ? [[1, 1] as ProtoField] : []),
        [3, CSS],
        [5, '\\begin{document}'],
      ]);
      db.exec({
        sql: 'INSERT INTO notetypes VALUES (?, ?, ?, -1, ?)',
        bind: [type.id, type.name, CREATED_S, config],
      });
      type.fields.forEach((name, ord) =>
        db.exec({
          sql: 'INSERT INTO fields VALUES (?, ?, ?, ?)',
          bind: [
            type.id,
            ord,
            name,
            proto([
              [3, 'Arial'],
              [4, 20],
            ]),
          ],
        }),
      );
      db.exec({
        sql: 'INSERT INTO templates VALUES (?, 0, ?, ?, -1, ?)',
        bind: [
          type.id,
          type.template.name,
          CREATED_S,
          proto([
            [1, type.template.question],
            [2, type.template.answer],
          ]),
        ],
      });
    }
    for (const deck of decks) {
      // DeckKind: normal (field 1) with its config id, or filtered (field 2).
      const kind = deck.filtered ? proto([[2, proto([[1, 1]])]]) : proto([[1, proto([[1, 1]])]]);
      db.exec({
        sql: 'INSERT INTO decks VALUES (?, ?, ?, -1, ?, ?)',
        bind: [deck.id, deck.name.split('::').join('\x1f'), CREATED_S, proto([[1, 0]]), kind],
      });
    }
    db.exec({
      sql: "INSERT INTO deck_config VALUES (1, 'Default', ?, -1, ?)",
      bind: [CREATED_S, proto([[1, 20]])],
    });
    for (const tag of new Set(notes.flatMap((note) => note.tags))) {
      db.exec({ sql: 'INSERT INTO tags VALUES (?, -1, 0, NULL)', bind: [tag] });
    }
    db.exec('BEGIN');
    insertNotes(db, notes, decks);
    db.exec('COMMIT');
  }, true);
}

/** The collection every package also holds for programs too old for its real one: one note asking to update. */
export const PLACEHOLDER: AnkiNote = {
  kind: 'basic',
  fields: ['Please update to the latest Anki version, then import the .colpkg/.apkg file again.', ''],
  tags: [],
  deck: 'Default',
};

/** `meta`: PackageMetadata with its version (2 legacy, 3 current). */
export const meta = (version: number) => proto([[1, version]]);

// Node 22 compresses with Zstandard; the Node types the project keeps are older than that.
const zstdZlib = zlib as unknown as {
  zstdCompressSync: (bytes: Uint8Array, options: { params: Record<number, number> }) => Buffer;
  constants: { ZSTD_c_contentSizeFlag: number };
};

/** One Zstandard frame as a streaming encoder writes it: no content size in its header. */
export const zstd = (bytes: Uint8Array) =>
  new Uint8Array(
    zstdZlib.zstdCompressSync(bytes, { params: { [zstdZlib.constants.ZSTD_c_contentSizeFlag]: 0 } }),
  );

/** A copy of the ZIP with bit 0 (encrypted) set in every entry's flags of its central directory. */
export function markEncrypted(zip: Uint8Array): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  for (let at = 0; at + 4 <= copy.length; at++) {
    if (view.getUint32(at, true) === 0x02014b50)
      view.setUint16(at + 8, view.getUint16(at + 8, true) | 1, true);
  }
  return copy;
}

const stored = (bytes: Uint8Array): Zippable[string] => [bytes, { level: 0 }];
const deflated = (bytes: Uint8Array): Zippable[string] => [bytes, { level: 6 }];
const numberedMedia = () =>
  Object.fromEntries(SAMPLE_MEDIA.map(([, bytes], i) => [String(i), deflated(bytes)]));

/** A package written with "support older Anki versions": schema 11 in `collection.anki21`, media as JSON. */
export async function legacyPackage(notes: readonly AnkiNote[] = SAMPLE_NOTES): Promise<Uint8Array> {
  const media = JSON.stringify(Object.fromEntries(SAMPLE_MEDIA.map(([name], i) => [String(i), name])));
  return zipSync(
    {
      'collection.anki2': deflated(await schema11([PLACEHOLDER])),
      'collection.anki21': deflated(await schema11(notes)),
      media: deflated(new TextEncoder().encode(media)),
      meta: stored(meta(2)),
      ...numberedMedia(),
    },
    { mtime: ZIP_TIME },
  );
}

/** A package of the current form: schema 18, in write-ahead-log form, zstd-compressed and stored as is. */
export async function currentPackage(notes: readonly AnkiNote[] = SAMPLE_NOTES): Promise<Uint8Array> {
  const collection = await schema18(notes);
  collection[18] = 2;
  collection[19] = 2;
  // MediaEntries: one MediaEntry (name 1, size 2, sha1 3) per file, the list compressed like the collection.
  const media = proto(
    SAMPLE_MEDIA.map(([name, bytes]) => [
      1,
      proto([
        [1, name],
        [2, bytes.length],
        [3, new Uint8Array(createHash('sha1').update(bytes).digest())],
      ]),
    ]),
  );
  return zipSync(
    {
      'collection.anki2': deflated(await schema11([PLACEHOLDER])),
      'collection.anki21b': stored(zstd(collection)),
      media: stored(zstd(media)),
      meta: stored(meta(3)),
      ...numberedMedia(),
    },
    { mtime: ZIP_TIME },
  );
}

/** A cell as a CSV writer quotes it: only when it holds the separator, a quote or a line break. */
const cell = (text: string, separator: string) =>
  text.includes(separator) || /["\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;

/** "Notes in Plain Text" with HTML, note type and deck: the header lines, then one note per line. */
function plainTextExport(notes: readonly AnkiNote[] = SAMPLE_NOTES): string {
  const header = ['#separator:tab', '#html:true', '#notetype column:1', '#deck column:2', '#tags column:5'];
  const rows = notes.map((note) =>
    [NOTE_TYPES[note.kind].name, note.deck, ...note.fields, note.tags.join(' ')]
      .map((text) => cell(text, '\t'))
      .join('\t'),
  );
  return `${[...header, ...rows].join('\n')}\n`;
}

/** Quizlet's export with custom separators: " - " between term and definition, "|" between rows. */
const QUIZLET_CUSTOM =
  'abandon - 放弃；抛弃（动词）|benefit - 好处, 利益（名词）|curious - 好奇的（形容词）|';

/** Excel's "Unicode 文本": UTF-16 little-endian with a byte order mark, tab-separated, CRLF. */
function excelUnicodeText(): Uint8Array {
  const text =
    '标题\t内容\t标签\r\n光合作用\t"绿色植物利用光能\r\n合成有机物"\t生物\r\n牛顿第一定律\t物体保持静止或匀速直线运动\t物理\r\n';
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++)
    new DataView(bytes.buffer).setUint16(2 + i * 2, text.charCodeAt(i), true);
  return bytes;
}

/** `count` notes of both kinds across a few decks, for the bench. */
export function manyNotes(count: number): AnkiNote[] {
  return Array.from({ length: count }, (_, i): AnkiNote =>
    i % 5 === 4
      ? {
          kind: 'cloze',
          fields: [
            `第${i}条：{{c1::光合作用}}把光能变成{{c2::化学能::能量}}，发生在叶绿体中`,
            `第${i}条的补充说明`,
          ],
          tags: ['生物', `第${i % 20}章`],
          deck: `生物::第${i % 7}单元`,
        }
      : {
          kind: 'basic',
          fields: [
            `<b>词语 ${i}</b> 的意思`,
            `第${i}个词语的解释：<i>重点</i>用法<br>例句：这是第${i}个例句&nbsp;&amp;&nbsp;说明`,
          ],
          tags: ['词汇', `第${i % 30}课`],
          deck: `语文::第${i % 9}册`,
        },
  );
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const dir = new URL('./fixtures/', import.meta.url);
  const files: [string, Uint8Array | string][] = [
    ['anki-notes.txt', plainTextExport()],
    ['anki-legacy.apkg', await legacyPackage()],
    ['anki-current.apkg', await currentPackage()],
    ['quizlet-custom.txt', QUIZLET_CUSTOM],
    ['excel-unicode.txt', excelUnicodeText()],
  ];
  for (const [name, content] of files) await writeFile(new URL(name, dir), content);
  process.stdout.write(`wrote ${files.map(([name]) => name).join(', ')}\n`);
}
