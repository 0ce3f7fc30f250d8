// Writes large test dumps to disk piece by piece, so that making one costs the benchmark little memory.
import { closeSync, openSync, writeSync } from 'node:fs';
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

export interface StreamedMember {
  name: string;
  /** Called until it answers null; each answer is the next piece of the member. */
  next(): Uint8Array | null;
}

/** A ZIP archive of the members, deflated, written as it is made. */
export function writeStreamedZip(file: string, members: StreamedMember[]): void {
  const fd = openSync(file, 'w');
  let failure: unknown = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else writeSync(fd, chunk);
  });
  try {
    for (const member of members) {
      const entry = member.name.endsWith('.json')
        ? new ZipPassThrough(member.name)
        : new ZipDeflate(member.name, { level: 6 });
      zip.add(entry);
      let piece = member.next();
      while (piece !== null) {
        const following = member.next();
        entry.push(piece, following === null);
        piece = following;
      }
    }
    zip.end();
  } finally {
    closeSync(fd);
  }
  if (failure) throw failure;
}

/** A member that is the given text once. */
export function textMember(name: string, text: string): StreamedMember {
  let done = false;
  return {
    name,
    next: () => {
      if (done) return null;
      done = true;
      return strToU8(text);
    },
  };
}
