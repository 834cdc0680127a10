import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { FakeApi, VIEWER } from "../../ui/private-page-state.fakes";
import { MeetupsPageState } from "./meetups-page-state";

export { VIEWER };
export const SPACE = "b0000000000000000000000000000001";
export const BASE = `/api/workspaces/${SPACE}/meetups`;
export const UPCOMING = `${BASE}?status=upcoming&limit=10&offset=0`;
export const NOW = Date.UTC(2030, 2, 5, 1, 0); // 08:00 WIB
const HOUR = 3_600_000;

export function meetup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "m1",
    title: "Makan malam",
    note: "",
    place_id: "pl-home",
    place_name: "Rumah",
    creator_name: "Rina",
    starts_at: NOW + 2 * HOUR,
    ends_at: NOW + 3 * HOUR,
    time_zone: "Asia/Jakarta",
    status: "planned",
    phase: "upcoming",
    my_response: null,
    responses: [],
    can_respond: true,
    can_edit: true,
    can_cancel: true,
    can_arrive: false,
    revision: 3,
    ...overrides,
  };
}

/** The page-level keys of a list or detail answer. */
export function pageKeys(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    viewer_id: VIEWER,
    workspace: { name: "Keluarga Pratama" },
    places: [
      { id: "pl-home", name: "Rumah" },
      { id: "pl-school", name: "Sekolah" },
    ],
    server_time: NOW,
    viewer_membership_version: 2,
    space_revision: 7,
    ...overrides,
  };
}

export function list(meetups: unknown[] = [meetup()], overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...pageKeys(), meetups, total: meetups.length, ...overrides };
}

export function detail(item: Record<string, unknown> = meetup(), overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...pageKeys(), meetup: item, ...overrides };
}

export interface MeetupsWorld {
  readonly api: FakeApi;
  readonly lifecycle: FakeLifecycle;
  readonly host: { isTop: boolean };
  /** What the home screen's `roomCurrent` answers. */
  readonly currency: { value: boolean };
  readonly page: MeetupsPageState;
}

/** The page opened; its first load waits for its answer. */
export function openedPage(): MeetupsWorld {
  const api = new FakeApi();
  const lifecycle = new FakeLifecycle();
  const host = { isTop: true };
  const currency = { value: true };
  const page = new MeetupsPageState({ api, workspace: SPACE, viewer: VIEWER, isCurrent: () => currency.value }, host, { lifecycle });
  page.open();
  return { api, lifecycle, host, currency, page };
}

/** The page with its first list answered. */
export async function listedPage(answer: unknown = list()): Promise<MeetupsWorld> {
  const world = openedPage();
  await world.api.expectLast("GET", UPCOMING).answer(answer);
  return world;
}

/** The page with `mode`'s form open on the first meetup of the list, consent ticked. */
export async function formPage(mode: "update" | "respond" | "cancel", item: Record<string, unknown> = meetup()): Promise<MeetupsWorld> {
  const world = await listedPage(list([item]));
  const record = world.page.data?.meetups[0];
  if (!record) throw new Error("the list has a meetup");
  const opening = world.page.openForm(mode, record);
  await world.api.expectLast("GET", `${BASE}/${String(item.id)}`).answer(detail(item));
  await opening;
  world.page.edit({ consent: true });
  return world;
}
