// In the phone app, hands the player's microphone to the phone's native audio-input plugin: once the
// page global `player` appears, its microphone start, stop and device listing are replaced by native
// ones. Elsewhere (no native bridge) this script does nothing. Plain script, run while the page is read.
import { checked } from './dom';

interface DeviceRecord {
  deviceId: string;
  label: string;
}
interface DeviceListing {
  devices: DeviceRecord[];
}
interface AudioDataEvent {
  data: ArrayLike<number>;
  channels: number;
  sampleRate: number;
}
interface CaptureOptions {
  deviceId?: string;
  sampleRate: number;
  channelCount: number;
  bufferSize: number;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}
interface NativeAudioInput {
  enumerateDevices(): Promise<DeviceListing>;
  enumerateOutputDevices(): Promise<DeviceListing>;
  startCapture(options: CaptureOptions): Promise<unknown>;
  addListener(event: 'audioData', listener: (event: AudioDataEvent) => void): unknown;
  stopCapture(): Promise<unknown>;
  removeAllListeners(): Promise<unknown>;
}
interface NativeBridge {
  Plugins?: { NativeAudioInput?: NativeAudioInput };
  isNativePlatform?: () => boolean;
}
interface PlayerEngine {
  micStream?: unknown;
  workletNode?: { port: MessagePort };
  startMicrophone?: () => Promise<void>;
  stopMicrophone?: () => Promise<void> | void;
  enumerateDevices?: () => Promise<unknown>;
}
interface DeviceLists {
  inputDevices: DeviceRecord[];
  outputDevices: DeviceRecord[];
}

const POLL_INTERVAL_MS = 100;
const POLL_LIMIT_MS = 5000;
const INPUT_MARKER = { active: true };

const pageGlobals = globalThis as { Capacitor?: NativeBridge; player?: PlayerEngine };
const named = (element: Element, ...parts: string[]): boolean => parts.some((part) => element.id.toLowerCase().includes(part));

function deviceChoosers(): HTMLSelectElement[] {
  return [...document.querySelectorAll('select')].filter((select) => named(select, 'device'));
}

function micButton(): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find((button) => named(button, 'mic'));
}

/** The input chooser's value (the page's first device chooser could be an output one). */
function inputDeviceValue(): string | undefined {
  return deviceChoosers().find((select) => named(select, 'mic', 'input'))?.value;
}

function captureOptions(): CaptureOptions {
  return {
    deviceId: inputDeviceValue(),
    sampleRate: 48000,
    channelCount: 2,
    bufferSize: 4096,
    echoCancellation: checked('echoCancellationCheckbox'),
    noiseSuppression: checked('noiseSuppressionCheckbox'),
    autoGainControl: checked('autoGainControlCheckbox'),
  };
}

function fillChoosers({ inputDevices, outputDevices }: DeviceLists): void {
  for (const select of deviceChoosers()) {
    const entries = named(select, 'mic', 'input') ? ['Default Input', inputDevices] as const
      : named(select, 'output', 'speaker') ? ['Default Output', outputDevices] as const
      : undefined;
    if (!entries) continue;
    const [defaultText, devices] = entries;
    select.replaceChildren(new Option(defaultText, ''), ...devices.map((device) => new Option(device.label, device.deviceId)));
  }
}

function nativeOperations(plugin: NativeAudioInput, player: PlayerEngine) {
  async function startMicrophone(): Promise<void> {
    try {
      console.log('[Native Audio] Starting native audio capture');
      const { devices } = await plugin.enumerateDevices();
      console.log('[Native Audio] Found devices:', devices);
      const options = captureOptions();
      console.log('[Native Audio] Starting capture with device:', options.deviceId || 'default');
      await plugin.startCapture(options);
      await plugin.addListener('audioData', (event) => {
        const buffer = Float32Array.from(event.data);
        player.workletNode?.port.postMessage(
          { type: 'audio-input', buffer, channels: event.channels, sampleRate: event.sampleRate },
          [buffer.buffer],
        );
      });
      player.micStream = INPUT_MARKER;
      console.log('[Native Audio] Capture started successfully');
      micButton()?.classList.add('active');
    } catch (error) {
      console.error('[Native Audio] Failed to start:', error);
      throw error;
    }
  }

  async function stopMicrophone(): Promise<void> {
    try {
      console.log('[Native Audio] Stopping native audio capture');
      await plugin.stopCapture();
      await plugin.removeAllListeners();
      player.micStream = undefined;
      console.log('[Native Audio] Capture stopped');
      micButton()?.classList.remove('active');
    } catch (error) {
      console.error('[Native Audio] Failed to stop:', error);
    }
  }

  async function enumerateDevices(): Promise<DeviceLists> {
    try {
      console.log('[Native Audio] Enumerating devices');
      const inputDevices = (await plugin.enumerateDevices()).devices;
      console.log('[Native Audio] Enumerated input devices:', inputDevices);
      const outputDevices = (await plugin.enumerateOutputDevices()).devices;
      console.log('[Native Audio] Enumerated output devices:', outputDevices);
      const lists = { inputDevices, outputDevices };
      fillChoosers(lists);
      return lists;
    } catch (error) {
      console.error('[Native Audio] Enumeration failed:', error);
      return { inputDevices: [], outputDevices: [] };
    }
  }

  return { startMicrophone, stopMicrophone, enumerateDevices };
}

function patchPlayer(plugin: NativeAudioInput, player: PlayerEngine): void {
  console.log('[Native Audio] Patching player methods');
  const native = nativeOperations(plugin, player);
  player.startMicrophone = native.startMicrophone;
  player.stopMicrophone = native.stopMicrophone;
  if (player.enumerateDevices) player.enumerateDevices = native.enumerateDevices;
  console.log('[Native Audio] Player methods patched successfully');
}

/** Looks for the page global `player` now and every 100 ms, for at most 5 s. */
function waitForPlayer(plugin: NativeAudioInput): void {
  const found = (): boolean => {
    const player = pageGlobals.player;
    if (!player?.startMicrophone) return false;
    patchPlayer(plugin, player);
    return true;
  };
  if (found()) return;
  const poll = setInterval(() => {
    if (found()) stop();
  }, POLL_INTERVAL_MS);
  const limit = setTimeout(stop, POLL_LIMIT_MS);
  function stop(): void {
    clearInterval(poll);
    clearTimeout(limit);
  }
}

const bridge = pageGlobals.Capacitor;
if (bridge) {
  const plugin = bridge.Plugins?.NativeAudioInput;
  const native = bridge.isNativePlatform?.() === true;
  console.log('[Native Audio] Running in', native ? 'native' : 'web', 'mode');
  if (native && plugin) {
    console.log('[Native Audio] NativeAudioInput plugin available');
    document.addEventListener('DOMContentLoaded', () => waitForPlayer(plugin));
  } else {
    console.log('[Native Audio] Plugin not available, using web fallback');
  }
}
