import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';

/**
 * An endless live stream made from one WebM recorded in live mode (a segment
 * of unknown size, no duration, clusters that each start on a key frame).
 * Players see no duration and report it as infinite. The clusters are
 * replayed round after round, each round's time codes moved on by the length
 * of the source, and sent at the pace they play, so the stream never ends by
 * itself.
 */

const ID_SEGMENT = 0x18538067;
const ID_CLUSTER = 0x1f43b675;
const ID_TIMECODE = 0xe7;
const ID_INFO = 0x1549a966;
const ID_TIMECODE_SCALE = 0x2ad7b1;
const ID_SIMPLE_BLOCK = 0xa3;
const ID_BLOCK_GROUP = 0xa0;
const ID_BLOCK = 0xa1;

interface Element {
  id: number;
  /** Start of the element's id. */
  start: number;
  /** Start of its content. */
  body: number;
  /** End of its content; for an unknown size, the end of the parent. */
  end: number;
  unknownSize: boolean;
}

function readVint(buf: Buffer, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = buf[at];
  if (first === undefined || first === 0) throw new Error(`live source: bad number at ${at}`);
  const length = Math.clz32(first) - 23;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + buf[at + i]!;
  return { value, length };
}

function elements(buf: Buffer, from: number, to: number): Element[] {
  const out: Element[] = [];
  let at = from;
  while (at < to) {
    const id = readVint(buf, at, true);
    const size = readVint(buf, at + id.length, false);
    const body = at + id.length + size.length;
    const unknownSize = size.value === 2 ** (7 * size.length) - 1;
    const end = unknownSize ? to : body + size.value;
    if (end > to) throw new Error(`live source: element ${id.value.toString(16)} overruns at ${at}`);
    out.push({ id: id.value, start: at, body, end, unknownSize });
    // Children of an unknown-size element follow directly; keep walking inside it.
    at = unknownSize ? to : end;
  }
  return out;
}

function readUint(buf: Buffer, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) value = value * 256 + buf[i]!;
  return value;
}

interface Cluster {
  timecode: number;
  /** The cluster's children without its time code. */
  rest: Buffer;
  /** Play time in seconds from the start of the source. */
  start: number;
}

export interface LiveSource {
  /** EBML header, the segment's start (unknown size) and everything before the first cluster. */
  header: Buffer;
  clusters: Cluster[];
  /** Length of the source in time-code units. */
  lengthTicks: number;
  /** Length of the source in seconds. */
  length: number;
}

export function parseLiveSource(buf: Buffer): LiveSource {
  const top = elements(buf, 0, buf.length);
  const segment = top.find((e) => e.id === ID_SEGMENT);
  if (segment === undefined) throw new Error('live source: no segment');
  const children = elements(buf, segment.body, segment.end);
  const firstCluster = children.findIndex((e) => e.id === ID_CLUSTER);
  if (firstCluster < 0) throw new Error('live source: no clusters');

  let scale = 1_000_000;
  const info = children.find((e) => e.id === ID_INFO);
  for (const e of info ? elements(buf, info.body, info.end) : []) {
    if (e.id === ID_TIMECODE_SCALE) scale = readUint(buf, e.body, e.end);
  }

  const clusters: Cluster[] = [];
  const stamps: number[] = [];
  for (const cluster of children.slice(firstCluster).filter((e) => e.id === ID_CLUSTER)) {
    const parts = elements(buf, cluster.body, cluster.end);
    const tc = parts.find((e) => e.id === ID_TIMECODE);
    if (tc === undefined) throw new Error('live source: cluster without time code');
    const timecode = readUint(buf, tc.body, tc.end);
    for (const part of parts) {
      const block =
        part.id === ID_SIMPLE_BLOCK
          ? part
          : part.id === ID_BLOCK_GROUP
            ? elements(buf, part.body, part.end).find((e) => e.id === ID_BLOCK)
            : undefined;
      if (block === undefined) continue;
      const track = readVint(buf, block.body, false);
      stamps.push(timecode + buf.readInt16BE(block.body + track.length));
    }
    clusters.push({
      timecode,
      rest: Buffer.concat(parts.filter((e) => e !== tc).map((e) => buf.subarray(e.start, e.end))),
      start: (timecode * scale) / 1e9,
    });
  }
  stamps.sort((a, b) => a - b);
  const last = stamps[stamps.length - 1] ?? 0;
  const step = stamps.length > 1 ? last - stamps[stamps.length - 2]! : 1;
  const lengthTicks = last + Math.max(step, 1);

  const segmentStart = Buffer.concat([
    buf.subarray(segment.start, segment.start + readVint(buf, segment.start, true).length),
    Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
  ]);
  return {
    header: Buffer.concat([
      buf.subarray(0, segment.start),
      segmentStart,
      ...children.slice(0, firstCluster).map((e) => buf.subarray(e.start, e.end)),
    ]),
    clusters,
    lengthTicks,
    length: (lengthTicks * scale) / 1e9,
  };
}

export function loadLiveSource(path: string): LiveSource {
  return parseLiveSource(readFileSync(path));
}

/** Cluster `index` of round `round`, its time code moved on by `round` lengths of the source. */
export function clusterBytes(source: LiveSource, round: number, index: number): Buffer {
  const cluster = source.clusters[index]!;
  const timecode = Buffer.alloc(10);
  timecode[0] = ID_TIMECODE;
  timecode[1] = 0x88; // eight bytes follow
  timecode.writeBigUInt64BE(BigInt(cluster.timecode + round * source.lengthTicks), 2);
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(timecode.length + cluster.rest.length));
  size[0] = 0x01; // an eight-byte size
  const id = Buffer.from([0x1f, 0x43, 0xb6, 0x75]);
  return Buffer.concat([id, size, timecode, cluster.rest]);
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
  /** Streams currently being sent. */
  static readonly open = new Set<LiveStream>();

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
    LiveStream.open.add(this);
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
      const cluster = this.source.clusters[this.index]!;
      const due = (this.round * this.source.length + cluster.start - LEAD_SECONDS) * 1000;
      const wait = due - (this.clock.now() - this.startedAt);
      if (wait > 0) {
        this.timer = this.clock.setTimeout(() => this.pump(), wait);
        return;
      }
      const bytes = clusterBytes(this.source, this.round, this.index);
      this.index += 1;
      if (this.index === this.source.clusters.length) {
        this.index = 0;
        this.round += 1;
      }
      if (!this.push(bytes)) return;
    }
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    LiveStream.open.delete(this);
    callback(error);
  }
}
