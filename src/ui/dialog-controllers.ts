import { ChangeNotifier } from "../core/change-notifier";
import { graphemes } from "../core/graphemes";
import type { RouteController } from "./navigator";

/** How a dialog's controller closes its own route with a result. */
export interface ClosableRoute<T> {
  close(result?: T): void;
}

/** The user-perceived characters of a text: an emoji sequence or a letter with its accents counts once. */
export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The text cut after its first `limit` user-perceived characters. */
export function limitGraphemes(text: string, limit: number): string {
  const parts = graphemes(text);
  return parts.length <= limit ? text : parts.slice(0, limit).join("");
}

/**
 * A dialog that closes once: the first close request disables its buttons and closes the route, and
 * every later one (a second tap before the dialog is gone) does nothing.
 */
export abstract class ClosingOnce<T> extends ChangeNotifier implements RouteController {
  closing = false;
  private readonly _route: ClosableRoute<T>;

  constructor(route: ClosableRoute<T>) {
    super();
    this._route = route;
  }

  /** "Batal": closes with nothing. */
  cancel(): void {
    this.closeWith(undefined);
  }

  protected closeWith(result: T | undefined): void {
    if (this.closing) return;
    this.closing = true;
    this.notifyListeners();
    this._route.close(result);
  }
}

/** The text prompt: one field, answered trimmed (an empty answer too: the caller decides). */
export class TextPromptController extends ClosingOnce<string> {
  text: string;

  constructor(route: ClosableRoute<string>, initial: string) {
    super(route);
    this.text = initial;
  }

  setText(text: string): void {
    if (this.closing) return;
    this.text = text;
    this.notifyListeners();
  }

  /** "Lanjut". */
  submit(): void {
    this.closeWith(this.text.trim());
  }
}

export const WORKSPACE_KINDS = ["family", "circle", "work"] as const;
export type WorkspaceKind = (typeof WORKSPACE_KINDS)[number];
/** The longest space name, in user-perceived characters. */
export const WORKSPACE_NAME_LIMIT = 120;
export const WORKSPACE_NAME_MISSING = "Isi nama ruang.";

/** A new space as the user described it. */
export interface WorkspaceDraft {
  /** Trimmed, never empty. */
  readonly name: string;
  readonly kind: WorkspaceKind;
}

/** The new-space dialog: a name of at most 120 characters and one of the three kinds. */
export class WorkspaceDialogController extends ClosingOnce<WorkspaceDraft> {
  name = "";
  kind: WorkspaceKind = "family";
  error: string | undefined;

  /** Typing stops at the limit; a longer paste is cut there. */
  setName(text: string): void {
    if (this.closing) return;
    this.name = limitGraphemes(text, WORKSPACE_NAME_LIMIT);
    this.notifyListeners();
  }

  get nameLength(): number {
    return graphemeCount(this.name);
  }

  /** Kinds other than the three are ignored. */
  setKind(value: string): void {
    const kind = WORKSPACE_KINDS.find((entry) => entry === value);
    if (this.closing || kind === undefined) return;
    this.kind = kind;
    this.notifyListeners();
  }

  /** "Buat": a blank name keeps the dialog open with its error, which stays until the dialog closes. */
  submit(): void {
    if (this.closing) return;
    const name = this.name.trim();
    if (name === "") {
      this.error = WORKSPACE_NAME_MISSING;
      this.notifyListeners();
      return;
    }
    this.closeWith({ name, kind: this.kind });
  }
}
