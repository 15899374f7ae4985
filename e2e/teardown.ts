import { rmSync } from 'node:fs';

// The back end's throw-away data folder goes with the run.
export default function teardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir && dir.includes('lab-e2e-')) rmSync(dir, { recursive: true, force: true });
}
