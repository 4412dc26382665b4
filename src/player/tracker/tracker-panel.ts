// The tracker panel: the module's format and name, its length, the per-frame ORDER, ROW and BPM display,
// the pattern buttons and one mute button per channel.
import type { TrackerPlayer } from '../../shared/bindings/nuvotrak';
import { byId, hide, show } from '../dom';

const pad = (value: number, width: number, fill = '0'): string => String(value).padStart(width, fill);
export const formatSongLength = (length: number): string => (length > 0 ? pad(length, 2) : '--');

export class TrackerPanel {
  /** The pending frame of the display loop. */
  animationFrame: number | undefined;

  /** Shows the panel for the loaded song, with its buttons wired to `player`. */
  constructor(
    private readonly player: TrackerPlayer,
    private readonly playing: () => boolean,
    fileName: string,
  ) {
    const typeLabel = byId('modmedTypeName');
    if (typeLabel) typeLabel.textContent = `${player.typeName()}: ${fileName}`;
    const lengthLabel = byId('modmedSongLength');
    if (lengthLabel) lengthLabel.textContent = formatSongLength(player.songLength());
    // The panel names the file, so the "Playing:" line goes.
    show(byId('audioSourceInfo'));
    hide(byId('micDeviceList'));
    hide(byId('currentFileName'));
    show(byId('modmedControls'));
    this.buildChannelMutes(player.channels());
    this.wirePatternButtons();
    this.update();
  }

  /** One step of the display loop: the numbers move only while the song plays. */
  update(): void {
    // One loop at most: a step run from outside takes the place of the pending one.
    if (this.animationFrame !== undefined) cancelAnimationFrame(this.animationFrame);
    if (this.playing()) {
      const order = byId('modmedOrderPos');
      const row = byId('modmedRowPos');
      const bpm = byId('modmedBpm');
      if (order) order.textContent = pad(this.player.order(), 2);
      if (row) row.textContent = pad(this.player.row(), 3);
      if (bpm) bpm.textContent = pad(this.player.bpm(), 3, ' ');
    }
    this.animationFrame = requestAnimationFrame(() => this.update());
  }

  /** Ends the display loop and hides the panel. */
  hide(): void {
    if (this.animationFrame !== undefined) cancelAnimationFrame(this.animationFrame);
    this.animationFrame = undefined;
    hide(byId('modmedControls'));
  }

  private buildChannelMutes(channels: number): void {
    const container = byId('modmedChannelMutes');
    if (!container) return;
    container.replaceChildren();
    for (let channel = 0; channel < channels; channel++) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'modmed-channel-button';
      button.textContent = String(channel + 1);
      button.addEventListener('click', () => {
        this.player.setMuted(channel, !this.player.muted(channel));
        button.classList.toggle('muted', this.player.muted(channel));
      });
      container.append(button);
    }
  }

  private wirePatternButtons(): void {
    const prev = byId('modmedPrevPattern');
    const next = byId('modmedNextPattern');
    const loop = byId('modmedLoopPattern');
    if (prev) prev.onclick = () => this.player.prevPattern();
    if (next) next.onclick = () => this.player.nextPattern();
    if (loop) {
      // The library starts every song without the pattern loop; the button shows that.
      let looping = false;
      loop.classList.remove('active');
      loop.onclick = () => {
        looping = !looping;
        this.player.setLoopPattern(looping);
        loop.classList.toggle('active', looping);
      };
    }
  }
}
