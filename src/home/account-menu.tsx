/*
 * Renders the account button and the menu it opens, with one item for each entry passed in. The
 * clicked button element is the one piece of state: while it is held the menu is open and placed
 * against it, and null means closed. Choosing an entry closes the menu and hands the entry's value
 * to `runMenuEntry`, whose outcome is not awaited here.
 */
import { useId, useState, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import { detach } from "../core/async";
import type { HomeController } from "./home-controller";
import { ACCOUNT_MENU_TOOLTIP, type HomeMenuEntry } from "./home-frame-model";
import { runMenuEntry } from "./home-menu-actions";

/** The account menu of the home screen's app bar: its button and its entries, all always enabled. */
export function AccountMenu(props: { home: HomeController; entries: readonly HomeMenuEntry[] }): ReactNode {
  const { home, entries } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Ties the button to its menu for assistive technology; a generated id stays unique even if the
  // component is rendered more than once on a page.
  const menuId = useId();
  const open = anchor !== null;
  return (
    <>
      <Tooltip title={ACCOUNT_MENU_TOOLTIP}>
        <IconButton
          color="inherit"
          aria-label={ACCOUNT_MENU_TOOLTIP}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={open ? menuId : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <AccountCircleIcon />
        </IconButton>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={open}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              // Closing comes before the action starts, so the menu does not stay open while a
              // slow entry runs.
              setAnchor(null);
              // Started within the tap itself: the privacy entries open a browser tab, which needs it.
              detach(runMenuEntry(home, entry.value));
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
