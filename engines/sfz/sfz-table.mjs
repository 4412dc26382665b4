// The SFZ engine's one table: its export names, and the three names its player's `setParameter` takes
// with the export each one calls. The engine has no parameter rows. The build checks the compiled module's
// exports against `sfzExports`; the binding and the sampler import the table as it is.

export const sfzExports = /** @type {const} */ ({
  malloc: 'malloc',
  free: 'free',
  create: 'zksfz_player_create',
  destroy: 'zksfz_player_destroy',
  createAudioBuffer: 'zksfz_create_audio_buffer',
  destroyAudioBuffer: 'zksfz_destroy_audio_buffer',
  process: 'zksfz_player_process_f32',
  loadSfz: 'zksfz_player_load_sfz_from_memory',
  getNumRegions: 'zksfz_player_get_num_regions',
  getRegionSample: 'zksfz_player_get_region_sample',
  getRegionLokey: 'zksfz_player_get_region_lokey',
  getRegionHikey: 'zksfz_player_get_region_hikey',
  getRegionLovel: 'zksfz_player_get_region_lovel',
  getRegionHivel: 'zksfz_player_get_region_hivel',
  getRegionPitch: 'zksfz_player_get_region_pitch',
  loadRegionSample: 'zksfz_player_load_region_sample',
  loadRegionSampleLooped: 'zksfz_player_load_region_sample_looped',
  noteOn: 'zksfz_player_note_on',
  noteOff: 'zksfz_player_note_off',
  allNotesOff: 'zksfz_player_all_notes_off',
  getActiveVoices: 'zksfz_player_get_active_voices',
  setVolume: 'zksfz_player_set_volume',
  setPan: 'zksfz_player_set_pan',
  setDecay: 'zksfz_player_set_decay',
});

/** The names `setParameter` takes, each with the export it calls. */
export const sfzParameters = /** @type {const} */ ({
  volume: 'setVolume',
  pan: 'setPan',
  decay: 'setDecay',
});
