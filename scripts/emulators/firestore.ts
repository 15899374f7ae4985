// Starts the Cloud SDK's Firestore emulator (Java) with the repository's firestore.rules: the one
// Firestore emulator that runs here (firebase-tools would download its own jar).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
/**
 * Resolved from this module's own place, so the working directory doesn't matter.
 */
export const FIRESTORE_RULES = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

/** Why the emulator cannot start on this machine, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (!existsSync(FIRESTORE_JAR)) return `no Firestore emulator at ${FIRESTORE_JAR} (install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR)`;
  // When java can't be found, spawnSync doesn't throw but gives a null status, which this test
  // catches as well as a failing exit code.
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) return 'no java on PATH (the Firestore emulator needs Java 11 or newer)';
  return null;
}

/**
 * A started emulator; whoever receives it should call stop() when done and await it, as it
 * resolves only after the process has ended.
 */
export interface RunningEmulator {
  readonly host: string;
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the emulator on 127.0.0.1:port and resolves once it answers; fails after 60 s. */
export async function startFirestoreEmulator(port: number, opts: { rules?: string; quiet?: boolean } = {}): Promise<RunningEmulator> {
  const child = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      FIRESTORE_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--rules=${opts.rules ?? FIRESTORE_RULES}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, METADATA_SERVER_DETECTION: 'none' } },
  );
  // A child process can outlive its parent, so it is killed when this one exits. Exit handlers
  // must be synchronous, which kill() is.
  const stopOnExit = () => child.kill();
  process.once('exit', stopOnExit);
  // Collected even when quiet, so that the errors below can show what the emulator printed.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the Firestore emulator did not start within 60 s:\n${output}`)), 60_000);
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      if (!opts.quiet) process.stdout.write(chunk);
      // Searched in all the output so far, not in the chunk, because the phrase may arrive split
      // over two chunks.
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', watch);
    child.stderr!.on('data', watch);
    // Reports an early end at once instead of after the full 60 s. Once the start has succeeded
    // the promise is settled, and a later exit changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the Firestore emulator stopped (${code}):\n${output}`));
    });
  });
  return {
    host: `127.0.0.1:${port}`,
    process: child,
    stop: () =>
      new Promise<void>((resolve) => {
        // Removed so that repeated starts and stops in one process don't pile up exit listeners.
        process.removeListener('exit', stopOnExit);
        // For a child that has already ended the exit event won't come again, and waiting for it
        // would hang. A child ended by a signal has a null exitCode, so signalCode is checked too.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}
