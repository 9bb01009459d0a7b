import { FormFecha } from '../../config/formfecha';

/** The date shapes these screens use, each read through FormFecha. */

export type DateInput = string | Date;

const f = (value: DateInput) => new FormFecha(value);

/** Milliseconds of the point in time; NaN when the text does not read as a date. */
export const startKey = (value: unknown): number =>
  typeof value === 'string' || value instanceof Date ? f(value).FECHAnumero() : NaN;

export const dayKey = (value: DateInput): string => f(value).ANIOnum_MESnum_DIAnum();
export const dayShort = (value: DateInput): string => f(value).DIAnum_MESletrashort();
export const dayLong = (value: DateInput): string => f(value).DIAnum_MESletras();
export const dayTitle = (value: DateInput): string => f(value).DIAletra_MES_DIAnum();
export const clockTime = (value: DateInput): string => f(value).HHMiMi();
export const meridiem = (value: DateInput): string => f(value).AM();
