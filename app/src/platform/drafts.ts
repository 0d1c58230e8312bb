import type { PickedFile } from './media';

/** What a publish window leaves behind when it closes without publishing. */
export interface Draft {
  text: string;
  isPrivate: boolean;
  /** Further inputs of the kind by name (a link, a recording's private path). */
  fields: Readonly<Record<string, string>>;
  /** Picked media by role ("picture", "cover", "video"), in the order picked. */
  media: ReadonlyArray<{ role: string; file: PickedFile }>;
}

/** Which draft: its writer (a user identifier) and its kind (the publish window's name). */
export interface DraftKey {
  user: string;
  kind: string;
}

/** Drafts by writer and kind, kept across runs on this device. */
export interface Drafts {
  /** Undefined when there is none or it cannot be read. */
  load(options: DraftKey): Promise<Draft | undefined>;
  /** Replaces the draft; a failure to store is swallowed. */
  save(options: DraftKey & { draft: Draft }): Promise<void>;
  remove(options: DraftKey): Promise<void>;
  /** Removes every draft of `user` (and any kept before drafts had a writer). */
  removeUser(options: { user: string }): Promise<void>;
}
