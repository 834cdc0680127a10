/*
 * Gives tests server replies for the routines and page states that run against a fake API. One
 * item from `routine` goes into a list or a detail reply. The functions that open a page build on
 * one another: the first leaves the list read waiting, the next answers it, and the last goes on
 * to an open form with consent given.
 */
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { FakeApi, VIEWER } from "../../ui/private-page-state.fakes";
import { FamilyRoutinesPageState } from "./family-routines-page-state";

export { VIEWER };
export const SPACE = "b0000000000000000000000000000001";
export const BASE = `/api/workspaces/${SPACE}/family-routines`;

/**
 * Overrides are spread last and are untyped, so a test can replace a field even with a value of
 * the wrong type, such as `can_edit: 1`.
 */
export function routine(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "r1",
    title: "Berangkat sekolah",
    note: "",
    local_time: "06:30",
    time_zone: "Asia/Makassar",
    days: [1, 3, 5],
    status: "active",
    scheduled_today: true,
    today: "Rabu",
    my_tick: null,
    ticks: [],
    reminder_enabled: false,
    reminder_revision: 4,
    can_tick: true,
    can_edit: true,
    revision: 3,
    ...overrides,
  };
}

export function list(routines: unknown[] = [routine()]): Record<string, unknown> {
  return { viewer_id: VIEWER, workspace: { name: "Keluarga Pratama" }, routines, viewer_membership_version: 2, space_revision: 7 };
}

/**
 * Same envelope as a list, with the item under `routine`; the `routines` key stays but holds
 * undefined.
 */
export function detail(item: Record<string, unknown> = routine()): Record<string, unknown> {
  return { ...list([item]), routines: undefined, routine: item };
}

export interface RoutinesWorld {
  readonly api: FakeApi;
  readonly lifecycle: FakeLifecycle;
  /**
   * `isTop` is writable, so a test can change it after the page has opened.
   */
  readonly host: { isTop: boolean };
  readonly page: FamilyRoutinesPageState;
}

/** The page opened; its first load waits for its answer. */
export function openedPage(): RoutinesWorld {
  const api = new FakeApi();
  const lifecycle = new FakeLifecycle();
  const host = { isTop: true };
  const page = new FamilyRoutinesPageState({ api, workspace: SPACE, viewer: VIEWER, isCurrent: () => true }, host, { lifecycle });
  page.open();
  return { api, lifecycle, host, page };
}

export async function listedPage(answer: unknown = list()): Promise<RoutinesWorld> {
  const world = openedPage();
  await world.api.expectLast("GET", BASE).answer(answer);
  return world;
}

/** The page with `mode`'s form open on `item`, consent ticked. */
export async function formPage(mode: "update" | "tick" | "reminder" | "status", item: Record<string, unknown> = routine()): Promise<RoutinesWorld> {
  const world = await listedPage(list([item]));
  const record = world.page.data?.routines[0];
  if (!record) throw new Error("the list has a routine");
  // Not awaited yet: openForm waits for the reply given on the next line, and awaiting it here
  // would never end.
  const opening = world.page.openForm(mode, record);
  await world.api.expectLast("GET", `${BASE}/${String(item.id)}`).answer(detail(item));
  await opening;
  // Must follow the opening, because filling the form sets consent back to false.
  world.page.edit({ consent: true });
  return world;
}
