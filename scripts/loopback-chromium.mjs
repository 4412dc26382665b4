// Launches Chromium inside a network namespace whose only interface is a loopback brought up first,
// with loopback candidates allowed, so that every WebRTC ICE candidate is 127.0.0.1. Its pages cannot
// reach servers of this namespace: callers fulfil their requests from this side (see routeToHost).
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

/** The unshare arguments that work here: a plain network namespace as root, a user one otherwise. */
function unshareArgs() {
  for (const args of [['--net'], ['-rn']]) {
    try {
      execFileSync('unshare', [...args, 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
      return args;
    } catch {
      // try the next form
    }
  }
  throw new Error('WebRTC on loopback needs a network namespace: unshare --net (as root) or unshare -rn failed');
}

/** chromium: Playwright's browser type. Resolves with the browser and a cleanup for after its close. */
export async function launchLoopbackChromium(chromium) {
  const folder = mkdtempSync(join(tmpdir(), 'zk-netns-'));
  const wrapper = join(folder, 'chromium-in-netns.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec unshare ${unshareArgs().join(' ')} sh -c 'ip link set lo up && exec "$0" "$@"' '${findChromium()}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  try {
    const browser = await chromium.launch({
      executablePath: wrapper,
      headless: true,
      args: [...CHROMIUM_ARGS, '--allow-loopback-in-peer-connection'],
    });
    return { browser, cleanup: () => rmSync(folder, { recursive: true, force: true }) };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A context for WebRTC pages: the microphone granted (without it, host candidates hide behind mDNS
 * names) and every request fetched by Playwright on this side of the namespace.
 */
export async function loopbackContext(browser) {
  const context = await browser.newContext({ permissions: ['microphone'] });
  await context.route('**/*', async (route) => route.fulfill({ response: await route.fetch() }));
  return context;
}
