/**
 * The application's one door to plain HTTP (bundle assets, logos, the terminal host's device
 * endpoints, the backend's public settings). The backend's own API goes through
 * `backendClient`; everything else calls this, so the network stays inside the platform.
 * Reads the global `fetch` at each call, so a test that swaps it is seen.
 */
export function httpRequest(input: string | URL, init?: RequestInit): Promise<Response> {
  return globalThis.fetch(input, init);
}
