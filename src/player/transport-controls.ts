// The source and transport controls of the player screen: file chooser, microphone, Play/Pause, Stop,
// test signals, render and the seek bar.
import type { AudioEffectsProcessor } from './audio-effects-processor';
import { byId, setTitle, show, hide } from './dom';
import { clearSourceStatus, loadWithStatus, reportLoadFailure } from './source-status';
import { serialised, type Playlist } from './playlist';

export function updatePlaybackButtons(p: AudioEffectsProcessor): void {
  const play = byId<HTMLButtonElement>('playBtn');
  const stop = byId<HTMLButtonElement>('stopBtn');
  if (play) {
    play.textContent = p.isPlaying ? '⏸ Pause' : '▶ Play';
    // Enabled exactly when a source is loaded: Play always plays what the screen shows.
    play.disabled = !p.isPlaying && !p.source;
  }
  if (stop) stop.disabled = !p.isPlaying;
}

export function wireTransportControls(p: AudioEffectsProcessor, playlist: Playlist): void {
  const buttons = () => updatePlaybackButtons(p);

  const chooser = byId<HTMLInputElement>('audioFile');
  chooser?.addEventListener('change', () => {
    const files = [...(chooser.files ?? [])];
    // Cleared at once so that the same file can be chosen again.
    chooser.value = '';
    if (files.length === 0) return;
    void serialised(async () => {
      if (p.micStream) p.stopMicrophone();
      p.stop();
      if (files.length > 1) await playlist.loadPlaylist(files);
      else {
        p.setPlaylist([]);
        playlist.updatePlaylistUI();
        await loadWithStatus(p, files[0]);
      }
    })
      .catch((error) => reportLoadFailure(p, files[0], error))
      .finally(buttons);
  });

  byId('micBtn')?.addEventListener('click', async () => {
    try {
      if (p.micStream) p.stopMicrophone();
      else await p.startMicrophone();
      buttons();
    } catch (error) {
      console.error('Mic error:', error);
    }
  });

  byId('playBtn')?.addEventListener('click', async () => {
    if (p.isPlaying) p.pause();
    // Paused where it stood (the context suspended) continues; anything else starts through play.
    else if (p.source?.suspended) await p.resume();
    else await p.play();
    buttons();
  });

  byId('stopBtn')?.addEventListener('click', () => {
    p.stop();
    buttons();
    playlist.updatePlaylistUI();
  });

  byId('renderBtn')?.addEventListener('click', () => void p.renderToWav());

  const testSignal = byId<HTMLSelectElement>('testSignal');
  testSignal?.addEventListener('change', () => {
    const type = testSignal.value;
    if (!type) return;
    if (p.micStream) p.stopMicrophone();
    clearSourceStatus();
    p.generateTestSignal(type);
    show(byId('audioSourceInfo'));
    hide(byId('micDeviceList'));
    show(byId('currentFileName'));
    const name = byId('fileNameText');
    if (name) name.textContent = `Test: ${type}`;
    setTitle(`ZKE: Test ${type}`);
    buttons();
    testSignal.value = '';
  });

  byId('btnPrevTrackTop')?.addEventListener('click', async () => {
    await playlist.playPrevTrack();
    buttons();
  });
  byId('btnNextTrackTop')?.addEventListener('click', async () => {
    await playlist.playNextTrack();
    buttons();
  });
}

export function setupSeekBar(p: AudioEffectsProcessor): void {
  const bar = byId('playbackProgress');
  const track = byId('progressBar')?.parentElement;
  if (!bar || !track) return;
  let dragging = false;
  const seekTo = (clientX: number) => {
    const { duration } = p.getCurrentPosition();
    if (!(duration > 0)) return;
    const box = track.getBoundingClientRect();
    const fraction = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
    p.seek(fraction * duration);
  };
  bar.addEventListener('mousedown', (event) => {
    dragging = true;
    event.preventDefault();
    seekTo(event.clientX);
  });
  document.addEventListener('mousemove', (event) => {
    if (dragging) seekTo(event.clientX);
  });
  document.addEventListener('mouseup', () => {
    dragging = false;
  });
  bar.addEventListener(
    'touchstart',
    (event) => {
      dragging = true;
      event.preventDefault();
      seekTo(event.touches[0].clientX);
    },
    { passive: false },
  );
  document.addEventListener('touchmove', (event) => {
    if (dragging && event.touches.length > 0) seekTo(event.touches[0].clientX);
  });
  document.addEventListener('touchend', () => {
    dragging = false;
  });
}
