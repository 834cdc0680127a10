import { useId, useState, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import { detach } from "../core/async";
import { loadOnce } from "../core/load-once";
import type { HomeController } from "./home-controller";
import { ACCOUNT_MENU_TOOLTIP, type HomeMenuEntry } from "./home-frame-model";
import { LazyTooltip } from "../ui/lazy-tooltip";

// The toolkit's menu (with its popover and modal) is not needed before the first opening.
const menuList = loadOnce(async () => (await import("./account-menu-list")).accountMenuList);

/** Fetches the menu's code now; the unit tests have it at hand from the start. */
export function preloadAccountMenu(): Promise<unknown> {
  return menuList.load();
}

/** The account menu of the home screen's app bar: its button and its entries, all always enabled. */
export function AccountMenu(props: { home: HomeController; entries: readonly HomeMenuEntry[] }): ReactNode {
  const { home, entries } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const open = anchor !== null;
  const list = menuList.current;
  const openFrom = (button: HTMLElement): void => {
    if (menuList.current !== undefined) {
      setAnchor(button);
      return;
    }
    // A tap before the code is here opens the menu once it arrives, unless the button went away meanwhile.
    detach(
      menuList.load().then(
        () => button.isConnected && setAnchor(button),
        () => undefined,
      ),
    );
  };
  return (
    <>
      <LazyTooltip title={ACCOUNT_MENU_TOOLTIP}>
        <IconButton
          color="inherit"
          aria-label={ACCOUNT_MENU_TOOLTIP}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={open ? menuId : undefined}
          onClick={(event) => openFrom(event.currentTarget)}
        >
          <AccountCircleIcon />
        </IconButton>
      </LazyTooltip>
      {list?.({ home, entries, id: menuId, anchor, onClose: () => setAnchor(null) })}
    </>
  );
}
