/**
 * The limits of what a user may send, shared by the app's inputs (so nobody
 * can type past them) and the development server (which refuses beyond them
 * with a text the app shows). Lengths count characters as JavaScript does.
 */
export const LIMITS = {
  nombre: 80,
  apellido: 80,
  correo: 254,
  password: 200,
  /** A question to a talk's speakers. */
  pregunta: 1000,
  /** A comment on a photo. */
  comentario: 1000,
  /** The caption of a posted photo. */
  mensajeFoto: 500,
  /** A chat message to the organisers. */
  mensajeChat: 2000,
  /** One field of the assistance form. */
  contactoCampo: 5000,
  /** A text answer of the survey. */
  encuestaTexto: 2000,
  /** Number answers of the survey. */
  encuestaNumeroMin: -1e9,
  encuestaNumeroMax: 1e9,
  /** Date answers of the survey: four-digit years. */
  encuestaFechaMin: '1900-01-01',
  encuestaFechaMax: '9999-12-31',
  /** A recovery code as typed. */
  codigo: 40,
} as const;
