// The source information area of the player screen: which file is loaded, or the microphone chooser.
import { byId, hide, setTitle, show } from './dom';

/** Shows a loaded streamed file: its name (as text), the render button, and for a video its pop-out button. */
export function showStreamedFile(name: string, popOutVideo: (() => void) | null): void {
  show(byId('audioSourceInfo'));
  hide(byId('micDeviceList'));
  show(byId('currentFileName'));
  const nameText = byId('fileNameText');
  if (nameText) {
    nameText.textContent = name;
    if (popOutVideo) {
      const button = document.createElement('button');
      button.id = 'videoPopupBtn';
      button.type = 'button';
      button.textContent = '📺 Pop-out Video';
      button.addEventListener('click', () => {
        console.log('🎬 Opening video popup window...');
        popOutVideo();
      });
      nameText.append(' ', button);
    }
  }
  show(byId('renderBtn'));
  hide(byId('testSignal'));
  setTitle(`ZKE: ${name}`);
}

/** Back to no streamed file: the microphone chooser when there are inputs, else no source information. */
export function showNoStreamedFile(): void {
  hide(byId('renderBtn'));
  show(byId('testSignal'));
  const micList = byId<HTMLSelectElement>('micDeviceList');
  if (micList && micList.options.length > 0) {
    show(byId('audioSourceInfo'));
    show(micList);
    hide(byId('currentFileName'));
  } else {
    hide(byId('audioSourceInfo'));
  }
  setTitle('Zokarune Effects Tester');
}

/** A playlist file that cannot be played: its name stays on the "Playing:" line, with the moves beside it. */
export function showUnplayableTrack(name: string): void {
  showNoStreamedFile();
  show(byId('audioSourceInfo'));
  hide(byId('micDeviceList'));
  show(byId('currentFileName'));
  const nameText = byId('fileNameText');
  if (nameText) nameText.textContent = name;
}
