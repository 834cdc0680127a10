// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useGrowingList } from "./growing-list";

/** The observers made, newest last, each with the element it watches and a way to bring it into view. */
const observers: { element: Element | undefined; disconnected: boolean; show(): void }[] = [];

class FakeIntersectionObserver {
  private readonly _entry: { element: Element | undefined; disconnected: boolean; show(): void };

  constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
    this._entry = {
      element: undefined,
      disconnected: false,
      show: () => callback([{ isIntersecting: true }]),
    };
    observers.push(this._entry);
  }

  observe(element: Element): void {
    this._entry.element = element;
  }

  disconnect(): void {
    this._entry.disconnected = true;
  }
}

afterEach(() => {
  cleanup();
  observers.length = 0;
  vi.unstubAllGlobals();
});

function Items(props: { total: number }): ReactNode {
  const { shown, end } = useGrowingList(props.total, 3);
  return (
    <ul>
      {Array.from({ length: Math.min(shown, props.total) }, (_, index) => (
        <li key={index}>{`Anggota ${String(index + 1)}`}</li>
      ))}
      {end}
    </ul>
  );
}

function names(): string[] {
  return screen.queryAllByText(/^Anggota/u).map((item) => item.textContent);
}

describe("useGrowingList", () => {
  it("shows the first step, grows by a step each time the end comes near, and stops at the last item", () => {
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
    render(<Items total={7} />);
    expect(names()).toHaveLength(3);
    act(() => observers.at(-1)?.show());
    expect(names()).toHaveLength(6);
    act(() => observers.at(-1)?.show());
    expect(names()).toHaveLength(7);
    // Nothing more to show: the end marker is gone and nobody watches any more.
    expect(document.querySelector("li[aria-hidden]")).toBeNull();
    expect(observers.every((observer) => observer.disconnected)).toBe(true);
  });

  it("shows everything at once where the browser cannot tell when the end is near", () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    render(<Items total={7} />);
    expect(names()).toHaveLength(7);
  });
});
