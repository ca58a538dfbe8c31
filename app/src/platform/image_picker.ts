// The phone's camera and gallery. Pictures come back reduced (longest side, quality) so that
// an upload over a mobile network stays short.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  lastSegment,
  PHOTO_MAX_SIDE,
  PHOTO_QUALITY,
  PickerUnavailable,
  type PhotoSource,
  type PickedPhoto,
} from './image_picker_types';

export { PickerUnavailable, type PhotoSource, type PickedPhoto } from './image_picker_types';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: PHOTO_QUALITY,
  exif: true,
  cameraType: ImagePicker.CameraType.back,
};

const OCTET_STREAM = 'application/octet-stream';

/** Bytes as the phone's fetch takes them in a multipart body: any part that answers `bytes()`, named and typed as given. */
const partOf = (name: string, bytes: Uint8Array): Blob =>
  ({ name, type: OCTET_STREAM, size: bytes.length, bytes: async () => bytes }) as never;

/** A file of the phone as the platform's fetch takes it in a multipart body. */
function photoAt(uri: string): PickedPhoto {
  return {
    path: uri,
    preview: uri,
    // Read now, so that an unreadable file fails before the request goes.
    part: async () => partOf(lastSegment(uri), await new File(uri).bytes()),
  };
}

/** A photo read back from the app's storage, sent under `name`. */
export function photoOfBytes(name: string, bytes: Uint8Array): PickedPhoto {
  return { path: name, part: async () => partOf(name, bytes) };
}

/** The bytes of a photo, to keep it in the app's storage. */
export async function bytesOfPhoto(photo: PickedPhoto): Promise<Uint8Array> {
  const part = (await photo.part()) as unknown as { bytes(): Promise<Uint8Array> };
  return part.bytes();
}

/** The phone always has a camera to offer; a refused permission is told when it is asked. */
export async function cameraOffered(): Promise<boolean> {
  return true;
}

async function reduced(asset: ImagePicker.ImagePickerAsset): Promise<string> {
  const longest = Math.max(asset.width, asset.height);
  if (longest <= PHOTO_MAX_SIDE) return asset.uri;
  // The other side follows the picture's proportions.
  const size = asset.width >= asset.height ? { width: PHOTO_MAX_SIDE } : { height: PHOTO_MAX_SIDE };
  const image = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}

/** The photo taken or chosen, or undefined when the user cancelled. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | undefined> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      throw new PickerUnavailable("Accès à l'appareil photo refusé : autorisez-le dans les réglages du téléphone.");
    }
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? photoAt(await reduced(asset)) : undefined;
}
