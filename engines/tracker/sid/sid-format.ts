// PSID and RSID files ("PSID"/"RSID" at offset 0).
import { ByteReader } from '../bytes';
import { SignatureFormat } from '../generated/signatures';
import { findSignature } from '../signatures';
import { Song, TrackerFormat } from '../song';
import { SidHeader } from './sid-header';
import { SidSong } from './sid-song';

export class SidFormat extends TrackerFormat {
  probe(data: Uint8Array): bool {
    const reader = new ByteReader(data);
    return findSignature(reader, SignatureFormat.Sid) >= 0;
  }

  load(data: Uint8Array, _fileName: string): Song | null {
    const header = SidHeader.parse(new ByteReader(data));
    return header ? new SidSong(header as SidHeader, data) : null;
  }
}
