// A page of the server's own origin on one device, as the benches' clients are: every request
// carries the page's Origin and the device cookies the server gave it, so the server's real checks
// run on them (the cookies also go with the device's room joins).

export interface PageDevice {
  /** The headers of the device's next request or room join. */
  headers(): Record<string, string>;
  /**
   * A GET, keeping the cookies of its reply; a write past the address's budget (429) is sent
   * again after the server's own wait. Resolves with the final status.
   */
  get(url: string): Promise<number>;
}

/** How often a refused-for-budget request is sent again before its 429 stands. */
const BUDGET_RETRIES = 10;

export function pageDevice(origin: string): PageDevice {
  const cookies = new Map<string, string>();
  const headers = () => ({ Origin: origin, ...(cookies.size ? { Cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}) });
  return {
    headers,
    async get(url) {
      for (let attempt = 0; ; attempt++) {
        const res = await fetch(url, { headers: headers() });
        for (const line of res.headers.getSetCookie()) {
          const [pair] = line.split(';');
          const eq = pair.indexOf('=');
          cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
        }
        await res.arrayBuffer();
        if (res.status !== 429 || attempt >= BUDGET_RETRIES) return res.status;
      }
    },
  };
}
