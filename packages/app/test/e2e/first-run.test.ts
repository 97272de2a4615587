/*
 * Walks a new user's first run at two screen sizes and judges what it leaves behind. The walk
 * itself is done by firstRun, which calls back at its dialogs so that text size and button
 * contrast are measured while they are open. Afterwards the test looks at the thumbnails in the
 * browser's private file storage, the policy violations and the uncaught page errors. Both
 * recorders are attached before the walk opens the address, so they cover the page from its start.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { useDemoApp } from './demo-app';
import { firstRun, policyViolations, recordPolicyViolations } from './first-run';
import { findChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

const PHONE_PORTRAIT: BrowserContextOptions = { ...PHONE, screen: PHONE.viewport! };
const TABLET_LANDSCAPE: BrowserContextOptions = { ...TABLET, screen: TABLET.viewport! };

interface Unreadable {
  text: string;
  fontSize: number;
  contrast: number;
}

/**
 * The texts of the open dialogs that a phone user could not read: under 14 px, or a button
 * label under 4.5:1 against what is behind it (the first opaque background up the tree).
 */
async function unreadable(page: Page, phone: boolean): Promise<Unreadable[]> {
  // The callback runs inside the page and cannot reach this module's scope, so its helpers are
  // defined within it and the size limit is passed as an argument.
  return page.evaluate(
    (minSize) => {
      // Reads computed colours of the form "rgb(…)" or "rgba(…)"; a missing alpha counts as 1, and
      // any other notation gives null.
      const parse = (c: string) => {
        const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
        return m === null
          ? null
          : { r: +m[1]!, g: +m[2]!, b: +m[3]!, a: m[4] === undefined ? 1 : +m[4] };
      };
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
      const lum = (c: { r: number; g: number; b: number }) => {
        const f = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b);
      };
      // Starts at the element itself and passes over backgrounds that are even slightly
      // translucent; with no opaque one up to the root, white is assumed.
      const background = (el: Element | null) => {
        for (let e = el; e !== null; e = e.parentElement) {
          const c = parse(getComputedStyle(e).backgroundColor);
          if (c !== null && c.a >= 1) return c;
        }
        return { r: 255, g: 255, b: 255, a: 1 };
      };
      const found: { text: string; fontSize: number; contrast: number }[] = [];
      for (const dialog of document.querySelectorAll('[role="dialog"]')) {
        for (const el of dialog.querySelectorAll('*')) {
          // Only elements with a text node of their own count, so a label is not reported again
          // for each wrapper around it.
          const own = [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
          );
          if (!own || (el as HTMLElement).offsetParent === null) continue;
          const style = getComputedStyle(el);
          const size = parseFloat(style.fontSize);
          const fg = parse(style.color)!;
          const bg = background(el);
          // A translucent text colour is blended with its background first: black at alpha 0.6 on
          // white becomes 102 in each channel, which gives a contrast of about 5.7.
          const mixed = {
            r: fg.r * fg.a + bg.r * (1 - fg.a),
            g: fg.g * fg.a + bg.g * (1 - fg.a),
            b: fg.b * fg.a + bg.b * (1 - fg.a),
          };
          const [hi, lo] = [lum(mixed), lum(bg)].sort((a, b) => b - a) as [number, number];
          const contrast = (hi + 0.05) / (lo + 0.05);
          const isButton = el.closest('button, [role="button"]') !== null;
          // With a limit of 0, as on the tablet, the size test never holds and only the contrast
          // of buttons is judged.
          if (size < minSize || (isButton && contrast < 4.5))
            found.push({ text: (el.textContent ?? '').trim(), fontSize: size, contrast });
        }
      }
      return found;
    },
    phone ? 14 : 0,
  );
}

// README's first run, as a new user goes through it: the demo data, then the updatable demo
// account by its code, with its first download.
describe.skipIf(chromiumPath === undefined)('the first run of a new user', () => {
  const demo = useDemoApp({ prefix: 'first-run' });

  for (const [shot, device, phone] of [
    ['phone-portrait', PHONE_PORTRAIT, true],
    ['tablet-landscape', TABLET_LANDSCAPE, false],
  ] as const) {
    it(`goes from "Add demo data" to an updated DEMO01 (${shot})`, async () => {
      const context = await demo.newContext(device);
      try {
        // This has to precede the navigation, because an init script runs only in documents
        // created after it was added.
        await recordPolicyViolations(context);
        const page = context.pages()[0] ?? (await context.newPage());
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        const problems: string[] = [];
        const times = await firstRun(page, {
          url: `${demo.server.url}/`,
          shot,
          check: async (p, what) => {
            // Problems are gathered instead of thrown, so one run reports those of all the dialogs
            // checked.
            for (const u of await unreadable(p, phone))
              problems.push(`${what}: "${u.text}" ${u.fontSize}px ${u.contrast.toFixed(2)}:1`);
          },
        });
        expect(problems).toEqual([]);
        expect(times.total).toBeGreaterThan(0);
        // The update composed the folder thumbnails (in the page's thumbnail workers): every
        // subcategory of DEMO01, which the demo gives no pictures, has a JPEG one.
        const thumbnails = await page.evaluate(async () => {
          const found: { path: string; jpeg: boolean }[] = [];
          const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
            for await (const [name, handle] of dir.entries()) {
              const here = `${path}/${name}`;
              if (handle.kind === 'directory') {
                await walk(handle as FileSystemDirectoryHandle, here);
              } else if (here.includes('/subcategories/thumbnails/')) {
                // Two bytes are enough, since a JPEG file starts with FF D8.
                const head = new Uint8Array(
                  await (
                    await (handle as FileSystemFileHandle).getFile()
                  )
                    .slice(0, 2)
                    .arrayBuffer(),
                );
                found.push({ path: here, jpeg: head[0] === 0xff && head[1] === 0xd8 });
              }
            }
          };
          await walk(await navigator.storage.getDirectory(), '');
          return found;
        });
        expect(thumbnails.length).toBeGreaterThanOrEqual(32);
        expect(thumbnails.filter((t) => !t.jpeg)).toEqual([]);
        // The page ran under its policy, and the policy refused nothing it needs.
        expect(
          await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
        ).toContain("script-src 'self'");
        expect(await policyViolations(page)).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        // Closes the context even when the walk throws or an expectation fails.
        await context.close();
      }
    }, 300_000);
  }
});
