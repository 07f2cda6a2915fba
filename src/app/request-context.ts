import { getService } from "../core/services.ts";
import { StorageService, UserStorageManager } from "../core/storage.ts";
import type { RequestContext } from "../net/api-client.ts";

/** The request pipeline's view of local storage: read anew for every request. */
export function storageRequestContext(): RequestContext {
  return {
    storedText: (key) => getService(StorageService).getString(key),
    isSignedIn: () => UserStorageManager.isSignedIn(),
    currentUser: () => UserStorageManager.getUserInfo(),
    storeText: (key, value) => {
      void getService(StorageService).setString(key, value);
    },
  };
}
