/*
 * Drives the client's upload calls against a harness server and checks two sides of each one: the
 * reply handed to the caller, and what the server recorded as ordered request actions, stored rows
 * and session rows. The tests that talk to a server start their own harness into the shared `h`,
 * and the hook after each test closes it, so request logs and faults do not carry over. In the
 * plain flow a session key is fetched first, the record is posted, its files follow under that
 * key, and the key is closed last. The variations cover a key supplied by the caller, missing
 * files, lost replies, refusals and failed handshakes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../src';
import { obtainUploadKey, chargePicture, withOwnerId } from '../src/server/uploads';
import { startServerHarness, type ServerHarness } from './server-harness';

let h: ServerHarness | undefined;

afterEach(async () => {
  // The helper tests at the end start no harness, hence the optional call. Clearing `h` afterwards
  // keeps such a test from closing the previous harness a second time.
  await h?.close();
  h = undefined;
});

/**
 * Takes the live row with the lowest `seq`, so repeated calls give the same code as long as the
 * table is unchanged. The cast hides an empty result: with no live row, reading `.code` throws and
 * the test stops here.
 */
function firstCode(server: ServerHarness['server'], table: string): string {
  return (
    server.store.db
      .prepare('SELECT code FROM rows WHERE tbl = ? AND deleted = 0 ORDER BY seq LIMIT 1')
      .get(table) as { code: string }
  ).code;
}

/**
 * Builds the smallest order these tests need. Dealer and customer codes come from the server's own
 * rows, because an unknown dealer is refused, as the refusal test below shows.
 */
function orderJson(server: ServerHarness['server'], ownerId: number): string {
  return JSON.stringify({
    _id_owner: ownerId,
    dealers_id: firstCode(server, 'dealers'),
    customers_id: firstCode(server, 'customers'),
    lines: [],
    footers: [],
  });
}

function actions(server: ServerHarness['server']): string[] {
  return server.requests.map((r) => r.action);
}

/**
 * Returns null both for a session that is still open and for a key with no row at all, so a null
 * result alone does not prove that the session exists.
 */
function sessionState(server: ServerHarness['server'], key: string): string | null {
  const row = server.store.db.prepare('SELECT closed_as FROM sessions WHERE key = ?').get(key) as
    { closed_as: string | null } | undefined;
  return row?.closed_as ?? null;
}

describe('order uploads', () => {
  it('sends the record and its two files under one key, and closes the key', async () => {
    h = await startServerHarness();
    const dealer = firstCode(h.server, 'dealers');
    // The files must be on disk before the upload starts. The 1 is the same number given to
    // `uploadOrder` as its fourth argument.
    const folder = await h.ds.folders.ordersPath(1);
    await platform().files.writeText(`${folder}/12_sign.png`, 'signature');
    await platform().files.writeText(`${folder}/12_note.pdf`, 'note');
    const reply = await h.client.uploadOrder(
      h.ds,
      orderJson(h.server, 12),
      { order_header_id: 12, dealer_code: dealer, filesNames: ['12_sign.png', '12_note.pdf'] },
      1,
    );
    expect(reply).toMatchObject({ result: '1', total_files: 2, files_uploaded: 2 });
    expect(String(reply?.newcode)).toMatch(new RegExp(`^${dealer}-PED-`));
    const files = h.server.store.uploadedFiles();
    expect(files.map((f) => f.name).sort()).toEqual(['12_note.pdf', '12_sign.png']);
    // The key is read from a stored file, so the next check ties that file to the very session
    // that was closed.
    const session = (files[0] as { session: string }).session;
    expect(sessionState(h.server, session)).toBe('U');
    // The order matters as much as the content: the key comes first, the record precedes its
    // files, and the end is sent only after the last file.
    expect(actions(h.server)).toEqual([
      'get_sessionkey',
      'puttabledata',
      'putfile',
      'putfile',
      'endupload',
    ]);
  });

  it('with a key passed in sends neither the handshake nor the end', async () => {
    h = await startServerHarness();
    const key = await obtainUploadKey(h.client, h.ds);
    // `obtainUploadKey` has already logged its own handshake, so only requests from this point on
    // belong to `uploadOrder`.
    const before = h.server.requests.length;
    const reply = await h.client.uploadOrder(
      h.ds,
      orderJson(h.server, 13),
      { order_header_id: 13, dealer_code: firstCode(h.server, 'dealers'), filesNames: [] },
      1,
      key,
    );
    expect(reply).toMatchObject({ result: '1', total_files: 0, files_uploaded: 0 });
    expect(h.server.requests.slice(before).map((r) => r.action)).toEqual(['puttabledata']);
    // Whoever passes a key in keeps ownership of it: the upload leaves the session open, so
    // several uploads can share it.
    expect(sessionState(h.server, key)).toBeNull();
  });

  it('counts a missing file as tried and posts only the files that exist', async () => {
    h = await startServerHarness();
    const notices: string[] = [];
    const { setUploadNoticeHandler } = await import('../src/server/uploads');
    setUploadNoticeHandler((title) => notices.push(title));
    const folder = await h.ds.folders.ordersPath(1);
    await platform().files.writeText(`${folder}/a.txt`, 'a');
    await platform().files.writeText(`${folder}/c.txt`, 'c');
    const reply = await h.client.uploadOrder(
      h.ds,
      orderJson(h.server, 14),
      {
        order_header_id: 14,
        dealer_code: firstCode(h.server, 'dealers'),
        filesNames: ['a.txt', 'missing.txt', 'c.txt'],
      },
      1,
    );
    // The missing name stands in the middle on purpose. Three names are tried and two are sent,
    // which shows that `c.txt` still goes out after the failure, with one notice for the gap.
    expect(reply).toMatchObject({ total_files: 3, files_uploaded: 2 });
    expect(actions(h.server).filter((a) => a === 'putfile')).toHaveLength(2);
    expect(notices).toEqual(['Error exporting']);
    // The handler is set outside the harness and would outlive this test, so a function that does
    // nothing takes the place of the one writing to `notices`.
    setUploadNoticeHandler(() => undefined);
  });

  it('stores an order once when the reply is lost and the post is repeated', async () => {
    h = await startServerHarness();
    // The fault applies once and only to the order header post, so the first attempt loses its
    // reply and the repeated one gets through.
    h.server.faults.add({
      script: 'putuserdata.php',
      action: 'puttabledata',
      table: 'orders_header',
      effect: { kind: 'drop' },
      times: 1,
    });
    const reply = await h
      .newClient()
      .uploadOrder(
        h.ds,
        orderJson(h.server, 15),
        { order_header_id: 15, dealer_code: firstCode(h.server, 'dealers'), filesNames: [] },
        1,
      );
    expect(reply).toMatchObject({ result: '1' });
    // Two posts reached the server but one row exists, and its code equals the one in the reply.
    // The caller therefore holds the code of the stored order, not of a duplicate.
    expect(actions(h.server).filter((a) => a === 'puttabledata')).toHaveLength(2);
    const stored = h.server.store.uploads('orders_header');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.code).toBe(reply?.newcode);
  });

  it('hands back a refusal with its fields', async () => {
    h = await startServerHarness();
    const reply = await h.client.uploadOrder(
      h.ds,
      JSON.stringify({ _id_owner: 16, dealers_id: 'nobody', customers_id: 'x' }),
      { order_header_id: 16, dealer_code: 'nobody', filesNames: [] },
      1,
    );
    // A refusal is an ordinary reply with result '0' and a text, not an exception, and the key is
    // closed all the same.
    expect(reply).toMatchObject({ result: '0' });
    expect(String(reply?.text)).toContain('Unknown dealer');
    expect(actions(h.server).at(-1)).toBe('endupload');
  });
});

describe('other uploads', () => {
  it('sends a contact location as putspecial and closes the key, even without a reply', async () => {
    h = await startServerHarness();
    const reply = await h.client.uploadContact(h.ds, JSON.stringify({ code: 'C1', lat: 1 }));
    expect(reply).toMatchObject({ result: '1' });
    expect(actions(h.server)).toEqual(['get_sessionkey', 'putspecial', 'endupload']);
    expect(h.server.store.uploads('contact_location')).toHaveLength(1);

    h.server.faults.add({ action: 'putspecial', effect: { kind: 'status', status: 404 } });
    const none = await h.client.uploadContact(h.ds, JSON.stringify({ code: 'C2' }));
    // A 404 gives the caller undefined instead of a rejection. The end must still be sent, or the
    // key would stay open.
    expect(none).toBeUndefined();
    expect(actions(h.server).at(-1)).toBe('endupload');
  });

  it('keeps a route session key open for the caller', async () => {
    h = await startServerHarness();
    const reply = await h.client.uploadRouteSessionWithDetails(
      h.ds,
      JSON.stringify({ _id_owner: 3, details: [] }),
    );
    expect(reply).toBeDefined();
    const key = String(reply?.sessionKey);
    expect(key).not.toBe('');
    expect(actions(h.server)).not.toContain('endupload');
    expect(sessionState(h.server, key)).toBeNull();
    // The route session upload returns its key unclosed, so the caller has to end it; only then
    // does the state go from null to 'U'.
    await h.client.endUpload(key, h.ds);
    expect(sessionState(h.server, key)).toBe('U');
  });

  it('posts the record with an empty key when no key could be obtained', async () => {
    h = await startServerHarness();
    h.server.faults.add({ action: 'get_sessionkey', effect: { kind: 'status', status: 404 } });
    const reply = await h.client.uploadRoute(h.ds, JSON.stringify({ _id_owner: 4 }));
    // The failed handshake does not stop the flow: the record is still posted, the server answers
    // '0', and the end request follows.
    expect(reply).toMatchObject({ result: '0' });
    expect(actions(h.server)).toEqual(['get_sessionkey', 'puttabledata', 'endupload']);
  });
});

describe('upload helpers', () => {
  // The id must be followed directly by the underscore, so '120_b.jpg' does not belong to id 12.
  // Of the two that do, the later name, '12_c.jpg', wins. Id 0 is a real id and not treated as
  // absent.
  it.each([
    [['12_a.jpg', '120_b.jpg', '12_c.jpg'], 12, '12_c.jpg'],
    [['120_b.jpg'], 12, undefined],
    [['0_x.jpg'], 0, '0_x.jpg'],
    [[], 5, undefined],
  ])('picks the charge picture of %j for id %i', (names, id, expected) => {
    expect(chargePicture(names, id)).toBe(expected);
  });

  it('adds the device id to a record that lacks it and keeps one it has', () => {
    expect(JSON.parse(withOwnerId('{"a":1}', 9))).toEqual({ a: 1, _id_owner: 9 });
    // An existing owner is kept as it is, even as the string "4"; it is neither replaced by 9 nor
    // turned into a number. Text that does not parse comes back unchanged instead of throwing.
    expect(JSON.parse(withOwnerId('{"_id_owner":"4"}', 9))).toEqual({ _id_owner: '4' });
    expect(withOwnerId('not json', 9)).toBe('not json');
  });
});
