import type { ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import RefreshIcon from "@mui/icons-material/Refresh";
import { detach } from "../../core/async";
import { controlledPageRoute, type Navigator } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { ErrorMessage } from "../../ui/page-messages";
import { useNotifier } from "../../ui/use-notifier";
import { MemberProfileController, NOTICE_MS, roleLabel, type ProfileApi, type ProfileTarget } from "./member-profile";
import { openPlans } from "../plans/plans-page";
import { openProfileEdit } from "./profile-edit-dialog";
import { avatarColor, avatarImageSource, profileInitials, type ProfileRecord } from "./profile-helpers";
import { SpanTooltip } from "../../ui/span-tooltip";

export const PLAN_CHIP = "Free · tahap awal";
export const NO_BIO = "Belum ada perkenalan singkat.";
export const PROFILE_PRIVACY_NOTE =
  "Nama, perkenalan, kota dan avatar terlihat oleh anggota ruang Anda. Email akun tidak dibagikan. Lokasi mengikuti persetujuan berbagi.";

/** Where the page's navigation buttons lead; a button whose page is not given is not offered. */
export interface ProfileLinks {
  readonly plans?: () => void;
  readonly accountSessions?: () => void;
  readonly gpsPhotoSettings?: (user: string) => void;
}

function ProfileAvatar({ profile }: { profile: ProfileRecord }): ReactNode {
  const initials = profileInitials(profile.name ?? "");
  return (
    <Avatar
      src={avatarImageSource(profile.avatar)}
      alt=""
      data-testid="profile_avatar"
      sx={{ width: 96, height: 96, fontSize: 34, fontWeight: 700, color: "#fff", bgcolor: avatarColor(profile.avatarColor) }}
    >
      {/* Shown when there is no picture, and also when the picture cannot be decoded. */}
      {initials === "" ? <PersonIcon fontSize="large" /> : initials}
    </Avatar>
  );
}

function InfoCard(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <Card variant="outlined" component="section">
      <CardContent>
        <Typography variant="subtitle2" component="h2" gutterBottom>
          {props.title}
        </Typography>
        {props.children}
      </CardContent>
    </Card>
  );
}

function ProfileDetails(props: { page: MemberProfileController; profile: ProfileRecord; links: ProfileLinks }): ReactNode {
  const { page, profile, links } = props;
  const own = page.own;
  const user = profile.id;
  const role = profile.role;
  const city = profile.city;
  const bio = profile.bio;
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <ProfileAvatar profile={profile} />
      </Box>
      <Typography variant="h5" component="p" sx={{ textAlign: "center", overflowWrap: "anywhere" }}>
        {profile.name}
      </Typography>
      {city !== undefined && city !== "" && <Typography sx={{ textAlign: "center" }}>{city}</Typography>}
      {!page.forMember && (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Chip label={PLAN_CHIP} />
        </Box>
      )}
      {role !== undefined && (
        <Typography variant="body2" sx={{ textAlign: "center" }}>
          {profile.workspaceName === undefined ? roleLabel(role) : `${roleLabel(role)} · ${profile.workspaceName}`}
        </Typography>
      )}
      <InfoCard title="Tentang saya">
        <Typography variant="body2" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {bio === undefined || bio === "" ? NO_BIO : bio}
        </Typography>
      </InfoCard>
      {profile.email !== undefined && (
        <InfoCard title="Email akun · hanya Anda">
          <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
            {profile.email}
          </Typography>
        </InfoCard>
      )}
      {page.forMember && (
        <InfoCard title="Lokasi">
          <Typography variant="body2">{profile.sharing === true ? "Sedang berbagi" : "Tidak dibagikan"}</Typography>
          {profile.location !== undefined && (
            <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, mt: 1 }}>
              <Typography variant="body2">Baterai</Typography>
              <Typography variant="body2">
                {profile.location.battery === undefined ? "Belum diketahui" : `${profile.location.battery}%`}
              </Typography>
            </Box>
          )}
        </InfoCard>
      )}
      <Typography variant="caption">{PROFILE_PRIVACY_NOTE}</Typography>
      <Stack spacing={1}>
        {own && (
          <Button variant="contained" disabled={page.busy} onClick={() => detach(page.edit())}>
            Edit profil saya
          </Button>
        )}
        {own && links.gpsPhotoSettings && user !== undefined && (
          <Button variant="outlined" onClick={() => links.gpsPhotoSettings?.(user)}>
            Foto GPS · Avatar dan nama
          </Button>
        )}
        {own && links.accountSessions && (
          <Button variant="outlined" onClick={() => links.accountSessions?.()}>
            Sesi login
          </Button>
        )}
        {!page.forMember && links.plans && (
          <Button variant="outlined" onClick={() => links.plans?.()}>
            Lihat paket Kivanta
          </Button>
        )}
        {own && (
          <Button variant="outlined" disabled={page.busy} onClick={() => detach(page.linkGoogle())}>
            Tautkan akun Google
          </Button>
        )}
      </Stack>
    </>
  );
}

/** The own profile or a member's, with the own profile's edit, links and Google link. */
export function MemberProfilePage(props: { controller: MemberProfileController; links: ProfileLinks; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  const notice = page.notice;
  return (
    <>
      <PageAppBar
        title={page.own ? "Profil saya" : "Profil anggota"}
        onBack={props.onBack}
        actions={
          <SpanTooltip title="Perbarui profil">
            <IconButton aria-label="Perbarui profil" disabled={page.busy} onClick={() => detach(page.load())}>
              <RefreshIcon />
            </IconButton>
          </SpanTooltip>
        }
      />
      {page.busy && <LinearProgress />}
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Stack spacing={2}>
          <ErrorMessage text={page.error} />
          {page.data && <ProfileDetails page={page} profile={page.data} links={props.links} />}
        </Stack>
      </Box>
      {notice && (
        <Snackbar
          key={notice.id}
          open
          message={notice.text}
          autoHideDuration={NOTICE_MS}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") page.dismissNotice(notice.id);
          }}
        />
      )}
    </>
  );
}

export type MemberProfileOptions = ProfileTarget & {
  readonly api: ProfileApi;
  /** Opens the account sessions page; until that page exists the profile does not offer it. */
  readonly openAccountSessions?: (navigator: Navigator, api: ProfileApi) => Promise<unknown>;
  /** Opens the GPS photo settings of a user; until that page exists the profile does not offer it. */
  readonly openGpsPhotoSettings?: (navigator: Navigator, user: string) => Promise<unknown>;
};

/**
 * Pushes the profile page: the signed-in user's own profile with `{api}` (the home screen's menu and
 * quick access), a member's with `{api, workspace, member}` (member cards and map pins). Settles when
 * the page has closed.
 */
export async function openMemberProfile(navigator: Navigator, options: MemberProfileOptions): Promise<void> {
  const { api, openAccountSessions, openGpsPhotoSettings } = options;
  const target: ProfileTarget =
    options.member === undefined ? {} : { workspace: options.workspace, member: options.member };
  const links: ProfileLinks = {
    plans: () => detach(openPlans(navigator, api)),
    accountSessions: openAccountSessions && (() => detach(openAccountSessions(navigator, api))),
    gpsPhotoSettings: openGpsPhotoSettings && ((user) => detach(openGpsPhotoSettings(navigator, user))),
  };
  await navigator.push(
    controlledPageRoute<undefined, MemberProfileController>(
      () =>
        new MemberProfileController(api, target, { editProfile: (profile) => openProfileEdit(navigator, profile) }),
      (controller, close) => <MemberProfilePage controller={controller} links={links} onBack={() => close()} />,
      { name: "member-profile" },
    ),
  );
}
