/*
 * Compares encodeMultipart byte for byte with the body that the platform's own FormData and
 * Request produce for the same fields and files. The standard body is made first, because its
 * boundary is chosen by the encoder and has to be given to encodeMultipart for the two to match.
 */
import { describe, expect, it } from 'vitest';
import { encodeMultipart } from '../src/http';

type Files = Parameters<typeof encodeMultipart>[1];

/** The standard encoder's body for the same form, and the boundary it chose. */
async function standard(form: Record<string, string>, files: Files) {
  const data = new FormData();
  for (const [k, v] of Object.entries(form)) data.append(k, v);
  for (const f of files) {
    // Blob lowercases its type, so "Application/ZIP" is expected as "application/zip". A missing
    // type and an empty one both become '' here and must come out alike.
    data.append(f.field, new Blob([f.bytes], { type: f.contentType ?? '' }), f.name);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  // The boundary is generated anew for each request and can be read only from the header.
  const boundary = /boundary=(.+)$/.exec(request.headers.get('content-type')!)![1]!;
  return { bytes: new Uint8Array(await request.arrayBuffer()), boundary };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('multipart bodies', () => {
  it.each<[string, Record<string, string>, Files]>([
    ['plain fields', { a: 'gettabledata', b: 'key', e: '0' }, []],
    ['no fields at all', {}, []],
    ['line breaks and quotes', { 'na"me\n': 'one\ntwo\r\nthree\rfour', ü: 'ñ€' }, []],
    [
      'fields and files',
      { a: 'upload' },
      [
        {
          field: 'file',
          name: 'order 1.zip',
          bytes: bytes(0, 255, 13, 10),
          contentType: 'Application/ZIP',
        },
        { field: 'f"2', name: 'a\nb"c.jpg', bytes: bytes() },
        { field: 'x', name: '', bytes: bytes(1), contentType: '' },
      ],
    ],
  ])('are written as the standard encoder writes them: %s', async (_name, form, files) => {
    const expected = await standard(form, files);
    expect(Buffer.from(encodeMultipart(form, files, expected.boundary))).toEqual(
      Buffer.from(expected.bytes),
    );
  });
});
