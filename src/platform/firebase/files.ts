// The file store over Cloud Storage. Each upload names its owner in its metadata: the storage rules
// let only the owner (and staff) read an object's metadata, so a download URL is the way others see it.
import { deleteObject, getDownloadURL, ref, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { FileStore, UploadTask } from '../ports';
import { pathSegments } from '../values';
import { guarded, toBackendError } from './errors';

export class CloudFileStore implements FileStore {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly currentUid: () => string | null,
  ) {}

  private metadata(blob: Blob) {
    const uid = this.currentUid();
    return {
      ...(blob.type ? { contentType: blob.type } : {}),
      ...(uid ? { customMetadata: { owner: uid } } : {}),
    };
  }

  // Not async: a path or blob that cannot be uploaded throws at once, as the port says.
  upload(path: string, blob: Blob): Promise<void> {
    pathSegments(path);
    const target = guarded(() => ref(this.storage, path));
    const metadata = this.metadata(blob);
    const task = guarded(() => uploadBytes(target, blob, metadata));
    return task.then(
      () => undefined,
      (e: unknown) => {
        throw toBackendError(e);
      },
    );
  }

  uploadWithProgress(path: string, blob: Blob, progress: (sent: number, total: number) => void): UploadTask {
    pathSegments(path);
    const target = guarded(() => ref(this.storage, path));
    const task = guarded(() => uploadBytesResumable(target, blob, this.metadata(blob)));
    const done = new Promise<void>((resolve, reject) => {
      task.on(
        'state_changed',
        (s) => progress(s.bytesTransferred, s.totalBytes),
        (e) => reject(toBackendError(e)),
        () => resolve(),
      );
    });
    return { done, cancel: () => void task.cancel() };
  }

  async remove(path: string): Promise<void> {
    pathSegments(path);
    try {
      await deleteObject(ref(this.storage, path));
    } catch (e) {
      const err = toBackendError(e);
      if (err.code !== 'not-found') throw err;
    }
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
