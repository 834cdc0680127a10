import { describe, expect, it } from "vitest";
import { AppUpdateController, UPDATE_CHECK_FAILED, UPDATE_COMMAND_FAILED } from "../../account/update/app-update-controller";
import { MissingPluginError, resetChannels, setMethodImplementation } from "./channel";
import { browserUpdateChannel, type UpdatePage, updateContract } from "./update";

const DOWNLOAD_PAGE = "https://kivanta.example/";

class FakePage implements UpdatePage {
  manifest: unknown = { version_name: "0.2.0", version_code: 2000, notes: ["Peta lebih cepat", 3] };
  served = 200;
  readonly fetched: { url: string; init: RequestInit }[] = [];
  reloads = 0;
  readonly opened: string[] = [];

  fetch(url: string, init: RequestInit): Promise<Response> {
    this.fetched.push({ url, init });
    const body = typeof this.manifest === "string" ? this.manifest : JSON.stringify(this.manifest);
    return Promise.resolve(new Response(body, { status: this.served }));
  }

  reload(): void {
    this.reloads += 1;
  }

  open(url: string): void {
    this.opened.push(url);
  }
}

function controller(page: FakePage, installedCode: number | null = 1000): AppUpdateController {
  resetChannels();
  setMethodImplementation(
    updateContract.name,
    browserUpdateChannel({ page, installed: { name: "0.1.0", code: installedCode ?? undefined }, manifestUrl: "/version.json", downloadPage: DOWNLOAD_PAGE }),
  );
  return new AppUpdateController();
}

describe("the browser's kivanta/update", () => {
  it("reports the built-in version before any check", async () => {
    const updates = controller(new FakePage());
    await updates.refresh();
    expect(updates.data).toEqual({ installed_version: "0.1.0", installed_code: 1000, compatible: true, pilot_allowed: true, can_install: true });
  });

  it("finds a newer manifest without any cache, readies it at download and reloads to install", async () => {
    const page = new FakePage();
    const updates = controller(page);
    await updates.automaticCheck();
    expect(page.fetched).toEqual([{ url: "/version.json", init: { cache: "no-store", credentials: "same-origin", redirect: "error" } }]);
    expect(updates.available).toBe(true);
    expect(updates.data).toMatchObject({ available: true, newer: true, version_name: "0.2.0", notes: ["Peta lebih cepat"], installed_version: "0.1.0" });
    await updates.command("download");
    expect(updates.data.phase).toBe("ready");
    await updates.refresh({ check: true });
    expect(updates.data.phase).toBe("ready");
    await updates.command("install");
    expect(page.reloads).toBe(1);
  });

  it.each([
    ["the same version", { version_name: "0.1.0", version_code: 1000 }],
    ["an older version", { version_name: "0.0.9", version_code: 9 }],
  ])("reports %s as the latest, where download readies nothing", async (_label, manifest) => {
    const page = new FakePage();
    page.manifest = manifest;
    const updates = controller(page);
    await updates.refresh({ check: true });
    expect(updates.data).toMatchObject({ available: true, newer: false });
    await updates.command("download");
    expect(updates.data.phase).toBeUndefined();
  });

  it("cancel drops a readied download", async () => {
    const updates = controller(new FakePage());
    await updates.refresh({ check: true });
    await updates.command("download");
    await updates.command("cancel");
    expect(updates.data.phase).toBeUndefined();
  });

  it.each([
    ["a missing manifest", 404, { version_name: "0.2.0", version_code: 2000 }, 1000],
    ["a manifest that is not JSON", 200, "<html>", 1000],
    ["a manifest without a code", 200, { version_name: "0.2.0" }, 1000],
    ["a build without a version", 200, { version_name: "0.2.0", version_code: 2000 }, null],
  ])("fails the check on %s and keeps the earlier data", async (_label, served, manifest, installedCode) => {
    const page = new FakePage();
    page.served = served;
    page.manifest = manifest;
    const updates = controller(page, installedCode);
    await updates.refresh();
    const before = updates.data;
    await updates.refresh({ check: true });
    expect(updates.error).toBe(UPDATE_CHECK_FAILED);
    expect(updates.data).toBe(before);
  });

  it("opens only the built-in download page, and has no install setting", async () => {
    const page = new FakePage();
    const updates = controller(page);
    await updates.command("downloadPage");
    expect(page.opened).toEqual([DOWNLOAD_PAGE]);
    await updates.command("settings");
    expect(updates.error).toBe(UPDATE_COMMAND_FAILED);
  });

  it("without a built-in server has no download page", async () => {
    const channel = browserUpdateChannel({ page: new FakePage(), downloadPage: "" });
    await expect(channel.invoke("downloadPage", null)).rejects.toBeInstanceOf(MissingPluginError);
  });
});
