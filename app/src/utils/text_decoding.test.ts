/*
 * Runs the body decoder under two TextDecoders, the test environment's and Node's full one, by
 * swapping the global between two expectations of the same row. The last test feeds the
 * hand-written Latin-1 loop a body longer than one slice.
 */
import { TextDecoder as FullTextDecoder } from 'node:util';

import { decodeBody, decodeLatin1 } from './text_decoding';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...b: number[]) => new Uint8Array(b);

describe('decodeBody', () => {
  // 0x80 tells true Latin-1 ("\u0080") from the Windows page that browsers decode for its names ("€").
  // The test environment's TextDecoder knows UTF-8 only, as Android's; the browser's knows every charset.
  const decoders = { android: globalThis.TextDecoder, browser: FullTextDecoder as unknown as typeof TextDecoder };
  // A row leaves the full decoder installed; without this reset the next row's first expectation
  // would run on it, and the iso-8859-2 row would get 'ą' instead of '±'.
  afterEach(() => {
    globalThis.TextDecoder = decoders.android;
  });

  // The fourth entry is the Android text where it differs; left out, it defaults to the browser's.
  // An unknown charset makes the constructor throw, and the bytes are then read as Latin-1.
  it.each<[string | null, Uint8Array, string, string?]>([
    ['application/json', utf8('é'), 'é'],
    [' Application/JSON ; q=1', utf8('é'), 'é'],
    ['application/json; charset=utf8', utf8('é'), 'é'],
    ['text/plain; charset="UTF-8"', utf8('é'), 'é'],
    ['text/plain; format=flowed; charset = utf-8', utf8('é'), 'é'],
    ['text/plain', bytes(0xe9, 0x80), 'é\u0080'],
    [null, bytes(0xe9, 0x80), 'é\u0080'],
    ['application/json; charset=ISO-8859-1', bytes(0xe9, 0x80), 'é\u0080'],
    ['text/plain; charset=latin1', bytes(0x80), '\u0080'],
    ['text/plain; charset=us-ascii', bytes(0x80), '\u0080'],
    ['text/plain; charset=iso-8859-2', bytes(0xb1), 'ą', '±'],
    ['text/plain; charset=utf-16le', bytes(0x41, 0x00), 'A', 'A\u0000'],
    ['text/plain; charset=klingon', bytes(0xe9), 'é'],
    ['text/plain; charset=x=y', bytes(0xe9), 'é'],
  ])('%j', (type, body, inBrowser, onAndroid = inBrowser) => {
    expect(decodeBody(body, type)).toBe(onAndroid);
    globalThis.TextDecoder = decoders.browser;
    expect(decodeBody(body, type)).toBe(inBrowser);
  });
});

it('decodeLatin1 reads a body larger than one slice whole', () => {
  const body = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
  const text = decodeLatin1(body);
  expect(text).toHaveLength(20_000);
  // Indexes 8191 and 8192 lie on either side of the first slice boundary, so a byte lost or
  // doubled there would shift the values.
  expect([text.charCodeAt(8191), text.charCodeAt(8192), text.charCodeAt(19_999)]).toEqual([255, 0, 19_999 % 256]);
});
