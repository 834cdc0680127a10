import { act, cleanup, render, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { Navigator } from "./navigator";
import { NavigatorView } from "./navigator-view";

let shown: Navigator | undefined;

/** A navigator on screen over a plain home page, for the tests of pages and dialogs. */
export function showNavigator(): Navigator {
  const made = new Navigator();
  shown = made;
  render(<NavigatorView navigator={made} home={<p>beranda</p>} />);
  return made;
}

/**
 * Closes whatever the shown navigator still holds and waits until the browser's history is back at its
 * start, so that the next test's back button is its own; then unmounts.
 */
export async function hideNavigator(): Promise<void> {
  const made = shown;
  shown = undefined;
  if (made) {
    act(() => made.popUntilFirst());
    await waitFor(() => expect(history.state).toBeFalsy());
  }
  cleanup();
}
