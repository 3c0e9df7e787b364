// Load that would be counted against the services if it ran in their process runs in one of its own,
// as other phones would.
import { spawn } from 'node:child_process';

/**
 * Starts a load script in a process of its own with its settings as one line of JSON. It says
 * "started" once it runs; `stop` ends its input and answers what it printed after that.
 */
export async function loadProcess(script: string, settings: object): Promise<{ stop(): Promise<string> }> {
  const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  const started = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.startsWith('started\n')) resolve();
    });
    child.once('error', reject);
  });
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  child.stdin.write(JSON.stringify(settings) + '\n');
  await started;
  return {
    async stop() {
      child.stdin.end();
      await closed;
      return output.slice('started\n'.length);
    },
  };
}
