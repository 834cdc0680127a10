import { describe, expect, it, vi } from "vitest";
import { graphemes, leadingGraphemes } from "./graphemes";

function segmentsOf(text: string): string[] {
  return Array.from(new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text), (part) => part.segment);
}

const TEXTS = [
  "",
  "B",
  "Budi Pratama",
  "Élodie",
  // A combining accent right after the characters taken joins the last of them.
  "Re\u0301ne",
  "Ra\u0301",
  "R\u0301ani",
  "Rina\r\nSari",
  "👨‍👩‍👧 Keluarga",
  "🇮🇩 Tim",
  "A👍🏽",
  "한국어",
  "देवनागरी",
  "ʻOkina",
  "Ab\u200dc",
];

describe("graphemes", () => {
  it("makes no segmenter for plain names", async () => {
    const Original = Intl.Segmenter;
    let made = 0;
    class Counted extends Original {
      constructor(...args: ConstructorParameters<typeof Original>) {
        super(...args);
        made += 1;
      }
    }
    const install = (value: typeof Original): void => void Object.defineProperty(Intl, "Segmenter", { value, configurable: true, writable: true });
    install(Counted);
    try {
      vi.resetModules();
      const fresh = await import("./graphemes");
      expect(fresh.leadingGraphemes("Budi Pratama", 2)).toBe("Bu");
      expect(fresh.graphemes("Élodie")).toHaveLength(6);
      expect(made).toBe(0);
      expect(fresh.leadingGraphemes("Re\u0301ne", 2)).toBe("Re\u0301");
      expect(made).toBe(1);
    } finally {
      install(Original);
    }
  });

  it.each(TEXTS)("cuts %j where the browser's segmenter does", (text) => {
    const segments = segmentsOf(text);
    expect(graphemes(text)).toEqual(segments);
    for (const count of [1, 2, 3]) expect(leadingGraphemes(text, count)).toBe(segments.slice(0, count).join(""));
  });
});
