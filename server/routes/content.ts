/*
 * Registers the routes that hand the app its content and take in what attendees send back. Reads
 * follow one path: check the ids in the address, query the database, reshape the rows where needed
 * and wrap them with `ok`. The three posting routes (survey, contact form, chat) check the input
 * first, then draw on the `ctx.writes` allowance, and insert last, so a rejected request stores
 * nothing. Survey and contact accept people who are not signed in, while the chat routes demand a
 * user. Survey answers are judged by `answerProblem`, which knows nothing of requests or the
 * database.
 */
import { stmt } from '../db';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getSetting } from '../admin-ops';
import { originOf, type Ctx } from '../context';
import { dateTimeText } from '../lib/dates';
import {
  CHAT_MESSAGE_MAX,
  CONTACT_FIELD_MAX,
  SURVEY_DATE_MAX,
  SURVEY_DATE_MIN,
  SURVEY_NUMBER_MAX,
  SURVEY_NUMBER_MIN,
  SURVEY_TEXT_MAX,
} from '../../src/config/limits';
import { HttpError, Refusal, badRequest, ok } from '../lib/envelope';
import { fieldsOf, idOf, param, text } from '../lib/fields';
import { pictureUrl } from '../lib/pictures';
import { displayName, optionalUser, requireUser } from '../lib/users';

/**
 * Builds the error without throwing it, so callers write `throw notFound(...)`. The argument opens
 * the sentence and needs its article, as in "El chat".
 */
const notFound = (what: string) => new HttpError(404, `${what} no existe.`);

export function contentRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/configuracion/activa', async () =>
    ok({
      id: 1,
      fecha_i_desactiva: getSetting(db, 'fecha_i_desactiva') ?? '',
      fecha_t_desactiva: getSetting(db, 'fecha_t_desactiva') ?? '',
    }),
  );

  // Newest first; the id settles the order of notices that share a `fecha`.
  api.get('/notificacion', async () =>
    ok(
      db
        .prepare('SELECT id, titulo, descripcion, fecha FROM notifications ORDER BY fecha DESC, id DESC')
        .all(),
    ),
  );

  // Catalogues: each item's attributes are records holding `valor`.
  api.get('/catalogo', async () => ok(stmt(db, 'SELECT id, nombre FROM catalogs ORDER BY id').all()));
  api.get('/catalogo/:id', async (req) => {
    const id = idOf(param(req, 'id'), 'catálogo');
    // Tells an unknown catalogue (404) from one that exists but has no items, which gives an empty
    // list.
    if (!stmt(db, 'SELECT 1 FROM catalogs WHERE id = ?').get(id)) throw notFound('El catálogo');
    const origin = originOf(ctx, req);
    const items = db
      .prepare('SELECT id, nombre, atributos FROM catalog_items WHERE catalog_id = ? ORDER BY orden, id')
      .all(id) as {
      id: number;
      nombre: string;
      atributos: string;
    }[];
    return ok(
      items.map((it) => {
        const attrs = JSON.parse(it.atributos) as Record<string, string>;
        const rec: Record<string, unknown> = { id: it.id, nombre: it.nombre };
        for (const [key, value] of Object.entries(attrs)) {
          // `Logo` holds a stored picture rather than display text, so it is turned into an
          // address built from this request's origin. The comparison is case-sensitive.
          rec[key] = { valor: key === 'Logo' ? pictureUrl(origin, ctx.basePath, value) : value };
        }
        return rec;
      }),
    );
  });

  // Surveys
  api.get('/encuesta', async () =>
    ok(stmt(db, 'SELECT id, titulo, detalle FROM surveys WHERE activo = 1 ORDER BY id').all()),
  );
  api.get('/encuesta/:id/pregunta', async (req) => {
    const id = idOf(param(req, 'id'), 'identificador de la encuesta');
    // Finds inactive surveys too: their questions can still be read, but the posting route below
    // asks for `activo = 1`.
    if (!stmt(db, 'SELECT 1 FROM surveys WHERE id = ?').get(id)) throw notFound('La encuesta');
    const rows = db
      .prepare(
        'SELECT id, tipo, pregunta, valor FROM survey_questions WHERE survey_id = ? ORDER BY orden, id',
      )
      .all(id) as {
      id: number;
      tipo: string;
      pregunta: string;
      valor: string | null;
    }[];
    return ok(rows.map((q) => ({ id: q.id, tipo: q.tipo, pregunta: q.pregunta, valor: q.valor ?? '' })));
  });
  api.post('/encuesta', async (req) => {
    const f = fieldsOf(req);
    const surveyId = idOf(
      text(f, 'id_encuesta', { max: 20, required: 'Falta la encuesta.' }),
      'identificador de la encuesta',
    );
    if (!stmt(db, 'SELECT 1 FROM surveys WHERE id = ? AND activo = 1').get(surveyId))
      throw notFound('La encuesta');
    const user = optionalUser(ctx, f);
    // Same order as the question route, so the position used in a refusal matches the question the
    // person sees.
    const questions = db
      .prepare('SELECT id, tipo, valor FROM survey_questions WHERE survey_id = ? ORDER BY orden, id')
      .all(surveyId) as {
      id: number;
      tipo: string;
      valor: string | null;
    }[];
    const answers: Record<string, string> = {};
    // Answers arrive in fields named by question id, but refusals count by position: with
    // questions 12 and 15, a bad field "15" is reported as "La respuesta 2". The first problem
    // ends the request.
    questions.forEach((q, i) => {
      const a = text(f, String(q.id), { max: SURVEY_TEXT_MAX, label: `La respuesta ${i + 1}` });
      const problem = answerProblem(q.tipo, a, q.valor);
      if (problem) throw new Refusal(`La respuesta ${i + 1} ${problem}`);
      // Questions of a kind outside `KINDS` are left out of the stored record, while an empty
      // answer to a known kind is kept as an empty string.
      if (KINDS.has(q.tipo)) answers[String(q.id)] = a;
    });
    // Drawn after all answers have passed, so correcting a mistake costs nothing. The `ip:` prefix
    // keeps an address from being mistaken for a user id.
    ctx.writes.take('survey', user ? user.id : `ip:${req.ip}`);
    stmt(
      db,
      'INSERT INTO survey_answers (survey_id, user_id, respuestas, created_at) VALUES (?, ?, ?, ?)',
    ).run(surveyId, user ? user.id : null, JSON.stringify(answers), dateTimeText(ctx.now()));
    return ok('Gracias por contestar la encuesta.');
  });

  // Contact form
  const contactFields = () =>
    stmt(db, 'SELECT id, campo FROM contact_fields ORDER BY orden').all() as {
      id: string;
      campo: string;
    }[];
  api.get('/contactame', async () => ok(contactFields()));
  api.post('/contactame', async (req) => {
    const f = fieldsOf(req);
    const values: Record<string, string> = {};
    // The form is read from the same rows the GET route sends out, so a field added to the table
    // is at once both shown and required.
    for (const field of contactFields()) {
      // Kept as typed: a field of blanks is filled as far as the form is concerned.
      values[field.id] = text(f, field.id, {
        max: CONTACT_FIELD_MAX,
        required: 'Faltan datos por llenar.',
        label: `«${field.campo}»`,
      });
    }
    const user = optionalUser(ctx, f);
    ctx.writes.take('contact', user ? user.id : `ip:${req.ip}`);
    stmt(db, 'INSERT INTO contact_messages (user_id, campos, created_at) VALUES (?, ?, ?)').run(
      user ? user.id : null,
      JSON.stringify(values),
      dateTimeText(ctx.now()),
    );
    return ok('Mensaje recibido. En breve te responderemos.');
  });

  // Places
  api.get('/pais', async () =>
    ok(stmt(db, 'SELECT id, nombre FROM countries ORDER BY nombre COLLATE NOCASE').all()),
  );
  api.get('/pais/:pais/estado', async (req) => {
    const pais = idOf(param(req, 'pais'), 'país');
    // Without this check an unknown country would look like one that has no states.
    if (!stmt(db, 'SELECT 1 FROM countries WHERE id = ?').get(pais)) throw notFound('El país');
    return ok(
      stmt(db, 'SELECT id, nombre FROM states WHERE pais_id = ? ORDER BY nombre COLLATE NOCASE').all(pais),
    );
  });
  api.get('/pais/:pais/estado/:estado/ciudad', async (req) => {
    const pais = idOf(param(req, 'pais'), 'país');
    const estado = idOf(param(req, 'estado'), 'estado');
    // Both ids must agree: a real state under the wrong country is a 404, not a list of its
    // cities.
    if (!stmt(db, 'SELECT 1 FROM states WHERE id = ? AND pais_id = ?').get(estado, pais))
      throw notFound('El estado');
    return ok(
      db
        .prepare('SELECT id, nombre FROM cities WHERE estado_id = ? ORDER BY nombre COLLATE NOCASE')
        .all(estado),
    );
  });

  // Content that no screen shows, kept as records per kind.
  const list = (kind: string, ref = '') =>
    (
      stmt(db, 'SELECT record FROM content WHERE kind = ? AND ref = ? ORDER BY orden').all(kind, ref) as {
        record: string;
      }[]
    ).map((r) => JSON.parse(r.record) as Record<string, unknown>);
  const one = (kind: string, ref: string, what: string) => {
    // Several records may share a kind and ref; the one with the lowest `orden` is served.
    const rows = list(kind, ref);
    if (!rows.length) throw notFound(what);
    return rows[0];
  };
  // Pairs of route and `kind`. These lists belong to no parent, so they are read with the empty
  // default `ref`.
  const plain: [string, string][] = [
    ['/archivo', 'archivo'],
    ['/que_visitar', 'que_visitar'],
    ['/patrocinadores', 'patrocinadores'],
    ['/paginas', 'paginas'],
    ['/resumen', 'resumen'],
    ['/eventos/category', 'eventos_categoria'],
    ['/noticias', 'noticias'],
    ['/publicidad', 'publicidad'],
    ['/notificacion/ubicacion', 'ubicacion'],
  ];
  for (const [route, kind] of plain) api.get(route, async () => ok(list(kind)));
  // Checks the id as a number, then turns it back into text because `ref` is passed to the query
  // as a string.
  const byId = (req: FastifyRequest) => String(idOf(param(req, 'id')));
  api.get('/seccion_archivo/:id', async (req) => ok(list('seccion_archivo', byId(req))));
  api.get('/seccion_archivo/:id/articulo', async (req) => ok(list('seccion_archivo_articulo', byId(req))));
  api.get('/que_visitar/:id/lugares', async (req) => ok(list('que_visitar_lugares', byId(req))));
  api.get('/eventos/category/:id/programa', async (req) => ok(list('eventos_categoria_programa', byId(req))));
  api.get('/paginas/:id', async (req) => ok(one('pagina', byId(req), 'La página')));
  api.get('/resumen/:id', async (req) => ok(one('resumen_detalle', byId(req), 'El resumen')));
  api.get('/configuracion/organizador', async () => ok(one('organizador', '', 'El organizador')));
  api.get('/eventos', async (req) => {
    const f = fieldsOf(req);
    // Reads one optional date filter: null means not filtered, and "05" becomes 5. Anything but
    // digits, or a value outside the inclusive bounds (month 13), is a bad request.
    const part = (name: string, lo: number, hi: number) => {
      const v = text(f, name, { max: 6 }).trim();
      if (v === '') return null;
      if (!/^\d+$/.test(v) || Number(v) < lo || Number(v) > hi)
        throw badRequest(`El campo ${name} no es válido.`);
      return Number(v);
    };
    const year = part('year', 1970, 9999);
    const month = part('month', 1, 12);
    const day = part('day', 1, 31);
    return ok(
      list('eventos').filter((e) => {
        // `fecha_inicio` is used only when `fecha` is null or absent. The pattern is not anchored
        // at the end, so a time may follow the date.
        const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(e.fecha ?? e.fecha_inicio ?? ''));
        // An event without a readable date cannot match a filter, so it appears only when none was
        // given.
        if (!m) return year === null && month === null && day === null;
        return (
          (year === null || Number(m[1]) === year) &&
          (month === null || Number(m[2]) === month) &&
          (day === null || Number(m[3]) === day)
        );
      }),
    );
  });

  // Chat with the organisers: each user sees their own conversation per chat.
  const chatOf = (req: FastifyRequest) => {
    const id = idOf(param(req, 'id'), 'chat');
    const chat = stmt(db, 'SELECT id, titulo, descripcion FROM chats WHERE id = ?').get(id) as
      { id: number } | undefined;
    if (!chat) throw notFound('El chat');
    return chat;
  };
  api.get('/chat', async (req) => {
    // Called for its check alone; the list of chats is the same for each user.
    requireUser(ctx, fieldsOf(req));
    return ok(stmt(db, 'SELECT id, titulo, descripcion FROM chats ORDER BY id').all());
  });
  api.get('/chat/:id', async (req) => {
    requireUser(ctx, fieldsOf(req));
    return ok(chatOf(req));
  });
  api.get('/chat/:id/mensajes', async (req) => {
    const f = fieldsOf(req);
    const user = requireUser(ctx, f);
    const chat = chatOf(req);
    // A missing or blank page means the first. Pages hold 20 messages, newest first, so page 3
    // skips (3 - 1) * 20 = 40 rows.
    const page = idOf(text(f, 'page', { max: 12 }).trim() || '1', 'número de página');
    const rows = db
      .prepare(
        `SELECT id, mensaje, fecha_creacion, de_organizador FROM chat_messages WHERE chat_id = ? AND user_id = ?
         ORDER BY id DESC LIMIT 20 OFFSET ?`,
      )
      .all(chat.id, user.id, (page - 1) * 20) as {
      id: number;
      mensaje: string;
      fecha_creacion: string;
      de_organizador: number;
    }[];
    return ok(
      rows.map((m) => ({
        id: m.id,
        mensaje: m.mensaje,
        fecha_creacion: m.fecha_creacion,
        nombre: m.de_organizador ? 'Salmira' : displayName(user),
        propio: m.de_organizador ? 0 : 1,
      })),
    );
  });
  api.post('/chat/:id/responder', async (req) => {
    const f = fieldsOf(req);
    const user = requireUser(ctx, f);
    const chat = chatOf(req);
    const mensaje = text(f, 'mensaje', {
      max: CHAT_MESSAGE_MAX,
      required: 'Escribe un mensaje.',
      label: 'El mensaje',
    });
    ctx.writes.take('chat', user.id);
    // Taken once so that the stored row and the reply carry the same time.
    const fecha = dateTimeText(ctx.now());
    const id = Number(
      db
        .prepare(
          'INSERT INTO chat_messages (chat_id, user_id, de_organizador, mensaje, fecha_creacion) VALUES (?, ?, 0, ?, ?)',
        )
        .run(chat.id, user.id, mensaje, fecha).lastInsertRowid,
    );
    // Same fields as an entry of the message list, so the app can add it to the conversation
    // without fetching again.
    return ok({ id, mensaje, fecha_creacion: fecha, nombre: displayName(user), propio: 1 });
  });
}

/**
 * Must stay in step with the cases in `answerProblem`. It can sit below the routes because it is
 * read only when a request is handled, after the module has loaded.
 */
const KINDS = new Set(['rango', 'texto', 'numero', 'fecha', 'lista']);

/** A number as an HTML number field sends it ("1e3", "-0.5", ".5"), or a decimal comma. */
const NUMBER = /^-?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][-+]?\d+)?$/;

/**
 * What is wrong with an answer for its question's kind (to follow "La
 * respuesta 3 "), or null when it fits; an empty answer always fits.
 */
export function answerProblem(tipo: string, answer: string, valor: string | null): string | null {
  if (answer === '' || !KINDS.has(tipo)) return null;
  switch (tipo) {
    case 'rango':
      return /^[0-5]$/.test(answer) ? null : 'debe ser una calificación de 0 a 5.';
    case 'numero': {
      // The pattern comes first because `Number` alone would accept blanks as 0 and forms such as
      // "0x10". A decimal comma is swapped for a point, so "1,5" is read as 1.5.
      const n = NUMBER.test(answer.trim()) ? Number(answer.trim().replace(',', '.')) : NaN;
      // Also catches input that fits the pattern but overflows, such as "1e999", which becomes
      // Infinity.
      if (!Number.isFinite(n)) return 'debe ser un número.';
      if (n < SURVEY_NUMBER_MIN || n > SURVEY_NUMBER_MAX)
        return `debe ser un número entre ${SURVEY_NUMBER_MIN.toLocaleString('es-MX')} y ${SURVEY_NUMBER_MAX.toLocaleString('es-MX')}.`;
      return null;
    }
    case 'fecha': {
      // Years of up to six digits are let through here so that an overlong year gets the range
      // message below instead of "not a date".
      const m = /^(\d{4,6})-(\d{2})-(\d{2})$/.exec(answer);
      const real =
        m &&
        (() => {
          // Impossible days roll over and then fail the comparison: 30 February becomes 1 March.
          // Starting from the leap year 2000 keeps 29 February alive until the real year is set,
          // which moves it to 1 March if that year has none. Setting the year separately also
          // avoids `Date.UTC` reading years 0 to 99 as 19xx.
          const d = new Date(Date.UTC(2000, Number(m[2]) - 1, Number(m[3])));
          d.setUTCFullYear(Number(m[1]));
          return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
        })();
      if (!real) return 'debe ser una fecha.';
      // Dates are compared as text, which matches calendar order only while years have four
      // digits; "10000" would sort before "2000". Hence the length test first.
      if (m[1].length !== 4 || answer < SURVEY_DATE_MIN || answer > SURVEY_DATE_MAX)
        return `debe ser una fecha entre ${dmy(SURVEY_DATE_MIN)} y ${dmy(SURVEY_DATE_MAX)}.`;
      return null;
    }
    case 'lista':
      // Options are split at commas and not trimmed, so an answer must match exactly, spaces
      // included. A null `valor` offers nothing, and any non-empty answer is refused.
      return (valor ?? '').split(',').includes(answer) ? null : 'debe ser una de las opciones.';
    // Reached only if a kind is added to `KINDS` without a case here; its answers would then be
    // stored unchecked.
    default:
      return null;
  }
}

/**
 * Turns year-month-day into day/month/year for the range message.
 */
const dmy = (iso: string) => iso.split('-').reverse().join('/');
