// What each host's settings store offers. Both keep the page's copy (copy.ts); the desktop host's
// master object lives in the host, the phone's secret keys in its secure storage.
import type { ApiConfig } from '../../shared/apiConfig';

export interface HostSettings {
  /** The object the ERP client and the phone's sync engine use, secrets included (readApiConfig). */
  read(): Promise<ApiConfig>;
  /** Saves the whole object: the copy (secrets to secure storage on the phone), the event, then the host. */
  write(cfg: ApiConfig): Promise<void>;
  /**
   * A read-modify-save: `change` gets the object as read (a copy) and answers the one to write, or
   * null to write nothing. A secret key the read could not get is left as stored. Answers whether it wrote.
   */
  update(change: (cfg: ApiConfig) => ApiConfig | null): Promise<boolean>;
  /** The screens' reader: the host's object whenever it answers one, else the copy, else empty. */
  load(): Promise<ApiConfig>;
  /** The stored object with its secret keys, or null when none can be read. */
  readStored(): Promise<ApiConfig | null>;
  /** The object as stored right now, the start of every settings-screen write; fails when the host gives none. */
  readFresh(): Promise<ApiConfig>;
  /** The settings screen's store: the host keeps the object (and its secrets); else the copy and the given secrets. */
  store(cfg: ApiConfig, secrets: Partial<ApiConfig>): Promise<void>;
  /** The sign-in's store: the host first, then the copy; a failure of the host's save fails it. */
  persist(cfg: ApiConfig): Promise<void>;
  /** The signed-out object, laid by `strip` over what is stored, in every store. */
  clearSession(strip: (cfg: ApiConfig) => ApiConfig): Promise<void>;
  /** The object at start with its secret keys (the host's is copied into the page's copy), or null. */
  readAtStart(): Promise<ApiConfig | null>;
  /**
   * The object exactly as stored, for a reader that must not carry on over a bad one: the host's
   * (through its request) where it has one, else the copy; null when there is none. Fails when the
   * host's read fails or the copy does not parse.
   */
  readExact(): Promise<ApiConfig | null>;
  /**
   * Sets these keys on the object as stored: the host's, read and saved through its requests (its
   * push then renews the copy), else the copy. Fails as the read or the save fails.
   */
  setKeys(change: Partial<ApiConfig>): Promise<void>;
  /** The host's pushes of a new object; answers the unsubscribe. */
  onHostUpdate(onChange: (cfg: unknown) => void): () => void;
}
