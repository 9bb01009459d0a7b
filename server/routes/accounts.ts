import { stmt } from '../db';
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { dateTimeText } from '../lib/dates';
import { HttpError, badRequest, ok, refuse } from '../lib/envelope';
import { fieldsOf, idOf, param, text, type Fields } from '../lib/fields';
import { Limiter } from '../lib/limiter';
import { sendMail } from '../lib/outbox';
import { codeHash, hashPassword, verifyPassword } from '../lib/passwords';
import { PICTURE_BODY_LIMIT, decodeJpegDataText, pictureNameFromUrl, storeUpload } from '../lib/pictures';
import {
  openSession,
  requireUser,
  revokeAllSessions,
  revokeSession,
  userRecord,
  type UserRow,
} from '../lib/users';

const EMAIL =
  /^[^\s@"<>()[\]\\,;:]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
export const MIN_PASSWORD = 8;
const RECOVERY_LIFETIME_MS = 10 * 60 * 1000;
const RECOVERY_MAX_TRIES = 5;

const TOO_MANY = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';
const WRONG_LOGIN = 'Usuario y/o contraseña incorrectos.';

/** A refusal the app shows to the person: a 200 with `success` false. */
class Refusal extends Error {}

function passwordProblem(password: string, repeat: string): string | null {
  if (password.length < MIN_PASSWORD) return `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`;
  if (password !== repeat) return 'Las contraseñas no coinciden.';
  return null;
}

function emailOf(fields: Fields, name = 'correo'): string {
  const correo = text(fields, name, { max: 254, required: 'Falta el correo electrónico.' }).trim();
  return correo;
}

/** Country and state ids from the names the sign-up form sends. */
function placeFromNames(
  ctx: Ctx,
  pais: string,
  estado: string,
): { pais_id: number | null; estado_id: number | null } {
  const p = pais.trim()
    ? (stmt(ctx.db, 'SELECT id FROM countries WHERE nombre = ? COLLATE NOCASE').get(pais.trim()) as
        { id: number } | undefined)
    : undefined;
  if (!p) return { pais_id: null, estado_id: null };
  const s = estado.trim()
    ? (ctx.db
        .prepare('SELECT id FROM states WHERE pais_id = ? AND nombre = ? COLLATE NOCASE')
        .get(p.id, estado.trim()) as { id: number } | undefined)
    : undefined;
  return { pais_id: p.id, estado_id: s ? s.id : null };
}

async function photoField(ctx: Ctx, value: string, current: string | null): Promise<string | null> {
  if (value === '') return null;
  if (value.startsWith('data:')) return storeUpload(ctx, decodeJpegDataText(value));
  // The profile form sends back the address it was given when the photo is unchanged.
  const name = pictureNameFromUrl(value);
  if (name && name === current) return current;
  throw badRequest('La foto debe ser una imagen JPEG en Base64 o la foto actual.');
}

export function accountRoutes(api: FastifyInstance, ctx: Ctx): void {
  const L = ctx.limits;
  const now = () => ctx.now().getTime();
  const loginByAddress = new Limiter(L.loginPerAddress, L.windowMs, now);
  const loginFailures = new Limiter(L.loginFailuresPerAccount, L.windowMs, now);
  const recoveryByAddress = new Limiter(L.recoveryPerAddress, L.windowMs, now);
  const recoveryByAccount = new Limiter(L.recoveryPerAccount, L.windowMs, now);
  const registrations = new Limiter(L.registrationsPerAddress, L.windowMs, now);

  const findUser = (correo: string) =>
    stmt(ctx.db, 'SELECT * FROM users WHERE correo = ? COLLATE NOCASE').get(correo) as UserRow | undefined;

  /** A mail the person waits for: a failure to send is a 502 they can retry. */
  async function deliver(mail: Parameters<typeof sendMail>[1]): Promise<void> {
    try {
      await sendMail(ctx, mail);
    } catch (err) {
      ctx.log(`ERROR correo: ${(err as Error).message}`);
      throw new HttpError(502, 'No pudimos enviar el correo. Inténtalo de nuevo más tarde.');
    }
  }

  const signedIn = (req: FastifyRequest, user: UserRow) =>
    ok({ ...userRecord(ctx, req, user), token: openSession(ctx, user.id) });

  /** Password sign-in with both limits; `extra` runs after the password matched. */
  async function passwordSignIn(
    req: FastifyRequest,
    correo: string,
    password: string,
    extra?: (u: UserRow) => boolean,
  ) {
    const account = correo.toLowerCase();
    if (!loginByAddress.allows(req.ip) || !loginFailures.allows(account)) throw new HttpError(429, TOO_MANY);
    loginByAddress.hit(req.ip);
    const user = findUser(correo);
    const good = await verifyPassword(password, user?.pass_hash);
    if (!user || !good || (extra && !extra(user))) {
      loginFailures.hit(account);
      return refuse(WRONG_LOGIN);
    }
    loginFailures.reset(account);
    return signedIn(req, user);
  }

  api.post('/usuario/login', async (req) => {
    const f = fieldsOf(req);
    const correo = emailOf(f);
    const password = text(f, 'password', { max: 200, required: 'Falta la contraseña.' });
    return passwordSignIn(req, correo, password);
  });

  // Registration: a refusal the person can fix comes back as a 200 whose
  // `data` the sign-up form shows.
  async function register(req: FastifyRequest, reply: FastifyReply, opts: { preauth: boolean }) {
    const f = fieldsOf(req);
    const nombre = text(f, 'nombre', { max: 80 }).trim();
    const apellido = text(f, 'apellido', { max: 80 }).trim();
    const correo = text(f, 'correo', { max: 254 }).trim();
    const password = text(f, 'password', { max: 200 });
    const verificar = text(f, 'verificar_password', { max: 200 });
    const foto = text(f, 'foto', { max: PICTURE_BODY_LIMIT });
    const pais = text(f, 'pais', { max: 120 });
    const estado = text(f, 'estado', { max: 120 });
    try {
      if (!nombre || !apellido || !correo || !password || !verificar)
        throw new Refusal('Faltan datos por llenar.');
      if (!EMAIL.test(correo)) throw new Refusal('El correo electrónico no es válido.');
      const problem = passwordProblem(password, verificar);
      if (problem) throw new Refusal(problem);
      if (!registrations.allows(req.ip)) throw new HttpError(429, TOO_MANY);
      if (findUser(correo)) throw new Refusal('Ya existe una cuenta con este correo electrónico.');
      let preauthId: number | null = null;
      if (opts.preauth) {
        preauthId = matchPreauth(correo, text(f, 'codigo', { max: 40 }).trim());
        if (preauthId === null) throw new Refusal('El código de invitación no es válido.');
      }
      registrations.hit(req.ip);
      const hash = await hashPassword(password);
      const picture = await photoField(ctx, foto, null);
      const place = placeFromNames(ctx, pais, estado);
      const created = dateTimeText(ctx.now());
      let user: UserRow;
      try {
        const id = Number(
          ctx.db
            .prepare(
              'INSERT INTO users (correo, nombre, apellido, foto, pais_id, estado_id, pass_hash, preaprobado, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            )
            .run(
              correo,
              nombre,
              apellido,
              picture,
              place.pais_id,
              place.estado_id,
              hash,
              opts.preauth ? 1 : 0,
              created,
            ).lastInsertRowid,
        );
        user = stmt(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow;
      } catch (err) {
        // Two registrations of one address raced past the check above.
        if (String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT'))
          throw new Refusal('Ya existe una cuenta con este correo electrónico.');
        throw err;
      }
      if (preauthId !== null) stmt(ctx.db, 'UPDATE preauth SET used = 1 WHERE id = ?').run(preauthId);
      if (opts.preauth) return ok('Cuenta creada. Ya puedes iniciar sesión.');
      return signedIn(req, user);
    } catch (err) {
      if (err instanceof Refusal) return reply.send(refuse(err.message));
      throw err;
    }
  }

  api.post('/usuario', { bodyLimit: PICTURE_BODY_LIMIT }, (req, reply) =>
    register(req, reply, { preauth: false }),
  );
  api.post('/usuario/preauth', { bodyLimit: PICTURE_BODY_LIMIT }, (req, reply) =>
    register(req, reply, { preauth: true }),
  );

  // Invitation codes the organiser mails out (admin "preautorizar"), stored hashed.
  function matchPreauth(correo: string, codigo: string): number | null {
    if (!/^[A-Za-z0-9]{6,40}$/.test(codigo)) return null;
    const pending = ctx.db
      .prepare(
        'SELECT id, salt, code_hash FROM preauth WHERE correo = ? COLLATE NOCASE AND used = 0 AND expires_ms > ?',
      )
      .all(correo, now()) as { id: number; salt: string; code_hash: string }[];
    const hit = pending.find((r) => codeHash(codigo.toUpperCase(), r.salt) === r.code_hash);
    return hit ? hit.id : null;
  }

  api.post('/usuario/logout', async (req) => {
    const token = text(fieldsOf(req), 'token', { max: 200, required: 'Falta el token de la sesión.' });
    // Signing out a session that is already gone is a success: it is closed.
    revokeSession(ctx, token);
    return ok('Sesión cerrada.');
  });

  api.post('/usuario/:id/edit', { bodyLimit: PICTURE_BODY_LIMIT }, async (req) => {
    const id = idOf(param(req, 'id'), 'usuario');
    const f = fieldsOf(req);
    const user = requireUser(ctx, f);
    if (user.id !== id) throw new HttpError(403, 'Solo puedes editar tu propio perfil.');
    const nombre = text(f, 'nombre', { max: 80, required: 'Falta el nombre.' }).trim();
    const apellido = text(f, 'apellido', { max: 80, required: 'Falta el apellido.' }).trim();
    const foto = await photoField(ctx, text(f, 'foto', { max: PICTURE_BODY_LIMIT }), user.foto);
    let pais_id: number | null;
    let estado_id: number | null = null;
    const idPais = text(f, 'id_pais', { max: 20 }).trim();
    const idEstado = text(f, 'id_estado', { max: 20 }).trim();
    if (idPais) {
      pais_id = idOf(idPais, 'país');
      if (!stmt(ctx.db, 'SELECT 1 FROM countries WHERE id = ?').get(pais_id))
        throw badRequest('El país no existe.');
      if (idEstado) {
        estado_id = idOf(idEstado, 'estado');
        if (!stmt(ctx.db, 'SELECT 1 FROM states WHERE id = ? AND pais_id = ?').get(estado_id, pais_id)) {
          throw badRequest('El estado no pertenece al país.');
        }
      }
    } else {
      ({ pais_id, estado_id } = placeFromNames(
        ctx,
        text(f, 'pais', { max: 120 }),
        text(f, 'estado', { max: 120 }),
      ));
    }
    ctx.db
      .prepare('UPDATE users SET nombre = ?, apellido = ?, foto = ?, pais_id = ?, estado_id = ? WHERE id = ?')
      .run(nombre, apellido, foto, pais_id, estado_id, id);
    return ok(userRecord(ctx, req, stmt(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow));
  });

  // Password recovery: a six-digit code by mail, stored hashed, single use,
  // ten minutes, five wrong tries.
  api.post('/usuario/recuperar', async (req) => {
    const correo = emailOf(fieldsOf(req));
    if (!recoveryByAddress.allows(req.ip) || !recoveryByAccount.allows(correo.toLowerCase()))
      throw new HttpError(429, TOO_MANY);
    recoveryByAddress.hit(req.ip);
    const user = findUser(correo);
    if (!user || !user.pass_hash) return refuse('No existe una cuenta con ese correo electrónico.');
    recoveryByAccount.hit(correo.toLowerCase());
    const codigo = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    ctx.db.transaction(() => {
      // A new code replaces any earlier one of the account.
      stmt(ctx.db, 'UPDATE recoveries SET used = 1 WHERE user_id = ? AND used = 0').run(user.id);
      ctx.db
        .prepare('INSERT INTO recoveries (user_id, salt, code_hash, expires_ms) VALUES (?, ?, ?, ?)')
        .run(user.id, salt, codeHash(codigo, salt), now() + RECOVERY_LIFETIME_MS);
    })();
    await deliver({
      to: user.correo,
      subject: 'Tu código para recuperar la contraseña',
      text: `Hola ${user.nombre}:\n\nTu código para crear una nueva contraseña en la app de la convención Salmira es:\n\n    ${codigo}\n\nEl código vale 10 minutos y solo se puede usar una vez. Si no lo pediste, ignora este correo.\n`,
    });
    return ok('Te enviamos un código a tu correo electrónico.');
  });

  api.post('/usuario/recuperar/sendcodigo', async (req) => {
    const f = fieldsOf(req);
    const codigo = text(f, 'codigo', { max: 20, required: 'Falta el código.' }).trim();
    const password = text(f, 'password', { max: 200, required: 'Falta la contraseña.' });
    const repassword = text(f, 'repassword', { max: 200 });
    if (!recoveryByAddress.allows(req.ip)) throw new HttpError(429, TOO_MANY);
    recoveryByAddress.hit(req.ip);
    const problem = passwordProblem(password, repassword);
    if (problem) return refuse(problem);
    // The form sends the code alone, so a code is looked for among all live
    // ones; a wrong code counts as a try against every one of them.
    const live = ctx.db
      .prepare(
        'SELECT id, user_id, salt, code_hash FROM recoveries WHERE used = 0 AND tries >= 0 AND tries < ? AND expires_ms > ?',
      )
      .all(RECOVERY_MAX_TRIES, now()) as { id: number; user_id: number; salt: string; code_hash: string }[];
    const hit = /^\d{6}$/.test(codigo)
      ? live.find((r) => codeHash(codigo, r.salt) === r.code_hash)
      : undefined;
    if (!hit) {
      ctx.db
        .prepare('UPDATE recoveries SET tries = tries + 1 WHERE used = 0 AND tries >= 0 AND expires_ms > ?')
        .run(now());
      return refuse('El código no es válido o ya expiró.');
    }
    const hash = await hashPassword(password);
    // Two submissions of one code may both have matched while hashing; one wins.
    const claimed = ctx.db.transaction(() => {
      if (!stmt(ctx.db, 'UPDATE recoveries SET used = 1 WHERE id = ? AND used = 0').run(hit.id).changes)
        return false;
      stmt(ctx.db, 'UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, hit.user_id);
      revokeAllSessions(ctx, hit.user_id);
      return true;
    })();
    return claimed ? ok('Contraseña actualizada.') : refuse('El código no es válido o ya expiró.');
  });

  // Sign-in with an organiser's invitation code instead of (or with) a password.
  api.post('/usuario/preaprobado', async (req) => {
    const f = fieldsOf(req);
    const correo = emailOf(f);
    const codigo = text(f, 'codigo', { max: 40, required: 'Falta el código.' }).trim();
    const account = correo.toLowerCase();
    if (!loginByAddress.allows(req.ip) || !loginFailures.allows(account)) throw new HttpError(429, TOO_MANY);
    loginByAddress.hit(req.ip);
    const user = findUser(correo);
    const code = user ? matchPreauth(correo, codigo) : null;
    if (!user || code === null) {
      loginFailures.hit(account);
      return refuse('El código de invitación no es válido.');
    }
    stmt(ctx.db, 'UPDATE preauth SET used = 1 WHERE id = ?').run(code);
    stmt(ctx.db, 'UPDATE users SET preaprobado = 1 WHERE id = ?').run(user.id);
    return signedIn(req, user);
  });

  api.post('/usuario/login/preauth', async (req) => {
    const f = fieldsOf(req);
    const correo = emailOf(f);
    const password = text(f, 'password', { max: 200, required: 'Falta la contraseña.' });
    const codigo = text(f, 'codigo', { max: 40, required: 'Falta el código.' }).trim();
    let code: number | null = null;
    const result = await passwordSignIn(req, correo, password, (u) => {
      code = u.preaprobado ? -1 : matchPreauth(correo, codigo);
      return code !== null;
    });
    if (result.success && code !== null && code !== -1) {
      stmt(ctx.db, 'UPDATE preauth SET used = 1 WHERE id = ?').run(code);
      stmt(ctx.db, 'UPDATE users SET preaprobado = 1 WHERE correo = ? COLLATE NOCASE').run(correo);
    }
    return result;
  });
}
