// From an engine's render buffer to a processor output. A one-channel output gets a stereo engine's
// right samples; a mono engine's samples go to every channel.

export function copyStereo(rendered: Float32Array, base: number, frames: number, output: Float32Array[]): void {
  const [left, right] = output;
  if (right) {
    for (let i = 0; i < frames; i++) {
      left[i] = rendered[base + 2 * i];
      right[i] = rendered[base + 2 * i + 1];
    }
  } else {
    for (let i = 0; i < frames; i++) left[i] = rendered[base + 2 * i + 1];
  }
}

export function copyMono(rendered: Float32Array, base: number, frames: number, output: Float32Array[]): void {
  for (const channel of output) for (let i = 0; i < frames; i++) channel[i] = rendered[base + i];
}
