import { stmt } from '../db';
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { dateTimeText } from '../lib/dates';
import {
  EMAIL_MAX,
  NAME_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PLACE_MAX,
  RECOVERY_CODE_LENGTH,
} from '../../src/config/limits';
import { HttpError, Refusal, badRequest, ok, refuse } from '../lib/envelope';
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
export const MIN_PASSWORD = PASSWORD_MIN;
const RECOVERY_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Recovery codes: RECOVERY_CODE_LENGTH symbols of a 32-symbol alphabet
 * without look-alikes (Crockford's: no I, L, O, U; those typed are read as
 * 1, 1, 0 and V is kept), mailed as two groups of five.
 */
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

const TOO_MANY = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';
const WRONG_LOGIN = 'Usuario y/o contraseña incorrectos.';
const WRONG_CODE = 'El código no es válido o ya expiró.';

/** A new recovery code, as mailed ("K7Q2M-9XD4P"). */
function newRecoveryCode(): string {
  let code = '';
  for (let i = 0; i < RECOVERY_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** A code as typed or pasted, in the form it was hashed in; null when it cannot be one. */
export function normalRecoveryCode(typed: string): string | null {
  const code = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (code.length !== RECOVERY_CODE_LENGTH || [...code].some((c) => !CODE_ALPHABET.includes(c))) return null;
  return code;
}

function passwordProblem(password: string, repeat: string): string | null {
  if (password.length < MIN_PASSWORD) return `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`;
  if (password !== repeat) return 'Las contraseñas no coinciden.';
  return null;
}

/** The password a sign-in or a recovery sends, as typed (spaces count). */
function passwordOf(fields: Fields): string {
  return text(fields, 'password', {
    max: PASSWORD_MAX,
    required: 'Falta la contraseña.',
    label: 'La contraseña',
  });
}

function emailOf(fields: Fields, name = 'correo'): string {
  const correo = text(fields, name, {
    max: EMAIL_MAX,
    required: 'Falta el correo electrónico.',
    label: 'El correo electrónico',
  }).trim();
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
  // Failures count per account and client address: wrong passwords from
  // elsewhere never lock the owner out of their own phone.
  const loginFailures = new Limiter(L.loginFailuresPerAccountAndAddress, L.windowMs, now);
  const failureKey = (account: string, req: FastifyRequest) => `${account}\u0000${req.ip}`;
  const recoveryByAddress = new Limiter(L.recoveryPerAddress, L.windowMs, now);
  const wrongCodes = new Limiter(L.wrongCodesPerAddress, L.windowMs, now);
  const recoveryByAccount = new Limiter(L.recoveryPerAccount, L.windowMs, now);
  const registrations = new Limiter(L.registrationsPerAddress, L.windowMs, now);

  const findUser = (correo: string) =>
    stmt(ctx.db, 'SELECT * FROM users WHERE correo = ? COLLATE NOCASE').get(correo) as UserRow | undefined;

  /** A mail the person waits for: a failure to send is a refusal they can retry. */
  async function deliver(mail: Parameters<typeof sendMail>[1]): Promise<void> {
    try {
      await sendMail(ctx, mail);
    } catch (err) {
      ctx.log(`ERROR correo: ${(err as Error).message}`);
      throw new Refusal('No pudimos enviar el correo. Inténtalo de nuevo más tarde.');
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
    const key = failureKey(correo.toLowerCase(), req);
    if (!loginByAddress.allows(req.ip) || !loginFailures.allows(key)) throw new Refusal(TOO_MANY);
    loginByAddress.hit(req.ip);
    const user = findUser(correo);
    const good = await verifyPassword(password, user?.pass_hash);
    if (!user || !good || (extra && !extra(user))) {
      loginFailures.hit(key);
      return refuse(WRONG_LOGIN);
    }
    loginFailures.reset(key);
    return signedIn(req, user);
  }

  api.post('/usuario/login', async (req) => {
    const f = fieldsOf(req);
    const correo = emailOf(f);
    const password = passwordOf(f);
    return passwordSignIn(req, correo, password);
  });

  // Registration: a refusal the person can fix comes back as a 200 whose
  // `data` the sign-up form shows.
  async function register(req: FastifyRequest, opts: { preauth: boolean }) {
    const f = fieldsOf(req);
    // Names are kept as typed: a name of blanks is a name the form accepted.
    const nombre = text(f, 'nombre', { max: NAME_MAX, label: 'El nombre' });
    const apellido = text(f, 'apellido', { max: NAME_MAX, label: 'El apellido' });
    const correo = text(f, 'correo', { max: EMAIL_MAX, label: 'El correo electrónico' }).trim();
    const password = text(f, 'password', { max: PASSWORD_MAX, label: 'La contraseña' });
    const verificar = text(f, 'verificar_password', { max: PASSWORD_MAX, label: 'La contraseña' });
    const foto = text(f, 'foto', { max: PICTURE_BODY_LIMIT, label: 'La foto' });
    const pais = text(f, 'pais', { max: PLACE_MAX, label: 'El país' });
    const estado = text(f, 'estado', { max: PLACE_MAX, label: 'El estado' });
    if (!nombre || !apellido || !correo || !password || !verificar)
      throw new Refusal('Faltan datos por llenar.');
    if (!EMAIL.test(correo)) throw new Refusal('El correo electrónico no es válido.');
    const problem = passwordProblem(password, verificar);
    if (problem) throw new Refusal(problem);
    if (!registrations.allows(req.ip)) throw new Refusal(TOO_MANY);
    if (findUser(correo)) throw new Refusal('Ya existe una cuenta con este correo electrónico.');
    let preauthId: number | null = null;
    if (opts.preauth) {
      preauthId = matchPreauth(correo, text(f, 'codigo', { max: 40, label: 'El código' }).trim());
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
  }

  api.post('/usuario', { bodyLimit: PICTURE_BODY_LIMIT }, (req) => register(req, { preauth: false }));
  api.post('/usuario/preauth', { bodyLimit: PICTURE_BODY_LIMIT }, (req) => register(req, { preauth: true }));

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
    // No app signs out without a token: a request without one is malformed.
    const token = text(fieldsOf(req), 'token', { max: 200 });
    if (!token) throw badRequest('Falta el token de la sesión.');
    // Signing out a session that is already gone is a success: it is closed.
    revokeSession(ctx, token);
    return ok('Sesión cerrada.');
  });

  api.post('/usuario/:id/edit', { bodyLimit: PICTURE_BODY_LIMIT }, async (req) => {
    const id = idOf(param(req, 'id'), 'usuario');
    const f = fieldsOf(req);
    const user = requireUser(ctx, f);
    if (user.id !== id) throw new HttpError(403, 'Solo puedes editar tu propio perfil.');
    const missing = 'Faltan datos por llenar.';
    const nombre = text(f, 'nombre', { max: NAME_MAX, required: missing, label: 'El nombre' });
    const apellido = text(f, 'apellido', { max: NAME_MAX, required: missing, label: 'El apellido' });
    const fotoField = text(f, 'foto', { max: PICTURE_BODY_LIMIT, label: 'La foto' });
    // Spent before a new picture is stored: a refused edit leaves no file behind.
    ctx.writes.take('profile', user.id);
    const foto = await photoField(ctx, fotoField, user.foto);
    let pais_id: number | null;
    let estado_id: number | null = null;
    const idPais = text(f, 'id_pais', { max: 20 }).trim();
    const idEstado = text(f, 'id_estado', { max: 20 }).trim();
    if (idPais) {
      pais_id = idOf(idPais, 'país');
      if (!stmt(ctx.db, 'SELECT 1 FROM countries WHERE id = ?').get(pais_id))
        throw new Refusal('El país ya no está en la lista; elige otro.');
      if (idEstado) {
        estado_id = idOf(idEstado, 'estado');
        if (!stmt(ctx.db, 'SELECT 1 FROM states WHERE id = ? AND pais_id = ?').get(estado_id, pais_id)) {
          throw new Refusal('El estado no pertenece al país; elige otro.');
        }
      }
    } else {
      ({ pais_id, estado_id } = placeFromNames(
        ctx,
        text(f, 'pais', { max: PLACE_MAX, label: 'El país' }),
        text(f, 'estado', { max: PLACE_MAX, label: 'El estado' }),
      ));
    }
    ctx.db
      .prepare('UPDATE users SET nombre = ?, apellido = ?, foto = ?, pais_id = ?, estado_id = ? WHERE id = ?')
      .run(nombre, apellido, foto, pais_id, estado_id, id);
    return ok(userRecord(ctx, req, stmt(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow));
  });

  // Password recovery: a code by mail, stored hashed, single use, ten
  // minutes. The form sends the code alone (no e-mail), so a code is looked
  // for among all live ones. Wrong codes count against the client address
  // that sent them, never against anyone's code: nobody can spoil another
  // person's recovery by guessing. See README for why guessing is hopeless.
  api.post('/usuario/recuperar', async (req) => {
    const correo = emailOf(fieldsOf(req));
    if (!recoveryByAddress.allows(req.ip) || !recoveryByAccount.allows(correo.toLowerCase()))
      throw new Refusal(TOO_MANY);
    recoveryByAddress.hit(req.ip);
    const user = findUser(correo);
    if (!user || !user.pass_hash) return refuse('No existe una cuenta con ese correo electrónico.');
    recoveryByAccount.hit(correo.toLowerCase());
    const codigo = newRecoveryCode();
    const salt = randomBytes(16).toString('hex');
    ctx.db.transaction(() => {
      // A new code replaces any earlier one of the account.
      stmt(ctx.db, 'UPDATE recoveries SET used = 1 WHERE user_id = ? AND used = 0').run(user.id);
      ctx.db
        .prepare('INSERT INTO recoveries (user_id, salt, code_hash, expires_ms) VALUES (?, ?, ?, ?)')
        .run(user.id, salt, codeHash(normalRecoveryCode(codigo)!, salt), now() + RECOVERY_LIFETIME_MS);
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
    const typed = text(f, 'codigo', { max: 40, required: 'Falta el código.', label: 'El código' });
    const password = passwordOf(f);
    const repassword = text(f, 'repassword', { max: PASSWORD_MAX, label: 'La contraseña' });
    if (!wrongCodes.allows(req.ip)) throw new Refusal(TOO_MANY);
    const problem = passwordProblem(password, repassword);
    if (problem) return refuse(problem);
    const codigo = normalRecoveryCode(typed);
    const live = codigo
      ? (ctx.db
          .prepare('SELECT id, user_id, salt, code_hash FROM recoveries WHERE used = 0 AND expires_ms > ?')
          .all(now()) as { id: number; user_id: number; salt: string; code_hash: string }[])
      : [];
    const hit = codigo ? live.find((r) => codeHash(codigo, r.salt) === r.code_hash) : undefined;
    if (!hit) {
      wrongCodes.hit(req.ip);
      return refuse(WRONG_CODE);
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
    return claimed ? ok('Contraseña actualizada.') : refuse(WRONG_CODE);
  });

  // Sign-in with an organiser's invitation code instead of (or with) a password.
  api.post('/usuario/preaprobado', async (req) => {
    const f = fieldsOf(req);
    const correo = emailOf(f);
    const codigo = text(f, 'codigo', { max: 40, required: 'Falta el código.', label: 'El código' }).trim();
    const key = failureKey(correo.toLowerCase(), req);
    if (!loginByAddress.allows(req.ip) || !loginFailures.allows(key)) throw new Refusal(TOO_MANY);
    loginByAddress.hit(req.ip);
    const user = findUser(correo);
    const code = user ? matchPreauth(correo, codigo) : null;
    if (!user || code === null) {
      loginFailures.hit(key);
      return refuse('El código de invitación no es válido.');
    }
    stmt(ctx.db, 'UPDATE preauth SET used = 1 WHERE id = ?').run(code);
    stmt(ctx.db, 'UPDATE users SET preaprobado = 1 WHERE id = ?').run(user.id);
    return signedIn(req, user);
  });

  api.post('/usuario/login/preauth', async (req) => {
    const f = fieldsOf(req);
    const correo = emailOf(f);
    const password = passwordOf(f);
    const codigo = text(f, 'codigo', { max: 40, required: 'Falta el código.', label: 'El código' }).trim();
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
