import { memo, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import type { TravelPlanItem } from "../../api/snapshot-records";
import { controlledPageRoute, type Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { ErrorMessage } from "../../ui/page-messages";
import { UnbrokenTimes } from "../../ui/unbroken-times";
import { useNotifier } from "../../ui/use-notifier";
import { tripStatus, tripTime } from "./trip-texts";
import {
  ESTIMATES,
  PAGE_STALE,
  TravelPlansPageState,
  estimateLabel,
  ownPlanOnTheWay,
  type PlanChange,
  type TravelPlansMode,
  type TravelPlansPageArgs,
} from "./travel-plans-page-state";

export const LIST_INTRO = "Tujuan dan perkiraan Anda, tanpa data lalu lintas.";
export const NO_PLANS = "Saling tahu tujuan dan perkiraan tiba, tanpa harus berbagi lokasi.";
export const AWAITING_NOTE = "Belum ada konfirmasi bukan tanda darurat. Hubungi anggota bila diperlukan.";
export const LATE_ALERT_ON = "Kabar jika belum konfirmasi tiba: aktif, 5 menit setelah perkiraan.";
export const LATE_ALERT_OFF = "Kabar jika belum tiba: nonaktif.";
const TIMERS_KEEP_RUNNING = "Timer keselamatan dan berbagi lokasi tetap berjalan sesuai pilihan sebelumnya.";

type FormMode = Exclude<TravelPlansMode, "list">;

const FORMS: Readonly<Record<FormMode, { title: string; lines: readonly string[]; button: string }>> = {
  start: { title: "Mulai perjalanan", lines: [], button: "Bagikan & mulai" },
  eta: { title: "Ubah perkiraan", lines: [TIMERS_KEEP_RUNNING], button: "Simpan perkiraan" },
  arrive: {
    title: "Konfirmasi sudah sampai",
    lines: ["Kirim konfirmasi sudah sampai ke anggota ruang. Ini kabar Anda, tanpa verifikasi GPS.", TIMERS_KEEP_RUNNING],
    button: "Kirim kabar sudah sampai",
  },
  cancel: {
    title: "Batalkan perjalanan",
    lines: ["Batalkan rencana dan beri kabar ke anggota ruang.", TIMERS_KEEP_RUNNING],
    button: "Konfirmasi pembatalan",
  },
};

const CHANGES: readonly { change: PlanChange; label: string; variant: "outlined" | "text" }[] = [
  { change: "arrive", label: "Sudah sampai", variant: "outlined" },
  { change: "eta", label: "Ubah perkiraan", variant: "text" },
  { change: "cancel", label: "Batalkan perjalanan", variant: "text" },
];

/** The card's time lines, as one text so that its line break is the one written here. */
export function planTimes(plan: TravelPlanItem): string {
  return `Perkiraan tiba ${tripTime(plan.eta)}\nRencana anggota · diperbarui ${tripTime(plan.etaCalculatedAt)}. Tanpa data lalu lintas.`;
}

// Memoised, and handed `busy` only where it has buttons: a poll that keeps the plan objects renders
// no card of another member again.
const PlanCard = memo(function PlanCard(props: {
  plan: TravelPlanItem;
  own: boolean;
  changeable: boolean;
  busy: boolean;
  page: TravelPlansPageState;
}): ReactNode {
  const { plan, page } = props;
  return (
    <Card variant="outlined" component="li" data-testid="travel_plan_card">
      <CardContent>
        <Typography variant="body2">{`${plan.name ?? ""}${props.own ? " · Anda" : ""}`}</Typography>
        <Typography variant="h6" component="h2">
          {plan.placeName ?? ""}
        </Typography>
        <Typography variant="body1">{tripStatus(plan)}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
          <UnbrokenTimes text={planTimes(plan)} />
        </Typography>
        {plan.awaitingArrival && <Typography variant="body2">{AWAITING_NOTE}</Typography>}
        {props.changeable && (
          <>
            <Typography variant="body2">{plan.lateAlert ? LATE_ALERT_ON : LATE_ALERT_OFF}</Typography>
            <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1, flexWrap: "wrap" }}>
              {CHANGES.map(({ change, label, variant }) => (
                <Button
                  key={change}
                  variant={variant}
                  disabled={props.busy}
                  data-testid={`travel_plan_${change}`}
                  onClick={() => detach(page.open(plan.id ?? "", change))}
                >
                  {label}
                </Button>
              ))}
            </Stack>
          </>
        )}
      </CardContent>
    </Card>
  );
});

function PlanList(props: { page: TravelPlansPageState }): ReactNode {
  const { page } = props;
  const viewer = page.args.viewer;
  return (
    <>
      <ListItem disableGutters>
        <Typography variant="body2">{LIST_INTRO}</Typography>
      </ListItem>
      <ListItem disableGutters>
        <Button variant="contained" disabled={page.busy || page.hasPlanOnTheWay} data-testid="travel_plans_start" onClick={() => detach(page.start())}>
          Mulai perjalanan
        </Button>
      </ListItem>
      {page.plans.length === 0 && (
        <ListItem disableGutters>
          <Typography variant="body2">{NO_PLANS}</Typography>
        </ListItem>
      )}
      <ListItem disableGutters sx={{ display: "block" }}>
        <Stack component="ul" spacing={1} sx={{ listStyle: "none", p: 0, m: 0 }}>
        {page.plans.map((plan, index) => {
          const changeable = ownPlanOnTheWay(plan, viewer);
          return (
            <PlanCard
              key={plan.id ?? `plan-${String(index)}`}
              plan={plan}
              own={plan.userId === viewer}
              changeable={changeable}
              busy={changeable && page.busy}
              page={page}
            />
          );
          })}
        </Stack>
      </ListItem>
    </>
  );
}

function EstimateField(props: { page: TravelPlansPageState }): ReactNode {
  const { page } = props;
  return (
    <TextField
      select
      fullWidth
      id="travel_plan_minutes"
      label="Perkiraan tiba dari sekarang"
      value={page.minutes}
      disabled={page.busy}
      data-testid="travel_plan_minutes"
      onChange={(event) => page.setMinutes(Number(event.target.value))}
    >
      {ESTIMATES.map((minutes) => (
        <MenuItem key={minutes} value={minutes}>
          {estimateLabel(minutes)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A check box with its label and, when given, a line under it that describes it. */
function CheckRow(props: {
  testId: string;
  label: string;
  detail?: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}): ReactNode {
  const detailId = `${props.testId}_detail`;
  return (
    <ListItem disableGutters sx={{ display: "block" }}>
      <FormControlLabel
        control={
          <Checkbox
            checked={props.checked}
            disabled={props.disabled}
            slotProps={props.detail === undefined ? undefined : { input: { "aria-describedby": detailId } }}
            data-testid={props.testId}
            onChange={(event) => props.onChange(event.target.checked)}
          />
        }
        label={props.label}
      />
      {props.detail !== undefined && (
        <Typography variant="body2" color="text.secondary" id={detailId} sx={{ pl: 4 }}>
          {props.detail}
        </Typography>
      )}
    </ListItem>
  );
}

function StartFields(props: { page: TravelPlansPageState }): ReactNode {
  const { page } = props;
  return (
    <>
      <ListItem disableGutters>
        <Typography variant="body2">
          {`Tujuan dan perkiraan tiba dibagikan ke semua anggota ${page.spaceName}. Lokasi tetap mengikuti pilihan berbagi Anda.`}
        </Typography>
      </ListItem>
      <ListItem disableGutters>
        <TextField
          select
          fullWidth
          id="travel_plan_place"
          label="Tempat tujuan"
          data-testid="travel_plan_place"
          value={page.place}
          disabled={page.busy}
          onChange={(event) => page.setPlace(event.target.value)}
        >
          {page.places.map((place) => (
            <MenuItem key={place.id} value={place.id}>
              {place.name ?? ""}
            </MenuItem>
          ))}
        </TextField>
      </ListItem>
      <ListItem disableGutters>
        <EstimateField page={page} />
      </ListItem>
      <ListItem disableGutters>
        <Typography variant="body2">
          Perkiraan Anda, tanpa data lalu lintas. Tekan Sudah sampai saat tiba; GPS tidak menyelesaikan perjalanan otomatis.
        </Typography>
      </ListItem>
      <CheckRow
        testId="travel_plan_late_alert"
        label="Beri kabar jika belum konfirmasi tiba"
        detail="Ke anggota ruang, 5 menit setelah perkiraan. Bukan SOS; mengikuti pilihan notifikasi anggota."
        checked={page.lateAlert}
        disabled={page.busy}
        onChange={(checked) => page.setLateAlert(checked)}
      />
      <ListItem disableGutters>
        <Typography variant="body2">Rencana hilang setelah 24 jam.</Typography>
      </ListItem>
      <CheckRow
        testId="travel_plan_consent"
        label="Saya setuju membagikan rencana ini ke anggota ruang."
        checked={page.consent}
        disabled={page.busy}
        onChange={(checked) => page.setConsent(checked)}
      />
    </>
  );
}

function PlanForm(props: { page: TravelPlansPageState; mode: FormMode }): ReactNode {
  const { page, mode } = props;
  const form = FORMS[mode];
  return (
    <>
      <ListItem disableGutters>
        <Typography variant="h6" component="h2">
          {form.title}
        </Typography>
      </ListItem>
      {mode === "start" ? (
        <StartFields page={page} />
      ) : (
        <>
          <ListItem disableGutters>
            <Typography variant="body1">{page.chosen?.placeName ?? ""}</Typography>
          </ListItem>
          {mode === "eta" && (
            <ListItem disableGutters>
              <EstimateField page={page} />
            </ListItem>
          )}
          {form.lines.map((line) => (
            <ListItem disableGutters key={line}>
              <Typography variant="body2">{line}</Typography>
            </ListItem>
          ))}
        </>
      )}
      {page.error !== undefined && (
        <ListItem disableGutters>
          <ErrorMessage text={page.error} />
        </ListItem>
      )}
      <ListItem disableGutters>
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
          <Button variant="contained" disabled={page.busy} data-testid="travel_plan_save" onClick={() => detach(page.save())}>
            {form.button}
          </Button>
          <Button variant="text" disabled={page.busy} data-testid="travel_plan_back" onClick={() => detach(page.load())}>
            Kembali ke daftar
          </Button>
        </Stack>
      </ListItem>
    </>
  );
}

export function TravelPlansPage(props: { page: TravelPlansPageState; onBack: () => void }): ReactNode {
  const page = useNotifier(props.page);
  const current = page.current;
  const mode = page.mode;
  return (
    <>
      <PageAppBar title="Perjalanan" onBack={props.onBack} />
      {page.busy && <LinearProgress sx={{ height: 2 }} />}
      <List sx={{ p: 2 }}>
        {!current && (
          <ListItem disableGutters>
            <Typography variant="body2">{PAGE_STALE}</Typography>
          </ListItem>
        )}
        {/* The stale line above already says what a retired page's error says. */}
        {mode === "list" && page.error !== undefined && (current || page.error !== PAGE_STALE) && (
          <ListItem disableGutters>
            <ErrorMessage text={page.error} />
          </ListItem>
        )}
        {current && page.data !== undefined && (mode === "list" ? <PlanList page={page} /> : <PlanForm page={page} mode={mode} />)}
        <ListItem disableGutters>
          <Button variant="text" disabled={page.busy || !current} data-testid="travel_plans_reload" onClick={() => detach(page.load())}>
            Muat ulang perjalanan
          </Button>
        </ListItem>
      </List>
    </>
  );
}

/** The page's route: the navigator makes the state when the page is pushed and disposes it when it closes. */
export function travelPlansRoute(args: TravelPlansPageArgs): Route<undefined> {
  return controlledPageRoute<undefined, TravelPlansPageState>(
    (route) => {
      const state = new TravelPlansPageState(args, route);
      state.mount();
      return state;
    },
    (state, close) => <TravelPlansPage page={state} onBack={() => close()} />,
    { name: "travel-plans" },
  );
}
