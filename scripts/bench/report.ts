/**
 * The benchmark's figures as one table (figure, Kivanta, what it is set against, ratio, target and
 * whether it holds), as the JSON file two runs are compared by, and the comparison itself. Nothing here
 * measures; the only judgement is a row's target against its ratio.
 */
import { asList, asNumber, asObject, asText } from "../../src/core/json";

export type Unit = "ms" | "bytes" | "files" | "requests";

export interface Figure {
  readonly label: string;
  readonly unit: Unit;
  /** The median of the samples, or the single measured value; null when nothing was measured. */
  readonly value: number | null;
  /** Every run's value, for figures measured more than once; null for a run that gave none. */
  readonly samples?: readonly (number | null)[];
  /** Values under this are not measured exactly and print as "< below" (a long task is at least 50 ms). */
  readonly below?: number;
}

export type Figures = Readonly<Record<string, Figure>>;

export interface BenchResults {
  readonly at: string;
  readonly cpuSlowdown: number;
  readonly figures: Figures;
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? null) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A figure of several runs: the median of those that gave a value. */
export function sampled(label: string, unit: Unit, samples: readonly (number | null | undefined)[], below?: number): Figure {
  const kept = samples.map((sample) => sample ?? null);
  return { label, unit, value: median(kept.filter((sample): sample is number => sample !== null)), samples: kept, ...(below === undefined ? {} : { below }) };
}

/** A figure of several runs whose worst run counts (a pause the user waits through once is one too many). */
export function largest(label: string, unit: Unit, samples: readonly (number | null | undefined)[]): Figure {
  const kept = samples.map((sample) => sample ?? null);
  const values = kept.filter((sample): sample is number => sample !== null);
  return { label, unit, value: values.length === 0 ? null : Math.max(...values), samples: kept };
}

export function single(label: string, unit: Unit, value: number | null): Figure {
  return { label, unit, value };
}

function grouped(value: number): string {
  return Math.round(value).toLocaleString("en-US");
}

export function formatValue(value: number | null, unit: Unit, below?: number): string {
  if (value === null) return "—";
  if (below !== undefined && value < below) return `< ${formatValue(below, unit)}`;
  switch (unit) {
    case "ms":
      return `${grouped(value)} ms`;
    case "bytes":
      return value >= 1_000_000 ? `${(value / 1_000_000).toFixed(2)} MB` : value >= 10_000 ? `${(value / 1000).toFixed(1)} KB` : `${grouped(value)} B`;
    case "files":
      return `${grouped(value)} file${value === 1 ? "" : "s"}`;
    case "requests":
      return `${value.toFixed(2)} requests`;
  }
}

/** "low–high unit", the low end in the high end's scale. */
function rangeText(low: number, high: number, figure: Figure): string {
  const lowText =
    figure.below !== undefined && low < figure.below
      ? `<${grouped(figure.below)}`
      : figure.unit === "bytes" && high >= 1_000_000
        ? (low / 1_000_000).toFixed(2)
        : figure.unit === "bytes" && high >= 10_000
          ? (low / 1000).toFixed(1)
          : grouped(low);
  return `${lowText}–${formatValue(high, figure.unit)}`;
}

/** The figure's value, with the range of its runs and how many gave nothing, when it has runs. */
export function describeFigure(figure: Figure | undefined): string {
  if (!figure) return "—";
  const main = formatValue(figure.value, figure.unit, figure.below);
  const samples = figure.samples;
  if (!samples || samples.length < 2) return main;
  const values = samples.filter((sample): sample is number => sample !== null);
  const missing = samples.length - values.length;
  const low = Math.min(...values);
  const high = Math.max(...values);
  const range = values.length > 1 && low !== high ? ` (${rangeText(low, high, figure)})` : "";
  return `${main}${range}${missing > 0 ? `, ${String(missing)} of ${String(samples.length)} none` : ""}`;
}

function ratioOf(value: number | null, reference: number | null): number | null {
  return value === null || reference === null || reference <= 0 ? null : value / reference;
}

export function ratio(value: number | null, reference: number | null): string {
  const of = ratioOf(value, reference);
  return of === null ? "—" : `${of.toFixed(2)}×`;
}

/** The most a row's figure may be, as a multiple of what it is set against (a figure or a budget). */
export interface Target {
  readonly most: number;
  /** A lower multiple aimed at later; judged beside the target. */
  readonly goal?: number;
  /** How the target reads in the table; "≤ 1.3×" (and the goal) when not given. */
  readonly text?: string;
}

function multiple(value: number): string {
  return `${Number.isInteger(value) ? value.toFixed(1) : String(value)}×`;
}

export function targetText(target: Target): string {
  if (target.text !== undefined) return target.text;
  return `≤ ${multiple(target.most)}${target.goal === undefined ? "" : ` now, ${multiple(target.goal)} the goal`}`;
}

/** Whether the ratio keeps to the target (and to its goal, when it has one); "—" when nothing was measured. */
export function targetHolds(ratioValue: number | null, target: Target): string {
  if (ratioValue === null) return "—";
  const holds = ratioValue <= target.most ? "yes" : "no";
  if (target.goal === undefined) return holds;
  return `${holds}, goal ${ratioValue <= target.goal ? "yes" : "no"}`;
}

/** One line of the table: a figure set beside another figure (the floor's, by default) or a fixed budget. */
export interface Row {
  readonly label: string;
  readonly kivanta: string;
  /** Written beside the figure: `extra` adds a detail such as a file count. */
  readonly extra?: string;
  /** The figure this one is set against; printed with `referenceName` before it when it is not the floor's. */
  readonly reference?: string;
  readonly referenceName?: string;
  readonly budget?: number;
  /** Shown when neither reference nor budget is set. */
  readonly note?: string;
  readonly target?: Target;
}

export function tableLines(rows: readonly Row[], figures: Figures): string[] {
  const cells = [
    ["figure", "Kivanta", "against", "ratio", "target", "holds"],
    ...rows.map((row) => {
      const figure = figures[row.kivanta];
      const own = describeFigure(figure) + (row.extra === undefined ? "" : `, ${describeFigure(figures[row.extra])}`);
      const reference = row.reference === undefined ? undefined : figures[row.reference];
      const referenceValue = reference?.value ?? row.budget ?? null;
      const referenceText = reference ? `${row.referenceName === undefined ? "" : `${row.referenceName}: `}${formatValue(reference.value, reference.unit)}` : undefined;
      const beside = referenceText ?? (row.budget !== undefined && figure ? `budget ${formatValue(row.budget, figure.unit)}` : (row.note ?? "—"));
      const of = ratioOf(figure?.value ?? null, referenceValue);
      const target = row.target;
      return [row.label, own, beside, ratio(figure?.value ?? null, referenceValue), target ? targetText(target) : "", target ? targetHolds(of, target) : ""];
    }),
  ];
  const widths = (cells[0] ?? []).map((_, column) => Math.max(...cells.map((row) => row[column]?.length ?? 0)));
  const line = (row: readonly string[]): string => `| ${row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  return [line(cells[0] ?? []), `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`, ...cells.slice(1).map(line)];
}

/** Each figure both runs measured: earlier → now and the change in per cent. */
export function comparisonLines(earlier: BenchResults, now: BenchResults): string[] {
  const lines = [`Change against the run of ${earlier.at}:`];
  for (const [key, figure] of Object.entries(now.figures)) {
    const before = earlier.figures[key];
    if (!before) continue;
    const change =
      before.value !== null && figure.value !== null && before.value !== 0 ? ` (${figure.value >= before.value ? "+" : ""}${(((figure.value - before.value) / before.value) * 100).toFixed(1)}%)` : "";
    lines.push(`  ${figure.label}: ${formatValue(before.value, before.unit, before.below)} → ${formatValue(figure.value, figure.unit, figure.below)}${change}`);
  }
  if (lines.length === 1) lines.push("  no figure in common");
  return lines;
}

const UNITS: readonly Unit[] = ["ms", "bytes", "files", "requests"];

function readFigure(value: unknown): Figure | undefined {
  const item = asObject(value);
  const label = asText(item?.label);
  const unit = UNITS.find((known) => known === asText(item?.unit));
  if (!item || label === undefined || unit === undefined) return undefined;
  const samples = item.samples === undefined ? undefined : asList(item.samples).map((sample) => asNumber(sample) ?? null);
  const below = asNumber(item.below);
  return { label, unit, value: asNumber(item.value) ?? null, ...(samples === undefined ? {} : { samples }), ...(below === undefined ? {} : { below }) };
}

/** An earlier results file, read back; figures it holds in a shape this version does not know are left out. */
export function readResults(json: unknown): BenchResults {
  const item = asObject(json);
  const figures: Record<string, Figure> = {};
  for (const [key, value] of Object.entries(asObject(item?.figures) ?? {})) {
    const figure = readFigure(value);
    if (figure) figures[key] = figure;
  }
  return { at: asText(item?.at) ?? "an unknown time", cpuSlowdown: asNumber(item?.cpuSlowdown) ?? 0, figures };
}
