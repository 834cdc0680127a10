/**
 * `next` with every item that equals the previous item of the same key replaced by that previous
 * object, and `previous` itself when nothing changed, so that a poll whose answer is the same renders
 * no row again (memoised rows compare by reference). Items are compared as JSON.
 */
export function reuseEqual<T>(previous: readonly T[], next: readonly T[], key: (item: T) => string | undefined): readonly T[] {
  const earlier = new Map<string, { item: T; json: string }>();
  for (const item of previous) {
    const id = key(item);
    if (id !== undefined && !earlier.has(id)) earlier.set(id, { item, json: JSON.stringify(item) });
  }
  let unchanged = previous.length === next.length;
  const merged = next.map((item, index) => {
    const id = key(item);
    const match = id === undefined ? undefined : earlier.get(id);
    const kept = match !== undefined && match.json === JSON.stringify(item) ? match.item : item;
    if (kept !== previous[index]) unchanged = false;
    return kept;
  });
  return unchanged ? previous : merged;
}
