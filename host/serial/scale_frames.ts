/**
 * Whole frames out of a serial byte stream. A scale's reading may arrive split over several reads
 * ("12.3" then "45kg\r\n"); only a whole frame is a reading, the rest waits for the next bytes, so a
 * half-received reading is never taken for a weight. Scales frame their readings in one of two
 * ways: text closed by a terminator (CR, LF or ETX), or records of one fixed length opened by STX
 * with nothing closing them. The length of the latter is learnt from the stream itself: the span
 * between two STX marks, once two records agree; from then on a record is whole as soon as that many
 * bytes follow its STX, and one of another length is a damaged record, not a reading.
 */
import { parseScaleWeight } from '../../src/documents/devices';

// eslint-disable-next-line no-control-regex -- the frame characters are what ends a frame
const terminator = /[\r\n\x03]/;
const stx = '\x02';
// eslint-disable-next-line no-control-regex -- STX opens a frame and is not part of it
const frameStart = /^[\s\x02]+/;
/** A tail this long without a boundary is noise, not a reading in progress. */
const maxPending = 256;
/** The status some scales send while the load still moves ("US,GS,…", "MOTION"). */
const unstable = /(^|[^A-Z])(US|MOTION|UNSTABLE)([^A-Z]|$)/i;

export class ScaleFrameAssembler {
  private pending = '';
  /** Whether the next byte starts a frame; a port opened mid-stream starts inside one. */
  private atFrameStart: boolean;
  /** The payload length of STX records without a terminator, once two records agreed on it. */
  private recordLength: number | null = null;
  private candidateLength: number | null = null;

  constructor({ startsAtFrame = false }: { startsAtFrame?: boolean } = {}) {
    this.atFrameStart = startsAtFrame;
  }

  /** Takes the bytes of one read; answers the frames they completed, oldest first. */
  push(bytes: Buffer | string): string[] {
    let text = this.pending + (typeof bytes === 'string' ? bytes : bytes.toString('latin1'));
    const frames: string[] = [];
    for (;;) {
      const t = text.search(terminator);
      const s = text.indexOf(stx, 1);
      const opened = text.startsWith(stx);
      const fixedEnd = opened && this.recordLength !== null ? 1 + this.recordLength : -1;
      if (fixedEnd > 0 && text.length >= fixedEnd && (t < 0 || t >= fixedEnd) && (s < 0 || s >= fixedEnd)) {
        this.take(frames, text.slice(0, fixedEnd), true);
        text = text.slice(fixedEnd);
      } else if (t >= 0 && (s < 0 || t < s)) {
        this.take(frames, text.slice(0, t), this.atFrameStart || opened);
        text = text.slice(t + 1);
      } else if (s > 0) {
        // A record closed only by the next one's STX.
        const whole = opened ? this.learn(s - 1) : false;
        this.take(frames, text.slice(0, s), whole);
        text = text.slice(s);
        continue;
      } else break;
      this.atFrameStart = true;
    }
    if (text.length > maxPending) {
      text = '';
      this.atFrameStart = false;
    }
    this.pending = text;
    return frames;
  }

  /** The line was quiet (a poll is about to be answered): the next byte starts a frame. */
  reset(): void {
    this.pending = '';
    this.atFrameStart = true;
  }

  private take(frames: string[], raw: string, whole: boolean): void {
    if (!whole) return;
    const frame = raw.replace(frameStart, '').trim();
    if (frame !== '') frames.push(frame);
  }

  /** Whether an STX record of this payload length is whole, learning the protocol's length on the way. */
  private learn(length: number): boolean {
    if (this.recordLength !== null) return length === this.recordLength;
    if (this.candidateLength === length) this.recordLength = length;
    this.candidateLength = length;
    // Until two records agree, one between two STX marks is whole by its marks alone.
    return true;
  }
}

/**
 * What the newest frames say: the weight of the newest whole reading; null when that reading is marked
 * as still moving (no weight may be taken from it); undefined when no frame holds a reading.
 */
export function weightOfFrames(frames: readonly string[]): number | null | undefined {
  for (let i = frames.length - 1; i >= 0; i--) {
    const frame = frames[i]!;
    const w = parseScaleWeight(frame);
    if (w === null) continue;
    return unstable.test(frame) ? null : w;
  }
  return undefined;
}
