// Bounds-checked reads over a file's bytes. Loaders ask `has` before they rely on a field; a read that
// falls outside the data gives 0 instead of touching memory past the file.
export class ByteReader {
  constructor(public readonly data: Uint8Array) {}

  get length(): i32 {
    return this.data.length;
  }

  /** Whether `count` bytes from `offset` lie inside the data. */
  has(offset: i64, count: i64): bool {
    return offset >= 0 && count >= 0 && offset + count <= <i64>this.data.length;
  }

  u8(offset: i32): i32 {
    return this.has(offset, 1) ? <i32>unchecked(this.data[offset]) : 0;
  }

  s8(offset: i32): i32 {
    return <i32>(<i8>this.u8(offset));
  }

  u16be(offset: i32): i32 {
    return (this.u8(offset) << 8) | this.u8(offset + 1);
  }

  u16le(offset: i32): i32 {
    return this.u8(offset) | (this.u8(offset + 1) << 8);
  }

  u32be(offset: i32): u32 {
    return (<u32>this.u16be(offset) << 16) | <u32>this.u16be(offset + 2);
  }

  u32le(offset: i32): u32 {
    return <u32>this.u16le(offset) | (<u32>this.u16le(offset + 2) << 16);
  }

  /** Whether the bytes at `offset` spell `text` (ASCII). */
  matches(offset: i32, text: string): bool {
    if (!this.has(offset, text.length)) return false;
    for (let i = 0; i < text.length; i++) {
      if (this.u8(offset + i) != text.charCodeAt(i)) return false;
    }
    return true;
  }

  /** Fixed-width text field: up to the first zero byte, other control and non-ASCII bytes as spaces. */
  text(offset: i32, width: i32): string {
    let result = '';
    for (let i = 0; i < width; i++) {
      const byte = this.u8(offset + i);
      if (byte == 0 || !this.has(offset + i, 1)) break;
      result += String.fromCharCode(byte >= 0x20 && byte < 0x7f ? byte : 0x20);
    }
    return result.trimEnd();
  }
}
