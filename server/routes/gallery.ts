/*
 * Serves the photo gallery over HTTP: a paged list, single photos with their comments, a like
 * toggle, new comments and uploads, plus the route that streams the JPEG files. Handlers read
 * input through the shared field helpers, settle who the user is and, when one photo is meant,
 * look it up through a single visibility check. Writes call `ctx.writes.take` once the input has
 * passed and before anything is stored. An upload stores its picture first and then records the
 * name in `photos`; later responses build the picture URL from that name.
 */
import { stmt } from '../db';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { originOf, type Ctx } from '../context';
import { dateTimeText } from '../lib/dates';
import { COMMENT_MAX, PHOTO_MESSAGE_MAX } from '../../src/config/limits';
import { HttpError, badRequest, ok } from '../lib/envelope';
import { fieldsOf, idOf, param, text } from '../lib/fields';
import {
  PICTURE_BODY_LIMIT,
  decodeJpegDataText,
  pictureFile,
  pictureUrl,
  storeUpload,
} from '../lib/pictures';
import { displayName, optionalUser, requireUser } from '../lib/users';

/**
 * Used as both the LIMIT and the step of the OFFSET, so the two stay in step and pages neither
 * overlap nor leave gaps.
 */
export const PAGE_SIZE = 12;

/**
 * A `photos` row joined with its author. The LEFT JOIN keeps photos without a matching user, and
 * `nombre` and `apellido` are then null.
 */
interface PhotoRow {
  id: number;
  user_id: number | null;
  imagen: string;
  mensaje: string;
  activo: number;
  fecha_creacion: string;
  nombre: string | null;
  apellido: string | null;
}

export function galleryRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const likesOf = stmt(db, 'SELECT COUNT(*) AS n FROM likes WHERE photo_id = ?');
  const commentsOf = stmt(db, 'SELECT COUNT(*) AS n FROM comments WHERE photo_id = ?');
  const photoById = stmt(
    db,
    'SELECT p.*, u.nombre, u.apellido FROM photos p LEFT JOIN users u ON u.id = p.user_id WHERE p.id = ?',
  );
  // COUNT without GROUP BY yields one row even when nothing matches, so a photo without likes
  // gives 0. The parameter `stmt` hides the imported helper inside this function.
  const count = (stmt: typeof likesOf, id: number) => (stmt.get(id) as { n: number }).n;

  /** A photo the user may see: approved ones, and their own awaiting approval. */
  function visiblePhoto(id: number, userId: number | null): PhotoRow {
    const p = photoById.get(id) as PhotoRow | undefined;
    // A hidden photo gets the same 404 as a missing one, so the answer does not reveal that it
    // exists. The explicit null test matters because `user_id` can be null too: comparing alone,
    // an anonymous visitor would match an unapproved photo that has no owner.
    if (!p || (!p.activo && (userId === null || p.user_id !== userId)))
      throw new HttpError(404, 'La foto no existe.');
    return p;
  }

  // Newest first, 12 a page from page 1; a page past the end is an empty list.
  api.get('/galeria', async (req) => {
    const f = fieldsOf(req);
    const raw = text(f, 'page', { max: 12 }).trim() || '1';
    const page = idOf(raw, 'número de página');
    // Bounds the offset: page 1,000,000 skips 999,999 * 12 = 11,999,988 rows.
    if (page > 1_000_000) throw badRequest('El número de página no es válido.');
    const origin = originOf(ctx, req);
    // The id breaks ties between equal `fecha_creacion` values, so their order stays the same from
    // one page to the next. Unapproved photos are left out even for their owner, who can still
    // open them by id.
    const rows = db
      .prepare(
        `SELECT p.*, u.nombre, u.apellido FROM photos p LEFT JOIN users u ON u.id = p.user_id
         WHERE p.activo = 1 ORDER BY p.fecha_creacion DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as PhotoRow[];
    return ok(
      rows.map((p) => ({
        id: p.id,
        foto: pictureUrl(origin, ctx.basePath, p.imagen),
        fecha_creacion: p.fecha_creacion,
        nombre: displayName(p),
        activo: p.activo,
        comentario: count(commentsOf, p.id),
        likes: count(likesOf, p.id),
      })),
    );
  });

  api.get('/galeria/:id', async (req) => {
    const user = optionalUser(ctx, fieldsOf(req));
    const p = visiblePhoto(idOf(param(req, 'id'), 'identificador de la foto'), user ? user.id : null);
    // Without a user there is no like to look up, so an anonymous visitor gets `like: 0` beside
    // the full count.
    const liked = user
      ? !!stmt(db, 'SELECT 1 FROM likes WHERE photo_id = ? AND user_id = ?').get(p.id, user.id)
      : false;
    const comentarios = db
      .prepare(
        `SELECT c.id, c.comentario, c.fecha_creacion, u.nombre, u.apellido FROM comments c LEFT JOIN users u ON u.id = c.user_id
         WHERE c.photo_id = ? ORDER BY c.fecha_creacion, c.id`,
      )
      .all(p.id) as {
      id: number;
      comentario: string;
      fecha_creacion: string;
      nombre: string | null;
      apellido: string | null;
    }[];
    return ok({
      id: p.id,
      foto: pictureUrl(originOf(ctx, req), ctx.basePath, p.imagen),
      nombre: displayName(p),
      fecha_creacion: p.fecha_creacion,
      mensaje: p.mensaje,
      like: liked ? 1 : 0,
      likes: count(likesOf, p.id),
      comentarios: comentarios.map((c) => ({
        id: c.id,
        nombre: displayName(c),
        comentario: c.comentario,
        fecha_creacion: c.fecha_creacion,
      })),
    });
  });

  // Each request flips this user's like; the transaction keeps the count exact
  // however many arrive at once.
  const flipLike = db.transaction((photoId: number, userId: number) => {
    // The delete doubles as the test for an existing like. If the photo has 5 likes and one is
    // this user's, a row is removed and the result is `like: 0, likes: 4`; otherwise a row is
    // inserted, giving `like: 1, likes: 6`.
    const removed = db
      .prepare('DELETE FROM likes WHERE photo_id = ? AND user_id = ?')
      .run(photoId, userId).changes;
    if (!removed) stmt(db, 'INSERT INTO likes (photo_id, user_id) VALUES (?, ?)').run(photoId, userId);
    return { like: removed ? 0 : 1, likes: count(likesOf, photoId) };
  });

  api.post('/galeria/:id/like', async (req) => {
    const user = requireUser(ctx, fieldsOf(req));
    const p = visiblePhoto(idOf(param(req, 'id'), 'identificador de la foto'), user.id);
    // Comes after the lookup, so a request that ends in 404 does not reach it.
    ctx.writes.take('like', user.id);
    return ok({ id: p.id, ...flipLike(p.id, user.id) });
  });

  api.post('/galeria/:id/comment', async (req) => {
    const f = fieldsOf(req);
    const user = requireUser(ctx, f);
    const p = visiblePhoto(idOf(param(req, 'id'), 'identificador de la foto'), user.id);
    // Blanks are a comment as the app sees it; only nothing at all is refused.
    const comentario = text(f, 'comentario', {
      max: COMMENT_MAX,
      required: 'Escribe un comentario.',
      label: 'El comentario',
    });
    ctx.writes.take('comment', user.id);
    // Read once, so the stored date and the returned one are the same.
    const fecha = dateTimeText(ctx.now());
    const id = Number(
      db
        .prepare('INSERT INTO comments (photo_id, user_id, comentario, fecha_creacion) VALUES (?, ?, ?, ?)')
        .run(p.id, user.id, comentario, fecha).lastInsertRowid,
    );
    return ok({ id, nombre: displayName(user), comentario, fecha_creacion: fecha });
  });

  // Shared by both upload routes, which differ only in `activo`. The user is required before the
  // picture text is decoded, so a request without one ends before that work.
  async function upload(req: import('fastify').FastifyRequest, activo: number) {
    const f = fieldsOf(req);
    const user = requireUser(ctx, f);
    const mensaje = text(f, 'mensaje', { max: PHOTO_MESSAGE_MAX, label: 'El mensaje' });
    const bytes = decodeJpegDataText(
      text(f, 'galeria', { max: PICTURE_BODY_LIMIT, required: 'Falta la foto.', label: 'La foto' }),
    );
    ctx.writes.take('upload', user.id);
    // Awaited before the insert: if storing the picture fails, no row is written that points to
    // it.
    const imagen = await storeUpload(ctx, bytes);
    const fecha = dateTimeText(ctx.now());
    const id = Number(
      db
        .prepare(
          'INSERT INTO photos (user_id, imagen, mensaje, activo, fecha_creacion) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.id, imagen, mensaje, activo, fecha).lastInsertRowid,
    );
    return ok({
      id,
      fecha_creacion: fecha,
      foto: pictureUrl(originOf(ctx, req), ctx.basePath, imagen),
      activo,
      comentario: 0,
      likes: 0,
    });
  }

  // The limit replaces Fastify's general body limit for this route, as the picture travels as text
  // inside the request body.
  api.post('/galeria', { bodyLimit: PICTURE_BODY_LIMIT }, (req) => upload(req, 1));
  // Goes to the organiser's review first (admin "aprobar"); listed once approved.
  api.post('/galeria/no_aprobado/foto', { bodyLimit: PICTURE_BODY_LIMIT }, (req) => upload(req, 0));
}

/** Pictures are shown by <img>, which sends no credentials: their names are the only key. */
export function pictureRoutes(server: FastifyInstance, ctx: Ctx): void {
  server.get(`/${ctx.basePath}/index.php/resource/imagen/:file`, async (req, reply) => {
    // Allows 1 to 64 lowercase letters, digits and hyphens, not starting with a hyphen. Dots and
    // slashes cannot appear in the name, so it cannot lead to another directory.
    const m = /^([a-z0-9][a-z0-9-]{0,63})\.jpg$/.exec(param(req, 'file'));
    if (!m) throw new HttpError(404, 'Imagen no encontrada.');
    const small = (req.query as Record<string, unknown>).tam === 'small';
    const file = await pictureFile(ctx, m[1], small);
    if (!file) throw new HttpError(404, 'Imagen no encontrada.');
    // Supplies the length for the header and turns a file that cannot be read from disk into a 404
    // before the response has started.
    const info = await stat(file).catch(() => null);
    if (!info) throw new HttpError(404, 'Imagen no encontrada.');
    return reply
      .type('image/jpeg')
      .header('Content-Length', info.size)
      .header('Cache-Control', 'public, max-age=3600')
      .send(createReadStream(file));
  });
}
