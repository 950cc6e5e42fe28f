/**
 * The benchmark server (bench-server.ts) in a child process, so that its CPU time is its own:
 * its point-service address, its CPU time so far, and a way to stop it. BENCH_SERVER_NODE_ARGS
 * adds Node options to the child (e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof` to profile it).
 */
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export async function startServer(env: NodeJS.ProcessEnv) {
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(import.meta.dirname, 'bench-server.ts')], {
    env: { ...process.env, ...env, BENCH_TOKEN: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const { url } = JSON.parse(await next()) as { url: string };
  return {
    url: new URL('functions/v1/ketra-v2-rbac', url),
    /** The server's CPU time so far, microseconds. */
    async cpu(): Promise<number> {
      const line = next();
      child.kill('SIGUSR2');
      return (JSON.parse(await line) as { cpuMicros: number }).cpuMicros;
    },
    stop: () => new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}
