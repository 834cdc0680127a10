// The seeded demo world of the local test server. These credentials exist only in this in-memory
// server; `npm start` prints them so that anyone can try the app.

export const DEMO_EMAIL = "demo@kivanta.test";
export const DEMO_PASSWORD = "demo-password-123";
export const DEMO_NAME = "Rina Pratama";
export const DEMO_ACCOUNT_ID = "a0000000000000000000000000000001";
/** Budi, of the demo family, shares his precise position with it from the start. */
export const DEMO_SHARING_MEMBER_ID = "a0000000000000000000000000000002";

/** Every other seeded account signs in with the same demo password. */
export const DEMO_FAMILY_EMAILS = {
  budi: "budi@kivanta.test",
  alya: "alya@kivanta.test",
  sri: "sri@kivanta.test",
} as const;

/** An account with a space of its own that the demo account does not belong to. */
export const OUTSIDER_EMAIL = "joko@kivanta.test";

export const DEMO_FAMILY_SPACE_ID = "b0000000000000000000000000000001";
export const DEMO_CIRCLE_SPACE_ID = "b0000000000000000000000000000002";
export const OUTSIDER_SPACE_ID = "b0000000000000000000000000000003";
/** The demo account's work space, where it supervises a small team with tasks. */
export const DEMO_WORK_SPACE_ID = "b0000000000000000000000000000004";

/** A push registration of this device whose server stop the client can try without a session. */
export const DEMO_PUSH_DEVICE_ID = "demo-push-device-0001";
export const DEMO_PUSH_STOP_TOKEN = "demo-push-stop-token-0000000001";
