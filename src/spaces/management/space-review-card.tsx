/*
 * Draws the card that stands between choosing an action and carrying it out. It shows the space, a
 * part specific to the mode, the activity lines from the review, then the typed name and consent
 * where they apply, and finally the buttons. Form values live in the SpaceManagementState, so each
 * input calls a setter and the card draws what the state holds. While a write is locked the inputs
 * and buttons are disabled, which keeps the visible form equal to what was sent.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import type { SpaceManagementState } from "./space-management-state";
import { actionLabel, type ReviewMode, type SpaceReview } from "./space-review";

export const MEMBER_LOSES_ACCESS = "Anggota ini kehilangan akses ke ruang.";
export const YOU_LOSE_ACCESS = "Anda kehilangan akses ke ruang.";
export const OWNER_MUST_HAND_OVER = "Pemilik perlu menyerahkan kepemilikan sebelum keluar.";
/**
 * Added below the member text when the review carries an action. It is left out when an owner is
 * told to hand over first, because nothing would stop in that case.
 */
export const MEMBER_ACTIVITY_STOPS =
  "Lokasi, shift, timer, deteksi dan rencana aktif anggota ini di ruang dihentikan. Insiden tetap tercatat. Untuk bergabung lagi perlu undangan baru.";
export const HAND_OVER_RULES =
  "Serah terima dua pihak. Hak pemilik berubah hanya setelah penerima menyetujui dengan akunnya sendiri. Tawaran berlaku 24 jam; tidak ada kabar otomatis.";
export const HAND_OVER_AVAILABILITY = "Tersedia untuk Family/Circle aktif.";
export const NO_CANDIDATES = "Belum ada anggota aktif yang dapat dipilih.";
export const NO_OFFER = "Belum ada tawaran untuk Anda.";
export const ACCEPT_MEANS = "Anda menjadi pemilik ruang; pemilik lama menjadi anggota.";
export const ARCHIVE_STOPS =
  "Pengarsipan menghentikan lokasi, shift, timer, deteksi dan rencana aktif ruang. Data tersimpan tetap mengikuti retensi. Pemulihan tidak memulai aktivitas lagi.";
export const RESTORE_MEANS = "Ruang aktif kembali. Lokasi dan aktivitas tetap memerlukan pilihan baru setiap anggota.";
export const REVIEW_CONSENT = "Saya memahami dampak tindakan pada ruang dan anggota ini.";

/**
 * The last line is the fallback: a review with neither "remove" nor "leave" as its action is
 * explained as an owner who has to hand over first.
 */
function memberText(review: SpaceReview): string {
  if (review.action === "remove") return MEMBER_LOSES_ACCESS;
  if (review.action === "leave") return YOU_LOSE_ACCESS;
  return OWNER_MUST_HAND_OVER;
}

/**
 * Chooses one of three bodies in a fixed order: a pending offer, the picker for a new owner, or
 * the note that there is no offer. The hand-over rules stand above whichever is chosen.
 */
function OwnershipPart(props: { state: SpaceManagementState; review: SpaceReview; locked: boolean }): ReactNode {
  const { state, review, locked } = props;
  // A transfer that is absent or no longer pending counts as no offer, so an owner gets the picker
  // again after an earlier offer has ended.
  const offer = review.transfer?.pending === true ? review.transfer : undefined;
  let body: ReactNode;
  // Checked before the picker, so an owner with a running offer cannot choose another candidate
  // beside it. The receiver is recognised by id and sees accept and decline, an owner who is not
  // the receiver sees cancel, and anyone else sees just the two names.
  if (offer !== undefined) {
    body = (
      <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
        <Typography variant="body2">{`${offer.fromName} → ${offer.toName}`}</Typography>
        {offer.toId === state.viewer ? (
          <Stack direction="row" spacing={1}>
            <Chip
              label="Terima kepemilikan"
              color={state.decision === "accept" ? "primary" : "default"}
              variant={state.decision === "accept" ? "filled" : "outlined"}
              aria-pressed={state.decision === "accept"}
              disabled={locked}
              onClick={() => state.chooseDecision("accept")}
            />
            <Chip
              label="Tolak tawaran"
              color={state.decision === "decline" ? "primary" : "default"}
              variant={state.decision === "decline" ? "filled" : "outlined"}
              aria-pressed={state.decision === "decline"}
              disabled={locked}
              onClick={() => state.chooseDecision("decline")}
            />
          </Stack>
        ) : (
          review.space.isOwner && (
            <Button variant="text" disabled={locked} onClick={() => state.chooseDecision("cancel")}>
              Batalkan tawaran
            </Button>
          )
        )}
      </Stack>
    );
  } else if (review.enabled && review.space.isOwner) {
    // The select gets an empty value unless the target is among the candidates, because Material
    // UI warns about a value with no matching option. Right after opening, target is an empty
    // string and nothing is selected. Picking a name goes through chooseCandidate, which also sets
    // the decision to "request".
    body = (
      <FormControl size="small" fullWidth disabled={locked}>
        <InputLabel id="space-review-candidate">Calon pemilik</InputLabel>
        <Select
          labelId="space-review-candidate"
          label="Calon pemilik"
          value={review.candidates.some((candidate) => candidate.id === state.target) ? state.target : ""}
          onChange={(event) => state.chooseCandidate(event.target.value)}
          data-testid="space_review_candidate"
        >
          {review.candidates.map((candidate) => (
            <MenuItem key={candidate.id} value={candidate.id} sx={{ maxWidth: "100%" }}>
              <Typography noWrap component="span">
                {candidate.name}
              </Typography>
            </MenuItem>
          ))}
        </Select>
        {review.candidates.length === 0 && <FormHelperText>{NO_CANDIDATES}</FormHelperText>}
      </FormControl>
    );
  } else {
    // Reached by members without an offer, and also by an owner when hand-over is not enabled; in
    // that second case the availability line above it gives the reason.
    body = <Typography variant="body2">{NO_OFFER}</Typography>;
  }
  // The availability line depends on enabled alone, so it can appear together with a pending
  // offer. What accepting means is shown only after that chip is chosen, before the user ticks the
  // consent.
  return (
    <>
      <Typography variant="body2">{HAND_OVER_RULES}</Typography>
      {!review.enabled && <Typography variant="body2">{HAND_OVER_AVAILABILITY}</Typography>}
      {body}
      {state.decision === "accept" && <Typography variant="body2">{ACCEPT_MEANS}</Typography>}
    </>
  );
}

/**
 * Explains the consequences that belong to one mode. Only ownership has inputs of its own, so it
 * is the one branch that needs the state and the lock; the others are text built from the review
 * or from constants.
 */
function ModePart(props: { state: SpaceManagementState; mode: ReviewMode; review: SpaceReview; locked: boolean }): ReactNode {
  const { review } = props;
  switch (props.mode) {
    // The target's name and role appear only if the review names one. The text after it depends on
    // the action, so removing someone and leaving oneself share this branch.
    case "member":
      return (
        <>
          {review.target !== undefined && <Typography variant="subtitle1">{`${review.target.name} · ${review.target.role}`}</Typography>}
          <Typography variant="body2">{memberText(review)}</Typography>
          {review.action !== undefined && <Typography variant="body2">{MEMBER_ACTIVITY_STOPS}</Typography>}
        </>
      );
    case "ownership":
      return <OwnershipPart state={props.state} review={review} locked={props.locked} />;
    // The reason why archiving is blocked is added below the general effects, in the warning
    // colour, when the review has one. This branch only explains; whether the action button
    // appears is decided by actionable in the card.
    case "archive":
      return (
        <>
          <Typography variant="body2">{ARCHIVE_STOPS}</Typography>
          {review.archiveBlockReason !== undefined && (
            <Typography variant="body2" color="warning.main">
              {review.archiveBlockReason}
            </Typography>
          )}
        </>
      );
    case "restore":
      return <Typography variant="body2">{RESTORE_MEANS}</Typography>;
  }
}

/** One planned action: what the server says it affects, the typed name and the consent, then one write. */
export function SpaceReviewCard(props: { state: SpaceManagementState; mode: ReviewMode; review: SpaceReview }): ReactNode {
  const { state, mode, review } = props;
  // Covers the back button too: while the outcome of a write is open, the user cannot leave the
  // review from this card. Sending the write again is not offered here, since save returns at once
  // under the lock.
  const locked = state.writeLocked;
  // Decides whether the consent box and the action button exist at all. An ownership review opens
  // without a decision, so at first only the back button shows; choosing a candidate brings in the
  // name field, the consent and the action.
  const actionable = state.actionable;
  // The action button additionally waits for the consent, and save tests the consent again. The
  // typed name is not compared with the real one here, although the real name stands below the
  // field as a hint; a mismatch comes back as an error from the server.
  return (
    <Card variant="outlined" data-testid="space_review">
      <CardContent>
        <Stack spacing={1.5}>
          <Box>
            <Typography variant="h6" component="h2">
              {review.space.name}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {review.space.archived ? "Ruang diarsipkan" : "Ruang aktif"}
            </Typography>
          </Box>
          <ModePart state={state} mode={mode} review={review} locked={locked} />
          {review.activity?.map((line) => (
            <Typography key={line} variant="body2">
              {line}
            </Typography>
          ))}
          {state.nameNeeded && (
            <TextField
              size="small"
              label="Ketik nama ruang"
              value={state.name}
              disabled={locked}
              helperText={review.space.name}
              onChange={(event) => state.setName(event.target.value)}
              slotProps={{ htmlInput: { "data-testid": "space_review_name", autoComplete: "off" } }}
            />
          )}
          {actionable && (
            <FormControlLabel
              disabled={locked}
              control={<Checkbox checked={state.consent} onChange={(event) => state.setConsent(event.target.checked)} />}
              label={REVIEW_CONSENT}
            />
          )}
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
            <Button variant="outlined" disabled={locked} onClick={() => detach(state.inspect())}>
              Kembali
            </Button>
            {actionable && (
              <Button variant="contained" disabled={locked || !state.consent} onClick={() => detach(state.save())} data-testid="space_review_action">
                {actionLabel(mode, review, state.decision)}
              </Button>
            )}
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
