// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { AppUpdateController, type UpdateCommand, type UpdateEnvironment } from "./app-update-controller";
import { AppUpdatePageController, UPDATE_POLL_MS } from "./app-update-page-controller";
import { appUpdatePageRoute } from "./app-update-page";
import { UPDATE_DIALOG_TITLE } from "./app-update-page-model";

/** The phone's updater: answers `status`, records every read and command. */
class FakeUpdater implements UpdateEnvironment {
  status: JsonObject = {};
  readonly reads: boolean[] = [];
  readonly commands: UpdateCommand[] = [];

  read(check: boolean): Promise<JsonObject> {
    this.reads.push(check);
    return Promise.resolve(this.status);
  }

  command(name: UpdateCommand): Promise<void> {
    this.commands.push(name);
    return Promise.resolve();
  }
}

const RELEASE = { installed_version: "0.1.0", available: true, newer: true, version_name: "0.2.0", compatible: true, pilot_allowed: true, release_bytes: 15_938_355 };

async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe("the update page's life", () => {
  let updater: FakeUpdater;
  let controller: AppUpdateController;
  let lifecycle: FakeLifecycle;

  beforeEach(() => {
    vi.useFakeTimers();
    updater = new FakeUpdater();
    controller = new AppUpdateController({ env: updater });
    lifecycle = new FakeLifecycle();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function open(confirm: (title: string, text: string) => Promise<boolean> = () => Promise.resolve(true)): AppUpdatePageController {
    return new AppUpdatePageController({ controller, confirm, lifecycle });
  }

  it("reads the status on opening and once a second only while a download runs", async () => {
    updater.status = RELEASE;
    const page = open();
    await settle();
    expect(updater.reads).toEqual([false]);
    await vi.advanceTimersByTimeAsync(3 * UPDATE_POLL_MS);
    expect(updater.reads).toHaveLength(1);

    updater.status = { ...RELEASE, phase: "downloading", received: 1, bytes: 2 };
    await controller.refresh();
    updater.reads.length = 0;
    await vi.advanceTimersByTimeAsync(3 * UPDATE_POLL_MS);
    expect(updater.reads).toEqual([false, false, false]);

    updater.status = { ...RELEASE, phase: "ready", can_install: true };
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    updater.reads.length = 0;
    await vi.advanceTimersByTimeAsync(3 * UPDATE_POLL_MS);
    expect(updater.reads).toEqual([]);
    page.dispose();
  });

  it("reads again on a return to the foreground, and stops everything when closed without disposing the controller", async () => {
    updater.status = { ...RELEASE, phase: "downloading" };
    const page = open();
    await settle();
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    await settle();
    expect(updater.reads).toEqual([false, false]);
    page.dispose();
    lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(5 * UPDATE_POLL_MS);
    expect(updater.reads).toHaveLength(2);
    expect(lifecycle.observers.size).toBe(0);
    expect(controller.disposed).toBe(false);
  });

  it.each<[string, boolean, boolean, UpdateCommand[]]>([
    ["agreed", true, false, ["download"]],
    ["declined", false, false, []],
    ["agreed after the page closed", true, true, []],
  ])("downloads only when %s", async (_case, answer, closeFirst, commands) => {
    const opened: { page?: AppUpdatePageController } = {};
    const asked = vi.fn((_title: string, _text: string) => {
      if (closeFirst) opened.page?.dispose();
      return Promise.resolve(answer);
    });
    updater.status = RELEASE;
    const page = open(asked);
    opened.page = page;
    await settle();
    await page.download();
    expect(asked).toHaveBeenCalledExactlyOnceWith(UPDATE_DIALOG_TITLE, expect.stringContaining("Versi 0.2.0 · 15.2 MB"));
    expect(updater.commands).toEqual(commands);
    page.dispose();
  });
});

describe("the update page on screen", () => {
  afterEach(async () => {
    await hideNavigator();
  });

  it("asks before the download with the size, and installs once the release is ready", async () => {
    const updater = new FakeUpdater();
    updater.status = RELEASE;
    const controller = new AppUpdateController({ env: updater });
    const navigator = showNavigator();
    await act(async () => {
      void navigator.push(appUpdatePageRoute(controller));
      await Promise.resolve();
    });
    expect(await screen.findByRole("heading", { name: "Kivanta 0.2.0 tersedia" })).toBeTruthy();

    fireEvent.click(screen.getByTestId("update_download"));
    const dialog = await screen.findByRole("dialog", { name: UPDATE_DIALOG_TITLE });
    expect(dialog.textContent).toContain("Versi 0.2.0 · 15.2 MB dari server resmi.");
    fireEvent.click(within(dialog).getByRole("button", { name: "Nanti" }));
    await act(async () => {
      await Promise.resolve();
    });
    expect(updater.commands).toEqual([]);

    updater.status = { ...RELEASE, phase: "ready", can_install: true };
    fireEvent.click(screen.getByTestId("update_download"));
    fireEvent.click(within(await screen.findByRole("dialog", { name: UPDATE_DIALOG_TITLE })).getByRole("button", { name: "Unduh" }));
    const install = await screen.findByTestId("update_install");
    expect(install.hasAttribute("disabled")).toBe(false);
    fireEvent.click(install);
    await act(async () => {
      await Promise.resolve();
    });
    expect(updater.commands).toEqual(["download", "install"]);
  });
});
