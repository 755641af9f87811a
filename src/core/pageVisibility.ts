/**
 * Whether the page is hidden (a background tab, the app sent to the
 * background), and a way to hear when that changes. Outside a browser the
 * page counts as always shown and never changes.
 */
export interface PageVisibility {
  readonly hidden: boolean;
  /** Calls `listener` after each change of `hidden`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const alwaysShown: PageVisibility = {
  hidden: false,
  subscribe: () => () => {},
};

export function documentVisibility(
  doc: Document | undefined = globalThis.document,
): PageVisibility {
  if (!doc) return alwaysShown;
  return {
    get hidden() {
      return doc.visibilityState === 'hidden';
    },
    subscribe(listener) {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
