// What each host's settings store offers: four verbs and the synchronous copy. Both keep the
// page's copy (copy.ts); the desktop host's master object lives in the host, the phone's secret
// keys in its secure storage. Each verb takes the rule its caller needs; the rules are the ones the
// stores had under their former names:
//
// | former       | now                            | rule                                                                                   |
// |--------------|--------------------------------|----------------------------------------------------------------------------------------|
// | read         | read('session')                | host's object when it has an address, else the copy, else empty address and token; never fails |
// | load         | read('shown')                  | host's object whenever it answers one, else the copy, else {}; never fails (phone: the copy alone) |
// | readStored   | read('stored')                 | the stored object with its secret keys, or null; a failing read gives null            |
// | readFresh    | read('fresh')                  | the object as stored right now; fails when the host gives none (no host requests: the copy, else {}) |
// | readAtStart  | read('start')                  | as 'stored', but the host's object is copied into the page's copy and a host failure fails |
// | readExact    | read('exact')                  | the host's (through its request), else the copy; null when none; fails when the host fails or the copy does not parse |
// | write        | replace(cfg)                   | the copy, the event, then the host; each failure swallowed                             |
// | store        | replace(cfg, 'screen', secrets)| the host's save (it keeps the secrets), else the copy and the given secrets; fails as the save fails; no event |
// | persist      | replace(cfg, 'sign-in')        | the host first, then the copy; a failure of the host's save fails it                   |
// | update       | update(change)                 | over read('session'), saved as replace(cfg); a secret the read could not get stays as stored |
// | setKeys      | update(change, 'exact')        | over read('exact') (none: {}), saved through the host's request, else into the copy; fails as either fails |
// | clearSession | update(strip, 'sign-out')      | over the host's object (it keeps its secrets), saved in every store and announced; the host's save fails it |
// | onHostUpdate | follow(onChange)               | the page's announcements and the host's pushes; objects only                           |
import type { ApiConfig } from '../../shared/apiConfig';

export type ReadRule = 'session' | 'shown' | 'stored' | 'fresh' | 'start' | 'exact';
export type UpdateRule = 'session' | 'exact' | 'sign-out';
export type ReplaceRule = 'announce' | 'screen' | 'sign-in';

/** What a read answers under each rule: the three that may find nothing answer null. */
export interface ReadResult {
  session: ApiConfig;
  shown: ApiConfig;
  fresh: ApiConfig;
  stored: ApiConfig | null;
  start: ApiConfig | null;
  exact: ApiConfig | null;
}

export interface HostSettings {
  read<R extends ReadRule = 'session'>(rule?: R): Promise<ReadResult[R]>;
  /**
   * A read-modify-save: `change` gets the object as read (a copy) and answers the one to save, or
   * null to save nothing. Answers whether it saved.
   */
  update(change: (cfg: ApiConfig) => ApiConfig | null, rule?: UpdateRule): Promise<boolean>;
  /** Saves the whole object; `secrets` are the secret keys a 'screen' save changed. */
  replace(cfg: ApiConfig, rule?: ReplaceRule, secrets?: Partial<ApiConfig>): Promise<void>;
  /** Every new object, from the page's announcements and the host's pushes; answers the unsubscribe. */
  follow(onChange: (cfg: ApiConfig) => void): () => void;
  /** The page's copy as it stands (no secret keys), or null. */
  copy(): ApiConfig | null;
}
