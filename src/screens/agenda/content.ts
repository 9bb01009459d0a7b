/**
 * The cached reads behind "Mi agenda", "Buscar" and the home's now and next:
 * the talks of every day, the side events, the speakers and the sponsors. Each
 * read delivers the server's list online and the cached rows offline; every
 * arrival is handed on at once, so a screen fills as its content comes in.
 */
import { ctx } from '../../ui/context';
import type { Rec } from '../../api/client-types';
import { asList } from '../../api/records';

/** The sponsors' catalogue on the organiser's server. */
export const SPONSOR_CATALOGUE = 17;

export interface ProgrammeContent {
  /** `fecha` of each server day, as delivered. */
  days: string[];
  talks: Rec[];
  events: Rec[];
  /** Reads still out: 0 when everything has arrived (or failed). */
  pending: number;
}

/** The talks of every day and the side events; `update` runs after each arrival. */
export function loadProgramme(update: (content: ProgrammeContent) => void): void {
  const byDay: Rec[][] = [];
  const state: ProgrammeContent = { days: [], talks: [], events: [], pending: 2 };
  const changed = () => {
    state.talks = byDay.flat();
    update({ ...state });
  };
  ctx.iAPI.getDias((value: unknown) => {
    const days = asList(value).filter((d) => typeof d.fecha === 'string' && d.fecha !== '');
    state.days = days.map((d) => String(d.fecha));
    state.pending += days.length - 1;
    changed();
    days.forEach((day, i) => {
      ctx.iAPI.getConferenciaPersona(day.fecha, (talks: unknown) => {
        byDay[i] = asList(talks);
        state.pending -= 1;
        changed();
      });
    });
  });
  ctx.iAPI.getActividades((value: unknown) => {
    state.events = asList(value);
    state.pending -= 1;
    changed();
  });
}

export interface DirectoryContent {
  speakers: Rec[];
  sponsors: Rec[];
  pending: number;
}

/** The speakers and the sponsors; `update` runs after each arrival. */
export function loadDirectory(update: (content: DirectoryContent) => void): void {
  const state: DirectoryContent = { speakers: [], sponsors: [], pending: 2 };
  ctx.iAPI.getPonentes((value: unknown) => {
    state.speakers = asList(value);
    state.pending -= 1;
    update({ ...state });
  });
  ctx.iAPI.getCatalogo(SPONSOR_CATALOGUE, (value: unknown) => {
    state.sponsors = asList(value);
    state.pending -= 1;
    update({ ...state });
  });
}
