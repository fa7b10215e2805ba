import { spawn } from 'node:child_process';

export type Running = { url: string; stop: () => Promise<void> };

/**
 * Starts a server script as its own process; resolves once it prints the address it runs at.
 * BENCH_NODE_ARGS adds options to its node (e.g. `--cpu-prof --cpu-prof-dir=.tmp/prof` to profile it).
 */
export function startProcess(script: string, env: Record<string, string> = {}): Promise<Running> {
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk) => {
      text += chunk;
      const match = /running at (http:\/\/[^\s"]+)/.exec(text);
      if (match)
        resolve({
          url: match[1]!,
          stop: () =>
            new Promise<void>((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}
