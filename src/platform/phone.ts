// What the front end needs of the phone host's plugins. The phone host installs them on
// globalThis.kaveloPhone; tests install stand-ins (SQLite over sql.js, a recording hardware plugin,
// in-memory secure storage). Each issue that needs a plugin fills in its interface here.

/** The phone's SQLite plugin (connection by name; statements with positional values). */
export interface PhoneSqlitePlugin {
  [op: string]: any;
}

/** The maker's hardware plugin `KaveloHardware`. */
export interface KaveloHardwarePlugin {
  [op: string]: any;
}

/** The platform's secure storage for the secret settings keys. */
export interface SecureStoragePlugin {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PhonePlatform {
  sqlite: PhoneSqlitePlugin;
  hardware?: KaveloHardwarePlugin;
  secureStorage?: SecureStoragePlugin;
}
