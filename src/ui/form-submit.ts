import type { SubmitEvent } from "react";

/**
 * The submit handler of a form whose fields send with Enter: the page stays where it is, and the send
 * runs only while its button may be pressed (a browser skips a disabled default button itself, a
 * script's submit does not).
 */
export function onFormSubmit(send: () => void, enabled: boolean): (event: SubmitEvent<HTMLFormElement>) => void {
  return (event) => {
    event.preventDefault();
    if (enabled) send();
  };
}
