/**
 * Structural sharing for plain data (JSON values and the records read from them): `next`, with every
 * part that equals the same part of `previous` replaced by that earlier object, or `previous` itself
 * when the two are equal throughout. A view that compares by identity then skips all that did not
 * change. List items are paired by position, and an item with a text `id` also by that id, so one
 * member joining at the front does not make every later member new.
 *
 * `next` must be freshly made by its caller: its parts are replaced in place (a frozen part is only
 * compared). Objects other than plain ones and arrays count as equal only when they are the same one.
 */
export function keepEqualParts<T>(previous: T | undefined, next: T): T {
  if (previous === undefined) return next;
  return share(previous, next) === previous ? previous : next;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** `previous` when equal to `next`, else `next` with its equal parts replaced. */
function share(previous: unknown, next: unknown): unknown {
  if (Object.is(previous, next)) return previous;
  if (Array.isArray(previous) && Array.isArray(next)) return shareList(previous, next);
  if (isPlainObject(previous) && isPlainObject(next)) return shareObject(previous, next);
  return next;
}

function idOf(value: unknown): string | undefined {
  if (!isPlainObject(value)) return undefined;
  const id = value.id;
  return typeof id === "string" ? id : undefined;
}

function shareList(previous: readonly unknown[], next: unknown[]): unknown {
  let equal = previous.length === next.length;
  const writable = !Object.isFrozen(next);
  let byId: Map<string, unknown> | undefined;
  for (let index = 0; index < next.length; index += 1) {
    const item = next[index];
    let partner: unknown = index < previous.length ? previous[index] : undefined;
    const id = Object.is(partner, item) ? undefined : idOf(item);
    if (id !== undefined && idOf(partner) !== id) {
      byId ??= new Map(previous.flatMap((earlier) => {
        const key = idOf(earlier);
        return key === undefined ? [] : [[key, earlier] as const];
      }));
      partner = byId.get(id);
    }
    const shared = share(partner, item);
    if (writable) next[index] = shared;
    equal &&= Object.is(shared, previous[index]);
  }
  return equal ? previous : next;
}

/** How many own enumerable keys the object has, counted without making a list of them. */
function keyCount(object: Record<string, unknown>): number {
  let count = 0;
  for (const key in object) if (Object.hasOwn(object, key)) count += 1;
  return count;
}

// The keys are walked in place rather than listed: a poll of a large space compares thousands of
// objects, and a list per object is garbage the next collection has to clear.
function shareObject(previous: Record<string, unknown>, next: Record<string, unknown>): unknown {
  let equal = true;
  let keys = 0;
  const writable = !Object.isFrozen(next);
  for (const key in next) {
    if (!Object.hasOwn(next, key)) continue;
    keys += 1;
    const had = Object.hasOwn(previous, key);
    const shared = share(had ? previous[key] : undefined, next[key]);
    // JSON may carry an own "__proto__" key; assigning it would set the prototype instead.
    if (writable && key !== "__proto__") next[key] = shared;
    equal &&= had && Object.is(shared, previous[key]);
  }
  return equal && keys === keyCount(previous) ? previous : next;
}
