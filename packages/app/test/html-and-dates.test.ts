/*
 * Checks how the app treats HTML and links that come from a server, and how its date picker reads,
 * combines and limits dates. One sanitizer, built on a jsdom window, serves all the HTML tests,
 * while launch gets a small recording host in place of a browser. The date helpers are called
 * directly with fixed dates.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { launch } from '../src/utils/dialog-helpers';
import { createHtmlSanitizer } from '../src/utils/html-sanitizer';
import {
  clampToRange,
  combineDateTime,
  initialDate,
  parseDateInput,
  toDateInput,
} from '../src/utils/date-picking';

const sanitize = createHtmlSanitizer(new JSDOM('').window as never);

describe('HTML from a server', () => {
  // Only the href is at stake: a link with another scheme, or a relative one with none, loses its
  // target but keeps its text.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['mailto:rep@example.com', true],
    ['tel:+34600000000', true],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
  ])('keeps the link %s: %s', (href, kept) => {
    const out = sanitize(`<a href="${href}">link</a>`);
    expect(out.includes('href=')).toBe(kept);
    expect(out).toContain('link');
  });

  it('opens a link in a window that gets no handle on the app', () => {
    const opened: string[][] = [];
    const clicked: string[] = [];
    const host = {
      open: (url: string, target: string, features: string) => opened.push([url, target, features]),
      document: {
        createElement: () => ({
          href: '',
          // Must be a method and not an arrow function: this.href reads the address that launch
          // set on the element before clicking it.
          click() {
            clicked.push(this.href);
          },
        }),
      },
    };
    expect(launch('https://example.com/a', host)).toBe(true);
    expect(launch('mailto:rep@example.com', host)).toBe(true);
    // The web address opens a new window, while the mail address is followed by clicking a link,
    // so each list holds exactly one entry.
    expect(opened).toEqual([['https://example.com/a', '_blank', 'noopener,noreferrer']]);
    expect(clicked).toEqual(['mailto:rep@example.com']);
  });

  it('drops scripts, handlers, forms and style sheets but keeps the text', () => {
    const out = sanitize(
      '<p onclick="steal()">Notes<script>steal()</script></p><style>body{display:none}</style>' +
        '<form action="https://x"><input name="p"></form><img src="x" onerror="steal()">',
    );
    expect(out).toContain('Notes');
    expect(out).not.toMatch(/script|onclick|onerror|<style|<form|<input/);
  });

  it('gives every table and cell a thin black border, whatever style it had', () => {
    const out = sanitize(
      '<table style="border:0"><tr><th>A</th><td style="color:red">1</td></tr></table>',
    );
    expect(out).toContain('<table style="border:1px solid black; border-collapse:collapse;">');
    expect(out).toContain('<th style="border:1px solid black; padding:4px;">A</th>');
    expect(out).toContain('<td style="border:1px solid black; padding:4px;">1</td>');
  });
});

describe('date picking', () => {
  it('opens on now for 0, else on the stored second', () => {
    const now = new Date(2026, 4, 3, 10, 30);
    // The same Date object comes back for 0, hence toBe; other values are seconds and are
    // multiplied by 1000.
    expect(initialDate(0, now)).toBe(now);
    expect(initialDate(1_700_000_000).getTime()).toBe(1_700_000_000_000);
  });

  it('combines the picked day with the picked time, seconds 0', () => {
    const day = parseDateInput('2026-02-28')!;
    expect(combineDateTime(day, '09:05')).toEqual(new Date(2026, 1, 28, 9, 5, 0, 0));
    // An hour beyond the day gives undefined instead of rolling over to 01:00 on the next day.
    expect(combineDateTime(day, '25:00')).toBeUndefined();
  });

  // Date itself would turn 30 February 2026 into 2 March, so the parser has to notice the change.
  // The next two days lie just outside the range, one day before 2000-01-01 and one after
  // 2100-01-01.
  it.each(['2026-02-30', '1999-12-31', '2100-01-02', 'tomorrow', ''])(
    'refuses the day "%s"',
    (text) => {
      expect(parseDateInput(text)).toBeUndefined();
    },
  );

  it('opens a stored date outside 2000–2100 at the nearest end', () => {
    expect(toDateInput(clampToRange(new Date(1990, 0, 1)))).toBe('2000-01-01');
    expect(toDateInput(clampToRange(new Date(2200, 0, 1)))).toBe('2100-01-01');
  });
});
