import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { detach } from "../../core/async";
import { controlledPageRoute, type Navigator } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { MemberMapCard } from "./member-map-card";
import { MemberMapController, type MemberMapOptions } from "./member-map";

/** The member map as a page of its own: the card under an app bar with a way back. */
export function MemberMapPage(props: { controller: MemberMapController; onClose: () => void }): ReactNode {
  return (
    <Box component="main">
      <PageAppBar title="Peta anggota" onBack={props.onClose} />
      <Box sx={{ p: 2 }}>
        <MemberMapCard controller={props.controller} />
      </Box>
    </Box>
  );
}

export interface MemberMapHandle {
  /** The open map; hand it each refreshed snapshot's members and places through `update`. */
  readonly controller: MemberMapController;
  /** Settles when the page is closed, by any means. */
  readonly closed: Promise<void>;
}

/**
 * Pushes the member map as a page. The map stands in the page's own route, so it rests while a page
 * or dialog covers it; the navigator must carry `memberMapRouteObserver()` for that.
 */
export function openMemberMap(navigator: Navigator, options: MemberMapOptions): MemberMapHandle {
  const opened: { controller?: MemberMapController } = {};
  const route = controlledPageRoute(
    (pushed) => {
      const controller = new MemberMapController(options);
      controller.standIn(pushed);
      opened.controller = controller;
      return controller;
    },
    (controller, close) => <MemberMapPage controller={controller} onClose={() => close()} />,
    { name: "member-map" },
  );
  const pushed = navigator.push(route);
  const controller = opened.controller;
  if (!controller) {
    // The push failed (a disposed navigator); its rejection carries the reason thrown here instead.
    detach(pushed);
    throw new Error("The member map could not be opened.");
  }
  return { controller, closed: pushed.then(() => undefined) };
}
