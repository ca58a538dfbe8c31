import { UserFailure } from './user_failure';

/** Where a proof photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** A photo picked on the phone, ready to be sent. */
export type PickedPhoto = Readonly<{
  /** Where the photo lies; its last segment names the uploaded file. */
  path: string;
  /** The address an image element shows it from; none for a photo read back from the app's storage. */
  preview?: string;
  /** The file part as this platform's fetch sends it; fails, before anything is sent, when unreadable. */
  part(): Promise<Blob>;
}>;

/** A picker that cannot serve (no camera, permission refused): its message is for the user as it is. */
export class PickerUnavailable extends UserFailure {
  override name = 'PickerUnavailable';
}

/** Settings of a proof photo: the longest side in pixels, and the compression quality (0–1). */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.7;

/** The last segment of a path or address. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
