/*
 * Loads the video catalogue a page at a time and holds it for a screen, together with the category
 * it is narrowed to. Choosing a category and reaching the list's end both lead to one load
 * function, which takes page and category from a ref, sends the request and writes the outcome
 * back through a single update step. The hook starts no load by itself, so the screen has to ask
 * for the first page.
 */
import { useCallback, useRef, useState } from 'react';

import { video, type VideoCategory, type VideoRecord } from '../backend/api';
import { jsonText } from '../backend/json_value';
import { credentialsOf, CustomMethods, obtainSessionStore } from '../session/session_store';
import { showSnackBar } from '../ui/snack_bar';
import { useMounted } from '../util/use_mounted';

export const ALL_CATEGORY = 'All Category';
export const CATALOGUE_UNREADABLE = 'The videos could not be loaded. Please try again.';

function allCategories(): VideoCategory {
  return { c_id: '', name: ALL_CATEGORY, Status: 1 };
}

export function categoryName(category: VideoCategory): string {
  return jsonText(category.name);
}

export type Catalogue = {
  videos: readonly VideoRecord[];
  /**
   * The page the next request asks for, not the last one received: 1 at the start, 2 once page 1
   * has brought videos. A failed request leaves it unchanged, so the next load asks for the same
   * page.
   */
  page: number;
  isLoading: boolean;
  /**
   * Turns false only on a reply without videos, so after two filled pages it takes a third request
   * to find the end.
   */
  hasMore: boolean;
  /** The last reset's request got no usable reply: none at all (offline), or an unreadable one. */
  failed: false | 'offline' | 'unreadable';
  categories: readonly VideoCategory[];
  selectedItem: VideoCategory;
};

export function startCatalogue(): Catalogue {
  return {
    videos: [],
    page: 1,
    isLoading: false,
    hasMore: true,
    failed: false,
    categories: [],
    selectedItem: allCategories(),
  };
}

/**
 * The catalogue's fields. The ref holds the current values, which a running load reads and
 * `isLoading` guards at once; the state is what the screen last drew.
 */
export function useCatalogue() {
  const isMounted = useMounted();
  const [shown, setShown] = useState<Catalogue>(startCatalogue);
  const current = useRef<Catalogue>(shown);

  const update = useCallback(
    (change: Partial<Catalogue>) => {
      // The ref changes before any render, so updates made in a row build on each other.
      current.current = { ...current.current, ...change };
      if (isMounted()) setShown(current.current);
    },
    [isMounted],
  );

  const fetchData = useCallback(
    async ({ reset = false }: { reset?: boolean } = {}): Promise<void> => {
      // No await lies between this check and setting `isLoading`, so two calls in a row cannot
      // both start a request.
      if (current.current.isLoading) return;
      if (reset) update({ hasMore: true, page: 1, videos: [] });
      update({ isLoading: true, failed: false });
      try {
        const store = await obtainSessionStore();
        const { page, selectedItem } = current.current;
        const result = await video(credentialsOf(store), page, jsonText(selectedItem.c_id));
        if (!isMounted()) return;
        switch (result.kind) {
          case 'ok': {
            const { data, categories } = result.body;
            if (data.length === 0) {
              update({ hasMore: false });
              break;
            }
            // Read again after the reply: 10 videos held at page 2 plus 10 received give 20 and
            // page 3.
            const now = current.current;
            update(
              reset
                ? {
                    videos: data,
                    categories:
                      now.categories.length === 0
                        ? [allCategories(), ...categories]
                        : now.categories,
                    page: now.page + 1,
                  }
                : { videos: [...now.videos, ...data], page: now.page + 1 },
            );
            break;
          }
          case 'refused':
            if (result.body.reason !== null) showSnackBar(result.body.reason);
            void CustomMethods.logout();
            break;
          case 'http':
            void CustomMethods.logout();
            break;
          case 'network':
          case 'bad-body':
            // A failed first page is told in the list area, where the videos would be. No reply
            // at all is the network's fault, not the session's: the member stays signed in.
            if (reset) update({ failed: result.kind === 'network' ? 'offline' : 'unreadable' });
            else showSnackBar(CATALOGUE_UNREADABLE);
            break;
        }
      } finally {
        // Also runs after the early return or a thrown error; a flag left true would block every
        // later load.
        update({ isLoading: false });
      }
    },
    [isMounted, update],
  );

  const select = useCallback(
    (category: VideoCategory) => {
      // Must come before the load, which reads the category from the ref.
      update({ selectedItem: category });
      void fetchData({ reset: true });
    },
    [fetchData, update],
  );

  const atEnd = useCallback(() => {
    const { isLoading, hasMore } = current.current;
    if (!isLoading && hasMore) void fetchData();
  }, [fetchData]);

  return { catalogue: shown, fetchData, select, atEnd };
}
