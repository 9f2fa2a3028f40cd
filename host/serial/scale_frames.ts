/**
 * Whole frames out of a serial byte stream. A scale's reading may arrive split over several reads
 * ("12.3" then "45kg\r\n"); only text closed by a terminator (CR, LF or ETX) is a frame, the rest
 * waits for the next bytes, so a half-received reading is never taken for a weight.
 */
import { parseScaleWeight } from '../../src/documents/devices';

// eslint-disable-next-line no-control-regex -- the frame characters are what ends a frame
const terminator = /[\r\n\x03]/;
// eslint-disable-next-line no-control-regex -- STX opens a frame and is not part of it
const frameStart = /^[\s\x02]+/;
/** A tail this long without a terminator is noise, not a reading in progress. */
const maxPending = 256;
/** The status some scales send while the load still moves ("US,GS,…", "MOTION"). */
const unstable = /(^|[^A-Z])(US|MOTION|UNSTABLE)([^A-Z]|$)/i;

export class ScaleFrameAssembler {
  private pending = '';

  /** Takes the bytes of one read; answers the frames they completed, oldest first. */
  push(bytes: Buffer | string): string[] {
    let text = this.pending + (typeof bytes === 'string' ? bytes : bytes.toString('latin1'));
    const frames: string[] = [];
    let m: RegExpExecArray | null;
    while ((m = terminator.exec(text)) !== null) {
      const frame = text.slice(0, m.index).replace(frameStart, '').trim();
      if (frame !== '') frames.push(frame);
      text = text.slice(m.index + 1);
    }
    this.pending = text.length > maxPending ? '' : text;
    return frames;
  }

  reset(): void {
    this.pending = '';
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
