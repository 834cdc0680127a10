import type { ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import { detach } from "../../core/async";
import { controlledDialogRoute, type Navigator } from "../../ui/navigator";
import { useNotifier } from "../../ui/use-notifier";
import { avatarColor, avatarImageSource, type ProfileRecord } from "./profile-helpers";
import { ProfileEditController, type AvatarSource, type ProfileEdit } from "./profile-edit";

export const PROFILE_VISIBLE_NOTE = "Profil terlihat oleh anggota ruang Anda.";
export const PICTURE_SIZE_NOTE = "Foto diperkecil otomatis menjadi 256 × 256 piksel.";

function ColorDot(props: { color: string }): ReactNode {
  return <Box component="span" aria-hidden sx={{ width: 14, height: 14, borderRadius: "50%", flexShrink: 0, bgcolor: avatarColor(props.color) }} />;
}

/** The inside of the profile edit dialog. */
export function ProfileEditDialog(props: { controller: ProfileEditController }): ReactNode {
  const edit = useNotifier(props.controller);
  const source = avatarImageSource(edit.avatar);
  return (
    <>
      <DialogTitle>Edit profil saya</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Typography variant="body2">{PROFILE_VISIBLE_NOTE}</Typography>
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <Avatar src={source} alt="" data-testid="profile_edit_avatar" sx={{ width: 88, height: 88, bgcolor: avatarColor(edit.color), color: "#fff" }}>
              <PersonIcon fontSize="large" />
            </Avatar>
          </Box>
          <Stack direction="row" spacing={1} sx={{ justifyContent: "center", flexWrap: "wrap" }}>
            <Button variant="outlined" disabled={edit.closing || edit.picking} onClick={() => detach(edit.pickAvatar())}>
              {edit.picking ? "Memproses foto…" : "Pilih dari galeri"}
            </Button>
            {edit.avatar !== undefined && (
              <Button disabled={edit.closing || edit.picking} onClick={() => edit.removeAvatar()}>
                Hapus foto
              </Button>
            )}
          </Stack>
          <Typography variant="caption" sx={{ textAlign: "center" }}>
            {PICTURE_SIZE_NOTE}
          </Typography>
          <TextField
            label="Nama tampilan"
            value={edit.name}
            onChange={(event) => edit.setName(event.target.value)}
            slotProps={{ htmlInput: { "data-key": "profile_name" } }}
          />
          <TextField
            label="Tentang saya"
            value={edit.bio}
            multiline
            minRows={2}
            maxRows={4}
            onChange={(event) => edit.setBio(event.target.value)}
            slotProps={{ htmlInput: { "data-key": "profile_bio" } }}
          />
          <TextField
            label="Kota"
            value={edit.city}
            onChange={(event) => edit.setCity(event.target.value)}
            slotProps={{ htmlInput: { "data-key": "profile_city" } }}
          />
          <FormControl fullWidth disabled={edit.closing}>
            <InputLabel id="profile-avatar-color">Warna avatar</InputLabel>
            <Select
              labelId="profile-avatar-color"
              label="Warna avatar"
              value={edit.color}
              onChange={(event) => edit.setColor(event.target.value)}
            >
              {edit.colors.map((choice, index) => (
                // The server's list may repeat a colour; the position keeps the keys apart.
                <MenuItem key={index} value={choice.value}>
                  <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                    <ColorDot color={choice.value} />
                    {choice.label}
                  </Box>
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {edit.error !== undefined && (
            <Typography variant="body2" color="error" role="alert">
              {edit.error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={edit.closing} onClick={() => edit.cancel()}>
          Batal
        </Button>
        <Button variant="contained" disabled={edit.closing || edit.picking} onClick={() => edit.save()}>
          Simpan profil
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the profile edit dialog for a fresh copy of the own profile: the values to save, or undefined
 * when it was cancelled or dismissed.
 */
export function openProfileEdit(navigator: Navigator, profile: ProfileRecord, pick?: AvatarSource): Promise<ProfileEdit | undefined> {
  return navigator.push(
    controlledDialogRoute<ProfileEdit, ProfileEditController>(
      (route) => new ProfileEditController(route, profile, pick),
      (controller) => <ProfileEditDialog controller={controller} />,
      { name: "profile-edit", fullWidth: true, maxWidth: "xs" },
    ),
  );
}
