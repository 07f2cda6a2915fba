/**
 * The app's packaged asset files, read by key such as "assets/dist/index.html". Packaged files never change
 * while the app runs. Android: AssetManager.open(key) of the application package.
 * See docs/phone-host.md.
 */
export interface PackagedAssets {
  /** The whole file; rejects when the key names no packaged file. */
  read(key: string): Promise<Uint8Array>;
}
