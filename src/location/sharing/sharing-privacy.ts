import { legalChannel } from "../../platform/channels/legal";
import { BUILT_IN_SERVER_ORIGIN } from "../../platform/server-origin";

// The privacy and account-deletion pages, opened from the sharing consent and from the account menu.
// Kept apart from the consent dialog's model so the menu does not pull the dialog's code in.

/** How long the privacy fallback line stays. */
export const PRIVACY_SNACK_MS = 4000;

const contactSetting: unknown = import.meta.env.VITE_KIVANTA_CONTACT_EMAIL;
/** The product's contact address, a build setting. */
export const CONTACT_EMAIL: string = typeof contactSetting === "string" ? contactSetting.trim() : "";

export function privacyFallbackText(origin: string = BUILT_IN_SERVER_ORIGIN, email: string = CONTACT_EMAIL): string {
  return `Buka ${origin}/privacy atau /delete-account. Kontak: ${email}.`;
}

/** Where the privacy fallback appears: the asking screen, while it is shown. */
export interface PrivacyFallbackHost {
  isShown(): boolean;
  showSnack(text: string, durationMs: number): void;
}

/**
 * Asks the native side to open the privacy page, or the account-deletion page. It never fails: when
 * the native side cannot open it, the asking screen (if still shown) gets the addresses to open by hand.
 */
export async function openSharingPrivacy(
  host: PrivacyFallbackHost,
  { deleteAccount = false }: { deleteAccount?: boolean } = {},
): Promise<void> {
  try {
    await (deleteAccount ? legalChannel.deleteAccount() : legalChannel.privacy());
  } catch {
    if (host.isShown()) host.showSnack(privacyFallbackText(), PRIVACY_SNACK_MS);
  }
}
