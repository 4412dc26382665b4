// A page with touch input on (Playwright's touch emulation) and several fingers through CDP.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openPage } from '../../support/browser';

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
  const { page, context, errors } = await openPage(path, { hasTouch: true, viewport: { width: 1600, height: 900 } });
  const session: CDPSession = await context.newCDPSession(page);
  const touch: TouchPage['touch'] = async (type, fingers) => {
    await session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map(({ id, x, y }) => ({ id, x, y })),
    });
  };
  return { page, context, errors, touch };
}
