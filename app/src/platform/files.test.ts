// The phone's files over expo-file-system's in-memory double.
import { File, Paths } from 'expo-file-system';

import { clearTempFolder, createTempFile, keptFiles, saveDocument, writeTempFile } from './files';

/**
 * Lengths are counted in UTF-8 bytes, so the texts whose size is checked hold only ASCII
 * characters.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const textAt = (uri: string) => new TextDecoder().decode(new File(uri).bytesSync());
/**
 * A new File is made for each question, so the answer comes from the file system and not from an
 * object held by the test.
 */
const existsAt = (uri: string) => new File(uri).exists;

describe('the temporary folder', () => {
  it('writes a file whole, replacing a longer one of that name, in a sub-folder made on demand', async () => {
    // The first text is longer on purpose: if the old file were merely written over, its tail
    // would follow '%PDF-2' and the size would not be 6.
    await writeTempFile('etat.pdf', bytes('première version, plus longue'), 'reports');
    const saved = await writeTempFile('etat.pdf', bytes('%PDF-2'), 'reports');
    expect(saved).toMatchObject({ name: 'etat.pdf', size: 6 });
    expect(saved.uri).toBe(new File(Paths.cache, 'reports', 'etat.pdf').uri);
    expect(textAt(saved.uri)).toBe('%PDF-2');
  });

  it('writes chunk by chunk, closes into the whole file, and a discarded one is gone', async () => {
    // An older package is left in place so that opening the sink has something to replace. The two
    // chunks then give 2 + 6 = 8 bytes, with nothing of 'ancien paquet' left.
    await writeTempFile('sorvane-4.apk', bytes('ancien paquet'), 'updates');
    const sink = await createTempFile('sorvane-4.apk', 'updates');
    await sink.write(bytes('PK'));
    await sink.write(bytes('-suite'));
    const saved = await sink.close();
    expect([textAt(saved.uri), saved.size]).toEqual(['PK-suite', 8]);

    // Some bytes are written first, so discarding has a partly filled file to delete, not just an
    // empty one.
    const other = await createTempFile('sorvane-5.apk', 'updates');
    await other.write(bytes('moitié'));
    await other.discard();
    expect(existsAt(new File(Paths.cache, 'updates', 'sorvane-5.apk').uri)).toBe(false);
  });

  it('clears one sub-folder and leaves the others', async () => {
    const update = await writeTempFile('sorvane-4.apk', bytes('paquet'), 'updates');
    const report = await writeTempFile('etat.pdf', bytes('%PDF'), 'reports');
    await clearTempFolder('updates');
    // Clearing a folder that was never made must resolve quietly, since the code deletes only a
    // folder that exists.
    await clearTempFolder('absent');
    expect([existsAt(update.uri), existsAt(report.uri)]).toEqual([false, true]);
  });
});

describe('saveDocument', () => {
  it('keeps the file in the documents folder, replacing an older copy, and answers a copy the share sheet can reach', async () => {
    // The second save meets an older file in both places, the documents folder and cache/shared.
    // Each has to be deleted before the new one takes its name.
    await saveDocument('preuve.jpg', bytes('ancienne photo, plus longue'));
    const shared = await saveDocument('preuve.jpg', bytes('JFIF'));
    const kept = new File(Paths.document, 'preuve.jpg');
    expect(textAt(kept.uri)).toBe('JFIF');
    expect(shared.uri).toBe(new File(Paths.cache, 'shared', 'preuve.jpg').uri);
    expect([textAt(shared.uri), shared.size, shared.name]).toEqual(['JFIF', 4, 'preuve.jpg']);
  });

  it("says in French that the file could not be written, never the file system's own words", async () => {
    // The spy sits on the prototype, so it reaches the File that saveDocument makes for itself.
    // The error is raised at the first write, after the file was created.
    const write = jest.spyOn(File.prototype, 'write').mockImplementation(() => {
      throw new Error('ENOSPC: no space left on device');
    });
    try {
      await expect(saveDocument('preuve.jpg', bytes('JFIF'))).rejects.toMatchObject({
        forUser: true,
        message: "le fichier n'a pas pu être écrit sur le téléphone",
      });
    } finally {
      // The prototype is shared by the whole test file: without this restore, even after a failed
      // expectation, the keptFiles test below could not write.
      write.mockRestore();
    }
  });
});

describe('keptFiles', () => {
  it('keeps files by name in the documents folder, replaced whole, read back, removed; an absent one is none', async () => {
    const outbox = keptFiles('outbox');
    await outbox.write('a1', bytes('photo plus longue'));
    await outbox.write('a1', bytes('JPEG'));
    expect(new File(Paths.document, 'outbox', 'a1').exists).toBe(true);
    expect(new TextDecoder().decode(await outbox.read('a1'))).toBe('JPEG');
    await outbox.remove('a1');
    // Removing the same name twice is allowed: the second call finds no file and does nothing.
    await outbox.remove('a1');
    expect(await outbox.read('a1')).toBeUndefined();
    // The temporary folder's clearing leaves them.
    await outbox.write('b2', bytes('x'));
    // Same folder name, different root: this clears 'outbox' under the cache, while the kept files
    // live in 'outbox' under the documents.
    await clearTempFolder('outbox');
    expect(await outbox.read('b2')).toBeDefined();
  });
});
