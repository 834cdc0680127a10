// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { announced } from "../../ui/announcer";
import { MissingPluginError } from "../../platform/channels/channel";
import { memberContract } from "../../platform/channels/member";
import type { ClipboardPort, ShareChannel } from "./invitation-dialog-controller";
import { openInvitation } from "./invitation-dialog";
import { invitationLink } from "../joining/invitation-links";
import { FakeApi } from "../../ui/private-page-state.fakes";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";

const CODE = "0A1B2C3D4E5F";
const SPACE = "b0000000000000000000000000000001";

class FakeEmailApi extends FakeApi {
  baseUrl = "https://kivanta.example";
}

class FakeClipboard implements ClipboardPort {
  text = "";

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

afterEach(async () => {
  await hideNavigator();
});

function open(options: { code?: string; share?: ShareChannel } = {}) {
  const api = new FakeEmailApi();
  const clipboard = new FakeClipboard();
  const navigator = showNavigator();
  let closed: Promise<void> | undefined;
  act(() => {
    closed = openInvitation(navigator, {
      code: options.code ?? CODE,
      room: "Keluarga Pratama",
      api,
      workspace: SPACE,
      clipboard,
      share: options.share ?? { shareText: () => Promise.reject(new MissingPluginError(memberContract.name, "shareText")) },
    });
  });
  if (!closed) throw new Error("the dialog did not open");
  return { api, clipboard, closed };
}

const button = (name: string) => screen.queryByRole<HTMLButtonElement>("button", { name });
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name) as HTMLButtonElement);
    await Promise.resolve();
  });
};

describe("InvitationDialog", () => {
  it("shows the code, the QR symbol of its link and the actions", async () => {
    open();
    expect(screen.getByRole("heading", { name: "Kode undangan" })).toBeTruthy();
    expect(screen.getByTestId("invitation_code").textContent).toBe(CODE);
    const qr = screen.getByRole("img", { name: "QR undangan. Pindai untuk membuka undangan Kivanta." });
    expect([qr.getAttribute("width"), qr.getAttribute("height")]).toEqual(["180", "180"]);
    await waitFor(() => expect(qr.querySelectorAll("g rect").length).toBeGreaterThan(20));
    expect(qr.querySelector("g")?.getAttribute("transform")).toBe(`translate(20 20) scale(${140 / 33})`);
    expect(screen.getByText(/^Pindai QR dengan kamera/)).toBeTruthy();
    expect(screen.getByText("Berlaku 24 jam dan sekali pakai. Bagikan hanya kepada anggota yang Anda pilih.")).toBeTruthy();
    for (const name of ["Salin kode", "Salin tautan", "Bagikan undangan", "Kirim email", "Selesai"]) expect(button(name)).not.toBeNull();
  });

  it("copies the code, then the link, and says which", async () => {
    const { clipboard } = open();
    await click("Salin kode");
    expect(clipboard.text).toBe(CODE);
    expect(screen.getByTestId("invitation_message").textContent).toBe("Kode disalin.");
    await click("Salin tautan");
    expect(clipboard.text).toBe(invitationLink(CODE));
    expect(screen.getByTestId("invitation_message").textContent).toBe("Tautan disalin.");
    await waitFor(() => expect(announced()).toBe("Tautan disalin."));
  });

  it("stays usable when sharing is unavailable, and closes with Selesai", async () => {
    const { closed } = open();
    await click("Bagikan undangan");
    expect(screen.getByTestId("invitation_message").textContent).toBe("Berbagi belum tersedia. Gunakan Salin kode.");
    await click("Salin kode");
    expect(screen.getByTestId("invitation_message").textContent).toBe("Kode disalin.");
    await click("Selesai");
    await expect(closed).resolves.toBeUndefined();
  });

  it("shows a malformed code as text, without QR symbol or link actions", () => {
    open({ code: "ABC" });
    expect(screen.getByTestId("invitation_code").textContent).toBe("ABC");
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("Kode undangan tidak valid")).toBeTruthy();
    expect(button("Salin tautan")).toBeNull();
    expect(button("Bagikan undangan")).toBeNull();
    expect(button("Salin kode")).not.toBeNull();
  });

  it("labels the e-mail form and locks it while following a request, until sent", async () => {
    const { api } = open();
    const email = screen.getByTestId<HTMLInputElement>("invite_email");
    expect(screen.getByLabelText("Email penerima")).toBe(email);
    expect([email.type, email.autocomplete, email.inputMode, email.maxLength]).toEqual(["email", "email", "email", 254]);
    const send = () => screen.getByTestId<HTMLButtonElement>("invite_email_send");
    fireEvent.change(email, { target: { value: "ani@contoh" } });
    await click("Kirim email");
    expect(screen.getByTestId("invite_email_status").textContent).toBe("Isi satu alamat email penerima yang valid.");

    fireEvent.change(email, { target: { value: "ani@contoh.id" } });
    expect(screen.queryByTestId("invite_email_status")).toBeNull();
    await click("Kirim email");
    expect(send().textContent).toBe("Menunggu pengiriman…");
    expect(send().disabled).toBe(true);
    expect(email.disabled).toBe(true);
    expect(screen.getByTestId("invite_email_status").textContent).toBe("Memasukkan undangan ke antrean…");
    await act(() => api.last().answer({ status: "sent" }));
    expect(send().textContent).toBe("Email terkirim");
    expect(send().disabled).toBe(true);
    expect(email.disabled).toBe(false);
    expect(screen.getByText("13/254")).toBeTruthy();
  });
});
