// Turns one MPEG-TS clip into an endless live feed: each pass shifts every PTS,
// DTS and PCR by the clip's length and keeps the continuity counters running,
// so that a player sees one unbroken stream.

const packetSize = 188;
const wrap = 2 ** 33;

/** The byte at `at`; a clip cut short fails here instead of reading as NaN. */
function byteAt(bytes: Uint8Array, at: number): number {
  const byte = bytes[at];
  if (byte === undefined) throw new RangeError(`No byte ${at} in a packet of ${bytes.length}.`);
  return byte;
}

function readTimestamp(b: Uint8Array, at: number): number {
  return (
    ((byteAt(b, at) >> 1) & 0x07) * 2 ** 30 +
    byteAt(b, at + 1) * 2 ** 22 +
    (byteAt(b, at + 2) >> 1) * 2 ** 15 +
    byteAt(b, at + 3) * 2 ** 7 +
    (byteAt(b, at + 4) >> 1)
  );
}

function writeTimestamp(b: Uint8Array, at: number, value: number): void {
  const ts = value % wrap;
  b[at] = (byteAt(b, at) & 0xf0) | ((Math.floor(ts / 2 ** 30) & 0x07) << 1) | 1;
  b[at + 1] = Math.floor(ts / 2 ** 22) & 0xff;
  b[at + 2] = ((Math.floor(ts / 2 ** 15) & 0x7f) << 1) | 1;
  b[at + 3] = Math.floor(ts / 2 ** 7) & 0xff;
  b[at + 4] = ((ts & 0x7f) << 1) | 1;
}

interface PacketLayout {
  pid: number;
  hasPayload: boolean;
  pcrAt?: number;
  ptsAt?: number;
  dtsAt?: number;
}

function layoutOf(p: Uint8Array): PacketLayout {
  const pid = ((byteAt(p, 1) & 0x1f) << 8) | byteAt(p, 2);
  const control = (byteAt(p, 3) >> 4) & 0x03;
  const layout: PacketLayout = { pid, hasPayload: (control & 1) === 1 };
  let payload = 4;
  if (control & 2) {
    const length = byteAt(p, 4);
    if (length > 0 && byteAt(p, 5) & 0x10) layout.pcrAt = 6;
    payload = 5 + length;
  }
  const unitStart = (byteAt(p, 1) & 0x40) !== 0;
  if (
    layout.hasPayload &&
    unitStart &&
    payload + 14 <= packetSize &&
    byteAt(p, payload) === 0 &&
    byteAt(p, payload + 1) === 0 &&
    byteAt(p, payload + 2) === 1
  ) {
    const flags = byteAt(p, payload + 7) >> 6;
    if (flags & 2) layout.ptsAt = payload + 9;
    if (flags === 3) layout.dtsAt = payload + 14;
  }
  return layout;
}

function readPcrBase(p: Uint8Array, at: number): number {
  return byteAt(p, at) * 2 ** 25 + byteAt(p, at + 1) * 2 ** 17 + byteAt(p, at + 2) * 2 ** 9 + byteAt(p, at + 3) * 2 + (byteAt(p, at + 4) >> 7);
}

function writePcrBase(p: Uint8Array, at: number, value: number): void {
  const base = value % wrap;
  p[at] = Math.floor(base / 2 ** 25) & 0xff;
  p[at + 1] = Math.floor(base / 2 ** 17) & 0xff;
  p[at + 2] = Math.floor(base / 2 ** 9) & 0xff;
  p[at + 3] = Math.floor(base / 2) & 0xff;
  p[at + 4] = ((base & 1) << 7) | (byteAt(p, at + 4) & 0x7f);
}

export class LiveTsLoop {
  /** The clip's packets, each with where its counters and clocks lie. */
  private readonly packets: { readonly bytes: Uint8Array; readonly layout: PacketLayout }[];
  /** Length of one pass in 90 kHz ticks. */
  readonly passTicks: number;
  /** Length of one pass in seconds. */
  readonly passSeconds: number;

  constructor(clip: Uint8Array) {
    this.packets = [];
    for (let at = 0; at + packetSize <= clip.length; at += packetSize) {
      const bytes = clip.subarray(at, at + packetSize);
      this.packets.push({ bytes, layout: layoutOf(bytes) });
    }
    let first = Infinity;
    let last = 0;
    this.packets.forEach(({ bytes, layout }) => {
      const at = layout.ptsAt;
      if (at === undefined) return;
      const pts = readTimestamp(bytes, at);
      first = Math.min(first, pts);
      last = Math.max(last, pts);
    });
    // One video frame at 25 fps past the last picture.
    this.passTicks = last - first + 3600;
    this.passSeconds = this.passTicks / 90_000;
  }

  get passBytes(): number {
    return this.packets.length * packetSize;
  }

  /** An endless source of passes; each call to `next` gives the following pass as one buffer. */
  passes(): { next(): Uint8Array } {
    const counters = new Map<number, number>();
    let pass = 0;
    return {
      next: () => {
        const out = new Uint8Array(this.passBytes);
        const shift = pass * this.passTicks;
        this.packets.forEach(({ bytes, layout }, i) => {
          const p = out.subarray(i * packetSize, (i + 1) * packetSize);
          p.set(bytes);
          if (layout.hasPayload) {
            const cc = ((counters.get(layout.pid) ?? -1) + 1) & 0x0f;
            counters.set(layout.pid, cc);
            p[3] = (byteAt(p, 3) & 0xf0) | cc;
          }
          if (shift === 0) return;
          if (layout.pcrAt !== undefined) writePcrBase(p, layout.pcrAt, readPcrBase(p, layout.pcrAt) + shift);
          if (layout.ptsAt !== undefined) writeTimestamp(p, layout.ptsAt, readTimestamp(p, layout.ptsAt) + shift);
          if (layout.dtsAt !== undefined) writeTimestamp(p, layout.dtsAt, readTimestamp(p, layout.dtsAt) + shift);
        });
        pass++;
        return out;
      },
    };
  }
}
