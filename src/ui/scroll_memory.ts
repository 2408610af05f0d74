// The page scrolls the window, and a screen or tab hidden with `display: none` loses its box and with it any
// offset of its own. So the window's offset is kept per screen or tab while it is hidden, and given back when it
// shows again; one shown for the first time starts at the top.
export interface ScrollMemory<K> {
  /** Keeps the window's offset for `key`, which is about to be hidden. */
  leave(key: K): void;
  /** Scrolls the window to where `key` was left, or to the top; call once `key` is laid out. */
  show(key: K): void;
  /** Forgets the offsets of every key but these. */
  keepOnly(keys: readonly K[]): void;
}

export function createScrollMemory<K>(): ScrollMemory<K> {
  const offsets = new Map<K, number>();
  return {
    leave(key) {
      offsets.set(key, window.scrollY);
    },
    show(key) {
      // The same as window.scrollTo in a standards-mode page, and quiet in the test DOM, which lacks scrollTo.
      document.documentElement.scrollTop = offsets.get(key) ?? 0;
      offsets.delete(key);
    },
    keepOnly(keys) {
      for (const key of offsets.keys()) if (!keys.includes(key)) offsets.delete(key);
    },
  };
}
