import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { Draft, Drafts } from '../drafts';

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

function isStoredDraft(value: unknown): value is StoredDraft {
  if (typeof value !== 'object' || value === null) return false;
  const draft = value as Partial<StoredDraft>;
  return typeof draft.text === 'string' && Array.isArray(draft.media) && typeof draft.fields === 'object';
}

/** Drafts in IndexedDB (database "languo-drafts"), one entry per kind. */
export function createWebDrafts(store: UseStore = createStore('languo-drafts', 'drafts')): Drafts {
  return {
    async load({ kind }) {
      let stored: unknown;
      try {
        stored = await get(kind, store);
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
    async save({ kind, draft }) {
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
      await set(kind, stored, store).catch(() => undefined);
    },
    async remove({ kind }) {
      await del(kind, store).catch(() => undefined);
    },
  };
}
