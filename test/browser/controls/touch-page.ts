// A page with touch input on (Playwright's touch emulation) and several fingers through CDP.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { baseUrl } from '../../support/browser';

let connected: Promise<Browser> | undefined;

afterAll(async () => {
  if (connected) await (await connected).close();
});

export interface Finger {
  id: number;
  x: number;
  y: number;
}

export interface TouchPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** One touch step. touchStart and touchMove list the fingers down (at their positions), touchEnd the
   *  fingers that lift (all when none is listed). */
  touch(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]): Promise<void>;
}

export async function openTouchPage(path: string): Promise<TouchPage> {
  connected ??= chromium.connect(inject('browserEndpoint'));
  const context = await (await connected).newContext({ hasTouch: true, viewport: { width: 1600, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl() + path);
  const session: CDPSession = await context.newCDPSession(page);
  const touch: TouchPage['touch'] = async (type, fingers) => {
    await session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map(({ id, x, y }) => ({ id, x, y })),
    });
  };
  return { page, context, errors, touch };
}
