// zokarune-effects: the effects library. The export surface (create, enable, reset, parameter getters and
// setters, process) is generated from effect-table.mjs; this file adds the allocator.
export * from './generated/exports';

export function malloc(size: usize): usize {
  return size > 0 ? heap.alloc(size) : 0;
}

export function free(address: usize): void {
  if (address) heap.free(address);
}
