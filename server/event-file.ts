/*
 * Checks an event description given as parsed JSON, then writes the sections it contains to the
 * event's database and copies the pictures it names. validateEvent goes first and stops at the
 * first bad value, so the database code can use keys, ids and dates without testing them again.
 * importEvent then works section by section inside one transaction, where speakers come before
 * talks because talks refer to them by key. Pictures are just queued while rows are written, since
 * their stored names are built from row ids, and the queue is copied once the transaction has
 * finished.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { setAvailability, setSetting } from './admin-ops';
import type { Ctx } from './context';
import { dateTimeText, isTimeZone, parseDateTime, parseDay } from './lib/dates';
import { importPicture } from './lib/pictures';

/**
 * The event file: everything an organiser publishes about one event, as JSON.
 * `imagen` / `logo` name a picture file (JPEG or PNG) relative to the event
 * file's folder. Entries may carry an `id`: re-importing with the same ids
 * keeps what hangs on them (attendance, questions); entries left out of a
 * section that is present are removed. Sections absent from the file are left
 * as they are. See server/README.md for the full description.
 */
export interface EventFile {
  version: 1;
  /** IANA name of the venue's zone: every date and time of the file is its wall clock. */
  zona_horaria?: string;
  /**
   * When present, this list alone decides the event's days. When absent, the days are worked out
   * from the start of each talk, provided the file has conferencias.
   */
  dias?: string[];
  /**
   * `clave` is a key local to the file: talks use it to point at a speaker, and it is not stored.
   * `id` is the database row's own number, needed when a re-import must hit the same row.
   */
  ponentes?: { id?: number; clave: string; nombre: string; semblanza?: string; imagen?: string }[];
  conferencias?: {
    id?: number;
    titulo: string;
    descripcion?: string;
    fecha_inicio: string;
    fecha_termino: string;
    lugar?: string;
    imagen?: string;
    /**
     * Holds `clave` values from the top-level ponentes, in the order the speakers are to be stored
     * for the talk.
     */
    ponentes?: string[];
  }[];
  actividades?: {
    id?: number;
    titulo: string;
    descripcion?: string;
    fecha_inicio: string;
    fecha_termino: string;
    lugar?: string;
    imagen?: string;
    /**
     * A positive whole number; when left out, the column is set to null.
     */
    cupo?: number;
  }[];
  galeria?: {
    autor: string;
    imagen: string;
    fecha_creacion: string;
    mensaje?: string;
    /**
     * An upper limit on the likes created, from 0 to 500, since each like needs an existing user
     * without a password hash.
     */
    likes?: number;
    comentarios?: { autor: string; comentario: string; fecha_creacion: string }[];
  }[];
  notificaciones?: { titulo: string; descripcion?: string; fecha: string }[];
  encuestas?: {
    id?: number;
    titulo: string;
    detalle?: string;
    preguntas: { tipo: string; pregunta: string; valor?: string }[];
  }[];
  /**
   * Position in this list becomes the stored order of the fields.
   */
  contacto?: { id: string; campo: string }[];
  catalogos?: {
    id: number;
    nombre: string;
    elementos: { nombre: string; web?: string; telefono?: string; logo?: string }[];
  }[];
  paises?: { nombre: string; estados?: { nombre: string; ciudades?: string[] }[] }[];
  /**
   * Has three states: absent leaves the stored value alone, null passes two nulls to
   * setAvailability, and an object sets both days.
   */
  disponibilidad?: { inicio: string; fin: string } | null;
  /**
   * Each key must be one of CONTENT_KINDS. Its value is either a plain list of records or an
   * object of lists, whose keys are stored as `ref`.
   */
  contenido?: Record<string, Record<string, unknown>[] | Record<string, Record<string, unknown>[]>>;
  chats?: { id?: number; titulo: string; descripcion?: string }[];
}

/**
 * The accepted keys of `contenido`. The same strings are written to the `kind` column, so renaming
 * one here makes files with the old name fail and leaves rows already stored under it untouched.
 */
export const CONTENT_KINDS = [
  'archivo',
  'seccion_archivo',
  'seccion_archivo_articulo',
  'que_visitar',
  'que_visitar_lugares',
  'patrocinadores',
  'paginas',
  'pagina',
  'resumen',
  'resumen_detalle',
  'organizador',
  'eventos',
  'eventos_categoria',
  'eventos_categoria_programa',
  'noticias',
  'publicidad',
  'ubicacion',
];

/**
 * Its own class lets callers tell a mistake in the event file from a database or disk error; it is
 * exported as EventFileProblem.
 */
class Problem extends Error {}

/**
 * As an assertion function it also narrows types: after need(isText(x), ...) the compiler treats x
 * as a string, which is why the checks below need few casts. `where` is the path inside the file,
 * such as ponentes[2].imagen, so the organiser can find the entry.
 */
function need(cond: unknown, where: string, what: string): asserts cond {
  if (!cond) throw new Problem(`${where}: ${what}`);
}
/**
 * The empty string passes, so required texts add their own truthiness or trim() test. Length is
 * counted in UTF-16 units, so an emoji outside the basic plane counts as two.
 */
const isText = (v: unknown, max = 20000): v is string => typeof v === 'string' && v.length <= max;
const optText = (v: unknown, max = 20000) => v === undefined || isText(v, max);
/**
 * Rejects numeric strings, fractions, NaN and integers too large for a JavaScript number to hold
 * exactly.
 */
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
/**
 * Zero is refused, which lets importEvent use a plain truth test such as `if (p.id)` to tell a
 * given id from a missing one.
 */
const optId = (v: unknown) => v === undefined || (isInt(v) && v > 0);
type Rec = Record<string, unknown>;
/** An entry as a record; anything else reads as an empty one, which then fails its first check. */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * An explicit null fails here, because the callers skip a section just when it is undefined.
 * Returning unknown[] makes them check each element themselves.
 */
function list(v: unknown, where: string): unknown[] {
  need(Array.isArray(v), where, 'debe ser una lista');
  return v;
}
/**
 * Returns the text given by parseDateTime rather than the input, so two results can be compared
 * with each other. The 40-character limit is applied before parsing.
 */
function dateTime(v: unknown, where: string): string {
  const d = isText(v, 40) ? parseDateTime(v) : null;
  need(d, where, 'fecha y hora no válida (AAAA-MM-DD HH:MM:SS)');
  return d;
}

/** Checks an event file's shape; throws an Error naming the first problem. */
export function validateEvent(raw: unknown, baseDir: string): EventFile {
  need(raw && typeof raw === 'object' && !Array.isArray(raw), 'archivo', 'debe ser un objeto JSON');
  const e = raw as Rec;
  need(e.version === 1, 'version', 'debe ser 1');
  // Undefined and the empty string both mean no picture. The name is resolved against baseDir
  // exactly as importEvent does later, so the file found here is the one that will be copied.
  const picture = (v: unknown, where: string) => {
    if (v === undefined || v === '') return;
    need(isText(v, 500), where, 'debe ser el nombre de un archivo');
    need(existsSync(path.resolve(baseDir, v)), where, `no existe el archivo ${v}`);
  };
  if (e.dias !== undefined)
    list(e.dias, 'dias').forEach((d, i) =>
      need(isText(d, 12) && parseDay(d), `dias[${i}]`, 'día no válido (AAAA-MM-DD)'),
    );
  // Filled while checking ponentes and read while checking conferencias, so the speakers block has
  // to stay above the talks block.
  const claves = new Set<string>();
  if (e.ponentes !== undefined)
    list(e.ponentes, 'ponentes')
      .map(rec)
      .forEach((p, i) => {
        const w = `ponentes[${i}]`;
        need(p && isText(p.clave, 80) && p.clave, w, 'falta clave');
        need(!claves.has(p.clave), w, `clave repetida ${p.clave}`);
        claves.add(p.clave);
        need(isText(p.nombre, 200) && p.nombre.trim(), w, 'falta nombre');
        need(optText(p.semblanza) && optId(p.id), w, 'semblanza o id no válidos');
        picture(p.imagen, `${w}.imagen`);
      });
  // Shared by talks and activities, which have the same title, text, place and time fields.
  const timed = (x: Rec, w: string) => {
    need(x && isText(x.titulo, 300) && x.titulo.trim(), w, 'falta titulo');
    need(
      optText(x.descripcion) && optText(x.lugar, 300) && optId(x.id),
      w,
      'descripcion, lugar o id no válidos',
    );
    const a = dateTime(x.fecha_inicio, `${w}.fecha_inicio`);
    const b = dateTime(x.fecha_termino, `${w}.fecha_termino`);
    // This compares text, so it depends on parseDateTime giving fixed-width values with the year
    // first. Equal times are allowed: an entry may start and end at the same moment.
    need(b >= a, w, 'fecha_termino es anterior a fecha_inicio');
    picture(x.imagen, `${w}.imagen`);
  };
  if (e.conferencias !== undefined)
    list(e.conferencias, 'conferencias')
      .map(rec)
      .forEach((c, i) => {
        timed(c, `conferencias[${i}]`);
        // With a ponentes section in the file, each key must be one of its `clave` values. Without
        // one there is nothing to compare with, so any text within the length limit passes.
        if (c.ponentes !== undefined)
          list(c.ponentes, `conferencias[${i}].ponentes`).forEach((k, j) =>
            need(
              isText(k) && (claves.has(k) || e.ponentes === undefined),
              `conferencias[${i}].ponentes[${j}]`,
              `ponente desconocido ${String(k)}`,
            ),
          );
      });
  if (e.actividades !== undefined)
    list(e.actividades, 'actividades')
      .map(rec)
      .forEach((a, i) => {
        timed(a, `actividades[${i}]`);
        need(
          a.cupo === undefined || (isInt(a.cupo) && a.cupo > 0),
          `actividades[${i}].cupo`,
          'debe ser un entero positivo',
        );
      });
  if (e.galeria !== undefined)
    list(e.galeria, 'galeria')
      .map(rec)
      .forEach((g, i) => {
        const w = `galeria[${i}]`;
        need(g && isText(g.autor, 160) && g.autor.trim(), w, 'falta autor');
        need(isText(g.imagen, 500) && g.imagen, w, 'falta imagen');
        picture(g.imagen, `${w}.imagen`);
        dateTime(g.fecha_creacion, `${w}.fecha_creacion`);
        need(
          g.likes === undefined || (isInt(g.likes) && g.likes >= 0 && g.likes <= 500),
          `${w}.likes`,
          'entero de 0 a 500',
        );
        if (g.comentarios !== undefined)
          list(g.comentarios, `${w}.comentarios`)
            .map(rec)
            .forEach((c, j) => {
              need(
                c && isText(c.autor, 160) && isText(c.comentario, 1000) && c.comentario,
                `${w}.comentarios[${j}]`,
                'autor o comentario no válidos',
              );
              dateTime(c.fecha_creacion, `${w}.comentarios[${j}].fecha_creacion`);
            });
      });
  if (e.notificaciones !== undefined)
    list(e.notificaciones, 'notificaciones')
      .map(rec)
      .forEach((n, i) => {
        need(
          n && isText(n.titulo, 300) && n.titulo.trim() && optText(n.descripcion),
          `notificaciones[${i}]`,
          'falta titulo',
        );
        dateTime(n.fecha, `notificaciones[${i}].fecha`);
      });
  if (e.encuestas !== undefined)
    list(e.encuestas, 'encuestas')
      .map(rec)
      .forEach((s, i) => {
        need(
          s && isText(s.titulo, 300) && s.titulo.trim() && optText(s.detalle) && optId(s.id),
          `encuestas[${i}]`,
          'falta titulo',
        );
        list(s.preguntas, `encuestas[${i}].preguntas`)
          .map(rec)
          .forEach((q, j) =>
            need(
              q && isText(q.tipo, 40) && isText(q.pregunta, 2000) && optText(q.valor, 5000),
              `encuestas[${i}].preguntas[${j}]`,
              'tipo o pregunta no válidos',
            ),
          );
      });
  if (e.contacto !== undefined) {
    const ids = new Set<string>();
    list(e.contacto, 'contacto')
      .map(rec)
      .forEach((c, i) => {
        // The id must start with a lowercase letter: telefono_2 passes, while 2telefono and
        // Telefono fail. The word token is reserved.
        need(
          c && isText(c.id, 40) && /^[a-z][a-z0-9_]*$/.test(c.id) && c.id !== 'token',
          `contacto[${i}].id`,
          'minúsculas, dígitos y _ (no "token")',
        );
        need(!ids.has(c.id), `contacto[${i}].id`, 'repetido');
        ids.add(c.id);
        need(isText(c.campo, 200) && c.campo.trim(), `contacto[${i}].campo`, 'falta');
      });
  }
  if (e.catalogos !== undefined)
    list(e.catalogos, 'catalogos')
      .map(rec)
      .forEach((c, i) => {
        // Unlike the other sections, the id is required here, because the import inserts catalogs
        // under exactly this number.
        need(
          c && isInt(c.id) && c.id > 0 && isText(c.nombre, 200),
          `catalogos[${i}]`,
          'id o nombre no válidos',
        );
        list(c.elementos, `catalogos[${i}].elementos`)
          .map(rec)
          .forEach((it, j) => {
            const w = `catalogos[${i}].elementos[${j}]`;
            need(
              it && isText(it.nombre, 200) && optText(it.web, 500) && optText(it.telefono, 100),
              w,
              'nombre, web o telefono no válidos',
            );
            picture(it.logo, `${w}.logo`);
          });
      });
  if (e.paises !== undefined)
    list(e.paises, 'paises')
      .map(rec)
      .forEach((p, i) => {
        need(p && isText(p.nombre, 120) && p.nombre.trim(), `paises[${i}]`, 'falta nombre');
        if (p.estados !== undefined)
          list(p.estados, `paises[${i}].estados`)
            .map(rec)
            .forEach((s, j) => {
              need(
                s && isText(s.nombre, 120) && s.nombre.trim(),
                `paises[${i}].estados[${j}]`,
                'falta nombre',
              );
              if (s.ciudades !== undefined)
                list(s.ciudades, `paises[${i}].estados[${j}].ciudades`).forEach((c, k) =>
                  need(isText(c, 120), `paises[${i}].estados[${j}].ciudades[${k}]`, 'no válida'),
                );
            });
      });
  if (e.zona_horaria !== undefined)
    need(
      isTimeZone(e.zona_horaria),
      'zona_horaria',
      'zona horaria desconocida (un nombre IANA, p. ej. America/Mexico_City)',
    );
  if (e.disponibilidad !== undefined && e.disponibilidad !== null) {
    const d = rec(e.disponibilidad);
    need(
      d && isText(d.inicio, 12) && parseDay(d.inicio) && isText(d.fin, 12) && parseDay(d.fin),
      'disponibilidad',
      'inicio y fin deben ser días AAAA-MM-DD',
    );
  }
  if (e.contenido !== undefined) {
    need(typeof e.contenido === 'object' && !Array.isArray(e.contenido), 'contenido', 'debe ser un objeto');
    for (const [kind, v] of Object.entries(rec(e.contenido))) {
      need(CONTENT_KINDS.includes(kind), `contenido.${kind}`, 'tipo de contenido desconocido');
      // A bare list is wrapped as a single group so that both accepted shapes go through the loop
      // below. importEvent does the same when storing.
      const groups = Array.isArray(v) ? { '': v } : (v as Record<string, unknown>);
      // The truth test matters because typeof null is also 'object', and Object.entries would
      // throw a plain TypeError on null.
      need(
        groups && typeof groups === 'object',
        `contenido.${kind}`,
        'debe ser una lista o un objeto de listas',
      );
      for (const [ref, items] of Object.entries(groups))
        list(items, `contenido.${kind}.${ref}`).forEach((r, i) =>
          need(
            r && typeof r === 'object' && !Array.isArray(r),
            `contenido.${kind}[${i}]`,
            'debe ser un objeto',
          ),
        );
    }
  }
  if (e.chats !== undefined)
    list(e.chats, 'chats')
      .map(rec)
      .forEach((c, i) =>
        need(
          c && isText(c.titulo, 200) && optText(c.descripcion) && optId(c.id),
          `chats[${i}]`,
          'falta titulo',
        ),
      );
  // Returns the same object, not a copy: unknown keys stay in it and dates keep their original
  // spelling, which is why importEvent parses them again before storing.
  return e as unknown as EventFile;
}

/** Keeps rows whose ids the file names, updates them, removes the rest. */
function replaceById<T extends { id?: number }>(
  ctx: Ctx,
  table: string,
  entries: T[],
  upsert: (entry: T) => number,
): number[] {
  // Upserts run before deletions, so the id of a row about to be removed is still taken and a new
  // entry cannot land on it. With rows 1, 2 and 3, a file naming id 2 plus one new entry that
  // receives 4 keeps 2 and 4 and deletes 1 and 3. An empty list deletes all rows.
  const ids = entries.map(upsert);
  const keep = new Set(ids);
  for (const { id } of ctx.db.prepare(`SELECT id FROM ${table}`).all() as { id: number }[]) {
    if (!keep.has(id)) ctx.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
  }
  // The ids are in the same order as `entries`; the talks code relies on that to match ids[i] with
  // the i-th talk.
  return ids;
}

/**
 * Makes the local part of a generated address. NFD splits accented letters so their marks can be
 * dropped, and each run of other characters becomes one dot: "Águila Ñandú!" gives "aguila.nandu."
 * and then "aguila.nandu". A name with no Latin letters or digits ends up empty and falls back to
 * 'autor'.
 */
function slug(s: string): string {
  return (
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '.')
      .replace(/^\.|\.$/g, '') || 'autor'
  );
}

/**
 * Imports an event file. Checked whole first; the database changes in one
 * transaction; pictures are copied after it.
 */
export async function importEvent(ctx: Ctx, raw: unknown, baseDir: string): Promise<{ pictures: number }> {
  // Throws before the first write, so a file that fails a check leaves the database as it was.
  const e = validateEvent(raw, baseDir);
  const { db } = ctx;
  const pictures: [string, string][] = []; // [source, name]
  // Queues the copy and returns the name to store, or null when no picture is given. As callers
  // write that result straight into the column, re-importing a speaker, talk or activity without
  // `imagen` clears its picture name.
  const pic = (file: string | undefined, name: string): string | null => {
    if (!file) return null;
    pictures.push([path.resolve(baseDir, file), name]);
    return name;
  };
  const now = dateTimeText(ctx.now());

  db.transaction(() => {
    // Maps each `clave` to its row id, for the talks further down.
    const speakerIds = new Map<string, number>();
    if (e.ponentes) {
      replaceById(ctx, 'speakers', e.ponentes, (p) => {
        let id: number;
        if (p.id) {
          // Updating in place on conflict keeps the row and its id, so records that refer to the
          // speaker still match. An id not yet in the table is inserted with that number.
          db.prepare(
            'INSERT INTO speakers (id, nombre, semblanza) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET nombre = excluded.nombre, semblanza = excluded.semblanza',
          ).run(p.id, p.nombre, p.semblanza ?? '');
          id = p.id;
        } else {
          id = Number(
            db
              .prepare('INSERT INTO speakers (nombre, semblanza) VALUES (?, ?)')
              .run(p.nombre, p.semblanza ?? '').lastInsertRowid,
          );
        }
        // A separate step because the picture name contains the id, which a new row does not have
        // until it is inserted. The same id gives the same name on the next import.
        db.prepare('UPDATE speakers SET imagen = ? WHERE id = ?').run(pic(p.imagen, `ponente-${id}`), id);
        speakerIds.set(p.clave, id);
        return id;
      });
    }
    // Builds the upsert callback for one of two tables. The table name goes directly into the SQL,
    // so it must stay one of these fixed literals and never come from the file. Talks fit the
    // activity type because `cupo` is optional.
    const timedUpsert =
      (table: 'talks' | 'activities', prefix: string) =>
      (x: NonNullable<EventFile['actividades']>[number]) => {
        // The order must match the column lists in both INSERT statements below; the first one
        // puts the id in front.
        const cols = [
          x.titulo,
          x.descripcion ?? '',
          parseDateTime(x.fecha_inicio),
          parseDateTime(x.fecha_termino),
          x.lugar ?? '',
        ];
        let id: number;
        if (x.id) {
          db.prepare(
            `INSERT INTO ${table} (id, titulo, descripcion, fecha_inicio, fecha_termino, lugar) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET titulo = excluded.titulo, descripcion = excluded.descripcion, fecha_inicio = excluded.fecha_inicio,
             fecha_termino = excluded.fecha_termino, lugar = excluded.lugar`,
          ).run(x.id, ...cols);
          id = x.id;
        } else {
          id = Number(
            db
              .prepare(
                `INSERT INTO ${table} (titulo, descripcion, fecha_inicio, fecha_termino, lugar) VALUES (?, ?, ?, ?, ?)`,
              )
              .run(...cols).lastInsertRowid,
          );
        }
        db.prepare(`UPDATE ${table} SET imagen = ? WHERE id = ?`).run(pic(x.imagen, `${prefix}-${id}`), id);
        if (table === 'activities')
          db.prepare('UPDATE activities SET cupo = ? WHERE id = ?').run(x.cupo ?? null, id);
        return id;
      };
    if (e.conferencias) {
      const ids = replaceById(ctx, 'talks', e.conferencias, timedUpsert('talks', 'conferencia'));
      e.conferencias.forEach((c, i) => {
        db.prepare('DELETE FROM talk_speakers WHERE talk_id = ?').run(ids[i]);
        // The index becomes the speaker's position in the talk.
        (c.ponentes ?? []).forEach((clave, orden) => {
          const sid = speakerIds.get(clave);
          if (sid)
            db.prepare(
              'INSERT OR IGNORE INTO talk_speakers (talk_id, speaker_id, orden) VALUES (?, ?, ?)',
            ).run(ids[i], sid, orden);
        });
      });
    }
    if (e.conferencias || e.dias) {
      // A Set removes repeats, and sorting the text also sorts by date. Without `dias`, the first
      // ten characters of each talk's start give the day, so a talk running past midnight adds
      // just the day it begins.
      const days = new Set<string>((e.dias ?? []).map((d) => parseDay(d)!));
      if (!e.dias) for (const c of e.conferencias!) days.add(parseDateTime(c.fecha_inicio)!.slice(0, 10));
      db.prepare('DELETE FROM days').run();
      for (const d of [...days].sort()) db.prepare('INSERT INTO days (fecha) VALUES (?)').run(d);
    }
    if (e.actividades) replaceById(ctx, 'activities', e.actividades, timedUpsert('activities', 'actividad'));

    // Finds or creates the user that stands for a named author. The first word is `nombre` and the
    // rest `apellido`, with spacing evened out. Only users without a password hash match, so an
    // account that has one is not given imported photos or comments, even under the same name.
    const authorId = (name: string): number => {
      const [nombre, ...rest] = name.trim().split(/\s+/);
      const apellido = rest.join(' ');
      const found = db
        .prepare('SELECT id FROM users WHERE nombre = ? AND apellido = ? AND pass_hash IS NULL')
        .get(nombre, apellido) as { id: number } | undefined;
      if (found) return found.id;
      let correo = `${slug(name)}@demo.salmira.invalid`;
      // Looks for a free address by adding a number from 2 upwards: if aguila.nandu is taken,
      // aguila.nandu.2 is tried, then aguila.nandu.3.
      for (let n = 2; db.prepare('SELECT 1 FROM users WHERE correo = ?').get(correo); n++)
        correo = `${slug(name)}.${n}@demo.salmira.invalid`;
      return Number(
        db
          .prepare('INSERT INTO users (correo, nombre, apellido, created_at) VALUES (?, ?, ?, ?)')
          .run(correo, nombre, apellido, now).lastInsertRowid,
      );
    };
    if (e.galeria) {
      for (const g of e.galeria) {
        const uid = authorId(g.autor);
        // The row is inserted with a blank `imagen` because the picture name needs the new photo's
        // id.
        const id = Number(
          db
            .prepare(
              'INSERT INTO photos (user_id, imagen, mensaje, activo, fecha_creacion) VALUES (?, ?, ?, 1, ?)',
            )
            .run(uid, '', g.mensaje ?? '', parseDateTime(g.fecha_creacion)).lastInsertRowid,
        );
        db.prepare('UPDATE photos SET imagen = ? WHERE id = ?').run(pic(g.imagen, `galeria-${id}`), id);
        for (const c of g.comentarios ?? [])
          db.prepare(
            'INSERT INTO comments (photo_id, user_id, comentario, fecha_creacion) VALUES (?, ?, ?, ?)',
          ).run(id, authorId(c.autor), c.comentario, parseDateTime(c.fecha_creacion));
        // Takes the users with the lowest ids among those without a password hash. If `likes` is
        // 40 and 12 such users exist at this point, 12 likes are stored. It runs after the photo's
        // comments, so their authors can be counted too.
        const likers = db
          .prepare('SELECT id FROM users WHERE pass_hash IS NULL ORDER BY id LIMIT ?')
          .all(g.likes ?? 0) as { id: number }[];
        for (const l of likers)
          db.prepare('INSERT OR IGNORE INTO likes (photo_id, user_id) VALUES (?, ?)').run(id, l.id);
      }
    }
    if (e.notificaciones) {
      db.prepare('DELETE FROM notifications').run();
      for (const n of e.notificaciones)
        db.prepare('INSERT INTO notifications (titulo, descripcion, fecha) VALUES (?, ?, ?)').run(
          n.titulo,
          n.descripcion ?? '',
          parseDateTime(n.fecha),
        );
    }
    if (e.encuestas) {
      replaceById(ctx, 'surveys', e.encuestas, (s) => {
        // The comma expression runs the upsert and then yields s.id, which lets both cases fit in
        // one conditional. The chats section uses the same form.
        const id = s.id
          ? (db
              .prepare(
                'INSERT INTO surveys (id, titulo, detalle) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET titulo = excluded.titulo, detalle = excluded.detalle',
              )
              .run(s.id, s.titulo, s.detalle ?? ''),
            s.id)
          : Number(
              db.prepare('INSERT INTO surveys (titulo, detalle) VALUES (?, ?)').run(s.titulo, s.detalle ?? '')
                .lastInsertRowid,
            );
        // Answers are kept by question id, so questions are only added or updated in place.
        const existing = db
          .prepare('SELECT id FROM survey_questions WHERE survey_id = ? ORDER BY orden, id')
          .all(id) as { id: number }[];
        // Questions are matched by position, not by text. With rows 7, 8 and 9 stored, a file
        // listing two questions rewrites 7 and 8, and one listing four also inserts a new row.
        // Moving a question in the file therefore puts its wording under another id.
        s.preguntas.forEach((q, orden) => {
          if (existing[orden])
            db.prepare(
              'UPDATE survey_questions SET orden = ?, tipo = ?, pregunta = ?, valor = ? WHERE id = ?',
            ).run(orden, q.tipo, q.pregunta, q.valor ?? null, existing[orden].id);
          else
            db.prepare(
              'INSERT INTO survey_questions (survey_id, orden, tipo, pregunta, valor) VALUES (?, ?, ?, ?, ?)',
            ).run(id, orden, q.tipo, q.pregunta, q.valor ?? null);
        });
        // Rows beyond the end of the file's list are removed: in the example with two questions,
        // row 9.
        for (const extra of existing.slice(s.preguntas.length))
          db.prepare('DELETE FROM survey_questions WHERE id = ?').run(extra.id);
        return id;
      });
    }
    if (e.contacto) {
      db.prepare('DELETE FROM contact_fields').run();
      e.contacto.forEach((c, orden) =>
        db
          .prepare('INSERT INTO contact_fields (id, campo, orden) VALUES (?, ?, ?)')
          .run(c.id, c.campo, orden),
      );
    }
    if (e.catalogos) {
      db.prepare('DELETE FROM catalogs').run();
      for (const c of e.catalogos) {
        db.prepare('INSERT INTO catalogs (id, nombre) VALUES (?, ?)').run(c.id, c.nombre);
        c.elementos.forEach((it, orden) => {
          const id = Number(
            db
              .prepare(
                "INSERT INTO catalog_items (catalog_id, orden, nombre, atributos) VALUES (?, ?, ?, '{}')",
              )
              .run(c.id, orden, it.nombre).lastInsertRowid,
          );
          // Starts as an empty object so that absent fields leave no key in the stored JSON. The
          // row exists already because the logo's name uses the item's id.
          const attrs: Record<string, string> = {};
          if (it.web !== undefined) attrs.Web = it.web;
          if (it.telefono !== undefined) attrs.Telefono = it.telefono;
          const logo = pic(it.logo, `logo-${id}`);
          if (logo) attrs.Logo = logo;
          db.prepare('UPDATE catalog_items SET atributos = ? WHERE id = ?').run(JSON.stringify(attrs), id);
        });
      }
    }
    if (e.paises) {
      // By name, so the places users chose keep their ids.
      for (const p of e.paises) {
        // `??` falls through to the insert when the lookup finds no row, so importing the same
        // names again adds nothing.
        const pid =
          (
            db.prepare('SELECT id FROM countries WHERE nombre = ?').get(p.nombre) as
              { id: number } | undefined
          )?.id ??
          Number(db.prepare('INSERT INTO countries (nombre) VALUES (?)').run(p.nombre).lastInsertRowid);
        for (const s of p.estados ?? []) {
          // Looked up within its country, so two countries may each have a state of the same name.
          const sid =
            (
              db.prepare('SELECT id FROM states WHERE pais_id = ? AND nombre = ?').get(pid, s.nombre) as
                { id: number } | undefined
            )?.id ??
            Number(
              db.prepare('INSERT INTO states (pais_id, nombre) VALUES (?, ?)').run(pid, s.nombre)
                .lastInsertRowid,
            );
          for (const c of s.ciudades ?? [])
            if (!db.prepare('SELECT 1 FROM cities WHERE estado_id = ? AND nombre = ?').get(sid, c))
              db.prepare('INSERT INTO cities (estado_id, nombre) VALUES (?, ?)').run(sid, c);
        }
      }
    }
    if (e.zona_horaria !== undefined) setSetting(db, 'zona_horaria', e.zona_horaria);
    if (e.disponibilidad !== undefined) {
      if (e.disponibilidad === null) setAvailability(db, null, null);
      else setAvailability(db, e.disponibilidad.inicio, e.disponibilidad.fin);
    }
    if (e.contenido) {
      for (const [kind, v] of Object.entries(e.contenido)) {
        // Clears just the kinds named in the file; a kind given as an empty list ends with no
        // rows. `orden` restarts at 0 for each group.
        db.prepare('DELETE FROM content WHERE kind = ?').run(kind);
        const groups = Array.isArray(v) ? { '': v } : v;
        for (const [ref, items] of Object.entries(groups))
          items.forEach((r, orden) =>
            db
              .prepare('INSERT INTO content (kind, ref, orden, record) VALUES (?, ?, ?, ?)')
              .run(kind, ref, orden, JSON.stringify(r)),
          );
      }
    }
    if (e.chats) {
      replaceById(ctx, 'chats', e.chats, (c) =>
        c.id
          ? (db
              .prepare(
                'INSERT INTO chats (id, titulo, descripcion) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET titulo = excluded.titulo, descripcion = excluded.descripcion',
              )
              .run(c.id, c.titulo, c.descripcion ?? ''),
            c.id)
          : Number(
              db
                .prepare('INSERT INTO chats (titulo, descripcion) VALUES (?, ?)')
                .run(c.titulo, c.descripcion ?? '').lastInsertRowid,
            ),
      );
    }
  })();

  // Small batches: fast on a fresh data dir without opening hundreds of files at once.
  for (let i = 0; i < pictures.length; i += 16) {
    await Promise.all(pictures.slice(i, i + 16).map(([src, name]) => importPicture(ctx, src, name)));
  }
  // Counts queued references, so one file used by two entries counts twice.
  return { pictures: pictures.length };
}

export { Problem as EventFileProblem };
