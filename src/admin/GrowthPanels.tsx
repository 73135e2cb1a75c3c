// The Growth tab: acquisition, activation, retention and sources. Figures come ready from admin/overview.
import { Activity, BarChart3, Compass, Sprout, Users } from "lucide-react";
import type { AdminTrafficRow } from "../core/contract";
import { plural } from "./adminRules";
import { AdminPanel, FamilyRows, InfoRow, Tiles, TrendCard } from "./InsightParts";
import { lowAdoptionDetail, onboardingDetail } from "./insightRules";
import { type OverviewPanelProps, openFamily, Unrecorded } from "./OverviewPanels";

/** What the sign-up rate is a rate of, and why there is none when sign-ups outnumber the website's visitors. */
function conversionDetail(kpis: { signupConversionRate?: string; visitors30d?: number } | undefined): string {
  // Any non-empty rate ends the check here, including the text "0%", so the visitor count matters
  // only when no rate was sent.
  if (kpis?.signupConversionRate) return "New households per website visitor, 30 days";
  // Reads a missing rate beside recorded visitors as more sign-ups than visitors: visitors30d of
  // 120 with no rate gives this text. An absent count becomes 0 and falls through to the last
  // line.
  if (Number(kpis?.visitors30d ?? 0) > 0) return "More sign-ups than website visitors: most came another way";
  return "No website visitors recorded yet";
}

/**
 * Draws its full layout even without an overview. Missing headline figures show "-", and `??`
 * keeps a real 0 apart from them, whereas the click counts in the detail lines fall back to 0. An
 * error from the growth data appears above the tiles and does not replace them.
 */
export function AcquisitionPanels({ overview }: OverviewPanelProps) {
  const growth = overview?.growth;
  const kpis = growth?.kpis;
  // The intent tiles draw on two objects: the rate comes from here and the click count from kpis.
  // One can be present without the other, giving for example "-" above "12 clicks".
  const quality = growth?.quality;
  return (
    <>
      <AdminPanel
        title="Growth and acquisition"
        icon={<Compass />}
        aside={kpis?.signupConversionRate ?? "Tracking"}
      >
        {growth?.error && (
          <p className="admin-error" role="alert">
            {growth.error}
          </p>
        )}
        <Tiles
          tiles={[
            { label: "Page views 30d", value: kpis?.pageViews30d ?? "-" },
            { label: "Visitors 30d", value: kpis?.visitors30d ?? "-" },
            {
              label: "Visitors who signed up",
              value: kpis?.signupConversionRate ?? "-",
              detail: conversionDetail(kpis),
            },
            { label: "Affiliate visits", value: kpis?.affiliateVisits30d ?? "-" },
          ]}
        />
        <div className="admin-trends">
          <TrendCard title="Page views" series={growth?.trends?.pageViews} color="blue" />
          <TrendCard title="Visitors" series={growth?.trends?.visitors} color="green" />
        </div>
      </AdminPanel>
      <AdminPanel
        title="Acquisition quality"
        icon={<BarChart3 />}
        aside={quality?.sevenDayMomentum ?? "Momentum"}
        tiles={[
          {
            label: "7d momentum",
            value: quality?.sevenDayMomentum ?? "-",
            detail: quality?.sevenDayDetail ?? "No weekly baseline yet",
          },
          {
            label: "Download intent",
            value: quality?.downloadClickRate ?? "-",
            detail: `${Number(kpis?.downloadClicks30d ?? 0)} clicks`,
          },
          {
            label: "Affiliate intent",
            value: quality?.affiliateClickRate ?? "-",
            detail: `${Number(kpis?.affiliateClicks30d ?? 0)} clicks`,
          },
          {
            label: "Top page share",
            value: quality?.topPageShare ?? "-",
            detail: quality?.topPage?.label ?? "No page signal",
          },
          {
            label: "Top campaign share",
            value: quality?.topCampaignShare ?? "-",
            detail: quality?.topCampaign?.label ?? "No campaign signal",
          },
        ]}
      ></AdminPanel>
    </>
  );
}

/**
 * Pairs each group of tiles with the households behind it that can be opened. The props are kept
 * whole because openFamily takes them all. Missing figures read as 0 or "0%" here, not as "-", so
 * an overview that has not arrived looks the same as one full of zeros; only the asides differ,
 * falling back to the words "Activation" and "Usage".
 */
export function ActivationPanels(props: OverviewPanelProps) {
  const activation = props.overview?.activation;
  const adoption = props.overview?.productAdoption;
  const totals = activation?.totals;
  // An absent list becomes an empty one, so FamilyRows gets an array in either case, along with
  // the text to use when it is empty. These rows all carry the same "Onboard" pill and "partial"
  // tone.
  const onboarding = activation?.onboardingFamilies ?? [];
  // Unlike the onboarding rows, these take pill and tone from each family's own health, with
  // "Watch" and "partial" when it has none.
  const low = adoption?.lowAdoptionFamilies ?? [];
  // The adoption tiles put the count in large type and the rate beneath. The three rate tiles of
  // the activation panel do the reverse, so check which field is which before moving a tile from
  // one panel to the other.
  const adoptionTotals = adoption?.totals;
  return (
    <>
      <AdminPanel
        title="Activation bridge"
        icon={<Sprout />}
        aside={activation?.activationRate ?? "Activation"}
        tiles={[
          {
            label: "New families",
            value: Number(totals?.newFamilies ?? 0),
            detail: `${activation?.windowDays ?? 30} days`,
          },
          {
            label: "Profiles set",
            value: activation?.profileSetupRate ?? "0%",
            detail: `${Number(totals?.profilesConfigured ?? 0)} households`,
          },
          {
            label: "First meal",
            value: activation?.firstMealRate ?? "0%",
            detail: `${Number(totals?.firstMealLogged ?? 0)} households`,
          },
          {
            label: "Activated",
            value: activation?.activationRate ?? "0%",
            detail: `${Number(totals?.activated ?? 0)} households`,
          },
        ]}
      >
        <FamilyRows
          families={onboarding}
          detail={onboardingDetail}
          pill={() => "Onboard"}
          tone={() => "partial"}
          empty="All new households in this scope have reached first activation."
          onOpen={openFamily(props)}
        />
      </AdminPanel>
      <AdminPanel
        title="Product adoption"
        icon={<Activity />}
        aside={adoption?.mealRate ?? "Usage"}
        tiles={[
          {
            label: "Profiles",
            value: Number(adoptionTotals?.profiles ?? 0),
            detail: adoption?.profileRate ?? "0%",
          },
          { label: "Meals", value: Number(adoptionTotals?.meals ?? 0), detail: adoption?.mealRate ?? "0%" },
          {
            label: "Recipes",
            value: Number(adoptionTotals?.recipes ?? 0),
            detail: adoption?.recipeRate ?? "0%",
          },
          {
            label: "Planning",
            value: Number(adoptionTotals?.planning ?? 0),
            detail: adoption?.planningRate ?? "0%",
          },
          {
            label: "Power users",
            value: Number(adoptionTotals?.powerUsers ?? 0),
            detail: adoption?.powerUserRate ?? "0%",
          },
        ]}
      >
        <FamilyRows
          families={low}
          detail={lowAdoptionDetail}
          pill={(family) => family.health?.label ?? "Watch"}
          tone={(family) => family.health?.tone ?? "partial"}
          empty="No low-adoption households in this scope."
          onOpen={openFamily(props)}
        />
      </AdminPanel>
    </>
  );
}

/**
 * Users and families are separate halves of the same data and fall back separately. A missing
 * headline figure shows "-", while its detail line still shows a number, so "-" can stand above "0
 * retained".
 */
export function RetentionPanels({ overview }: OverviewPanelProps) {
  const lifecycle = overview?.retentionLifecycle;
  const users = lifecycle?.users;
  const families = lifecycle?.families;
  // Cohorts belong to the growth data and not to the lifecycle, so the second panel can be filled
  // while the first still shows dashes.
  const cohorts = overview?.growth?.cohorts ?? [];
  // Turns an absent figure into 0 and keeps the sign, so a net change of -4 reads "-4 net vs
  // previous". The resurrected figure bypasses it, because there undefined has its own meaning: it
  // gives "Resurrected not recorded", and a real 0 gives "0 resurrected".
  const n = (value: number | undefined) => Number(value ?? 0);
  // Each cohort column is an array of label, rate and count, and the map unpacks them by position,
  // so that order must hold. The array mixes texts and numbers, hence String for the key and
  // Number for the count. The cohort's name is the row key and has to be unique in the list.
  return (
    <>
      <AdminPanel
        title="Retention lifecycle"
        icon={<Users />}
        aside={`${lifecycle?.windowDays ?? 30} days`}
        tiles={[
          {
            label: "Active users",
            value: users?.current ?? "-",
            detail: `${n(users?.netChange)} net vs previous`,
          },
          {
            label: "User retention",
            value: users?.retentionRate ?? "-",
            detail: `${n(users?.retained)} retained`,
          },
          {
            label: "New users",
            value: users?.newActive ?? "-",
            detail:
              users?.resurrected === undefined
                ? "Resurrected not recorded"
                : `${users.resurrected} resurrected`,
          },
          {
            label: "Dormant users",
            value: users?.dormant ?? "-",
            detail: `${users?.dormantRate ?? "0%"} dormant rate`,
          },
          {
            label: "Active families",
            value: families?.current ?? "-",
            detail: `${n(families?.netChange)} net vs previous`,
          },
          {
            label: "Family retention",
            value: families?.retentionRate ?? "-",
            detail: `${n(families?.retained)} retained`,
          },
        ]}
      >
        <Unrecorded overview={overview} />
      </AdminPanel>
      <AdminPanel title="Signup cohorts" icon={<Users />} aside="Retention">
        {cohorts.length > 0 ? (
          <ul className="admin-rows">
            {cohorts.map((cohort) => (
              <li key={cohort.cohort} className="admin-row">
                <div className="admin-row-main">
                  <strong>{cohort.cohort}</strong>
                  <span className="admin-muted">
                    {n(cohort.signups)} signup{plural(n(cohort.signups))}
                  </span>
                </div>
                <div className="admin-cohort-columns">
                  {[
                    ["7d return", cohort.returned7dRate, cohort.returned7d],
                    ["30d return", cohort.returned30dRate, cohort.returned30d],
                    ["Active now", cohort.active30dRate, cohort.active30d],
                  ].map(([label, rate, count]) => (
                    <div key={String(label)}>
                      <span className="admin-tile-label">{label}</span>
                      <strong>{rate ?? "0%"}</strong>
                      <span className="admin-muted">{Number(count ?? 0)} users</span>
                    </div>
                  ))}
                </div>
              </li>
            ))}
          </ul>
        ) : (
          <p className="admin-empty">No scoped signup cohorts found yet.</p>
        )}
      </AdminPanel>
    </>
  );
}

/**
 * Shared by the page, referrer and campaign lists. The pill shows the bare count unless the caller
 * passes its own text: a row with a count of 42 gets "42" among the referrers, while the top pages
 * add the word for views. Visitors have their own line, since one visitor can account for several
 * counts.
 */
function TrafficRows({
  rows,
  empty,
  pill = (row) => String(row.count),
}: {
  /**
   * The label is both the title and the React key, so two rows in one list must not share it. Rows
   * are drawn in the order given, without sorting or a limit.
   */
  rows: AdminTrafficRow[];
  empty: string;
  pill?: (row: AdminTrafficRow) => string;
}) {
  // Callers pass an empty array when the growth data is absent, so this text covers both "not
  // loaded" and "nothing recorded".
  if (rows.length === 0) return <p className="admin-empty">{empty}</p>;
  return (
    <ul className="admin-rows">
      {rows.map((row) => (
        <InfoRow
          key={row.label}
          title={row.label}
          lines={[`${row.visitors} visitor${plural(row.visitors)}`]}
          pill={pill(row)}
        />
      ))}
    </ul>
  );
}

/**
 * The three lists come from one growth object but fall back one by one, so an absent campaign list
 * leaves pages and referrers as they are. The "30 days" beside the top pages is fixed text; no
 * date filter is applied here, so it is true only as long as the rows cover that window.
 */
export function SourcesPanels({ overview }: OverviewPanelProps) {
  const growth = overview?.growth;
  return (
    <>
      <AdminPanel title="Top pages" icon={<Compass />} aside="30 days">
        <TrafficRows
          rows={growth?.topPages ?? []}
          empty="No page-view data recorded yet."
          pill={(row) => `${row.count} view${plural(row.count)}`}
        />
      </AdminPanel>
      <AdminPanel title="Referrers and campaigns" icon={<BarChart3 />} aside="Acquisition">
        <div className="admin-columns">
          <div className="admin-block">
            <h3>Referrers</h3>
            <TrafficRows rows={growth?.topReferrers ?? []} empty="No referrer data yet." />
          </div>
          <div className="admin-block">
            <h3>Campaigns</h3>
            <TrafficRows rows={growth?.topCampaigns ?? []} empty="No campaign data yet." />
          </div>
        </div>
      </AdminPanel>
    </>
  );
}
