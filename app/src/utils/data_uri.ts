/** The bytes as a data: address that an image shows on the phone and in the browser alike. */
export function dataUri(bytes: Uint8Array, contentType: string): string {
  let binary = '';
  // In slices: one call with millions of arguments overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return `data:${contentType};base64,${btoa(binary)}`;
}
