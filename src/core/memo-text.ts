/**
 * `derive` with its answers kept per text, for derived texts that a screen asks for again on every
 * render (a member's initials). At most `limit` answers are kept; past that the oldest go first.
 */
export function memoText(derive: (text: string) => string, limit = 512): (text: string) => string {
  const kept = new Map<string, string>();
  return (text) => {
    const known = kept.get(text);
    if (known !== undefined) return known;
    const made = derive(text);
    if (kept.size >= limit) {
      const oldest = kept.keys().next();
      if (oldest.done !== true) kept.delete(oldest.value);
    }
    kept.set(text, made);
    return made;
  };
}
