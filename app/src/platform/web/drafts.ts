import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import type { Draft, DraftKey, Drafts } from '../drafts';
import { DRAFTS_DATABASE } from './databases';

/**
 * A draft as IndexedDB keeps it: media as blobs, since object URLs die with the page. A
 * thumbnail is its own blob only where it is not the medium itself (a video's frame), or a
 * data: address (the placeholder of a video without one); it is never read back from its
 * object URL, which the page's policy does not let it fetch.
 */
interface StoredDraft {
  text: string;
  isPrivate: boolean;
  fields: Record<string, string>;
  media: {
    role: string;
    data: Blob;
    fileName: string;
    thumb: Blob | undefined;
    thumbUrl?: string;
    cover?: { data: Blob; fileName: string };
  }[];
}

/**
 * Checks only the outer shape; isPrivate is left out, and load treats anything but true as false.
 */
function isStoredDraft(value: unknown): value is StoredDraft {
  if (typeof value !== 'object' || value === null) return false;
  const draft = value as Partial<StoredDraft>;
  return typeof draft.text === 'string' && Array.isArray(draft.media) && typeof draft.fields === 'object';
}

/** The entry's key: writer and kind, so one user's draft is never another's. */
const keyOf = ({ user, kind }: DraftKey): IDBValidKey => [user, kind];

/** Drafts in IndexedDB (database "languo-drafts"), one entry per writer and kind. */
export function createWebDrafts(store: UseStore = createStore(DRAFTS_DATABASE, 'drafts')): Drafts {
  return {
    async load(key) {
      let stored: unknown;
      try {
        stored = await get(keyOf(key), store);
      } catch {
        return undefined;
      }
      if (!isStoredDraft(stored)) return undefined;
      const draft: Draft = {
        text: stored.text,
        isPrivate: stored.isPrivate === true,
        fields: { ...stored.fields },
        media: stored.media.map((item) => ({
          role: item.role,
          file: {
            data: item.data,
            fileName: item.fileName,
            thumbUrl: item.thumbUrl ?? URL.createObjectURL(item.thumb ?? item.data),
            ...(item.cover ? { thumb: item.cover } : {}),
          },
        })),
      };
      return draft;
    },
    async save({ draft, ...key }) {
      const media = draft.media.map(({ role, file }) => ({
        role,
        data: file.data,
        fileName: file.fileName,
        thumb: file.thumb?.data,
        ...(file.thumbUrl.startsWith('data:') ? { thumbUrl: file.thumbUrl } : {}),
        ...(file.thumb ? { cover: file.thumb } : {}),
      }));
      const stored: StoredDraft = {
        text: draft.text,
        isPrivate: draft.isPrivate,
        fields: { ...draft.fields },
        media,
      };
      await set(keyOf(key), stored, store).catch(() => undefined);
    },
    async remove(key) {
      await del(keyOf(key), store).catch(() => undefined);
    },
    async removeUser({ user }) {
      try {
        // Drafts kept by kind alone, before they had a writer, may be anybody's: they go too.
        const gone = (await keys(store)).filter((key) => !Array.isArray(key) || key[0] === user);
        await delMany(gone, store);
      } catch {
        // The database is out of reach: nothing can be read from it either.
      }
    },
  };
}
