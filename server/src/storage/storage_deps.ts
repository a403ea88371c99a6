import type { AuthService } from '../accounts/auth_service.js';
import type { FileStore } from './file_store.js';

/** What the storage endpoints work with. */
export interface StorageDeps {
  readonly files: FileStore;
  readonly auth: AuthService;
  readonly maxUploadBytes: number;
}
