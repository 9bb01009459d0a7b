import { FormFecha, type FechaInput } from '../config/formfecha';
import { ctx } from './context';

/** A date in the language the app runs in (the entry "language", read now). */
export function fecha(value: FechaInput): FormFecha {
  return new FormFecha(value, { kv: ctx.platform.kv });
}
