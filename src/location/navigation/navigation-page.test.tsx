// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import type { NavigationApi } from "./navigation";
import { NAVIGATION_EMPTY, NAVIGATION_NOTICE, openNavigationPage } from "./navigation-page";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";

const LINK = "https://www.google.com/maps/dir/?api=1&destination=-6.2,106.8&travelmode=two-wheeler";

interface Call {
  path: string;
  body: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function openPage(kind: "member" | "place" = "member") {
  const calls: Call[] = [];
  const api: NavigationApi = {
    request: (_method, path, body) => new Promise((resolve, reject) => calls.push({ path, body, resolve, reject })),
  };
  const invoke = vi.fn((_method: string, _args: unknown) => Promise.resolve(true));
  const made = showNavigator();
  let closed: Promise<void> | undefined;
  act(() => {
    closed = openNavigationPage(made, { api, workspace: "b1", kind, target: "a2", isCurrent: () => true, channel: { open: (args) => invoke("open", args) } });
  });
  return { calls, invoke, closed };
}

async function reply(call: Call | undefined, value: unknown): Promise<void> {
  await act(async () => {
    call?.resolve(value);
    await Promise.resolve();
  });
}

const openButton = () => screen.getByRole("button", { name: "Buka Google Maps" });

afterEach(async () => {
  await hideNavigator();
});

describe("the directions page", () => {
  it("shows only the progress bar while the preview loads", () => {
    openPage();
    expect(screen.getByText("Petunjuk arah")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Perbarui tujuan" })).toBeNull();
    expect(screen.queryByText(NAVIGATION_EMPTY)).toBeNull();
  });

  it("names a member's last position, then opens the chosen mode's link", async () => {
    const { calls, invoke } = openPage();
    await reply(calls[0], {
      target: { name: "Budi Pratama", kind: "member", observed_at: 0, accuracy: 12.4 },
      server_time: 180_000,
      expires_at: 1,
      revision: "r",
    });
    expect(screen.getByRole("heading", { name: "Budi Pratama" })).toBeTruthy();
    expect(screen.getByText("Titik terakhir · 3 menit lalu · akurasi ±12 m. Anggota mungkin sudah berpindah.")).toBeTruthy();
    expect(screen.getByText(NAVIGATION_NOTICE)).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Cara perjalanan" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["Mobil", "Motor (jika tersedia)", "Jalan kaki"]);
    fireEvent.click(screen.getByRole("option", { name: "Motor (jika tersedia)" }));

    fireEvent.click(openButton());
    expect(openButton()).toHaveProperty("disabled", true);
    expect(screen.getByRole("combobox", { name: "Cara perjalanan" }).getAttribute("aria-disabled")).toBe("true");
    expect(calls[1]?.body).toMatchObject({ mode: "two-wheeler" });
    await reply(calls[1], { url: LINK });
    await waitFor(() => expect(invoke).toHaveBeenCalledWith("open", { url: LINK }));
    expect(openButton()).toHaveProperty("disabled", false);
  });

  it("describes a place by its radius", async () => {
    const { calls } = openPage("place");
    await reply(calls[0], { target: { name: "Rumah", kind: "place", radius: 150 }, server_time: 1, expires_at: 1, revision: "r" });
    expect(screen.getByText("Pusat area · radius 150 m. Periksa pintu masuk dan aksesnya di peta.")).toBeTruthy();
  });

  it("shows a failed preview with the way to try again", async () => {
    const { calls } = openPage();
    await act(async () => {
      calls[0]?.reject(new ApiFailure(404, "Tujuan tidak ditemukan."));
      await Promise.resolve();
    });
    expect(screen.getByText("Tujuan tidak ditemukan.")).toBeTruthy();
    expect(screen.getByText(NAVIGATION_EMPTY)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Buka Google Maps" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Perbarui tujuan" }));
    expect(calls).toHaveLength(2);
    expect(screen.queryByText("Tujuan tidak ditemukan.")).toBeNull();
  });

  it("keeps the preview after a refused link, with the button disabled", async () => {
    const { calls, invoke } = openPage();
    await reply(calls[0], { target: { name: "Budi", kind: "member" }, server_time: 1, expires_at: 1, revision: "r" });
    fireEvent.click(openButton());
    await reply(calls[1], { url: "https://evil.example/maps/dir/?api=1&destination=1,2&travelmode=driving" });
    expect(screen.getByText("Tautan petunjuk arah tidak valid.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Budi" })).toBeTruthy();
    expect(openButton()).toHaveProperty("disabled", true);
    expect(invoke).not.toHaveBeenCalled();
  });

  it("closes with the back button", async () => {
    const { closed } = openPage();
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await expect(closed).resolves.toBeUndefined();
  });
});
