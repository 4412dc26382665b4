// A Chromium of its own for the WebRTC tests: inside a network namespace whose only interface is a
// loopback brought up first, with loopback candidates allowed, so that every ICE candidate is 127.0.0.1.
// Its pages cannot reach the test server from inside the namespace, so every request of theirs is
// fetched by Playwright on this side and fulfilled into the page.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { baseUrl } from './browser';

/** The unshare arguments that work here: a plain network namespace as root, a user one otherwise. */
function unshareArgs(): string[] {
  for (const args of [['--net'], ['-rn']]) {
    try {
      execFileSync('unshare', [...args, 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
      return args;
    } catch {
      // try the next form
    }
  }
  throw new Error('WebRTC tests need a network namespace: unshare --net (as root) or unshare -rn failed');
}

/** One loopback-only Chromium for the tests of a file. */
export function loopbackBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  let folder: string | undefined;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'zk-netns-'));
    const wrapper = join(folder, 'chromium-in-netns.sh');
    const quoted = unshareArgs().join(' ');
    writeFileSync(wrapper, `#!/bin/sh\nexec unshare ${quoted} sh -c 'ip link set lo up && exec "$0" "$@"' '${findChromium()}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    browser = await chromium.launch({
      executablePath: wrapper,
      headless: true,
      args: [...CHROMIUM_ARGS, '--allow-loopback-in-peer-connection'],
    });
  });
  afterAll(async () => {
    await browser?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  return {
    get browser() {
      if (!browser) throw new Error('the loopback browser has not started');
      return browser;
    },
  };
}

export interface LoopbackPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  consoleLines: string[];
}

/**
 * Opens a test server path in a fresh context with the microphone granted (without it, host candidates
 * hide behind mDNS names); the script file `initScript` runs in the page before its own scripts.
 */
export async function openLoopbackPage(browser: Browser, path: string, initScript?: string): Promise<LoopbackPage> {
  const context = await browser.newContext({ permissions: ['microphone'] });
  await context.route('**/*', async (route) => route.fulfill({ response: await route.fetch() }));
  const page = await context.newPage();
  if (initScript) await page.addInitScript({ path: initScript });
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => consoleLines.push(`${message.type()} ${message.text()}`));
  await page.goto(baseUrl() + path);
  return { page, context, errors, consoleLines };
}
