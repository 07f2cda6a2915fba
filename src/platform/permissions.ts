/** A permission's state as the system reports it. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

/**
 * Run-time permissions by name ("photos", "storage", ...). Android: ContextCompat.checkSelfPermission and
 * ActivityCompat.requestPermissions with the system's permission dialog.
 * See docs/phone-host.md.
 */
export interface PermissionService {
  status(name: string): Promise<PermissionStatus>;
  /** Asks the person through the system prompt; one status per requested name. */
  request(names: string[]): Promise<Record<string, PermissionStatus>>;
}
