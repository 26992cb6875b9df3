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
  /** The object at start (the host's is copied into the page's copy), or null. */
  readAtStart(): Promise<ApiConfig | null>;
  /** The host's pushes of a new object; answers the unsubscribe. */
  onHostUpdate(onChange: (cfg: unknown) => void): () => void;
}
