/*
 * Asks the user for one text in a dialog and hands it back through a promise. `showTextPrompt`
 * pushes a route whose `TextPromptController` starts with the initial text, and the promise of
 * that push is what the caller awaits. The dialog keeps no state of its own: it draws the
 * controller's text and closing flag, and sends typing and button presses back to it.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { controlledDialogRoute, type Navigator } from "./navigator";
import { useNotifier } from "./use-notifier";
import { TextPromptController } from "./dialog-controllers";

export interface TextPromptOptions {
  readonly title: string;
  readonly label: string;
  readonly initial?: string;
  /** Up to three visible lines instead of one. */
  readonly multiline?: boolean;
}

/** A dialog with one text field, focused when it opens; it has no length limit. */
export function TextPromptDialog(props: { controller: TextPromptController; title: string; label: string; multiline: boolean }): ReactNode {
  // Subscribes to the controller. Without this, the controlled field would not be rendered again
  // after `setText` and would keep showing the old text.
  const prompt = useNotifier(props.controller);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={props.label}
          value={prompt.text}
          onChange={(event) => prompt.setText(event.target.value)}
          {...(props.multiline ? { multiline: true, maxRows: 3 } : {})}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={prompt.closing} onClick={() => prompt.cancel()}>
          Batal
        </Button>
        <Button disabled={prompt.closing} onClick={() => prompt.submit()}>
          Lanjut
        </Button>
      </DialogActions>
    </>
  );
}

/** The entered text, trimmed (possibly empty), or undefined when cancelled or dismissed. */
export function showTextPrompt(navigator: Navigator, options: TextPromptOptions): Promise<string | undefined> {
  // Settled before the push, so the dialog gets a definite boolean; leaving the option out means
  // one line.
  const multiline = options.multiline ?? false;
  return navigator.push(
    controlledDialogRoute<string, TextPromptController>(
      (route) => new TextPromptController(route, options.initial ?? ""),
      (controller) => <TextPromptDialog controller={controller} title={options.title} label={options.label} multiline={multiline} />,
      { name: "text-prompt", fullWidth: true, maxWidth: "xs" },
    ),
  );
}
