import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change-notifier";

describe("ChangeNotifier", () => {
  it("tells every listener once per change, tolerates removal while telling, and drops all after dispose", () => {
    const notifier = new ChangeNotifier();
    const second = vi.fn();
    const first = vi.fn(() => notifier.removeListener(second));
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(notifier.version).toBe(1);

    notifier.dispose();
    notifier.notifyListeners();
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(notifier.version).toBe(1);
    expect(notifier.disposed).toBe(true);
  });
});
