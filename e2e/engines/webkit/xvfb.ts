/** A virtual X display for WebKitGTK, which has no headless mode. */
import { spawn, type ChildProcess } from 'node:child_process';

export interface Display {
  /** The DISPLAY value, such as ":3". */
  name: string;
  stop(): Promise<void>;
}

export async function startXvfb(): Promise<Display> {
  // -displayfd: Xvfb takes the first free display number and writes it on fd 3
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  xvfb.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd3.once('data', (d: Buffer) => resolve(d.toString().trim()));
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${errors}`)));
  });
  return {
    name: `:${number}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (xvfb.exitCode !== null) return resolve();
        xvfb.once('exit', () => resolve());
        xvfb.kill('SIGTERM');
      }),
  };
}
