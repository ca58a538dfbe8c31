// The phone's camera and gallery: the picture comes back reduced, ready to be sent.
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { bytesOfPhoto, photoOfBytes, pickPhoto, PickerUnavailable } from './image_picker';

// CameraType needs a real value because the picker module reads it while loading, to build its
// options. The three functions have no default answer, so each test queues the one it needs.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// The manipulator's chain as the module uses it; each reduction is written beside the original.
const resizes: unknown[] = [];
// The file system is required inside the factory because Jest runs mock factories ahead of the
// file's imports.
jest.mock('expo-image-manipulator', () => {
  const { File: FsFile, Paths: FsPaths } = jest.requireActual('expo-file-system');
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (uri: string) => ({
        resize(size: unknown) {
          // A reduction leaves two entries in order, the address with the asked size, then the
          // save options. An empty list therefore means the picture was not touched.
          resizes.push([uri, size]);
          return {
            renderAsync: async () => ({
              saveAsync: async (options: unknown) => {
                resizes.push(options);
                // Three bytes in a folder of its own tell the reduced file from the original,
                // which is 5 bytes long by default.
                const out = new FsFile(FsPaths.cache, 'ImageManipulator', 'reduced.jpg');
                // The file outlives a test, so later rows find it already there and only rewrite
                // it.
                if (!out.exists) out.create({ intermediates: true });
                out.write(new Uint8Array([1, 2, 3]));
                return { uri: out.uri, width: 0, height: 0 };
              },
            }),
          };
        },
      }),
    },
  };
});

const picker = jest.mocked(ImagePicker);

/** A picture of the gallery, `bytes` long, of the given size. */
function asset(width: number, height: number, bytes = 5) {
  // The size is part of the name, so a 4000 by 3000 picture is IMG_4000x3000.jpg and a test can
  // rebuild its address from the same two numbers.
  const file = new File(Paths.cache, 'ImagePicker', `IMG_${width}x${height}.jpg`);
  if (!file.exists) file.create({ intermediates: true });
  // The content is all zeros: only its length matters to the tests.
  file.write(new Uint8Array(bytes));
  return { canceled: false, assets: [{ uri: file.uri, width, height }] } as never;
}

beforeEach(() => {
  jest.clearAllMocks();
  // The list is emptied in place because the mocked manipulator keeps pushing into this same
  // array.
  resizes.length = 0;
});

describe('pickPhoto', () => {
  // Only the longest side is given, and the other follows the proportions: 4000 by 3000 asks for
  // width 1600, 3000 by 4000 for height 1600. At 2000 by 2000 the sides tie, and the tie goes to
  // the width.
  it.each<[string, number, number, unknown]>([
    ['a landscape picture to 1600 px wide', 4000, 3000, { width: 1600 }],
    ['a portrait picture to 1600 px high', 3000, 4000, { height: 1600 }],
    ['a square picture by its width', 2000, 2000, { width: 1600 }],
  ])('reduces %s, compressed as JPEG at 0.7', async (_name, width, height, size) => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(asset(width, height));
    const photo = await pickPhoto('gallery');
    expect(resizes).toEqual([
      [new File(Paths.cache, 'ImagePicker', `IMG_${width}x${height}.jpg`).uri, size],
      { compress: 0.7, format: 'jpeg' },
    ]);
    expect(photo?.path).toBe(new File(Paths.cache, 'ImageManipulator', 'reduced.jpg').uri);
    // The part is typed as a Blob but is really a plain object with a name, type, size and
    // bytes(), hence the cast.
    const part = (await photo!.part()) as unknown as { name: string; type: string; size: number };
    expect([part.name, part.type, part.size]).toEqual(['reduced.jpg', 'application/octet-stream', 3]);
  });

  it('sends a picture of 1600 px or less as it is, named by its file', async () => {
    // 1600 is the limit itself: the longest side has to exceed it before a picture is reduced, so
    // this one keeps its address and its 8 bytes.
    picker.launchImageLibraryAsync.mockResolvedValueOnce(asset(1600, 1200, 8));
    const photo = await pickPhoto('gallery');
    expect(resizes).toEqual([]);
    const part = (await photo!.part()) as unknown as { name: string; size: number; bytes(): Promise<Uint8Array> };
    expect([part.name, part.size, (await part.bytes()).length]).toEqual(['IMG_1600x1200.jpg', 8, 8]);
  });

  it('asks the camera for a picture with its EXIF, once the permission is granted', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValueOnce(asset(800, 600));
    expect(await pickPhoto('camera')).toBeDefined();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.7,
      exif: true,
      cameraType: 'back',
    });
    // The source alone decides which picker opens: a camera request must not fall through to the
    // gallery.
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('a refused camera says how to allow it, and opens nothing', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    // Catching the error as a value lets both its class and its message be checked after a single
    // call.
    const error = await pickPhoto('camera').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PickerUnavailable);
    expect((error as Error).message).toBe(
      "Accès à l'appareil photo refusé : autorisez-le dans les réglages du téléphone.",
    );
    // The permission is checked before anything is launched, so a refusal throws while the camera
    // is still closed.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('a cancelled pick is no photo, and a file gone since fails before anything is sent', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    await expect(pickPhoto('gallery')).resolves.toBeUndefined();

    picker.launchImageLibraryAsync.mockResolvedValueOnce(asset(640, 480));
    const photo = await pickPhoto('gallery');
    // The file goes between the pick and the send. Its bytes are read only when part() is called,
    // so that call rejects. At 640 by 480 nothing was reduced, and the path is the original
    // file's.
    new File(photo!.path).delete();
    await expect(photo!.part()).rejects.toThrow();
  });
});

describe('a photo kept for a later send', () => {
  it('reads the picked file whole, and a photo made of kept bytes is sent under its name, shown by none', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(asset(640, 480, 6));
    const picked = await pickPhoto('gallery');
    expect(picked?.preview).toBe(picked?.path);
    // The bytes come through the same part() that a send uses, so what is kept is what would have
    // been sent.
    const bytes = await bytesOfPhoto(picked!);
    expect(bytes).toHaveLength(6);

    // A photo rebuilt from bytes has no file behind it, so it carries no preview, and its part
    // answers the given bytes under the given name.
    const again = photoOfBytes('IMG_640x480.jpg', new Uint8Array([9, 8, 7]));
    expect(again.preview).toBeUndefined();
    const part = (await again.part()) as unknown as { name: string; type: string; bytes(): Promise<Uint8Array> };
    // The bytes are spread into a plain array so that they compare equal to the literal list.
    expect([part.name, part.type, [...(await part.bytes())]]).toEqual([
      'IMG_640x480.jpg',
      'application/octet-stream',
      [9, 8, 7],
    ]);
  });
});
