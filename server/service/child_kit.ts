import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** A service in another process: its port, or the reason it gave for not starting. */
export interface ChildService {
  child: ChildProcess;
  port: number;
  url: string;
  /** Ends it the way a crash or `kill -9` would: no chance to close anything. */
  kill(): Promise<void>;
  /** Stops it cleanly. */
  stop(): Promise<void>;
}

/** Starts a service on `dataDir` in a process of its own; fails with the service's own message. */
export function childService(dataDir: string): Promise<ChildService> {
  const child = fork(fileURLToPath(new URL('./child_service.ts', import.meta.url)), [dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the service process ended (${code}) before it listened`)));
    child.once('message', (m) => {
      const msg = m as { port?: number; error?: string };
      if (msg.error !== undefined) return reject(new Error(msg.error));
      const port = msg.port!;
      resolve({
        child,
        port,
        url: `http://127.0.0.1:${port}`,
        kill: async () => {
          child.kill('SIGKILL');
          await exited;
        },
        stop: async () => {
          child.send('stop');
          await exited;
        },
      });
    });
  });
}
