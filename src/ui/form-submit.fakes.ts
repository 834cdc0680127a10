import { fireEvent } from "@testing-library/react";

/** What Enter in a field does in a browser: the form around the field is submitted. */
export function submitFrom(field: HTMLElement): void {
  const form = field.closest("form");
  if (!form) throw new Error("the field is in no form");
  fireEvent.submit(form);
}
