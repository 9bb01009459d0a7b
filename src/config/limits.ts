/**
 * The limits of what a person may send, shared by the app (its inputs'
 * maxlength, min and max) and the development server (which refuses anything
 * beyond them with a Spanish text the app shows). Lengths count UTF-16 code
 * units, as an input's maxlength and JavaScript's `length` do.
 *
 * Plain constants and nothing else: both sides import this file directly.
 */

/** Name and surname of an account (registration and profile). */
export const NAME_MAX = 80;
/** An e-mail address (RFC 5321's longest path). */
export const EMAIL_MAX = 254;
/** Shortest password an account may have. */
export const PASSWORD_MIN = 8;
/** Longest password accepted; longer ones only cost hashing time. */
export const PASSWORD_MAX = 200;
/** Country and state names sent by the account forms. */
export const PLACE_MAX = 120;

/** A question to a talk's speakers. */
export const QUESTION_MAX = 1000;
/** A comment on a photo. */
export const COMMENT_MAX = 1000;
/** The text that accompanies an uploaded photo. */
export const PHOTO_MESSAGE_MAX = 500;
/** A chat message to the organisers. */
export const CHAT_MESSAGE_MAX = 2000;
/** One field of the assistance contact form. */
export const CONTACT_FIELD_MAX = 5000;

/** A text answer of the exit survey. */
export const SURVEY_TEXT_MAX = 2000;
/** Range of a number answer of the exit survey (both included). */
export const SURVEY_NUMBER_MIN = -1_000_000_000;
export const SURVEY_NUMBER_MAX = 1_000_000_000;
/** Range of a date answer of the exit survey, YYYY-MM-DD (both included). */
export const SURVEY_DATE_MIN = '1900-01-01';
export const SURVEY_DATE_MAX = '9999-12-31';

/** Largest picture accepted in an upload (photo or profile picture), in bytes after Base64 decoding. */
export const PICTURE_MAX_BYTES = 3 * 1024 * 1024;

/** Characters of a password-recovery code as mailed (its dashes not counted). */
export const RECOVERY_CODE_LENGTH = 10;

/** A recovery code as a person may type it (with dashes or spaces). */
export const RECOVERY_CODE_TYPED_MAX = 40;

/** The same limits by the name of the field they bound, for the app's inputs. */
export const LIMITS = {
  nombre: NAME_MAX,
  apellido: NAME_MAX,
  correo: EMAIL_MAX,
  password: PASSWORD_MAX,
  pregunta: QUESTION_MAX,
  comentario: COMMENT_MAX,
  mensajeFoto: PHOTO_MESSAGE_MAX,
  mensajeChat: CHAT_MESSAGE_MAX,
  contactoCampo: CONTACT_FIELD_MAX,
  encuestaTexto: SURVEY_TEXT_MAX,
  encuestaNumeroMin: SURVEY_NUMBER_MIN,
  encuestaNumeroMax: SURVEY_NUMBER_MAX,
  encuestaFechaMin: SURVEY_DATE_MIN,
  encuestaFechaMax: SURVEY_DATE_MAX,
  codigo: RECOVERY_CODE_TYPED_MAX,
} as const;
