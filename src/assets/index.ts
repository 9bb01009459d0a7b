/** Pictures shipped with the app, as addresses. */
import coverUrl from './cover.svg';
import userUrl from './user.svg';
import cameraUrl from './camera.svg';
import logoPlaceholderUrl from './logo-placeholder.svg';
import iconUrl from './icon.svg';
import noticeUrl from './notice.svg';

export const ASSETS = {
  /** Talks and events without a picture, and the home screen's cover. */
  cover: coverUrl,
  /** Speakers without a photo; avatar of photo authors and commenters. */
  user: userUrl,
  /** Photo area of the account forms. */
  camera: cameraUrl,
  /** Sponsors without a logo (400 x 400). */
  logoPlaceholder: logoPlaceholderUrl,
  /** The app's icon. */
  icon: iconUrl,
  /** The home screen's "coming soon" notice. */
  notice: noticeUrl,
} as const;
