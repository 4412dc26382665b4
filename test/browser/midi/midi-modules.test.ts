// The MIDI modules load from their served paths and publish the page-wide names the screens look up.
import { afterEach, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openPage } from '../../support/browser';

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

it('publishes the names of the screen and not BrowserMIDIRTC', async () => {
  const { page, context, errors } = await openPage('/test/blank.html');
  contexts.push(context);
  // A string, so that the test runner leaves the page's own imports alone.
  const names = await page.evaluate<Record<string, unknown>>(`(async () => {
    const bridge = await import('/tessandor/midi/midi-rtc-bridge.js');
    await import('/tessandor/midi/midi-manager.js');
    await import('/tessandor/midi/remote-channel.js');
    await import('/tessandor/midi/webrtc-midi-source.js');
    await import('/tessandor/midi/midi-rtc/midi-codec.js');
    await import('/tessandor/midi/midi-rtc/midi-utils.js');
    return {
      webrtcMidiIsBridge: window.WebRTCMIDI === bridge.BrowserMIDIRTC && bridge.default === bridge.BrowserMIDIRTC,
      target: window.MIDIRTCTarget === bridge.Target,
      role: window.MIDIRTCRole,
      browserMidiRtc: typeof window.BrowserMIDIRTC,
      others: [typeof window.MIDIManager, typeof window.RemoteChannel, typeof window.WebRTCMIDISource],
    };
  })()`);
  expect(names).toEqual({
    webrtcMidiIsBridge: true,
    target: true,
    role: { SENDER: 'sender', RECEIVER: 'receiver' },
    browserMidiRtc: 'undefined',
    others: ['function', 'function', 'function'],
  });
  expect(errors).toEqual([]);
});
