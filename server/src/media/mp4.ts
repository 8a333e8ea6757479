// Reads the movie length from an MP4's mvhd box, enough to give sample episodes their real duration.
export function mp4DurationSeconds(buf: Buffer): number {
  const moov = findBox(buf, 0, buf.length, "moov");
  if (!moov) return 0;
  const mvhd = findBox(buf, moov.start, moov.end, "mvhd");
  if (!mvhd) return 0;
  const version = buf[mvhd.start];
  if (version === 1) {
    // Version 1 stores two 64-bit times ahead of the timescale, so it sits at 20; version 0 has
    // 32-bit ones, which puts it at 12.
    const timescale = buf.readUInt32BE(mvhd.start + 20);
    const duration = Number(buf.readBigUInt64BE(mvhd.start + 24));
    return timescale ? duration / timescale : 0;
  }
  const timescale = buf.readUInt32BE(mvhd.start + 12);
  const duration = buf.readUInt32BE(mvhd.start + 16);
  return timescale ? duration / timescale : 0;
}

/**
 * Looks only at sibling boxes between from and to, never inside them, so mvhd needs the range
 * found for moov. The returned range leaves out the box header.
 */
function findBox(buf: Buffer, from: number, to: number, type: string): { start: number; end: number } | null {
  let pos = from;
  while (pos + 8 <= to) {
    let size = buf.readUInt32BE(pos);
    const name = buf.toString("latin1", pos + 4, pos + 8);
    let header = 8;
    if (size === 1) {
      if (pos + 16 > to) return null;
      size = Number(buf.readBigUInt64BE(pos + 8));
      header = 16;
    } else if (size === 0) {
      size = to - pos;
    }
    // Without the lower bound, a 64-bit size of 0 would leave pos in place and loop forever.
    if (size < header || pos + size > to) return null;
    if (name === type) return { start: pos + header, end: pos + size };
    pos += size;
  }
  return null;
}
