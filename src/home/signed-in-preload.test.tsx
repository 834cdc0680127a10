// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KivantaApp } from "../app/kivanta-app";
import { resetChannels } from "../platform/channels/channel";
import { MemoryStore } from "../platform/key-value-store";
import { AppearanceController } from "../ui/appearance/appearance-controller";
import { HomeRig } from "./home-controller.fakes";

const preloads = vi.hoisted(() => ({ calls: 0 }));

// Counts the frame's and the sign-in screen's own requests for the signed-in screen's code.
vi.mock("./signed-in-loader", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./signed-in-loader")>();
  return {
    ...actual,
    preloadSignedInFrame: () => {
      preloads.calls += 1;
      return actual.preloadSignedInFrame();
    },
  };
});

let rig: HomeRig | undefined;

async function show(arrange: (rig: HomeRig) => Promise<void> | void = () => undefined): Promise<HomeRig> {
  const made = new HomeRig();
  rig = made;
  await arrange(made);
  render(<KivantaApp appearance={new AppearanceController(new MemoryStore())} navigator={made.navigator} home={made.home} />);
  await act(async () => {
    made.home.start();
    for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return made;
}

afterEach(() => {
  cleanup();
  rig?.home.dispose();
  rig = undefined;
  resetChannels();
  preloads.calls = 0;
});

describe("loading the signed-in screen's code", () => {
  it("waits on a new phone's sign-in screen until the user starts using it", async () => {
    await show();
    const email = await screen.findByTestId("login_email");
    expect(preloads.calls).toBe(0);
    fireEvent.focus(email);
    expect(preloads.calls).toBeGreaterThan(0);
  });

  it("starts while a stored session is being confirmed, before the server has answered", async () => {
    await show(async (made) => {
      await made.saveSession();
      made.server.hold("GET", "/api/me");
    });
    expect(screen.getByRole("progressbar", { name: "Memuat" })).toBeTruthy();
    expect(preloads.calls).toBeGreaterThan(0);
  });
});
