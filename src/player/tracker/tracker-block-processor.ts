// The tracker's main-thread block processor: every 4096 frames it has the library render the next block at
// the context's rate divided by the tempo, or delivers silence without asking the library while stopped.
import type { TrackerBuffer, TrackerPlayer } from '../../shared/bindings/nuvotrak';
import type { SourceHost } from '../sources/player-source';

const BLOCK_FRAMES = 4096;

export class TrackerBlockProcessor {
  /** The library renders; false at load. */
  playing = false;

  private constructor(
    private readonly host: SourceHost,
    private readonly player: TrackerPlayer,
    readonly node: ScriptProcessorNode,
    private readonly buffer: TrackerBuffer,
  ) {
    node.onaudioprocess = (event) => this.fill(event.outputBuffer);
    node.connect(host.input);
  }

  /** A block processor connected into the effects processor; null when the library has no memory for its buffer. */
  static create(host: SourceHost, player: TrackerPlayer): TrackerBlockProcessor | null {
    const buffer = player.library.createBuffer(BLOCK_FRAMES);
    if (!buffer) return null;
    buffer.clear();
    const node = host.context.createScriptProcessor(BLOCK_FRAMES, 0, 2);
    return new TrackerBlockProcessor(host, player, node, buffer);
  }

  private fill(output: AudioBuffer): void {
    const left = output.getChannelData(0);
    const right = output.getChannelData(1);
    if (!this.playing) {
      left.fill(0);
      right.fill(0);
      return;
    }
    this.player.render(this.buffer, left.length, this.host.context.sampleRate * (1 / this.host.rate()));
    left.set(this.buffer.left());
    right.set(this.buffer.right());
  }

  /** Disconnects the node and gives the render buffer back to the library. */
  dispose(): void {
    this.playing = false;
    this.node.onaudioprocess = null;
    this.node.disconnect();
    this.buffer.free();
  }
}
