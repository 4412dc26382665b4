// Which voice plays which note: a new note takes the voice already sounding that note, else a free voice,
// else the longest-released one, else the oldest held one. The engine frees a voice when it falls silent.

const FREE: i32 = -1;

export class VoiceAllocator {
  private readonly notes: StaticArray<i32>;
  private readonly held: StaticArray<bool>;
  private readonly stamps: StaticArray<u32>;
  private clock: u32 = 0;

  constructor(readonly count: i32) {
    this.notes = new StaticArray<i32>(count);
    this.held = new StaticArray<bool>(count);
    this.stamps = new StaticArray<u32>(count);
    this.reset();
  }

  /** The voice for a new note (it counts as held from now on). */
  noteOn(note: i32): i32 {
    let chosen = this.find(note);
    if (chosen < 0) chosen = this.find(FREE);
    if (chosen < 0) chosen = this.oldest(false);
    if (chosen < 0) chosen = this.oldest(true);
    this.notes[chosen] = note;
    this.held[chosen] = true;
    this.stamps[chosen] = ++this.clock;
    return chosen;
  }

  /** The held voice of that note, now released, or -1. */
  noteOff(note: i32): i32 {
    for (let i = 0; i < this.count; i++) {
      if (this.held[i] && this.notes[i] == note) {
        this.held[i] = false;
        this.stamps[i] = ++this.clock;
        return i;
      }
    }
    return -1;
  }

  /** Marks every held voice released. */
  releaseAll(): void {
    for (let i = 0; i < this.count; i++) this.held[i] = false;
  }

  /** The voice has fallen silent. */
  free(voice: i32): void {
    this.notes[voice] = FREE;
    this.held[voice] = false;
  }

  noteOf(voice: i32): i32 {
    return this.notes[voice];
  }

  isFree(voice: i32): bool {
    return this.notes[voice] == FREE;
  }

  reset(): void {
    for (let i = 0; i < this.count; i++) {
      this.notes[i] = FREE;
      this.held[i] = false;
      this.stamps[i] = 0;
    }
    this.clock = 0;
  }

  private find(note: i32): i32 {
    for (let i = 0; i < this.count; i++) if (this.notes[i] == note) return i;
    return -1;
  }

  private oldest(held: bool): i32 {
    let chosen = -1;
    let stamp: u32 = 0xffffffff;
    for (let i = 0; i < this.count; i++) {
      if (this.notes[i] != FREE && this.held[i] == held && this.stamps[i] <= stamp) {
        stamp = this.stamps[i];
        chosen = i;
      }
    }
    return chosen;
  }
}
