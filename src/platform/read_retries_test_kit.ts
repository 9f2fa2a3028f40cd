/**
 * The client library tries a failed read (GET, HEAD or OPTIONS: thrown by the network, or answered
 * 503 or 520) three more times, after 1, 2 and 4 s. Tests wait for a read's outcome, never for its
 * timing, so their clients either fail at the first try, when the backend is absent on purpose, or
 * make the same tries at once, when the link fails now and then.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

function libraryRetriesOff<C extends SupabaseClient>(client: C): C {
  // The library offers the switch on its query client only, which supabase-js builds without it.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}

/** The client, with every read failing at its first try. */
export function withoutReadRetries<C extends SupabaseClient>(client: C): C {
  return libraryRetriesOff(client);
}

const readMethods = ['GET', 'HEAD', 'OPTIONS'];
const retriedStatuses = [503, 520];
const libraryTries = 4;

/**
 * A fetch that makes the library's tries of a table or procedure read itself, one right after the
 * other; give the client made with it to `withImmediateReadRetries`.
 */
export function immediateReadRetries(given?: typeof fetch): typeof fetch {
  // The global fetch is looked up at each request, as the client does, so a test may replace it.
  const inner: typeof fetch = (input, init) => (given ?? fetch)(input, init);
  return async (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!readMethods.includes(method) || !url.includes('/rest/v1/')) return inner(input, init);
    for (let attempt = 1; ; attempt++) {
      try {
        const answer = await inner(input, init);
        if (attempt < libraryTries && retriedStatuses.includes(answer.status)) {
          await answer.text();
          continue;
        }
        return answer;
      } catch (error) {
        const name = (error as { name?: string; code?: string } | null)?.name;
        const code = (error as { code?: string } | null)?.code;
        if (name === 'AbortError' || code === 'ABORT_ERR' || attempt >= libraryTries) throw error;
      }
    }
  };
}

/** The client made with `immediateReadRetries`, the library's own waits turned off. */
export function withImmediateReadRetries<C extends SupabaseClient>(client: C): C {
  return libraryRetriesOff(client);
}
