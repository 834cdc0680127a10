/** The stored value that puts the setup card away for one scope. */
export const FAMILY_SETUP_LATER = "later";

/**
 * The store key of one account's choice in one space on one server. The scope is encoded rather than
 * used as is, so that any server address, user id or space id gives a distinct, key-safe text.
 */
export function familySetupKey(scope: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(scope)) binary += String.fromCharCode(byte);
  return "family_setup_" + btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

/** Server, account and space: a choice made on one of them must not carry over to another. */
export function familySetupScope(baseUrl: string, userId: string, spaceId: string): string {
  return baseUrl + "|" + userId + "|" + spaceId;
}

export interface FamilySetupFacts {
  /** The stored choice has been read (or its read has failed). */
  readonly loaded: boolean;
  /** The user put the card away for this scope. */
  readonly hidden: boolean;
  /** Members of the space, the user included. */
  readonly members: number;
  readonly places: number;
  readonly pushActive: boolean;
  /** The user manages the space; only then are invitations and places offered. */
  readonly canInvite: boolean;
}

export type FamilySetupStepId = "invite" | "addPlace" | "health" | "later";

export interface FamilySetupStep {
  readonly id: FamilySetupStepId;
  readonly label: string;
}

/**
 * The buttons the card shows, in order, or undefined when the card shows nothing. Nothing shows before
 * the stored choice is known, so a card put away earlier never flashes up at start.
 */
export function familySetupSteps(facts: FamilySetupFacts): readonly FamilySetupStep[] | undefined {
  if (!facts.loaded || facts.hidden) return undefined;
  if (facts.members >= 2 && facts.places >= 1 && facts.pushActive) return undefined;
  const steps: FamilySetupStep[] = [];
  // The numbers stay fixed when earlier steps drop out, so the user recognises each step.
  if (facts.members < 2 && facts.canInvite) steps.push({ id: "invite", label: "1 · Undang orang terdekat" });
  if (facts.places === 0 && facts.canInvite) steps.push({ id: "addPlace", label: "2 · Tambahkan rumah atau sekolah" });
  if (!facts.pushActive) steps.push({ id: "health", label: "3 · Atur notifikasi · opsional" });
  steps.push({ id: "later", label: "Atur nanti" });
  return steps;
}
