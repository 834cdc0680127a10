// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppearanceController } from "../../app/appearance-controller";
import { KivantaApp } from "../../app/kivanta-app";
import { resetChannels } from "../../platform/channels/channel";
import { MemoryStore } from "../../platform/key-value-store";
import { HomeRig, ME, refusal } from "./home-controller.fakes";

let rig: HomeRig | undefined;

async function show(arrange: (rig: HomeRig) => Promise<void> | void = () => undefined): Promise<HomeRig> {
  const made = new HomeRig();
  rig = made;
  await arrange(made);
  render(<KivantaApp appearance={new AppearanceController(new MemoryStore())} navigator={made.navigator} home={made.home} />);
  await act(async () => {
    made.home.start();
    // The whole restore runs on settled promises: one turn of the event loop is enough.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return made;
}

afterEach(() => {
  cleanup();
  rig?.home.dispose();
  rig = undefined;
  resetChannels();
});

describe("Home", () => {
  it("shows only progress while the saved session is being restored", async () => {
    await show(async (made) => {
      await made.saveSession();
      made.server.hold("GET", "/api/me");
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("Tema tampilan · Light / Dark")).toBeNull();
  });

  it("shows the user, the selected space and the list of spaces when signed in", async () => {
    await show((made) => made.saveSession());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText(ME.name)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Keluarga Pratama" })).toBeTruthy();
    const items = within(screen.getByRole("list", { name: "Ruang" })).getAllByRole("listitem");
    expect(items.map((item) => item.textContent)).toEqual(["Keluarga Pratamafamily", "Teman Kuliahcircle", "Gudang Cikarangwork"]);
    expect(items[0]?.getAttribute("aria-current")).toBe("true");
  });

  it("shows the server's reason and the signed-out page after a refused session", async () => {
    await show(async (made) => {
      await made.saveSession();
      made.server.next("GET", "/api/me", refusal(401, "Sesi berakhir. Masuk kembali."));
    });
    expect(screen.getByRole("alert").textContent).toBe("Sesi berakhir. Masuk kembali.");
    expect(screen.getByText("Tema tampilan · Light / Dark")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Ruang" })).toBeNull();
  });
});
