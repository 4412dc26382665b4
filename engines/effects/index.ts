export function malloc(size: usize): usize { return heap.alloc(size); }
export function add(a: f32, b: f32): f32 { return a + b; }
