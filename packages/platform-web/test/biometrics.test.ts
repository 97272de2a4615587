/*
 * Runs the harness page's biometric check in a real Chromium, with a virtual authenticator
 * controlled over a DevTools session. The set-up fills the shared variables in order: browser,
 * context, page, then the session bound to that page and the authenticator's id. The test calls
 * the check repeatedly on the one page, so a credential kept in local storage by the first call is
 * there for the later ones.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessUrl, TestBrowser } from './browser';

let browser: TestBrowser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let authenticatorId: string;

beforeAll(async () => {
  const started = { url: harnessUrl() };
  // WebAuthn refuses an IP address as the relying party: the same server under its name.
  browser = new TestBrowser(started.url.replace('127.0.0.1', 'localhost'));
  context = await browser.launch();
  page = await browser.page();
  // A virtual platform authenticator stands in for the fingerprint sensor.
  cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  }));
}, 60_000);

afterAll(async () => {
  // Still runs when the set-up failed before assigning the browser, hence the optional call.
  await browser?.dispose();
});

const check = () =>
  page.evaluate(async () => {
    const biometrics = window.harness.platform.biometrics!;
    return {
      supported: await biometrics.isSupported(),
      passed: await biometrics.authenticate('unlock'),
      kept: localStorage.getItem('mercalto-biometric-credential'),
    };
  });

describe('biometric check through the platform authenticator', () => {
  it('makes one credential, keeps it, and passes only a verified user', async () => {
    const first = await check();
    expect(first).toMatchObject({ supported: true, passed: true });
    expect(first.kept).toMatch(/^[A-Za-z0-9_-]+$/);
    const second = await check();
    // Equality covers the kept id too, so a second registration that replaced it would fail here.
    expect(second).toEqual(first);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);

    // The credential stays in place; only the user's verification now fails.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect((await check()).passed).toBe(false);
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    expect((await check()).passed).toBe(true);
  });
});
