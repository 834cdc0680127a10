import { requireAccount } from "../request-helpers";
import { ok, type Router } from "../router";

/** Every account of the early stage is on Free; the paid plan is only announced. */
const PLANS = [
  {
    id: "free",
    status: "active",
    name: "Free",
    price: 0,
    description: "Untuk keluarga, teman dan tim kecil selama tahap awal.",
    features: ["Berbagi lokasi dengan persetujuan", "SOS dan pengingat keselamatan", "Tempat penting dan kabar tiba"],
  },
  {
    id: "plus",
    status: "planned",
    name: "Plus",
    price: 49000,
    description: "Untuk ruang yang membutuhkan riwayat lebih panjang.",
    features: ["Riwayat lokasi lebih panjang", "Lebih banyak tempat penting"],
  },
];

/** The account's plan and the plans on offer. */
export function planRoutes(router: Router): void {
  router.get("/api/account/plan", (request, context) => {
    requireAccount(request, context);
    return ok({ plan: { id: "free", name: "Free", status: "active" } });
  });

  router.get("/api/plans", (request, context) => {
    requireAccount(request, context);
    return ok({ plans: PLANS });
  });
}
