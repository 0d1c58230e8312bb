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

/** Drafts by kind (the publish window's name), kept across runs on this device. */
export interface Drafts {
  /** Undefined when there is none or it cannot be read. */
  load(options: { kind: string }): Promise<Draft | undefined>;
  /** Replaces the kind's draft; a failure to store is swallowed. */
  save(options: { kind: string; draft: Draft }): Promise<void>;
  remove(options: { kind: string }): Promise<void>;
}
