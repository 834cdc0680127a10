/*
 * Draws the address field, the send button and the status line of an InvitationEmailForm, and
 * keeps no state itself. Typing goes to form.edit, which discards the previous request and its
 * status; a click goes to form.send, which is detached because its outcome comes back through
 * form.message.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import EmailIcon from "@mui/icons-material/Email";
import { detach } from "../../core/async";
import { useNotifier } from "../../ui/use-notifier";
import { INVITATION_EMAIL_MAX, type InvitationEmailForm } from "./invitation-email";

/**
 * The order of the checks matters little to the form, which does not set both flags together, but
 * busy covers the POST and the status reads after it, so the waiting label can stay for over a
 * minute.
 */
function sendLabel(form: InvitationEmailForm): string {
  if (form.busy) return "Menunggu pengiriman…";
  // Once the reads give up, busy and sent are both false: the label returns to "Kirim email" and
  // the button can repeat the request. After success, sent keeps it disabled until the address
  // changes.
  return form.sent ? "Email terkirim" : "Kirim email";
}

/** The invitation dialog's e-mail part: one address, one button, and the line that follows the sending. */
export function InvitationEmailFormView(props: { form: InvitationEmailForm }): ReactNode {
  const form = useNotifier(props.form);
  return (
    <Box>
      <Divider sx={{ my: 2 }} />
      <Stack spacing={1.5}>
        <TextField
          id="invite_email"
          label="Email penerima"
          type="email"
          autoComplete="email"
          fullWidth
          value={form.email}
          disabled={form.busy}
          onChange={(event) => form.edit(event.target.value)}
          helperText={`${form.email.length}/${INVITATION_EMAIL_MAX}`}
          slotProps={{
            htmlInput: { maxLength: INVITATION_EMAIL_MAX, inputMode: "email", "data-testid": "invite_email" },
            formHelperText: { sx: { textAlign: "right" } },
          }}
        />
        <Box>
          <Button
            variant="outlined"
            startIcon={<EmailIcon />}
            data-testid="invite_email_send"
            id="invite_email_send"
            disabled={form.busy || form.sent}
            onClick={() => detach(form.send())}
          >
            {sendLabel(form)}
          </Button>
        </Box>
        <Typography variant="body2" color="text.secondary">
          Satu kode hanya untuk satu anggota. Buat kode baru untuk orang lain.
        </Typography>
        {form.message !== "" && (
          <Typography variant="body2" role="status" data-testid="invite_email_status" id="invite_email_status">
            {form.message}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
