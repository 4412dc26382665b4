// Sources that pause by suspending the whole audio context (the effects processor, the analyser and the
// clock stand still), and continue where they stood when it resumes: the test signal and the microphone.
import type { SourceHost } from './player-source';

export abstract class SuspendingSource {
  protected running = false;

  constructor(protected readonly host: SourceHost) {}

  get playing(): boolean {
    return this.running;
  }

  pause(): void {
    void this.host.context.suspend();
    this.running = false;
    console.log('⏸ Paused (buffer)');
  }

  async resume(): Promise<void> {
    await this.host.context.resume();
    this.running = true;
    console.log(this.resumedLine);
  }

  protected abstract readonly resumedLine: string;
}
