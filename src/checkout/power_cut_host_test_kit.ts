/**
 * A terminal host's SQL channel in a process of its own, for the power-cut test: it serves the data
 * folder named as its argument and prints its address; the test kills it without warning.
 */
import { startSqliteTestHost } from '../platform/sqlite_host_test_kit';

const host = await startSqliteTestHost({ dir: process.argv[2] });
console.log(`URL ${host.url}`);
process.stdin.resume();
