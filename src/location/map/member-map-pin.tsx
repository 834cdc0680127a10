import { useEffect, useState, type KeyboardEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import type { Theme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import NavigationIcon from "@mui/icons-material/Navigation";
import type { JsonObject } from "../../core/json";
import type { MemberRecord } from "../../api/snapshot-records";
import { avatarColor, avatarImageSource } from "../../account/profile/profile-helpers";
import { MAX_AVATAR_TEXT, pinChip, pinInitials, pinLabel, pinName } from "./pin-texts";

export interface MemberMapPinProps {
  readonly member: MemberRecord;
  /** The member's pending profile read; its avatar becomes the photo once it arrives. */
  readonly profile?: Promise<JsonObject> | undefined;
  /** The cone's angle on the screen in degrees, clockwise from up; no cone without one. */
  readonly direction?: number | undefined;
  /** What the pin means to a screen reader, starting with the member's name; the name and ", lokasi terakhir" without one. */
  readonly semanticsLabel?: string | undefined;
  readonly onOpen?: (() => void) | undefined;
}

// Settled reads, so a pin drawn again for a read that already arrived shows its photo at once.
const settled = new WeakMap<Promise<JsonObject>, JsonObject>();

function useSettled(promise: Promise<JsonObject> | undefined): JsonObject | undefined {
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (!promise || settled.has(promise)) return;
    let live = true;
    promise.then(
      (value) => {
        settled.set(promise, value);
        if (live) setArrived((count) => count + 1);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return promise ? settled.get(promise) : undefined;
}

// The photo rounds its own corners, and a chip is clipped only when its text may not fit: every clip
// is one more part for the browser's compositor to sort, with thousands of pins on a map.
const PHOTO_SX = { width: "100%", height: "100%", objectFit: "cover", borderRadius: "50%" } as const;

/**
 * A chip text of at most this many UTF-16 units fits the chip whatever its letters (six of the widest,
 * full-width ones, at the chip's 10 px): only a longer one is clipped, to end in an ellipsis.
 */
const CHIP_ALWAYS_FITS = 6;
const CHIP_SX = (theme: Theme) => ({
  maxWidth: "100%",
  px: "6px",
  borderRadius: "8px",
  bgcolor: theme.roles.surface,
  color: theme.palette.text.primary,
  fontSize: 10,
  lineHeight: "16px",
  whiteSpace: "nowrap",
});
const CLIPPED_CHIP_SX = (theme: Theme) => ({ ...CHIP_SX(theme), overflow: "hidden", textOverflow: "ellipsis" });

/**
 * A member on a map as elements, for a marker of its own (the history page's cursor): the avatar
 * (photo or initials), an optional direction cone and a name chip. The member map draws its pins on
 * the map's canvas instead.
 */
export function MemberMapPin(props: MemberMapPinProps): ReactNode {
  const { member } = props;
  const profile = useSettled(props.profile);
  const source = avatarImageSource(profile?.avatar, MAX_AVATAR_TEXT);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const photo = source !== undefined && source !== broken ? source : undefined;
  const name = pinName(member);
  const chip = pinChip(member);
  const initials = pinInitials(member);
  const label = pinLabel(member, props.semanticsLabel);
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      props.onOpen?.();
    }
  };
  return (
    <Tooltip title={name}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={label}
        onClick={props.onOpen}
        onKeyDown={onKeyDown}
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          cursor: "pointer",
          width: "100%",
          borderRadius: "12px",
          outline: "none",
          "&:focus-visible": { outline: "3px solid", outlineColor: "primary.main", outlineOffset: "2px" },
        }}
      >
        <Box sx={{ position: "relative", width: 60, height: 52, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {props.direction !== undefined && (
            <NavigationIcon
              aria-hidden
              sx={{
                position: "absolute",
                fontSize: 64,
                color: "primary.main",
                opacity: 0.35,
                transform: `rotate(${props.direction}deg)`,
              }}
            />
          )}
          <Box
            sx={{
              position: "relative",
              width: 44,
              height: 44,
              borderRadius: "50%",
              border: "3px solid #FFFFFF",
              boxShadow: "0 1px 4px rgba(0, 0, 0, 0.35)",
              bgcolor: avatarColor(member.avatarColor),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: "#FFFFFF",
              fontWeight: 700,
              fontSize: 13,
              boxSizing: "border-box",
            }}
          >
            {photo !== undefined ? (
              <Box component="img" src={photo} alt="" onError={() => setBroken(photo)} sx={PHOTO_SX} />
            ) : (
              initials
            )}
          </Box>
          {photo !== undefined && (
            <Box
              aria-hidden
              sx={{
                position: "absolute",
                right: 0,
                bottom: 0,
                px: "3px",
                borderRadius: "6px",
                bgcolor: "rgba(0, 0, 0, 0.7)",
                color: "#FFFFFF",
                fontWeight: 700,
                fontSize: 8,
                lineHeight: "12px",
              }}
            >
              {initials}
            </Box>
          )}
        </Box>
        {/* Not drawn between the boxes, but it keeps the initials and the chip two words when read as text. */}{" "}
        <Box sx={chip.length > CHIP_ALWAYS_FITS ? CLIPPED_CHIP_SX : CHIP_SX}>{chip}</Box>
      </Box>
    </Tooltip>
  );
}
