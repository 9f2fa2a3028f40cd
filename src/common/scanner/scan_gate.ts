import type { Detection } from './camera_scan_source';

/**
 * Lets one code through for the life of a scanner page: the first detection holding a code
 * that is not blank gives that code, trimmed; every later detection is ignored.
 */
export class ScanGate {
  private handled = false;

  get isHandled(): boolean {
    return this.handled;
  }

  offer(detection: Detection): string | null {
    if (this.handled) return null;
    for (const raw of detection) {
      const code = typeof raw === 'string' ? raw.trim() : '';
      if (code) {
        this.handled = true;
        return code;
      }
    }
    return null;
  }
}
