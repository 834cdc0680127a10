/**
 * The raw text of each key's value in a JSON object text, the last one where a key repeats (as
 * `JSON.parse` keeps it). `JSON.parse` cannot tell `1280` from `1280.0`; a record that must refuse the
 * second needs the token as written. Only for a text `JSON.parse` has already accepted as an object.
 */
export function rawObjectValues(text: string): ReadonlyMap<string, string> {
  const values = new Map<string, string>();
  let at = skipSpace(text, 0);
  if (text[at] !== "{") return values;
  at = skipSpace(text, at + 1);
  while (at < text.length && text[at] !== "}") {
    const keyEnd = stringEnd(text, at);
    const key: unknown = JSON.parse(text.slice(at, keyEnd));
    at = skipSpace(text, keyEnd);
    at = skipSpace(text, at + 1); // the ":"
    const valueEnd = valueEndAt(text, at);
    if (typeof key === "string") values.set(key, text.slice(at, valueEnd));
    at = skipSpace(text, valueEnd);
    if (text[at] === ",") at = skipSpace(text, at + 1);
  }
  return values;
}

function skipSpace(text: string, at: number): number {
  let index = at;
  while (index < text.length && " \t\n\r".includes(text.charAt(index))) index += 1;
  return index;
}

/** The index just after the string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  let index = at + 1;
  while (index < text.length && text[index] !== '"') index += text[index] === "\\" ? 2 : 1;
  return index + 1;
}

/** The index just after the value that starts at `at`: a string, a nested object or list, or a bare token. */
function valueEndAt(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return stringEnd(text, at);
  if (first === "{" || first === "[") {
    let depth = 0;
    let index = at;
    while (index < text.length) {
      const char = text[index];
      if (char === '"') {
        index = stringEnd(text, index);
        continue;
      }
      if (char === "{" || char === "[") depth += 1;
      else if (char === "}" || char === "]") {
        depth -= 1;
        if (depth === 0) return index + 1;
      }
      index += 1;
    }
    return index;
  }
  let index = at;
  while (index < text.length && !",}] \t\n\r".includes(text.charAt(index))) index += 1;
  return index;
}
