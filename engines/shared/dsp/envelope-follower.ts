// Attack/release one-pole follower: rises with the attack coefficient, falls with the release one.

export class EnvelopeFollower {
  value: f32 = 0;
  private attack: f32 = 1;
  private release: f32 = 1;

  /** Times in seconds; 0 follows instantly. */
  setTimes(attackSeconds: f32, releaseSeconds: f32, sampleRate: f32): void {
    this.attack = coefficient(attackSeconds, sampleRate);
    this.release = coefficient(releaseSeconds, sampleRate);
  }

  /** Follows a block of values in place (the follower's state stays in registers across the block). */
  processBlock(values: StaticArray<f32>, frames: i32): void {
    const attack = this.attack;
    const release = this.release;
    let value = this.value;
    for (let i = 0; i < frames; i++) {
      const x = unchecked(values[i]);
      value += (x - value) * (x > value ? attack : release);
      unchecked((values[i] = value));
    }
    this.value = value;
  }

  /** The same over values stored twice each (both lanes of a stereo frame): reads one, writes both. */
  processPairs(values: StaticArray<f32>, frames: i32): void {
    const attack = this.attack;
    const release = this.release;
    let value = this.value;
    const base = changetype<usize>(values);
    for (let i = 0; i < frames; i++) {
      const p = base + (<usize>i << 3);
      const x = load<f32>(p);
      value += (x - value) * (x > value ? attack : release);
      store<f32>(p, value);
      store<f32>(p, value, 4);
    }
    this.value = value;
  }

  /** Clears a value that has decayed to nothing; once per block. */
  flush(): void {
    if (Mathf.abs(this.value) < 1e-20) this.value = 0;
  }

  clear(): void {
    this.value = 0;
  }
}

function coefficient(seconds: f32, sampleRate: f32): f32 {
  return seconds > 0 ? 1 - Mathf.exp(-1 / (seconds * sampleRate)) : 1;
}
