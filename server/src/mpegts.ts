// Just enough MPEG-TS to play a few segments as one endless stream: pass n of the loop is the
// same packets with every timestamp moved on by n loop lengths and every continuity counter by
// n loops' worth of packets, so players see one unbroken stream with no discontinuity.

const PACKET = 188;
const WRAP = 2 ** 33; // PTS, DTS and the PCR base are 33-bit counts of a 90 kHz clock

type Packet = {
  pid: number;
  hasPayload: boolean;
  payloadStart: number;
  unitStart: boolean;
  pcrAt: number | null;
};

function packetAt(b: Buffer, i: number): Packet {
  if (b[i] !== 0x47) throw new Error(`no MPEG-TS sync byte at ${i}`);
  const pid = ((b[i + 1] & 0x1f) << 8) | b[i + 2];
  const control = (b[i + 3] >> 4) & 3;
  let payloadStart = i + 4;
  let pcrAt: number | null = null;
  if (control & 2) {
    const length = b[i + 4];
    if (length > 0 && b[i + 5] & 0x10) pcrAt = i + 6;
    payloadStart = i + 5 + length;
  }
  return {
    pid,
    hasPayload: (control & 1) === 1,
    payloadStart,
    unitStart: (b[i + 1] & 0x40) !== 0,
    pcrAt,
  };
}

function readStamp(b: Buffer, o: number): number {
  return (
    ((b[o] >> 1) & 7) * 2 ** 30 +
    ((b[o + 1] << 22) | ((b[o + 2] >> 1) << 15) | (b[o + 3] << 7) | (b[o + 4] >> 1))
  );
}

function writeStamp(b: Buffer, o: number, value: number): void {
  const low = value % 2 ** 30;
  b[o] = (b[o] & 0xf0) | ((Math.floor(value / 2 ** 30) & 7) << 1) | 1;
  b[o + 1] = (low >> 22) & 0xff;
  b[o + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  b[o + 3] = (low >> 7) & 0xff;
  b[o + 4] = ((low & 0x7f) << 1) | 1;
}

function readPcrBase(b: Buffer, o: number): number {
  return b[o] * 2 ** 25 + b[o + 1] * 2 ** 17 + b[o + 2] * 2 ** 9 + b[o + 3] * 2 + (b[o + 4] >> 7);
}

function writePcrBase(b: Buffer, o: number, base: number): void {
  b[o] = Math.floor(base / 2 ** 25) & 0xff;
  b[o + 1] = Math.floor(base / 2 ** 17) & 0xff;
  b[o + 2] = Math.floor(base / 2 ** 9) & 0xff;
  b[o + 3] = Math.floor(base / 2) & 0xff;
  b[o + 4] = ((base % 2) << 7) | (b[o + 4] & 0x7f);
}

/** Offsets of the PTS and DTS fields when this packet starts a PES packet. */
function stampOffsets(b: Buffer, p: Packet, end: number): number[] {
  const s = p.payloadStart;
  if (!p.unitStart || !p.hasPayload || s + 19 > end) return [];
  if (b[s] !== 0 || b[s + 1] !== 0 || b[s + 2] !== 1) return [];
  const flags = b[s + 7] >> 6;
  if (flags === 2) return [s + 9];
  if (flags === 3) return [s + 9, s + 14];
  return [];
}

export type Loop = {
  segments: Buffer[];
  /** Length of one pass in 90 kHz ticks. */
  ticks: number;
  /** Packets with payload per PID in one pass, which is how far each continuity counter moves. */
  payloadPackets: Map<number, number>;
};

export function prepareLoop(segments: Buffer[]): Loop {
  const payloadPackets = new Map<number, number>();
  const firstStamps: number[] = [];
  for (const b of segments) {
    if (b.length % PACKET !== 0) throw new Error('segment is not whole MPEG-TS packets');
    let first: number | null = null;
    for (let i = 0; i < b.length; i += PACKET) {
      const p = packetAt(b, i);
      if (p.hasPayload) payloadPackets.set(p.pid, (payloadPackets.get(p.pid) ?? 0) + 1);
      const [pts] = stampOffsets(b, p, i + PACKET);
      if (first === null && pts !== undefined) first = readStamp(b, pts);
    }
    if (first === null) throw new Error('segment has no timestamps');
    firstStamps.push(first);
  }
  // equal segments, so one pass lasts as long as from the first segment to the first of the next pass
  const step = segments.length > 1 ? firstStamps[1] - firstStamps[0] : 0;
  const ticks = firstStamps[firstStamps.length - 1] - firstStamps[0] + step;
  if (!(ticks > 0)) throw new Error('cannot tell the length of the loop');
  return { segments, ticks, payloadPackets };
}

/** The bytes of segment `seq` of the endless stream. */
export function loopSegment(loop: Loop, seq: number): Buffer {
  const count = loop.segments.length;
  const pass = Math.floor(seq / count);
  const source = loop.segments[seq % count];
  if (pass === 0) return source;
  const shift = ((pass % WRAP) * loop.ticks) % WRAP;
  const b = Buffer.from(source);
  for (let i = 0; i < b.length; i += PACKET) {
    const p = packetAt(b, i);
    const moved = ((loop.payloadPackets.get(p.pid) ?? 0) * pass) % 16;
    b[i + 3] = (b[i + 3] & 0xf0) | (((b[i + 3] & 0x0f) + moved) % 16);
    if (p.pcrAt !== null) writePcrBase(b, p.pcrAt, (readPcrBase(b, p.pcrAt) + shift) % WRAP);
    for (const o of stampOffsets(b, p, i + PACKET))
      writeStamp(b, o, (readStamp(b, o) + shift) % WRAP);
  }
  return b;
}
