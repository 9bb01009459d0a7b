/**
 * The daily survey check, kept apart from the survey screen so that the home
 * screen can run it without loading the screen's code and styles.
 */
import { ctx } from '../../ui/context';
import { encodeArgument } from '../../ui/args';
import { fecha } from '../../ui/fecha';
import { dailySurveyCheck } from './encuesta.logic';

/**
 * Once a local day, offers the first survey this device has never offered.
 * Called by the home screen's `initInicio`.
 */
export function initInicioEncuesta(): void {
  dailySurveyCheck({
    kv: ctx.platform.kv,
    today: fecha(ctx.platform.clock.now()).ANIOnum_MESnum_DIAnum(),
    getEncuestas: (done) => ctx.iAPI.getEncuestas(done),
    confirm: (message, title, onAccept) => ctx.host.confirm(message, title, onAccept),
    openSurvey: (survey) => ctx.host.navigate('encuesta', { data: encodeArgument(survey) }),
  });
}
