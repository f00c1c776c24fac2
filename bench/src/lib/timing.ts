import http from 'node:http';

/** One GET timed to its last byte, on a connection of its own. */
export function timedGet(url: string, headers: Record<string, string> = {}): Promise<{ ms: number; status: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** Asks `url` one request after another until stopped; answers the slowest time seen. */
export function pollWhile(url: string): { stop(): Promise<{ worstMs: number; count: number }> } {
  let running = true;
  let worstMs = 0;
  let count = 0;
  const loop = (async () => {
    while (running) {
      const { ms } = await timedGet(url);
      worstMs = Math.max(worstMs, ms);
      count++;
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { worstMs, count };
    },
  };
}

/** Samples a process's resident memory until stopped; answers the peak. */
export function sampleMemory(rss: () => number): { stop(): number } {
  let peak = rss();
  const timer = setInterval(() => (peak = Math.max(peak, rss())), 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rss());
    },
  };
}
