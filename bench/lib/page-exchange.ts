/**
 * One point-service request as a page sends it (text/plain, `Accept-Encoding: br, gzip` as
 * browsers send it), its answer decompressed and parsed as the browser would.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface Received {
  status: number;
  /** Status line, headers and body as they came over the connection (body still encoded). */
  wireBytes: number;
  /** The answer decompressed and parsed. */
  answer: Record<string, any>;
}

export function exchange(agent: http.Agent, url: URL, body: string): Promise<Received> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, method: 'POST', hostname: url.hostname, port: url.port, path: url.pathname, headers: { 'Content-Type': 'text/plain;charset=UTF-8', 'Accept-Encoding': 'br, gzip' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          let head = `HTTP/${res.httpVersion} ${res.statusCode} ${res.statusMessage}\r\n`;
          for (let i = 0; i < res.rawHeaders.length; i += 2) head += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`;
          const encoding = res.headers['content-encoding'];
          try {
            const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
            resolve({ status: res.statusCode ?? 0, wireBytes: Buffer.byteLength(`${head}\r\n`) + raw.length, answer: JSON.parse(text) });
          } catch (err) {
            reject(err);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
