/**
 * The dashboard over a signed-in home screen on the scripted server, with fake maps and compasses, and
 * a space of many members for the tests of what a refresh renders. Used by tests only.
 */
import { act, render } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { JsonObject } from "../../core/json";
import { DeviceHeading } from "../../location/map/compass";
import { fakeSurfaceFactory, type FakeMapSurface } from "../../location/map/map-surface.fakes";
import { MemberMapRouteObserver } from "../../location/map/member-map";
import type { AppLifecycleObserver } from "../../platform/app-lifecycle";
import { kivantaTheme } from "../../ui/appearance/theme";
import { json, ME, settleRounds, signedInRig, stateOf, type HomeRig } from "../home-controller.fakes";
import { Dashboard } from "./dashboard";
import { DashboardEmbeds, dashboardEmbeds } from "./dashboard-embeds";

export const SERVER_TIME = 1_900_000_000_000;

const lifecycle = { addObserver: (_: AppLifecycleObserver) => undefined, removeObserver: (_: AppLifecycleObserver) => undefined };

export interface ShownDashboard {
  readonly rig: HomeRig;
  /** Every map made, oldest first. */
  readonly surfaces: FakeMapSurface[];
  /** The compass of each map made, oldest first; a map disposes its own when it goes. */
  readonly compasses: DeviceHeading[];
}

/** The dashboard on screen; `states` replace the spaces' answers, `wrap` puts something around it. */
export async function showDashboard(
  states: Record<string, JsonObject> = {},
  wrap: (dashboard: ReactNode) => ReactNode = (dashboard) => dashboard,
): Promise<ShownDashboard> {
  const rig = await signedInRig((setup) => {
    for (const [space, extra] of Object.entries(states)) {
      setup.server.on("GET", `/api/workspaces/${space}/state`, json(stateOf(space, extra)));
    }
  });
  const maps = fakeSurfaceFactory();
  const compasses: DeviceHeading[] = [];
  dashboardEmbeds(
    rig.home,
    () =>
      new DashboardEmbeds(rig.home, () => {
        const compass = new DeviceHeading({ available: () => Promise.resolve(false) });
        compasses.push(compass);
        return {
          surfaceFactory: maps.factory,
          heading: compass,
          lifecycle,
          routeObserver: new MemberMapRouteObserver(),
          nextFrame: (step) => step(),
        };
      }),
  );
  render(<ThemeProvider theme={kivantaTheme("light")}>{wrap(<Dashboard controller={rig.home} />)}</ThemeProvider>);
  await act(() => settleRounds());
  return { rig, surfaces: maps.made, compasses };
}

/** Member `index` of a space of many, sharing where it stands at `SERVER_TIME`; `north` moves it. */
export function crowdMember(index: number, north = 0): JsonObject {
  return {
    id: `m${String(index)}`,
    name: `Anggota ${String(index)}`,
    sharing: true,
    avatar_color: "#176b61",
    location: { lat: -6.2 + index / 1000 + north, lng: 106.8, accuracy: 15, battery: 80, observed_at: SERVER_TIME - 30_000 },
  };
}

/** The signed-in user and `count` members who share; `moved` is the index of one who moved north. */
export function crowdMembers(count: number, moved?: number): JsonObject[] {
  const members: JsonObject[] = [{ id: ME.id, name: ME.name, sharing: false, location: null }];
  for (let index = 1; index <= count; index += 1) members.push(crowdMember(index, index === moved ? 0.01 : 0));
  return members;
}
