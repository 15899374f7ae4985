// The one back-end handle, set by start-up before the first screen. Services, providers and utils
// reach the hosted services only through it.
import type { Backend } from './ports';

let current: Backend | undefined;

export function setBackend(b: Backend): void {
  current = b;
}

export function backend(): Backend {
  if (!current) throw new Error('The back end has not been initialised');
  return current;
}
