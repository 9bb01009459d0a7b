/*
 * Serves the event programme: days, talks, speakers, questions to a talk, and activities with
 * registration. Reads turn rows into response records through shared mapping functions, which
 * build picture URLs from the origin of the request. Talks and speakers need no user, the activity
 * list uses one if present, and questions and registration require one. Both writes check that
 * their target exists, then call `ctx.writes.take`, then store.
 */
import { stmt } from '../db';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf, type Ctx } from '../context';
import { dateTimeText, dayKey, parseDay } from '../lib/dates';
import { QUESTION_MAX } from '../../src/config/limits';
import { HttpError, Refusal, badRequest, ok } from '../lib/envelope';
import { fieldsOf, idOf, param, text } from '../lib/fields';
import { pictureUrl } from '../lib/pictures';
import { optionalUser, requireUser } from '../lib/users';

interface TalkRow {
  id: number;
  titulo: string;
  descripcion: string;
  fecha_inicio: string;
  fecha_termino: string;
  lugar: string;
  imagen: string | null;
}
interface SpeakerRow {
  id: number;
  nombre: string;
  semblanza: string;
  imagen: string | null;
}
/**
 * A null `cupo` means the activity has no limit on places.
 */
interface ActivityRow extends TalkRow {
  cupo: number | null;
}

export function programmeRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Lists its fields one by one, so a column added to `talks` does not reach the response through
  // `SELECT *`. The picture key is `url_img` here but `url` for speakers and activities.
  const talkRecord = (origin: string, t: TalkRow) => ({
    id: t.id,
    titulo: t.titulo,
    descripcion: t.descripcion,
    fecha_inicio: t.fecha_inicio,
    fecha_termino: t.fecha_termino,
    lugar: t.lugar,
    url_img: pictureUrl(origin, ctx.basePath, t.imagen),
  });
  const speakerRecord = (origin: string, s: SpeakerRow) => ({
    id: s.id,
    nombre: s.nombre,
    url: pictureUrl(origin, ctx.basePath, s.imagen),
    semblanza: s.semblanza,
  });
  const speakersOf = stmt(
    db,
    'SELECT s.* FROM talk_speakers ts JOIN speakers s ON s.id = ts.speaker_id WHERE ts.talk_id = ? ORDER BY ts.orden, s.id',
  );
  // Compares the first ten characters of the start time, the `YYYY-MM-DD` part, so the day passed
  // in must have exactly that padded form.
  const talksOfDay = stmt(
    db,
    'SELECT * FROM talks WHERE substr(fecha_inicio, 1, 10) = ? ORDER BY fecha_inicio, id',
  );

  function dayOf(req: FastifyRequest): string {
    const day = parseDay(param(req, 'fecha'));
    if (!day) throw badRequest('La fecha debe tener la forma AAAA-MM-DD.');
    return day;
  }

  api.get('/conferencia', async () => {
    // Sorting uses the stored `fecha`, before `dayKey` changes its form: sorted as text, unpadded
    // days would put 10 before 9.
    const days = stmt(db, 'SELECT id, fecha FROM days ORDER BY fecha').all() as {
      id: number;
      fecha: string;
    }[];
    // The programme compares `fecha` with its own day keys: month padded, day not.
    return ok(days.map((d) => ({ id: d.id, fecha: dayKey(d.fecha) })));
  });

  api.get('/conferencia/:fecha/ponente', async (req) => {
    const origin = originOf(ctx, req);
    const talks = talksOfDay.all(dayOf(req)) as TalkRow[];
    // Runs one speaker query per talk; a talk without speakers gets an empty `ponentes` list.
    return ok(
      talks.map((t) => ({
        ...talkRecord(origin, t),
        ponentes: (speakersOf.all(t.id) as SpeakerRow[]).map((s) => speakerRecord(origin, s)),
      })),
    );
  });

  api.get('/conferencia/:fecha', async (req) => {
    const origin = originOf(ctx, req);
    return ok((talksOfDay.all(dayOf(req)) as TalkRow[]).map((t) => talkRecord(origin, t)));
  });

  api.get('/ponente', async (req) => {
    const origin = originOf(ctx, req);
    const speakers = db
      .prepare('SELECT * FROM speakers ORDER BY nombre COLLATE NOCASE, id')
      .all() as SpeakerRow[];
    // Prepared once and run for each speaker. It follows `talk_speakers` in the opposite direction
    // from `speakersOf`, so a talk with two speakers appears under both.
    const talksOf = stmt(
      db,
      'SELECT t.* FROM talk_speakers ts JOIN talks t ON t.id = ts.talk_id WHERE ts.speaker_id = ? ORDER BY t.fecha_inicio, t.id',
    );
    return ok(
      speakers.map((s) => ({
        ...speakerRecord(origin, s),
        conferencia: (talksOf.all(s.id) as TalkRow[]).map((t) => talkRecord(origin, t)),
      })),
    );
  });

  // Questions to a talk: the signed-in user's own, oldest first.
  api.get('/conferencia/me/preguntas/:conferencia', async (req) => {
    const user = requireUser(ctx, fieldsOf(req));
    const talk = idOf(param(req, 'conferencia'), 'conferencia');
    // An unknown talk id gives an empty list here, while posting a question to one gives a 404.
    const rows = db
      .prepare(
        'SELECT id, pregunta, fecha_creacion FROM questions WHERE talk_id = ? AND user_id = ? ORDER BY id',
      )
      .all(talk, user.id);
    return ok(rows);
  });

  api.post('/conferencia/:conferencia/pregunta', async (req) => {
    const f = fieldsOf(req);
    const user = requireUser(ctx, f);
    const talk = idOf(param(req, 'conferencia'), 'conferencia');
    const pregunta = text(f, 'pregunta', {
      max: QUESTION_MAX,
      required: 'Escribe tu pregunta.',
      label: 'La pregunta',
    });
    if (!stmt(db, 'SELECT 1 FROM talks WHERE id = ?').get(talk))
      throw new HttpError(404, 'La conferencia no existe.');
    ctx.writes.take('question', user.id);
    const fecha = dateTimeText(ctx.now());
    const id = Number(
      db
        .prepare('INSERT INTO questions (talk_id, user_id, pregunta, fecha_creacion) VALUES (?, ?, ?, ?)')
        .run(talk, user.id, pregunta, fecha).lastInsertRowid,
    );
    return ok({ id, pregunta, fecha_creacion: fecha });
  });

  // Activities: `registrado` is "1" or "0" for the user whose token came with
  // the request ("0" for everyone without one).
  const activityRecord = (origin: string, a: ActivityRow, userId: number | null) => {
    // Skips the query when there is no user, so the anonymous list costs a single query.
    const registered =
      userId !== null &&
      !!stmt(db, 'SELECT 1 FROM attendance WHERE activity_id = ? AND user_id = ?').get(a.id, userId);
    return {
      id: a.id,
      titulo: a.titulo,
      descripcion: a.descripcion,
      fecha_inicio: a.fecha_inicio,
      fecha_termino: a.fecha_termino,
      lugar: a.lugar,
      url: pictureUrl(origin, ctx.basePath, a.imagen),
      registrado: registered ? '1' : '0',
    };
  };

  api.get('/actividad', async (req) => {
    const user = optionalUser(ctx, fieldsOf(req));
    const origin = originOf(ctx, req);
    const rows = stmt(db, 'SELECT * FROM activities ORDER BY fecha_inicio, id').all() as ActivityRow[];
    return ok(rows.map((a) => activityRecord(origin, a, user ? user.id : null)));
  });

  // One request confirms and withdraws: it flips this user's registration.
  api.post('/actividad/:id/usuario/me/registro', async (req) => {
    const user = requireUser(ctx, fieldsOf(req));
    const id = idOf(param(req, 'id'), 'evento');
    const activity = stmt(db, 'SELECT * FROM activities WHERE id = ?').get(id) as ActivityRow | undefined;
    if (!activity) throw new HttpError(404, 'El evento no existe.');
    ctx.writes.take('attendance', user.id);
    // Deleting first means a registered user can withdraw even when the event is full. The count
    // and the insert share one transaction, so two requests cannot both take the last place. With
    // `cupo` 30, 29 taken lets the user in and 30 throws the refusal, which rolls the transaction
    // back.
    db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM attendance WHERE activity_id = ? AND user_id = ?')
        .run(id, user.id).changes;
      if (!removed) {
        if (activity.cupo !== null) {
          const taken = (
            stmt(db, 'SELECT COUNT(*) AS n FROM attendance WHERE activity_id = ?').get(id) as { n: number }
          ).n;
          if (taken >= activity.cupo) throw new Refusal('El evento ya no tiene lugares disponibles.');
        }
        stmt(db, 'INSERT INTO attendance (activity_id, user_id, created_at) VALUES (?, ?, ?)').run(
          id,
          user.id,
          dateTimeText(ctx.now()),
        );
      }
    })();
    // `activityRecord` looks attendance up again after the commit, so `registrado` shows the new
    // state.
    return ok(activityRecord(originOf(ctx, req), activity, user.id));
  });
}
