// The microphone: a capture stream made into a two-channel source, so that a mono input reaches both sides.
import { NO_POSITION, quietly, type PlaybackPosition, type PlayerSource, type SourceHost } from './player-source';
import { SuspendingSource } from './suspending-source';

export interface MicrophoneOptions {
  deviceId: string | undefined;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

export class MicrophoneSource extends SuspendingSource implements PlayerSource {
  readonly kind = 'microphone';
  protected readonly resumedLine = '▶️ Resumed (microphone)';
  readonly keepsScreenAwake = false;

  private constructor(
    host: SourceHost,
    readonly stream: MediaStream,
    readonly node: MediaStreamAudioSourceNode,
  ) {
    super(host);
    this.running = true;
  }

  /** Opens the capture stream and connects it; a refused or failed request fails with the platform's error. */
  static async open(host: SourceHost, options: MicrophoneOptions): Promise<MicrophoneSource> {
    const constraints: MediaTrackConstraints = {
      channelCount: 2,
      echoCancellation: options.echoCancellation,
      noiseSuppression: options.noiseSuppression,
      autoGainControl: options.autoGainControl,
    };
    if (options.deviceId) constraints.deviceId = { exact: options.deviceId };
    console.log('🎤 Starting microphone...');
    console.log('   Requested device ID:', options.deviceId ?? 'default');
    console.log('   Echo cancellation:', constraints.echoCancellation);
    console.log('   Noise suppression:', constraints.noiseSuppression);
    console.log('   Auto gain control:', constraints.autoGainControl);

    const stream = await navigator.mediaDevices.getUserMedia({ audio: constraints });
    const track = stream.getAudioTracks()[0];
    const settings = track?.getSettings() ?? {};
    console.log('✅ Microphone stream granted');
    console.log('   Device:', settings.deviceId ?? 'unknown', '-', track?.label || 'unknown');
    console.log('   Channels:', settings.channelCount, 'Sample rate:', settings.sampleRate);
    console.log('   Echo cancellation:', settings.echoCancellation, 'Noise suppression:', settings.noiseSuppression, 'Auto gain control:', settings.autoGainControl);

    const node = host.context.createMediaStreamSource(stream);
    node.channelCount = 2;
    node.channelCountMode = 'explicit';
    node.channelInterpretation = 'speakers';
    console.log('🔗 Mic → WASM');
    node.connect(host.input);
    return new MicrophoneSource(host, stream, node);
  }

  get suspended(): boolean {
    return !this.running;
  }

  /** The microphone has no start of its own: Play on it is never needed. */
  async play(): Promise<void> {}

  halt(): void {
    this.pause();
  }

  position(): PlaybackPosition {
    return NO_POSITION;
  }

  seek(): void {}

  rateChanged(): void {
    // The tempo does not act on the microphone.
  }

  dispose(): void {
    this.stream.getTracks().forEach((track) => track.stop());
    quietly(() => this.node.disconnect());
    this.running = false;
  }
}
