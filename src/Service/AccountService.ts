// The signed-in customer's own account: his names, a new number, his other sessions and the
// account's deletion. The back end does the moving and the removal with its own rights.
import { CustomerModel } from '../Model/CustomerModel';
import type { ConnectionState, User } from '../platform/ports';
import { BackendError } from '../platform/values';
import { backend } from './backend';
import { CustomerService } from './CustomerService';

/** The connection's state as it stands now. */
export function connectionNow(): ConnectionState {
  let now: ConnectionState = 'online';
  const stop = backend().connection.onState((s) => (now = s));
  stop();
  return now;
}

export class AccountService {
  constructor(readonly uid: string) {}

  /** Merges his names into his profile; every other key stays. */
  async saveNames(firstName: string, lastName: string): Promise<void> {
    await new CustomerService(this.uid).createOrUpdateUserInfo(new CustomerModel({ firstName, lastName }));
  }

  /** Sends a code to the new number (international form); answers the verification id. */
  sendCodeToNewNumber(phone: string): Promise<string> {
    return backend().auth.verifyNewPhone(phone);
  }

  /** Moves him to the number the code was sent to, keeping his uid; his profile's phone follows. */
  async changeNumber(verificationId: string, code: string): Promise<User> {
    const user = await backend().auth.changePhone(verificationId, code);
    if (user.phoneNumber) await new CustomerService(this.uid).createOrUpdateUserInfo(new CustomerModel({ phone: user.phoneNumber }));
    return user;
  }

  /** Ends every session of his but this device's. Refused offline: it would not be heard. */
  async signOutOtherDevices(): Promise<void> {
    if (connectionNow() !== 'online') throw new BackendError('unavailable', 'offline');
    await backend().auth.signOutOtherDevices();
  }

  /** Deletes his account on the back end; refused offline, so that nothing is left half done. */
  async deleteAccount(): Promise<void> {
    if (connectionNow() !== 'online') throw new BackendError('unavailable', 'offline');
    await backend().auth.deleteAccount();
  }
}
