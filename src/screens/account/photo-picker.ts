/** The two ways of picking the account photo, shared by registration and profile. */
import type { Camera, CameraOptions } from '../../platform/types';

export type PhotoSource = 'library' | 'camera';

export function photoOptions(source: PhotoSource): CameraOptions {
  const common = {
    quality: 90,
    targetWidth: 200,
    targetHeight: 200,
    correctOrientation: true,
    saveToPhotoAlbum: true,
  };
  return source === 'library'
    ? { source: 'library', allowEdit: true, ...common }
    : { source: 'camera', direction: 'front', allowEdit: false, ...common };
}

/** Hands the picture over as a data text; cancel and failure only leave a log line. */
export function pickPhoto(
  camera: Camera,
  source: PhotoSource,
  log: (message: string) => void,
  onPicked: (dataText: string) => void,
): void {
  camera.getPicture(
    photoOptions(source),
    (base64) => onPicked(`data:image/jpeg;base64,${base64}`),
    () => log('error'),
  );
}
