import { describe, expect, it } from 'vitest';
import { loadEsmEngine } from '../support/engines';
import { baseUrl, openPage } from '../support/browser';

describe('served site', () => {
  it('serves wasm and code with their media types and refuses paths outside the root', async () => {
    const wasm = await fetch(baseUrl() + '/player/nuvotrak.wasm');
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    const code = await fetch(baseUrl() + '/player/nuvotrak.js');
    expect(code.headers.get('content-type')).toMatch(/^text\/javascript/);
    const outside = await fetch(baseUrl() + '/..%2f..%2fpackage.json');
    expect(outside.status).toBe(404);
  });

  it('loads an ES-module engine in Node and in Chromium', async () => {
    const node = await loadEsmEngine('player/nuvotrak');
    expect(node._nuvotrak_create_wasm(48000)).toBe(1);
    const { page, context } = await openPage('/test/blank.html');
    // Code that imports in the page is passed as text: the test runner rewrites import() in functions.
    const handle = await page.evaluate(`import('/player/nuvotrak.js')
      .then((loader) => loader.default())
      .then((module) => module._nuvotrak_create_wasm(44100))`);
    expect(handle).toBe(1);
    await context.close();
  });
});
