// The page's file chooser: the gallery, or the camera where the browser opens one for a file input.
import { PickerUnavailable, type PhotoSource, type PickedPhoto } from './image_picker_types';

export { PickerUnavailable, type PhotoSource, type PickedPhoto } from './image_picker_types';

/** Sent under its own name whatever type the browser guessed. */
const partOf = (bytes: BlobPart) => new Blob([bytes], { type: 'application/octet-stream' });

/** A file chosen in the page, sent under its own name. */
export function photoOfFile(file: File): PickedPhoto {
  return {
    path: file.name,
    // Read now, so that an unreadable file fails before the request goes.
    part: async () => partOf(await file.arrayBuffer()),
  };
}

/** A photo read back from the page's storage, sent under `name`. */
export function photoOfBytes(name: string, bytes: Uint8Array): PickedPhoto {
  return { path: name, part: async () => partOf(bytes as Uint8Array<ArrayBuffer>) };
}

/** The bytes of a photo, to keep it in the page's storage. */
export async function bytesOfPhoto(photo: PickedPhoto): Promise<Uint8Array> {
  return new Uint8Array(await (await photo.part()).arrayBuffer());
}

/**
 * Browsers open the camera for a file input only on touch devices; a computer would show its
 * file chooser instead, so the camera is offered where the pointer is a finger and a camera is there.
 */
export async function cameraOffered(): Promise<boolean> {
  if (!window.matchMedia?.('(pointer: coarse)').matches) return false;
  const devices = await navigator.mediaDevices?.enumerateDevices().catch(() => undefined);
  // A browser that does not list its devices is taken at its word that it has a camera.
  return devices === undefined || devices.some((d) => d.kind === 'videoinput');
}

function chooseFile(source: PhotoSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | undefined> {
  if (source === 'camera' && !(await cameraOffered())) {
    throw new PickerUnavailable("Appareil photo indisponible dans le navigateur : choisissez l'image dans la galerie.");
  }
  const file = await chooseFile(source);
  // The page's address of the file, for its preview.
  return file ? { ...photoOfFile(file), preview: URL.createObjectURL(file) } : undefined;
}
