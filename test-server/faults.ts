import type { FaultAction, FaultRule } from "./control-types";

interface ArmedRule {
  readonly rule: FaultRule;
  remaining: number;
}

/** The fault rules set through the control door, taken in the order they were added. */
export class FaultPlan {
  private _rules: ArmedRule[] = [];

  add(rule: FaultRule): void {
    this._rules.push({ rule, remaining: Math.max(1, Math.floor(rule.times ?? 1)) });
  }

  /** The action of the first rule matching this request, used up once. */
  take(method: string, path: string): FaultAction | undefined {
    const armed = this._rules.find(
      (entry) => (entry.rule.method === "*" || entry.rule.method.toUpperCase() === method.toUpperCase()) && entry.rule.path === path,
    );
    if (!armed) return undefined;
    armed.remaining -= 1;
    if (armed.remaining <= 0) this._rules = this._rules.filter((entry) => entry !== armed);
    return armed.rule.action;
  }

  clear(): void {
    this._rules = [];
  }
}
