/*
 * Sends requests over real HTTP to check that those breaking the wire rules are turned away and
 * that two well-formed ones still pass. One server is started for the whole file and shared by the
 * cases. A table row goes through answer, which folds status, body and refusal text into one
 * string, so a single pattern can judge both a refusal sent as an HTTP error and one sent inside a
 * JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, MARKER, startTestServer, type Harness } from './helpers';

let h: Harness;

beforeAll(async () => {
  h = await startTestServer();
});
afterAll(async () => {
  await h.close();
});

/**
 * A complete handshake, accepted as it stands by the last test. Rows add one thing to it, so the
 * refusal can only come from that one thing.
 */
const helo = { a: 'helo', b: 'demo', c: 'demo', d: 'get_sessionkey', e: '1', g: MARKER };
/**
 * Already encoded, so a row can append to it, as the last one does with "&multiple=1".
 */
const fileQuery = new URLSearchParams({
  action: 'downloadfile',
  key: 'k',
  path: 'custom',
  file: 'logo',
}).toString();
const listQuery = 'PAR_A=demo&PAR_B=demo&PAR_C=getlist';

/** How the server answered: the status and, for a refusal, its text. */
async function answer(path: string, init: RequestInit = {}): Promise<string> {
  const res = await fetch(`${h.url}${path}`, init);
  const body = await res.text();
  let refusal = '';
  try {
    const parsed = JSON.parse(body) as { result?: unknown; text?: unknown };
    // String() makes 0 and "0" count alike. A body of null parses but throws on the property
    // access, and the catch treats it like text that is not JSON.
    if (String(parsed.result) === '0') refusal = String(parsed.text);
  } catch {
    // not JSON: the status says it
  }
  // A body {"result":"0","text":"x"} gives "refused: x" whatever its status, a success gives just
  // "200", and an error status gives "405 " and the body. A refusal with an empty text falls back
  // to the status.
  return refusal !== '' ? `refused: ${refusal}` : `${res.status}${res.ok ? '' : ` ${body}`}`;
}

describe('what the protocol does not allow is refused', () => {
  it.each([
    ['a GET of the file download', `/getuserfile.php?${fileQuery}`, {}, /^405 .*does not take GET/],
    [
      'a file download with a body',
      `/getuserfile.php?${fileQuery}`,
      { method: 'POST', body: form({}) },
      /refused: getuserfile\.php: the request carries no body/,
    ],
    [
      'a backup list with a body',
      `/getuserbackup.php?${listQuery}`,
      { method: 'POST', body: form({}) },
      /refused: .*carries no body/,
    ],
    [
      'a backup download without the password',
      '/getuserbackup.php?PAR_A=demo',
      {},
      /^400 .*missing "PAR_B"/,
    ],
    [
      'a handshake without the client marker',
      '/getuserdata.php',
      {
        method: 'POST',
        body: form({ a: 'helo', b: 'demo', c: 'demo', d: 'get_sessionkey', e: '1' }),
      },
      /refused: .*missing "g"/,
    ],
    [
      'a handshake whose values come in the query',
      '/getuserdata.php?b=demo',
      { method: 'POST', body: form(helo) },
      /refused: .*not the query \("b"\)/,
    ],
    [
      'parameters with an action that takes none',
      '/getuserdata.php',
      { method: 'POST', body: form({ ...helo, f: '{}' }) },
      /refused: .*only "get_tableconfig" carries "f"/,
    ],
    [
      'a file list asked with an offset',
      '/getuserdata.php',
      {
        method: 'POST',
        body: form({
          a: 'gettablefiles',
          b: 'k',
          c: 'products',
          d: '',
          e: 0,
          h: 0,
          g: MARKER,
          f: 0,
        }),
      },
      /refused: .*unexpected "f"/,
    ],
    [
      'a file upload without its file',
      '/putuserfile.php',
      {
        method: 'POST',
        body: form({
          PAR_A: 'a',
          PAR_B: '',
          PAR_C: 'c',
          PAR_D: 'd',
          PAR_E: 'e',
          PAR_F: 'f',
          PAR_G: 1,
        }),
      },
      /refused: .*missing the file "file"/,
    ],
    ['a GET of an error report', '/errorlogs/upload_error.php', {}, /^405 /],
    ['a post to the code service', '/code/DEMO01', { method: 'POST' }, /^405 .*takes GET/],
    ['the help videos without a language', '/api/videos.php?serie=agent', {}, /missing "lang"/],
    [
      'one file asked as several',
      `/getuserfile.php?${fileQuery}&multiple=1`,
      { method: 'POST' },
      /refused: "multiple" is "1", and only with several files/,
    ],
  ])('%s', async (_what, path, init, expected) => {
    expect(await answer(path, init)).toMatch(expected);
  });

  // The exact "200" proves two things, since a refusal carried by a 200 reply would read "refused:
  // ..." instead. The list is posted without a body here, the counterpart of the refused row that
  // has one.
  it('lets the allowed forms through', async () => {
    expect(await answer(`/getuserbackup.php?${listQuery}`, { method: 'POST' })).toBe('200');
    expect(await answer('/getuserdata.php', { method: 'POST', body: form(helo) })).toBe('200');
  });
});
