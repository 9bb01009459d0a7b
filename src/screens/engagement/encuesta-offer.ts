/**
 * The daily survey check, kept apart from the survey screen so that the home
 * screen can run it without loading the screen's code and styles.
 */
import { ctx } from '../../ui/context';
import { encodeArgument } from '../../ui/args';
import { dayKeyIn } from '../../config/event-time';
import { eventZone } from '../../ui/event-zone';
import { dailySurveyCheck } from './encuesta.logic';

/**
 * Once a day at the venue, offers the first survey this device has never
 * offered: an attendee whose phone is still on another zone gets the offer
 * with the venue's new day, not with their phone's. Called by the home
 * screen's `initInicio`.
 */
export function initInicioEncuesta(): void {
  dailySurveyCheck({
    kv: ctx.platform.kv,
    today: dayKeyIn(eventZone(), ctx.platform.clock.now()),
    getEncuestas: (done) => ctx.iAPI.getEncuestas(done),
    confirm: (message, title, onAccept) => ctx.host.confirm(message, title, onAccept),
    openSurvey: (survey) => ctx.host.navigate('encuesta', { data: encodeArgument(survey) }),
  });
}
