// The browser has no camera here: the gallery is the page's file chooser.
import { PickerUnavailable, type PhotoSource, type PickedPhoto } from './image_picker_types';

export { PickerUnavailable, type PhotoSource, type PickedPhoto } from './image_picker_types';

/** A file chosen in the page, sent under its own name whatever type the browser guessed. */
export function photoOfFile(file: File): PickedPhoto {
  return {
    path: file.name,
    async part() {
      // Read now, so that an unreadable file fails before the request goes.
      return new Blob([await file.arrayBuffer()], { type: 'application/octet-stream' });
    },
  };
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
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
  if (source === 'camera') {
    throw new PickerUnavailable("Appareil photo indisponible dans le navigateur : choisissez l'image dans la galerie.");
  }
  const file = await chooseFile();
  return file ? photoOfFile(file) : undefined;
}
