/**
 * A process that a message wakes from sleep answers it much later than one already running: on
 * a virtual machine an idle processor is halted, and waking it and running the statement cold
 * cost more than a small statement itself (a counter search took the SQL process 1.1 ms woken
 * and 0.7 ms awake; a `SELECT 1` through the host 0.9 ms against 0.3). The messages of one
 * exchange (a sale's statements, the reads that follow it) come within milliseconds of each
 * other, so after each one the host and the SQL process keep their event loops turning for a
 * moment and the next message finds them awake. Nothing waits on the turning: timers and I/O
 * run as usual between turns. With few processors the turning would take time from the app's
 * own window, so it is left out there.
 */
import os from 'node:os';

/** How long after a message the loop keeps turning. */
const AWAKE_MS = 3;
const SPARE_PROCESSORS = os.availableParallelism() >= 4;

let until = 0;
let turning = false;

function turn(): void {
  if (performance.now() < until) setImmediate(turn);
  else turning = false;
}

/** Keeps this process's event loop turning for a moment from now, so that the next message finds it awake. */
export function keepAwake(): void {
  if (!SPARE_PROCESSORS) return;
  until = Math.max(until, performance.now() + AWAKE_MS);
  if (turning) return;
  turning = true;
  setImmediate(turn);
}
