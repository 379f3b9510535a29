import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';

/**
 * An endless live stream made from one fragmented MP4 (ftyp, moov without a
 * duration, then moof/mdat pairs): the fragments are replayed round after
 * round, each round's decode times shifted by the length of the source, and
 * sent at the pace they play so the stream never ends by itself.
 */

interface TrackPatch {
  trackId: number;
  /** Offset of the tfdt box inside the moof. */
  tfdtOffset: number;
  baseTime: bigint;
}

interface Fragment {
  moof: Buffer;
  mdat: Buffer;
  mfhdOffset: number;
  tracks: TrackPatch[];
  /** Play time in seconds from the start of the source. */
  start: number;
  duration: number;
}

export interface LiveSource {
  header: Buffer;
  fragments: Fragment[];
  /** Per track: length of the source in the track's time units. */
  trackLength: Map<number, bigint>;
  /** Length of the source in seconds. */
  length: number;
}

interface Box {
  type: string;
  start: number;
  end: number;
  /** Where the box's content starts. */
  body: number;
}

function boxes(buf: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < 8 || at + size > to) throw new Error(`malformed ${type} box at ${at}`);
    out.push({ type, start: at, end: at + size, body });
    at += size;
  }
  return out;
}

function child(buf: Buffer, parent: Box, type: string): Box | undefined {
  return boxes(buf, parent.body, parent.end).find((b) => b.type === type);
}

function children(buf: Buffer, parent: Box, type: string): Box[] {
  return boxes(buf, parent.body, parent.end).filter((b) => b.type === type);
}

function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`live source: no ${what}`);
  return value;
}

export function parseLiveSource(buf: Buffer): LiveSource {
  const top = boxes(buf, 0, buf.length);
  const moov = must(top.find((b) => b.type === 'moov'), 'moov');
  const ftyp = must(top.find((b) => b.type === 'ftyp'), 'ftyp');

  const timescale = new Map<number, number>();
  for (const trak of children(buf, moov, 'trak')) {
    const tkhd = must(child(buf, trak, 'tkhd'), 'tkhd');
    const trackId = buf.readUInt32BE(tkhd.body + (buf[tkhd.body] === 1 ? 20 : 12));
    const mdhd = must(child(buf, must(child(buf, trak, 'mdia'), 'mdia'), 'mdhd'), 'mdhd');
    timescale.set(trackId, buf.readUInt32BE(mdhd.body + (buf[mdhd.body] === 1 ? 20 : 12)));
  }
  const trexDuration = new Map<number, number>();
  const mvex = child(buf, moov, 'mvex');
  for (const trex of mvex ? children(buf, mvex, 'trex') : []) {
    trexDuration.set(buf.readUInt32BE(trex.body + 4), buf.readUInt32BE(trex.body + 12));
  }

  const fragments: Fragment[] = [];
  const trackLength = new Map<number, bigint>();
  const starts: Array<{ moof: Box; mdat: Box }> = [];
  top.forEach((box, index) => {
    const next = top[index + 1];
    if (box.type === 'moof' && next?.type === 'mdat') starts.push({ moof: box, mdat: next });
  });

  let firstVideoTrack: number | undefined;
  for (const { moof, mdat } of starts) {
    const moofBuf = buf.subarray(moof.start, moof.end);
    const mfhd = must(child(buf, moof, 'mfhd'), 'mfhd');
    const tracks: TrackPatch[] = [];
    let fragmentStart = 0;
    let fragmentDuration = 0;
    for (const traf of children(buf, moof, 'traf')) {
      const tfhd = must(child(buf, traf, 'tfhd'), 'tfhd');
      const tfhdFlags = buf.readUInt32BE(tfhd.body) & 0xffffff;
      const trackId = buf.readUInt32BE(tfhd.body + 4);
      let cursor = tfhd.body + 8;
      if (tfhdFlags & 0x1) cursor += 8; // base data offset
      if (tfhdFlags & 0x2) cursor += 4; // sample description index
      const defaultDuration = tfhdFlags & 0x8 ? buf.readUInt32BE(cursor) : (trexDuration.get(trackId) ?? 0);

      const tfdt = must(child(buf, traf, 'tfdt'), 'tfdt');
      const version = buf[tfdt.body];
      const baseTime = version === 1 ? buf.readBigUInt64BE(tfdt.body + 4) : BigInt(buf.readUInt32BE(tfdt.body + 4));

      let duration = 0;
      for (const trun of children(buf, traf, 'trun')) {
        const flags = buf.readUInt32BE(trun.body) & 0xffffff;
        const samples = buf.readUInt32BE(trun.body + 4);
        let at = trun.body + 8;
        if (flags & 0x1) at += 4;
        if (flags & 0x4) at += 4;
        const fieldBytes = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
        for (let i = 0; i < samples; i++) {
          duration += flags & 0x100 ? buf.readUInt32BE(at) : defaultDuration;
          at += fieldBytes;
        }
      }
      const end = baseTime + BigInt(duration);
      if ((trackLength.get(trackId) ?? 0n) < end) trackLength.set(trackId, end);
      tracks.push({ trackId, tfdtOffset: tfdt.start - moof.start, baseTime });

      firstVideoTrack ??= trackId;
      if (trackId === firstVideoTrack) {
        const scale = timescale.get(trackId) ?? 1;
        fragmentStart = Number(baseTime) / scale;
        fragmentDuration = duration / scale;
      }
    }
    fragments.push({
      moof: moofBuf,
      mdat: buf.subarray(mdat.start, mdat.end),
      mfhdOffset: mfhd.start - moof.start,
      tracks,
      start: fragmentStart,
      duration: fragmentDuration,
    });
  }
  if (fragments.length === 0) throw new Error('live source: no fragments');
  const last = fragments[fragments.length - 1]!;
  return {
    header: Buffer.concat([buf.subarray(ftyp.start, ftyp.end), buf.subarray(moov.start, moov.end)]),
    fragments,
    trackLength,
    length: last.start + last.duration,
  };
}

export function loadLiveSource(path: string): LiveSource {
  return parseLiveSource(readFileSync(path));
}

/** The bytes of fragment `index` in round `round`: sequence number and decode times moved on. */
export function fragmentBytes(source: LiveSource, round: number, index: number): Buffer {
  const fragment = source.fragments[index]!;
  const moof = Buffer.from(fragment.moof);
  moof.writeUInt32BE(round * source.fragments.length + index + 1, fragment.mfhdOffset + 12);
  for (const track of fragment.tracks) {
    const shifted = track.baseTime + BigInt(round) * (source.trackLength.get(track.trackId) ?? 0n);
    const body = track.tfdtOffset + 8;
    if (moof[body] === 1) moof.writeBigUInt64BE(shifted, body + 4);
    else moof.writeUInt32BE(Number(shifted % 0x100000000n), body + 4);
  }
  return Buffer.concat([moof, fragment.mdat]);
}

export interface LiveClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: LiveClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Seconds of media sent ahead of the play position, so players start at once. */
const LEAD_SECONDS = 3;

/** An endless readable stream of the live source; destroy it to stop. */
export class LiveStream extends Readable {
  private round = 0;
  private index = -1;
  private timer: unknown = null;
  private readonly startedAt: number;

  constructor(
    private readonly source: LiveSource,
    private readonly clock: LiveClock = systemClock,
  ) {
    super();
    this.startedAt = clock.now();
  }

  override _read(): void {
    if (this.timer === null) this.pump();
  }

  private pump(): void {
    this.timer = null;
    for (;;) {
      if (this.destroyed) return;
      if (this.index === -1) {
        this.index = 0;
        if (!this.push(this.source.header)) return;
        continue;
      }
      const fragment = this.source.fragments[this.index]!;
      const due = (this.round * this.source.length + fragment.start - LEAD_SECONDS) * 1000;
      const wait = due - (this.clock.now() - this.startedAt);
      if (wait > 0) {
        this.timer = this.clock.setTimeout(() => this.pump(), wait);
        return;
      }
      const bytes = fragmentBytes(this.source, this.round, this.index);
      this.index += 1;
      if (this.index === this.source.fragments.length) {
        this.index = 0;
        this.round += 1;
      }
      if (!this.push(bytes)) return;
    }
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    callback(error);
  }
}
