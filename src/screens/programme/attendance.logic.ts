import type { Reply } from '../../api/client-types';
import { isNotRegistered } from './programme-records.logic';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The flag after a tap, or null when the server did not flip it. The server
 * answers with the event as it now stands for this user; that is the truth
 * even when the screen was out of date (registered meanwhile from another
 * device), so only a reply without the flag falls back to flipping ours.
 */
export function flagAfterToggle(
  before: unknown,
  reply: Reply,
): { registrado: unknown; offerCalendar: boolean } | null {
  if (!reply || reply.success !== true) return null;
  const registrado =
    isRecord(reply.data) && reply.data.registrado !== undefined
      ? reply.data.registrado
      : isNotRegistered(before)
        ? 1
        : 0;
  // The calendar is offered after a confirmation, that is whenever the event is now attended.
  return { registrado, offerCalendar: !isNotRegistered(registrado) };
}
