// The tracker library on the page: its loader fetched from the site's root, its module started, and the one
// player instance that every tracker file of the screen's life is loaded into.
import { Nuvotrak, type NuvotrakModule, type TrackerPlayer } from '../../shared/bindings/nuvotrak';

const LIBRARY_URL = '/player/nuvotrak.js';

/** The player instance at the context's rate; null (with the reason on the console) when the library fails. */
export async function loadTrackerLibrary(sampleRate: number): Promise<TrackerPlayer | null> {
  try {
    console.log('📡 Loading Nuvotrak WASM (MOD/MED/AHX/SID)...');
    const loader = await import(/* @vite-ignore */ LIBRARY_URL);
    const module: NuvotrakModule = await loader.default();
    console.log('Module keys:', Object.keys(module).filter((key) => !key.startsWith('_')).join(', '));
    console.log('Has HEAPU8:', 'HEAPU8' in module);
    console.log('Has wasmMemory:', !!module.wasmMemory);
    console.log('Has _malloc:', typeof module._malloc === 'function');
    const player = new Nuvotrak(module).createPlayer(sampleRate);
    if (!player) throw new Error('the library created no player instance');
    console.log('✅ Nuvotrak ready (MOD/MED/AHX/SID)!');
    return player;
  } catch (error) {
    console.warn('⚠️ Nuvotrak not available:', error);
    return null;
  }
}
