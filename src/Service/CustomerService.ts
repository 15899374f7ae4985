// Reads and writes one customer's profile document. Holds no cache: every call goes to the store.
import { CustomerModel } from '../Model/CustomerModel';
import { BackendError, type StoredValue, errorText, isStoredMap } from '../platform/values';
import { backend } from './backend';
import { CUSTOMERS } from '../../common/names';


export class CustomerService {
  static readonly path = CUSTOMERS;

  constructor(readonly uid: string) {}

  // The id names one document; a separator in it would reach another path.
  private docPath(): string {
    if (this.uid.length === 0 || this.uid.includes('/') || this.uid === '.' || this.uid === '..') {
      throw new BackendError('invalid-argument', `not a customer id: "${this.uid}"`);
    }
    return `${CustomerService.path}/${this.uid}`;
  }

  async isUserCreatedData(): Promise<boolean> {
    const snap = await backend().store.getDoc(this.docPath());
    return snap.exists;
  }

  /** The stored record, or a record with every field none when there is no document. */
  async getCustomerInfo(): Promise<CustomerModel> {
    if (!(await this.isUserCreatedData())) return new CustomerModel();
    const snap = await backend().store.getDoc(this.docPath());
    return CustomerModel.fromFireStore(snap);
  }

  /** First name, one space, last name; empty text when there is no document. */
  async getCustomerName(): Promise<string> {
    let name = '';
    if (await this.isUserCreatedData()) {
      const snap = await backend().store.getDoc(this.docPath());
      const c = CustomerModel.fromFireStore(snap);
      name = `${c.firstName ?? ''} ${c.lastName ?? ''}`;
    }
    return name;
  }

  /** Fails when the customer has no document; a blank id is no doctor and reads nothing. */
  async isDoctor(): Promise<boolean> {
    if (this.uid.trim() === '') return false;
    const snap = await backend().store.getDoc(this.docPath());
    return CustomerModel.fromFireStore(snap).isDoctor ?? false;
  }

  /**
   * Merges the record's set fields into the document (created when missing); a none field keeps
   * what is stored. With `image`, the picture is uploaded first and its address stored.
   */
  async createOrUpdateUserInfo(customerModel: CustomerModel, opts: { image?: Blob | null } = {}): Promise<void> {
    if (opts.image) customerModel.profileImage = await this._getImageUri(opts.image);
    customerModel.authID = this.uid;
    const data: Record<string, StoredValue> = {};
    for (const [key, value] of Object.entries(customerModel.toMap())) {
      if (value !== null && value !== undefined) data[key] = value;
    }
    await backend().store.setDoc(this.docPath(), data, { merge: true });
  }

  /**
   * Records in his document that the customer opened an order's report, once (the back end then
   * marks the order seen for the laboratory). Nothing for a customer without a document.
   */
  async markReportSeen(orderId: string): Promise<void> {
    const snap = await backend().store.getDoc(this.docPath());
    if (!snap.exists) return;
    const seen = snap.data?.seenReports;
    if (isStoredMap(seen) && Object.hasOwn(seen, orderId)) return;
    await backend().store.setDoc(this.docPath(), { seenReports: { [orderId]: true } }, { merge: true });
  }

  /** Uploads to "Customer/<ms>img" and gives its download address; none when it cannot start. */
  async _getImageUri(image: Blob): Promise<string | undefined> {
    const b = backend();
    const objectPath = `${CustomerService.path}/${Date.now()}img`;
    let upload: Promise<void>;
    try {
      upload = b.files.upload(objectPath, image);
    } catch (e) {
      b.log.log(`CustomerService: image upload could not start: ${errorText(e)}`);
      return undefined;
    }
    await upload;
    return await b.files.downloadURL(objectPath);
  }
}
