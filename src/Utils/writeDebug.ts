// The app's debug line to the device log; before the back end exists it goes to the console.
import { backend } from '../platform/backend';

export function writeDebug(line: string): void {
  try {
    backend().log.log(line);
  } catch {
    console.warn(line);
  }
}
