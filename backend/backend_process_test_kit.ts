// Runs a test backend in a process of its own and prints its addresses as one JSON line;
// it stops when its input closes. For view tests whose page environment cannot host the
// database engine itself.
import { startTestBackend } from './backend_test_kit';

const b = await startTestBackend();
process.stdout.write(JSON.stringify({ url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => void b.close().then(() => process.exit(0)));
process.stdin.on('close', () => void b.close().then(() => process.exit(0)));
