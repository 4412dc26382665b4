// A Chromium of its own for the WebRTC tests of a file, in a loopback-only network namespace
// (scripts/loopback-chromium.mjs), and pages on it that load from the test server.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchLoopbackChromium, loopbackContext } from '../../scripts/loopback-chromium.mjs';
import { baseUrl } from './browser';

/** One loopback-only Chromium for the tests of a file. */
export function loopbackBrowser(): { readonly browser: Browser } {
  let launched: Awaited<ReturnType<typeof launchLoopbackChromium>> | undefined;
  beforeAll(async () => {
    launched = await launchLoopbackChromium(chromium);
  });
  afterAll(async () => {
    await launched?.browser.close();
    launched?.cleanup();
  });
  return {
    get browser() {
      if (!launched) throw new Error('the loopback browser has not started');
      return launched.browser as Browser;
    },
  };
}

export interface LoopbackPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  consoleLines: string[];
}

/** Opens a test server path in a fresh loopback context; the script file `initScript` runs first. */
export async function openLoopbackPage(browser: Browser, path: string, initScript?: string): Promise<LoopbackPage> {
  const context = (await loopbackContext(browser)) as BrowserContext;
  const page = await context.newPage();
  if (initScript) await page.addInitScript({ path: initScript });
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => consoleLines.push(`${message.type()} ${message.text()}`));
  await page.goto(baseUrl() + path);
  return { page, context, errors, consoleLines };
}
