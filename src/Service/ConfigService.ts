// Reads the configuration document "Config"/"Standard": the staff devices and the push server key.
// Only staff may read it (the back end sends the notifications); both are read anew on every call.
import { kindOf } from '../Model/StoredFields';
import { backend } from './backend';

export class ConfigService {
  static readonly path = 'Config';
  static readonly pathStandard = 'Standard';

  private static async read() {
    return backend().store.getDoc(`${ConfigService.path}/${ConfigService.pathStandard}`);
  }

  /** The staff devices' push tokens in stored order; fails when the document or the list is missing. */
  static async getFirebaseDeviceToAdmin(): Promise<string[]> {
    const doc = await ConfigService.read();
    if (!doc.exists || doc.data === undefined) throw new Error(`${doc.path} does not exist`);
    const list = doc.data.adminDevice;
    if (list === undefined || list === null) throw new Error(`${doc.path} has no "adminDevice"`);
    if (!Array.isArray(list)) throw new Error(`${doc.path}: "adminDevice" holds ${kindOf(list)} where a list is expected`);
    return list.map((t) => {
      if (typeof t !== 'string') throw new Error(`${doc.path}: "adminDevice" holds ${kindOf(t)} where text is expected`);
      return t;
    });
  }

  /** The push server key, or undefined when none is stored. Never log what this returns. */
  static async getAccessTokenNotification(): Promise<string | undefined> {
    const doc = await ConfigService.read();
    const key = doc.data?.accessTokenNotification;
    if (key === undefined || key === null) return undefined;
    if (typeof key !== 'string') throw new Error(`${doc.path}: "accessTokenNotification" is not text`);
    return key;
  }
}
