/*
 * Runs the order mail from stored templates to the finished draft. Report rows and files go into a
 * document fixture, sendOrderMail renders and zips them, and a fake composer keeps the drafts,
 * whose bytes the tests unpack and compare. The fixture and the composer are module variables
 * renewed before each test, because the code under test reaches files and mail through the
 * installed platform. The last cases call the function that picks an archive extension directly.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  archiveExtension,
  installPlatform,
  listOrderTemplates,
  platform,
  selectedReport,
  sendOrderMail,
  ServerApiClient,
  setLocale,
  setTranslations,
  type ArchiveOptions,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import { FakeMailComposer } from '../src/testing';
import {
  DEALER,
  openDocumentFixture,
  pngOf,
  PRODUCT,
  type DocumentFixture,
} from './documents-fixture';
import { testContext } from './test-context';

let d: DocumentFixture;
let mail: FakeMailComposer;

beforeEach(async () => {
  d = await openDocumentFixture();
  mail = new FakeMailComposer();
  // Only the mail part is replaced. The spread copies the platform that is current once the
  // fixture is open, so this has to come after opening it.
  installPlatform({ ...platform(), mail });
  // The subject and the default body are compared as English text, so both the translations and
  // the locale must be set.
  setTranslations(AppTranslations.translations);
  setLocale('en');
});
afterEach(async () => {
  setTranslations({});
  setLocale(undefined);
  await d.dispose();
});

/**
 * Base for archives of one or two kinds, which tests switch on by spreading over it.
 */
const NONE: ArchiveOptions = {
  images: false,
  alternativeImages: false,
  files: false,
  mediaFiles: false,
};

/**
 * A null text stores the row without its file, so the report points to a document that does not
 * exist.
 */
async function template(
  id: number,
  name: string,
  file: string,
  text: string | null,
  type = 1,
  sent = 0,
) {
  await d.pf.f.insert('reports', {
    id,
    code: `R${id}`,
    name,
    report: file,
    type,
    category: '_orders_detail',
    _date_sent: sent,
  });
  if (text !== null)
    await platform().files.writeText(`${d.pf.f.ds.folders.reportsPath}/${file}`, text);
}

describe('the order templates', () => {
  it('null for an empty folder; otherwise the listed order documents, last used first, then by name', async () => {
    // Has to run before the first insert: an empty folder gives null, not an empty list.
    expect(await listOrderTemplates(testContext())).toBeNull();
    await template(1, 'Beta', 'b.html', 'b');
    await template(2, 'Alpha', 'a.html', 'a');
    // The only template with a non-zero sent date, so it leads although it was added last. Alpha
    // and Beta tie at 0 and fall back to name order, the reverse of their insertion.
    await template(3, 'Used', 'u.html', 'u', 1, 500);
    await template(4, 'No file', 'gone.html', null);
    // This row points to a.html, which exists, so only the row's own values can keep it out of the
    // list.
    await d.pf.f.insert('reports', {
      id: 5,
      code: 'R5',
      name: 'Other kind',
      report: 'a.html',
      category: 'orders',
    });
    expect((await listOrderTemplates(testContext()))?.map((t) => t.name)).toEqual([
      'Used',
      'Alpha',
      'Beta',
    ]);
  });
});

describe('sending an order by e-mail', () => {
  let client: ServerApiClient;
  beforeEach(() => {
    client = new ServerApiClient(testContext());
  });

  it('attaches the rendered documents and the archive, with the subject and the default body', async () => {
    // The part between the line markers is repeated for each order line, and the closing marker is
    // accepted in capitals.
    await template(
      1,
      'Order sheet',
      'sheet.html',
      '<b>[header.code]</b>[line_start][line.barcodes.img][LINE_END]',
    );
    const products = await d.pf.f.ds.folders.productsPath(DEALER);
    // Stored as .img but holding PNG bytes, so the entry becomes P10.png by its content.
    await platform().files.writeBytes(`${products.main}/${PRODUCT}.img`, pngOf(4, 4));
    await platform().files.writeBytes(
      `${products.alternative}/${PRODUCT}_1.jpg`,
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
    );
    await platform().files.writeBytes(
      `${products.alternative}/${PRODUCT}_2.jpg`,
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]),
    );
    await platform().files.writeText(
      `${products.files}/${PRODUCT}.pdf`,
      '%PDF-1.4 not taken: no "_"',
    );
    await platform().files.writeText(`${products.files}/${PRODUCT}_sheet.pdf`, '%PDF-1.4');
    // Neither the name nor the content gives a known extension, so the zip has no entry for it
    // although media files are asked for.
    await platform().files.writeText(`${products.media}/${PRODUCT}_clip.bin`, 'unknown kind');
    const templates = (await listOrderTemplates(testContext()))!;
    // The same address is given twice on purpose: the draft must keep the list as passed.
    const outcome = await sendOrderMail(
      {
        helper: await d.helper(),
        recipients: ['a@x.test', 'a@x.test'],
        reports: [selectedReport(templates[0]!, 0)],
        body: '',
        archive: { images: true, alternativeImages: true, files: true, mediaFiles: true },
        barcodes: { markup: (code) => `<svg>${code}</svg>` },
      },
      { host: testContext(), client },
    );
    expect(outcome.sent).toBe(true);
    const draft = mail.drafts[0]!;
    expect(draft).toMatchObject({
      to: ['a@x.test', 'a@x.test'],
      subject: 'Order Customer',
      body: 'The report is in the attachments',
    });
    expect(draft.attachments.map((a) => a.name)).toEqual([
      expect.stringMatching(/^Order sheet_\d\d_\d\d_\d\d\.html$/),
      'Photos and files.zip',
    ]);
    // The barcode markers are drawn for the receiver as the written document has them; a line
    // without a barcode writes none.
    const sent = new TextDecoder().decode(draft.attachments[0]!.bytes);
    expect(sent).not.toContain('%CB:');
    // Anchored at both ends: the order code, then exactly two drawings, with nothing left over.
    // The bare element returned by the markup callback has no attributes and would not match.
    expect(sent).toMatch(/^<b>ORD-7<\/b>(<svg [^>]*>.*?>222<\/text><\/svg>){2}$/);
    const zip = unzipSync(draft.attachments[1]!.bytes);
    // Product 10 is on two lines: archived once.
    expect(Object.keys(zip).sort()).toEqual([
      'P10.png',
      'P10_additional_1.jpg',
      'P10_additional_2.jpg',
      'P10_file_1.pdf',
    ]);
  });

  it('entry names from product data stay plain file names and never replace one another', async () => {
    await d.pf.f.db.update('products', PRODUCT, { code: '../../x' });
    await d.pf.f.insert('products', {
      id: 12,
      dealers_id: DEALER,
      code: '../../x',
      name: 'Twin',
      taxes_id: 1,
      status: 1,
    });
    // Moves one line to the twin, so a single order holds two products with the same code.
    await d.pf.f.db.update('orders_line', 3, { products_id: 12 });
    const products = await d.pf.f.ds.folders.productsPath(DEALER);
    await platform().files.writeBytes(`${products.main}/${PRODUCT}.img`, pngOf(4, 4));
    await platform().files.writeBytes(`${products.main}/12.img`, pngOf(5, 5));
    // Without reports the zip is the first attachment, and the subject speaks of files instead of
    // the order.
    const outcome = await sendOrderMail(
      {
        helper: await d.helper(),
        recipients: ['a@x.test'],
        reports: [],
        body: 'Hi',
        archive: { ...NONE, images: true },
      },
      { host: testContext(), client },
    );
    expect(outcome.sent).toBe(true);
    const draft = mail.drafts[0]!;
    expect(draft).toMatchObject({ subject: 'Files and images', body: 'Hi' });
    // The path steps become underscores and the second entry gets a number. The numbered name
    // sorts first because a space comes before a dot.
    expect(Object.keys(unzipSync(draft.attachments[0]!.bytes)).sort()).toEqual([
      '____x (2).png',
      '____x.png',
    ]);
  });

  it("a product without a code is archived under its line's position", async () => {
    // Stored files are found by product id, so an empty code changes only the entry names: both
    // the photo and the document fall back to line position 2.
    await d.pf.f.db.update('products', 11, { code: '' });
    const products = await d.pf.f.ds.folders.productsPath(DEALER);
    await platform().files.writeBytes(`${products.main}/11.img`, pngOf(4, 4));
    await platform().files.writeText(`${products.files}/11_sheet.pdf`, '%PDF-1.4');
    await sendOrderMail(
      {
        helper: await d.helper(),
        recipients: ['a@x.test'],
        reports: [],
        body: '',
        archive: { ...NONE, images: true, files: true },
      },
      { host: testContext(), client },
    );
    expect(Object.keys(unzipSync(mail.drafts[0]!.attachments[0]!.bytes)).sort()).toEqual([
      '2.png',
      '2_file_1.pdf',
    ]);
  });

  it('a template that fails to render ends the run before the composer opens', async () => {
    // The marker names a field that does not exist, which makes the rendering fail.
    await template(1, 'Broken', 'broken.html', '[customers.nosuch]');
    const templates = (await listOrderTemplates(testContext()))!;
    const outcome = await sendOrderMail(
      {
        helper: await d.helper(),
        recipients: ['a@x.test'],
        reports: [selectedReport(templates[0]!, 0)],
        body: '',
        archive: NONE,
      },
      { host: testContext(), client },
    );
    // The failure comes back as a result; nothing is thrown.
    expect(outcome).toEqual({ sent: false, failure: 'file_fail' });
    expect(mail.drafts).toEqual([]);
  });

  // In the first three rows the content decides. The zero bytes match no known kind, so the name
  // decides there, whatever its case. If neither helps, the result is undefined.
  it.each([
    ['x.img', [0xff, 0xd8, 0xff], 'jpg'],
    ['x.img', [0x89, 0x50, 0x4e, 0x47], 'png'],
    ['x.bin', [0x25, 0x50, 0x44, 0x46], 'pdf'],
    ['clip.MP4', [0, 0, 0, 0], 'mp4'],
    ['clip.mov', [0, 0, 0, 0], 'mov'],
    ['song.mp3', [0, 0, 0, 0], 'mp3'],
    ['x.bin', [1, 2, 3], undefined],
  ])('%s starting %j is archived as %s', (name, head, ext) => {
    expect(archiveExtension(name, new Uint8Array(head))).toBe(ext);
  });
});
