/**
 * The daily survey check, kept apart from the survey screen so that the home
 * screen can run it without loading the screen's code and styles.
 */
import { ctx } from '../../ui/context';
import { encodeArgument } from '../../ui/args';
import { eventToday } from '../../ui/event-zone';
import { dailySurveyCheck } from './encuesta.logic';
import { outbox } from '../../api/outbox-store';

/**
 * Once a day at the venue, offers the first survey this device has never
 * offered: an attendee whose phone is still on another zone gets the offer
 * with the venue's new day, not with their phone's. Called by the home
 * screen's `initInicio`. While answers to a survey still wait to be sent
 * no survey is offered and the day is not counted: the check runs again on
 * the first home screen after they have gone.
 */
export function initInicioEncuesta(): void {
  void outbox.ready.then(() => {
    if (!outbox.list().some((i) => i.kind === 'encuesta')) check();
  });
}

function check(): void {
  dailySurveyCheck({
    kv: ctx.platform.kv,
    today: eventToday(),
    getEncuestas: (done) => ctx.iAPI.getEncuestas(done),
    confirm: (message, title, onAccept) => ctx.host.confirm(message, title, onAccept),
    openSurvey: (survey) => ctx.host.navigate('encuesta', { data: encodeArgument(survey) }),
  });
}
