import { PRECOMPRESSED } from "../scripts/precompress";

export type Precompressed = (typeof PRECOMPRESSED)[number];

function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim());
    if (name === "") continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q\s*=\s*([0-9.]+)$/i.exec(param);
      if (q) weight = Number(q[1]);
    }
    found.set(name.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  return found;
}

/**
 * The built copies a client's Accept-Encoding allows, best first: by its weights, and brotli before
 * gzip when it weighs them alike. "q=0" refuses an encoding, and "*" stands for any it does not name.
 */
export function acceptedCopies(header: string | readonly string[] | undefined): Precompressed[] {
  if (header === undefined) return [];
  const given = weights(typeof header === "string" ? header : header.join(","));
  const wildcard = given.get("*") ?? 0;
  return PRECOMPRESSED.map((copy, order) => ({ copy, order, weight: given.get(copy.encoding) ?? wildcard }))
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map((entry) => entry.copy);
}
