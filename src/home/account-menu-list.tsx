import type { ReactNode } from "react";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { detach } from "../core/async";
import type { HomeController } from "./home-controller";
import type { HomeMenuEntry } from "./home-frame-model";
import { runMenuEntry } from "./home-menu-actions";

export interface AccountMenuListProps {
  readonly home: HomeController;
  readonly entries: readonly HomeMenuEntry[];
  readonly id: string;
  /** The button the menu opened from; null while closed. */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
}

/** The entries of the account menu, fetched with the menu's first opening. */
function AccountMenuList(props: AccountMenuListProps): ReactNode {
  const { home, onClose } = props;
  return (
    <Menu
      id={props.id}
      anchorEl={props.anchor}
      open={props.anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
    >
      {props.entries.map((entry) => (
        <MenuItem
          key={entry.value}
          onClick={() => {
            onClose();
            // Started within the tap itself: the privacy entries open a browser tab, which needs it.
            detach(runMenuEntry(home, entry.value));
          }}
        >
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** Draws the menu; a function, so the loaded code is not a component made during a render. */
export function accountMenuList(props: AccountMenuListProps): ReactNode {
  return <AccountMenuList {...props} />;
}
