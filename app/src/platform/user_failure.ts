/**
 * A failure of a seam whose message is a French sentence for the user, shown as it is: the layers
 * above know it by `forUser`, having no class in common with the platform's.
 */
export class UserFailure extends Error {
  override name = 'UserFailure';
  readonly forUser = true;
}

/** Runs `act`; any failure of it becomes `sentence`, so that the platform's English never shows. */
export async function failingWith<T>(sentence: string, act: () => Promise<T>): Promise<T> {
  try {
    return await act();
  } catch {
    throw new UserFailure(sentence);
  }
}
