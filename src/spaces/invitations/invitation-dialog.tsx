/*
 * Opens the invitation dialog as a controlled route and draws it from the state of an
 * InvitationDialogController. The view reads that controller through useNotifier and sends clicks
 * back to its methods, whose results return as fields such as message and qrFailed. Whether a link
 * exists decides which parts appear: the code and its copy button are there in either case, the QR
 * symbol and the link actions only with a link. The e-mail part has a notifier of its own,
 * dialog.email, and is drawn by a separate view.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import LinkIcon from "@mui/icons-material/Link";
import ShareIcon from "@mui/icons-material/Share";
import { detach } from "../../core/async";
import { controlledDialogRoute, type Navigator } from "../../ui/navigator";
import { useNotifier } from "../../ui/use-notifier";
import { InvitationDialogController, type InvitationDialogArgs } from "./invitation-dialog-controller";
import { InvitationEmailFormView } from "./invitation-email-form-view";
import { INVALID_INVITATION_CODE } from "../joining/invitation-links";
import { InvitationQrCode } from "./invitation-qr-code";

/**
 * Used only when a link exists but its symbol could not be produced. Without a link,
 * INVALID_INVITATION_CODE is shown in the same place.
 */
const QR_UNAVAILABLE = "QR belum dapat ditampilkan. Gunakan Salin kode.";

/** Shows "Kode undangan" for a code the server issued; completes when the dialog is closed. */
export async function openInvitation(navigator: Navigator, args: InvitationDialogArgs): Promise<void> {
  // The route gets a factory for the controller, not an instance. onDone wraps close so that the
  // click event, which the button passes to its handler, is dropped and the route closes with no
  // result.
  await navigator.push(
    controlledDialogRoute<undefined, InvitationDialogController>(
      () => new InvitationDialogController(args),
      (controller, close) => <InvitationDialog controller={controller} onDone={() => close()} />,
      { name: "invitation", fullWidth: true, maxWidth: "sm" },
    ),
  );
}

/**
 * With a link and no QR failure, InvitationQrCode is drawn, as a white square while dialog.qr is
 * still undefined. After a failure a text replaces the square, while the link and share buttons
 * stay.
 */
export function InvitationDialog(props: { controller: InvitationDialogController; onDone: () => void }): ReactNode {
  const dialog = useNotifier(props.controller);
  // A code without a link hides the scan hint, "Salin tautan" and "Bagikan undangan", but "Salin
  // kode" remains usable.
  const hasLink = dialog.link !== undefined;
  return (
    <>
      <DialogTitle>Kode undangan</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ alignItems: "flex-start" }}>
          <Typography variant="h4" component="p" data-testid="invitation_code" sx={{ userSelect: "text", wordBreak: "break-all" }}>
            {dialog.code}
          </Typography>
          {hasLink && !dialog.qrFailed && <InvitationQrCode matrix={dialog.qr} />}
          {(!hasLink || dialog.qrFailed) && (
            <Typography variant="body2" color="text.secondary">
              {hasLink ? QR_UNAVAILABLE : INVALID_INVITATION_CODE}
            </Typography>
          )}
          {hasLink && (
            <Typography variant="body2">
              Pindai QR dengan kamera/pembaca QR ponsel. Tautan membuka aplikasi jika tersedia, atau web. Anda tetap perlu
              masuk dan menekan Gabung.
            </Typography>
          )}
          <Typography variant="body2">
            Berlaku 24 jam dan sekali pakai. Bagikan hanya kepada anggota yang Anda pilih.
          </Typography>
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
            <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => detach(dialog.copyCode())}>
              Salin kode
            </Button>
            {hasLink && (
              <>
                <Button variant="outlined" startIcon={<LinkIcon />} onClick={() => detach(dialog.copyLink())}>
                  Salin tautan
                </Button>
                <Button variant="contained" startIcon={<ShareIcon />} onClick={() => detach(dialog.share())}>
                  Bagikan undangan
                </Button>
              </>
            )}
          </Stack>
          {dialog.message !== undefined && (
            <Typography variant="body2" role="status" data-testid="invitation_message">
              {dialog.message}
            </Typography>
          )}
        </Stack>
        <InvitationEmailFormView form={dialog.email} />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onDone}>Selesai</Button>
      </DialogActions>
    </>
  );
}
