// The file store over Cloud Storage. Each upload names its owner in its metadata: the storage rules
// let only the owner (and staff) read an object's metadata, so a download URL is the way others see it.
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { FileStore } from '../ports';
import { pathSegments } from '../values';
import { guarded, toBackendError } from './errors';

export class CloudFileStore implements FileStore {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly currentUid: () => string | null,
  ) {}

  // Not async: a path or blob that cannot be uploaded throws at once, as the port says.
  upload(path: string, blob: Blob): Promise<void> {
    pathSegments(path);
    const target = guarded(() => ref(this.storage, path));
    const uid = this.currentUid();
    const metadata = {
      ...(blob.type ? { contentType: blob.type } : {}),
      ...(uid ? { customMetadata: { owner: uid } } : {}),
    };
    const task = guarded(() => uploadBytes(target, blob, metadata));
    return task.then(
      () => undefined,
      (e: unknown) => {
        throw toBackendError(e);
      },
    );
  }

  async downloadURL(path: string): Promise<string> {
    pathSegments(path);
    try {
      return await getDownloadURL(ref(this.storage, path));
    } catch (e) {
      throw toBackendError(e);
    }
  }
}
