// Starts the static server (dist/ at /, test pages at /test/) and one Chromium for all browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    browserEndpoint: string;
  }
}

let server: Server | undefined;
let browser: BrowserServer | undefined;
let testBuild: string | undefined;

export async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..');
  const dist = resolve(root, process.env.ZK_DIST ?? 'dist');
  // Modules of the app that test pages host on their own, without the screens that start them.
  testBuild = mkdtempSync(join(tmpdir(), 'zk-test-build-'));
  await build({
    entryPoints: {
      engine: join(root, 'src/player/audio-effects-processor.ts'),
      'effects-render': join(root, 'test/pages/effects-render.ts'),
      'instrument-render': join(root, 'test/pages/instrument-render.ts'),
      'workstation-panels': join(root, 'test/pages/workstation-panels.ts'),
    },
    bundle: true,
    format: 'esm',
    outdir: testBuild,
    logLevel: 'warning',
  });
  // Test pages see the built site beside them, as if they stood at the web root.
  const started = await startStaticServer({
    mounts: [['/test/build/', testBuild], ['/test/', join(root, 'test/pages')], ['/test/', dist], ['/', dist]],
  });
  server = started;
  const { port } = started.address() as AddressInfo;
  browser = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    // Playwright gives each launch a fresh profile of its own.
    args: CHROMIUM_ARGS,
  });
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('browserEndpoint', browser.wsEndpoint());
}

export async function teardown() {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (testBuild) rmSync(testBuild, { recursive: true, force: true });
}
