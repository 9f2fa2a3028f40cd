export {};

/**
 * A REST load on the embedded backend, run in its own process beside a benchmark:
 * password sign-ups and sign-ins (bcrypt in the database) and table reads from several
 * concurrent clients until it is stopped.
 *   tsx bench/lib/rest_load.ts <backend url> <anon key> [clients]
 */
const [url, key, clientsArg] = process.argv.slice(2);
const clients = Number(clientsArg) || 8;
let requests = 0;
let stopped = false;
process.on('SIGTERM', () => {
  stopped = true;
});

const headers = { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };

async function client(k: number) {
  for (let i = 0; !stopped; i++) {
    const email = `carga-${process.pid}-${k}-${i}@example.com`;
    const calls = [
      fetch(`${url}/auth/v1/signup`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email, password: 'clave-123' }),
      }),
      fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email, password: 'clave-123' }),
      }),
      fetch(`${url}/rest/v1/tenants?select=*&limit=50`, { headers }),
    ];
    for (const c of calls) {
      try {
        await (await c).arrayBuffer();
      } catch {
        /* a refused request is still load */
      }
      requests++;
    }
  }
}

process.send?.('started');
await Promise.all(Array.from({ length: clients }, (_, k) => client(k)));
process.send?.({ requests });
process.disconnect?.();
