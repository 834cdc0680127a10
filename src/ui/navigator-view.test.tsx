// @vitest-environment jsdom
import { StrictMode, useState, type ReactNode } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import Button from "@mui/material/Button";
import DialogContent from "@mui/material/DialogContent";
import { ChangeNotifier } from "../core/change-notifier";
import { controlledPageRoute, dialogRoute, Navigator, pageRoute, type Route } from "./navigator";
import { NavigatorView, useNavigator } from "./navigator-view";
import { useNotifier } from "./use-notifier";

function Counter(props: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${props.label} ${count}`}</button>;
}

function Home(): ReactNode {
  return (
    <>
      <input aria-label="catatan" />
      <Counter label="home" />
    </>
  );
}

const historyDepth = (): unknown => (history.state as { kivantaDepth?: unknown } | null)?.kivantaDepth ?? 0;

let current: Navigator | undefined;

function show(navigator = new Navigator(), strict = false): Navigator {
  current = navigator;
  const view = <NavigatorView navigator={navigator} home={<Home />} />;
  render(strict ? <StrictMode>{view}</StrictMode> : view);
  return navigator;
}

function push<T>(navigator: Navigator, route: Route<T>): Promise<T | undefined> {
  let result: Promise<T | undefined> | undefined;
  act(() => {
    result = navigator.push(route);
  });
  if (!result) throw new Error("push did not run");
  return result;
}

const namedPage = (name: string): Route => pageRoute(() => <Counter label={name} />, { name });

afterEach(async () => {
  // Leave the shared jsdom history at the home entry for the next test.
  const navigator = current;
  if (navigator) {
    act(() => navigator.popUntilFirst());
    await waitFor(() => expect(historyDepth()).toBe(0));
  }
  current = undefined;
  cleanup();
});

describe("layers", () => {
  it("keeps covered routes mounted with their state, hidden and inert, and restores them", async () => {
    const navigator = show();
    fireEvent.change(screen.getByLabelText("catatan"), { target: { value: "belanja" } });
    fireEvent.click(screen.getByText("home 0"));
    const first = namedPage("first");
    void push(navigator, first);
    fireEvent.click(screen.getByText("first 0"));
    void push(navigator, namedPage("second"));

    const layerOf = (text: string) => screen.getByText(text).closest("[inert]");
    expect(layerOf("home 1")).not.toBeNull();
    expect(layerOf("first 1")).not.toBeNull();
    expect(layerOf("second 0")).toBeNull();

    act(() => navigator.pop());
    expect(layerOf("first 1")).toBeNull();
    act(() => first.close());
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(screen.getByLabelText<HTMLInputElement>("catatan").value).toBe("belanja");
    expect(screen.getByText("home 1").closest("[inert]")).toBeNull();
  });

  it("shows a dialog over the top page, and a page pushed from the dialog covers it", () => {
    const navigator = show();
    void push(navigator, namedPage("under"));
    void push(navigator, dialogRoute(() => <DialogContent>isi dialog</DialogContent>, { name: "dialog" }));
    expect(screen.getByRole("dialog").textContent).toContain("isi dialog");
    expect(screen.getByText("under 0").closest("[inert]")).not.toBeNull();
    void push(navigator, namedPage("over"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("isi dialog").closest("[inert]")).not.toBeNull();
  });

  it("gives pages the navigator through useNavigator and a close that resolves the push", async () => {
    function Leaf(): ReactNode {
      const navigator = useNavigator();
      return <button onClick={() => navigator.top.close()}>tutup</button>;
    }
    const navigator = show();
    const closed = push(navigator, pageRoute<string>((close) => (
      <>
        <Leaf />
        <button onClick={() => close("ok")}>selesai</button>
      </>
    )));
    fireEvent.click(screen.getByText("selesai"));
    await expect(closed).resolves.toBe("ok");
    const second = push(navigator, pageRoute(() => <Leaf />));
    fireEvent.click(screen.getByText("tutup"));
    await expect(second).resolves.toBeUndefined();
  });
});

describe("controllers under StrictMode", () => {
  class Tally extends ChangeNotifier {
    count = 0;
    disposals = 0;
    add(): void {
      this.count += 1;
      this.notifyListeners();
    }
    override dispose(): void {
      this.disposals += 1;
      super.dispose();
    }
  }

  function TallyPage(props: { tally: Tally; close: (result?: number) => void }): ReactNode {
    const tally = useNotifier(props.tally);
    return (
      <>
        <Button onClick={() => tally.add()}>{`tambah ${tally.count}`}</Button>
        <Button onClick={() => props.close(tally.count)}>simpan</Button>
      </>
    );
  }

  it("makes the page's controller once at the push and disposes it once at the close", async () => {
    const navigator = show(new Navigator(), true);
    const tally = new Tally();
    const create = vi.fn(() => tally);
    const result = push(navigator, controlledPageRoute<number, Tally>(create, (made, close) => <TallyPage tally={made} close={close} />));
    fireEvent.click(screen.getByText("tambah 0"));
    fireEvent.click(screen.getByText("tambah 1"));
    fireEvent.click(screen.getByText("simpan"));
    await expect(result).resolves.toBe(2);
    expect(create).toHaveBeenCalledTimes(1);
    expect(tally.disposals).toBe(1);
    expect(screen.queryByText("simpan")).toBeNull();
  });
});

describe("browser back", () => {
  it("closes the top route, and a forward step does not bring it back", async () => {
    const navigator = show(new Navigator(), true);
    const lower = namedPage("lower");
    void push(navigator, lower);
    const upper = push(navigator, namedPage("upper"));
    await waitFor(() => expect(historyDepth()).toBe(2));
    act(() => history.back());
    await expect(upper).resolves.toBeUndefined();
    expect(navigator.routes).toEqual([lower]);
    act(() => history.forward());
    await waitFor(() => expect(historyDepth()).toBe(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigator.routes).toEqual([lower]);
  });

  it("goes back in history for a route closed in code, without closing a second one", async () => {
    const navigator = show();
    const lower = namedPage("lower");
    void push(navigator, lower);
    const upper = namedPage("upper");
    void push(navigator, upper);
    await waitFor(() => expect(historyDepth()).toBe(2));
    act(() => upper.close());
    await waitFor(() => expect(historyDepth()).toBe(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigator.routes).toEqual([lower]);
  });

  it("matches history after popUntilFirst, also for a route pushed while history is still going back", async () => {
    const navigator = show();
    void push(navigator, namedPage("a"));
    void push(navigator, dialogRoute(() => "b"));
    void push(navigator, namedPage("c"));
    await waitFor(() => expect(historyDepth()).toBe(3));
    act(() => navigator.popUntilFirst());
    const next = namedPage("next");
    void push(navigator, next);
    await waitFor(() => expect(historyDepth()).toBe(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigator.routes).toEqual([next]);
    act(() => history.back());
    await waitFor(() => expect(navigator.routes).toEqual([]));
  });
});

describe("Escape and the barrier", () => {
  it("closes a dialog alone, then the page under it", async () => {
    const navigator = show();
    const page = push(navigator, namedPage("page"));
    const dialog = push(navigator, dialogRoute(() => <DialogContent>pesan</DialogContent>));
    fireEvent.keyDown(screen.getByText("pesan"), { key: "Escape" });
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.routes.length).toBe(1);
    fireEvent.keyDown(screen.getByText("page 0"), { key: "Escape" });
    await expect(page).resolves.toBeUndefined();
    fireEvent.keyDown(screen.getByLabelText("catatan"), { key: "Escape" });
    expect(navigator.home.isTop).toBe(true);
  });

  it("leaves Escape alone when an element inside the page has handled it", () => {
    const navigator = show();
    void push(navigator, pageRoute(() => <input aria-label="cari" onKeyDown={(event) => event.preventDefault()} />));
    fireEvent.keyDown(screen.getByLabelText("cari"), { key: "Escape" });
    expect(navigator.routes.length).toBe(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])("a tap outside a dialog with barrierDismissible %s leaves %i routes", (barrierDismissible, left) => {
    const navigator = show();
    void push(navigator, dialogRoute(() => <DialogContent>pesan</DialogContent>, { barrierDismissible }));
    const container = document.querySelector(".MuiDialog-container");
    if (!container) throw new Error("no dialog container");
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    expect(navigator.routes.length).toBe(left);
  });
});

describe("focus", () => {
  class Busy extends ChangeNotifier {
    busy = false;
    shown = true;
    label = "buka";
    set(fields: Partial<Pick<Busy, "busy" | "shown" | "label">>): void {
      Object.assign(this, fields);
      this.notifyListeners();
    }
  }

  function BusyHome(props: { state: Busy; onOpen: () => void }): ReactNode {
    const state = useNotifier(props.state);
    return (
      <div tabIndex={-1} data-testid="section">
        <input aria-label="catatan" />
        {state.shown && (
          // Keyed by its label, as a row of action buttons is: a new label makes a new button.
          <button key={state.label} disabled={state.busy} onClick={props.onOpen}>
            {state.label}
          </button>
        )}
      </div>
    );
  }

  function showBusy(onOpen: (navigator: Navigator) => void): { navigator: Navigator; state: Busy; opener: HTMLElement } {
    const navigator = new Navigator();
    const state = new Busy();
    current = navigator;
    render(<NavigatorView navigator={navigator} home={<BusyHome state={state} onOpen={() => onOpen(navigator)} />} />);
    const opener = screen.getByRole("button", { name: "buka" });
    opener.focus();
    return { navigator, state, opener };
  }

  const headedPage = (): Route =>
    pageRoute(() => (
      <>
        <h1 tabIndex={-1}>Judul halaman</h1>
        <button>di halaman</button>
      </>
    ));

  it("focuses a pushed page's heading and gives focus back to the opener when the page closes", () => {
    const page = headedPage();
    const { opener } = showBusy((navigator) => void navigator.push(page));
    act(() => opener.click());
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Judul halaman" }));
    act(() => page.close());
    expect(document.activeElement).toBe(opener);
  });

  type Change = Partial<Pick<Busy, "busy" | "shown" | "label">>;

  it.each<[string, Change, Change, Change, string]>([
    ["disabled it", { busy: true }, {}, { busy: false }, "buka"],
    ["disabled it and re-made it with a new label", { busy: true }, { label: "tutup" }, { busy: false }, "tutup"],
    ["left it out", { shown: false }, {}, { shown: true }, "buka"],
  ])("gives a dialog's focus back to an opener that its busy action %s, once it is back", async (_name, atOpen, meanwhile, atEnd, name) => {
    const dialog = dialogRoute(() => <DialogContent>isi</DialogContent>);
    const { state, opener } = showBusy((navigator) => {
      state.set(atOpen);
      void navigator.push(dialog);
    });
    act(() => opener.click());
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
    act(() => dialog.close());
    act(() => state.set(meanwhile));
    // Waiting on the page or near the opener, not on some other control.
    expect(document.activeElement?.tagName).not.toBe("BUTTON");
    act(() => state.set(atEnd));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name })));
  });

  it("leaves focus where the user put it while the opener was still disabled", async () => {
    const dialog = dialogRoute(() => <DialogContent>isi</DialogContent>);
    const { state, opener } = showBusy((navigator) => {
      state.set({ busy: true });
      void navigator.push(dialog);
    });
    act(() => opener.click());
    act(() => dialog.close());
    const note = screen.getByRole("textbox", { name: "catatan" });
    act(() => note.focus());
    act(() => state.set({ busy: false }));
    await act(() => Promise.resolve());
    expect(document.activeElement).toBe(note);
  });

  it("falls back to the opener's nearest focusable ancestor when the opener has gone", () => {
    const page = headedPage();
    const { state, opener } = showBusy((navigator) => void navigator.push(page));
    act(() => opener.click());
    act(() => state.set({ shown: false }));
    act(() => page.close());
    expect(document.activeElement).toBe(screen.getByTestId("section"));
  });

  it("gives focus back to the lowest closed route's opener when everything closes at once", () => {
    const page = headedPage();
    const { navigator, opener } = showBusy((nav) => void nav.push(page));
    act(() => opener.click());
    act(() => screen.getByRole("button", { name: "di halaman" }).focus());
    act(() => void navigator.push(dialogRoute(() => <DialogContent>isi</DialogContent>)));
    act(() => navigator.popUntilFirst());
    expect(document.activeElement).toBe(opener);
  });
});
