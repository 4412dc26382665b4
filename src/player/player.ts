// The player module.
export { AudioEffectsProcessor } from './audio-effects-processor';
