import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { controlledPageRoute, type Navigator } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { ErrorMessage } from "../../ui/page-messages";
import { useNotifier } from "../../ui/use-notifier";
import { AccountPlanController, type PlanEntry, type PlansApi } from "./plans";

export const PLANS_INTRO = "Semua akun tahap awal menggunakan Free. Tidak ada pembayaran atau langganan otomatis.";
export const PLANS_OUTRO = "Fitur dan harga paket berbayar akan diumumkan sebelum tersedia.";

export function AccountPlanPage(props: { controller: AccountPlanController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  return (
    <>
      <PageAppBar title="Paket Kivanta" onBack={props.onBack} />
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Stack spacing={2}>
          <Typography variant="body2">{PLANS_INTRO}</Typography>
          <ErrorMessage text={page.error} />
          {page.plans === undefined && page.error === undefined && <LinearProgress />}
          {page.plans?.map((plan, index) => (
            // Plans carry no id; the server's order is their identity on this page.
            <PlanCard key={index} plan={plan} />
          ))}
          <Typography variant="body2">{PLANS_OUTRO}</Typography>
        </Stack>
      </Box>
    </>
  );
}

function PlanCard({ plan }: { plan: PlanEntry }): ReactNode {
  return (
    <Card variant="outlined" component="article">
      <CardContent>
        <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
          <Chip size="small" color={plan.current ? "primary" : "default"} label={plan.current ? "Paket Anda" : "Direncanakan"} />
          <Typography variant="h5" component="h2">
            {plan.name}
          </Typography>
          <Typography variant="subtitle1">{plan.free ? "Rp0 · tahap awal" : "Segera hadir"}</Typography>
          <Typography variant="body2">{plan.description}</Typography>
          {plan.features.map((feature, index) => (
            <Typography key={index} variant="body2">{`✓ ${feature}`}</Typography>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Opens the plans page; completes when it has closed. */
export async function openPlans(navigator: Navigator, api: PlansApi): Promise<void> {
  await navigator.push(
    controlledPageRoute<undefined, AccountPlanController>(
      () => new AccountPlanController(api),
      (controller, close) => <AccountPlanPage controller={controller} onBack={() => close()} />,
      { name: "plans" },
    ),
  );
}
