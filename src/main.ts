// The page's own markup paints the home screen's top bar at once. The home
// screen itself is drawn here, from a light module, while the app and its
// framework load; the style sheet imported here is loaded before the first
// paint, so that screen is never drawn unstyled.
// In the order the app's sheet has always had: the home screen's rules,
// the framework's, then the app's own.
import './shell/home.css';
import './platform/web/f7-styles';
import './shell/app.css';
import './shell/banners.css';
import { appMayStart, drawFirstScreen, takeEarlyTap } from './first-screen';
import { showLoadFailure } from './shell/banners';
import { reloadPage } from './platform/web/frame';

const root = document.getElementById('app');
if (root) {
  // The app's code is only asked for then: fetched alongside, it would share
  // the network and the main thread with the first screen's style sheet,
  // entry and read.
  void drawFirstScreen(root)
    .then(() => import('./app'))
    .then(
      ({ boot }) => appMayStart().then(() => boot(root)),
      () => {
        takeEarlyTap();
        showLoadFailure(document.body, reloadPage);
      },
    );
}
