/** A small closed-loop HTTP load generator over keep-alive connections (loopback only). */
import http from 'node:http';

/**
 * Failed requests count in `requests`, `rps` and the percentiles too; `errors` tells how many
 * there were. `seconds` is the measured duration, and the percentiles are in milliseconds.
 */
export interface LoadResult {
  requests: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Expects ascending values and picks one of them without interpolating: for 200 values p99 takes
 * index 198. The clamp keeps p = 100 on the last value, and an empty list gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** One POST; resolves with the status and the number of body bytes received. */
export function post(agent: http.Agent, url: URL, body: string, headers: Record<string, string> = {}): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, method: 'POST', hostname: url.hostname, port: url.port, path: url.pathname, headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...headers } },
      (res) => {
        let bytes = 0;
        // Something must consume the body, or `end` would never fire. Chunks are counted as
        // received, so a compressed answer counts with its compressed size.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `clients` loops each sending requests back to back for `seconds`. */
export async function closedLoop(url: URL, body: string, headers: Record<string, string>, clients: number, seconds: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + seconds * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The deadline is checked only before a request starts, so the last ones may finish after
      // it; the rate is therefore divided by the measured time, not by `seconds`.
      while (performance.now() < until) {
        const t = performance.now();
        try {
          const r = await post(agent, url, body, headers);
          if (r.status !== 200) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, seconds: elapsed, rps: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors };
}
