// Android's TextDecoder knows UTF-8 only, so Latin-1 (the fallback for answers without
// a usable charset) is decoded here: each byte is the code point of the same value.

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

const UTF8 = new Set(['utf-8', 'utf8']);
const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii']);

function charsetOf(contentType: string): string | undefined {
  for (const param of contentType.split(';').slice(1)) {
    const [name, ...rest] = param.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase();
    }
  }
  return undefined;
}

/** Body text by the answer's content type: JSON defaults to UTF-8, anything else unknown to Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const charset = charsetOf(type);
  if (charset === undefined) {
    const mime = type.split(';')[0].trim().toLowerCase();
    return mime === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  if (UTF8.has(charset)) return new TextDecoder('utf-8').decode(bytes);
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}
