// The playlist: two or more chosen files played one after the other, with its rows, collapse and moves.
import type { AudioEffectsProcessor } from './audio-effects-processor';
import { byId, hide, show } from './dom';
import { loadWithStatus } from './source-status';

/** Source changes run one after the other, so overlapping presses each move by exactly one file. */
let pendingChange: Promise<unknown> = Promise.resolve();
export function serialised<T>(change: () => Promise<T>): Promise<T> {
  const next = pendingChange.then(change, change);
  pendingChange = next.catch(() => undefined);
  return next;
}

export class Playlist {
  private collapsed = false;

  constructor(
    private readonly processor: AudioEffectsProcessor,
    private readonly updatePlaybackButtons: () => void,
  ) {}

  async loadPlaylist(files: File[]): Promise<void> {
    const p = this.processor;
    console.log(`📋 Loading playlist with ${files.length} files`);
    p.stop();
    p.cleanupModMedPlayer();
    p.setPlaylist(files);
    this.updatePlaylistUI();
    await loadWithStatus(p, files[0]);
  }

  updatePlaylistUI(): void {
    const p = this.processor;
    const section = byId('playlistSection');
    const nav = byId('playlistNavButtons');
    if (p.playlist.length <= 1) {
      hide(section);
      hide(nav);
      return;
    }
    show(section);
    show(nav);
    const total = byId('totalTracks');
    if (total) total.textContent = String(p.playlist.length);
    const list = byId('playlistTrackList');
    if (!list) return;
    list.replaceChildren(
      ...p.playlist.map((file, index) => {
        const row = document.createElement('div');
        row.className = 'playlist-track';
        row.classList.toggle('current', index === p.currentTrackIndex);
        const number = document.createElement('span');
        number.className = 'track-number';
        number.textContent = `${index + 1}.`;
        const name = document.createElement('span');
        name.className = 'track-name';
        name.textContent = file.name;
        row.append(number, name);
        row.addEventListener('click', () => {
          if (index !== p.currentTrackIndex) void serialised(() => this.playTrack(index));
        });
        return row;
      }),
    );
  }

  setupPlaylistCollapse(): void {
    const title = byId('playlistSectionTitle');
    const content = byId('playlistContent');
    const toggle = byId('playlistToggle');
    title?.addEventListener('click', () => {
      this.collapsed = !this.collapsed;
      if (content) content.style.maxHeight = this.collapsed ? '0px' : '400px';
      if (toggle) {
        toggle.textContent = this.collapsed ? '▶' : '▼';
        toggle.style.transform = this.collapsed ? 'rotate(-90deg)' : 'none';
      }
    });
  }

  playNextTrack(): Promise<void> {
    return serialised(() => this.move(1, '⏭️ Next track'));
  }

  playPrevTrack(): Promise<void> {
    return serialised(() => this.move(-1, '⏮️ Previous track'));
  }

  private async move(step: number, line: string): Promise<void> {
    const p = this.processor;
    const count = p.playlist.length;
    if (count === 0) return;
    // What plays stops without being torn down: the next load replaces it.
    p.haltSource();
    const file = p.selectTrack((p.currentTrackIndex + step + count) % count);
    console.log(`${line}: ${p.currentTrackIndex + 1}/${count}`);
    this.updatePlaylistUI();
    await this.loadAndPlay(file);
  }

  private async playTrack(index: number): Promise<void> {
    const p = this.processor;
    p.haltSource();
    const file = p.selectTrack(index);
    this.updatePlaylistUI();
    await this.loadAndPlay(file);
  }

  /** A file that cannot be played ends the move with nothing playing and says why. */
  private async loadAndPlay(file: File): Promise<void> {
    if (await loadWithStatus(this.processor, file)) await this.processor.play();
    this.updatePlaybackButtons();
  }
}
