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

// Each record read from a plain JSON value, to that value; the values records were read from; and
// each such value that was found equal to an earlier one, to that earlier one.
const sourceOf = new WeakMap<object, object>();
const sources = new WeakSet<object>();
const keptAs = new WeakMap<object, object>();

/**
 * Ties `record` to the plain JSON value it was read from, by a reader whose answer depends on that
 * value alone; anything but an object is answered as it is. Two tied records in the same place of two
 * values (made by the same reader, as a list's items are) count as equal once their JSON values were
 * found equal, so a value that carries both the JSON and what was read from it, JSON first, compares
 * each item once and not again field by field. `record` is answered.
 */
export function readFrom<T>(record: T, source: object): T {
  if (typeof record === "object" && record !== null) {
    sourceOf.set(record, source);
    sources.add(source);
  }
  return record;
}

/** Both were read from JSON, and the same JSON or JSON already found equal. */
function readFromEqual(previous: object, next: object): boolean {
  const source = sourceOf.get(next);
  if (source === undefined) return false;
  const earlier = sourceOf.get(previous);
  return earlier !== undefined && (source === earlier || keptAs.get(source) === earlier);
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
  if (isPlainObject(previous) && isPlainObject(next)) {
    if (readFromEqual(previous, next)) return previous;
    const shared = shareObject(previous, next);
    if (shared === previous && sources.has(next)) keptAs.set(next, previous);
    return shared;
  }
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
    const id = idOf(item);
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

function shareObject(previous: Record<string, unknown>, next: Record<string, unknown>): unknown {
  const keys = Object.keys(next);
  let equal = keys.length === Object.keys(previous).length;
  const writable = !Object.isFrozen(next);
  for (const key of keys) {
    const had = Object.hasOwn(previous, key);
    const shared = share(had ? previous[key] : undefined, next[key]);
    // JSON may carry an own "__proto__" key; assigning it would set the prototype instead.
    if (writable && key !== "__proto__") next[key] = shared;
    equal &&= had && Object.is(shared, previous[key]);
  }
  return equal ? previous : next;
}
