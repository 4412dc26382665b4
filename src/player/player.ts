// The player module: the one engine of the screen, its effect cards, the controls wired at load and the
// start-up sequence.
import { AudioEffectsProcessor } from './audio-effects-processor';
import { byId } from './dom';
import { createEffectUI, createOstra1UI } from './effect-cards';
import { Playlist } from './playlist';
import { setupSeekBar, updatePlaybackButtons, wireTransportControls } from './transport-controls';
import { Visualisation } from './visualisation';
import { setupSectionFullscreen } from './section-fullscreen';
import { wakeLockManager } from '../shared/wake-lock';

export { AudioEffectsProcessor, wakeLockManager };

const processor = new AudioEffectsProcessor();
const buttons = (): void => updatePlaybackButtons(processor);
const playlist = new Playlist(processor, buttons);
const visualisation = new Visualisation(processor);

processor.onTransportChange = buttons;
processor.onTrackEnd = async () => {
  await playlist.playNextTrack();
  buttons();
};

wireTransportControls(processor, playlist);
setupSeekBar(processor);

function tempoText(percent: number): string {
  const difference = percent - 100;
  return `${difference > 0 ? '+' : ''}${difference.toFixed(1)}%`;
}

function wireFaders(): void {
  const gain = byId('gainFader');
  const gainValue = byId('gainValue');
  gain?.addEventListener('change', () => {
    const percent = processor.setMasterGain(Number((gain as HTMLElement & { value: number }).value));
    if (gainValue) gainValue.textContent = `${percent.toFixed(0)}%`;
  });
  processor.setMasterGain(127);
  if (gainValue) gainValue.textContent = '100%';

  const tempo = byId('tempoFader');
  const tempoValue = byId('tempoValue');
  tempo?.addEventListener('change', () => {
    const percent = processor.setTempo(Number((tempo as HTMLElement & { value: number }).value));
    if (tempoValue) tempoValue.textContent = tempoText(percent);
  });
  processor.setTempo(64);
  if (tempoValue) tempoValue.textContent = '0.0%';
}

async function startUp(): Promise<void> {
  try {
    await processor.init();
    createOstra1UI(processor);
    createEffectUI(processor);
    await visualisation.drawVisualizer();
    wireFaders();
    setupSectionFullscreen();
    playlist.setupPlaylistCollapse();
    document.documentElement.dataset.playerState = 'ready';
  } catch (error) {
    console.error('INIT ERROR:', error);
    console.error('Stack:', error instanceof Error ? error.stack : '');
    document.documentElement.dataset.playerState = 'failed';
  }
}

void startUp();
