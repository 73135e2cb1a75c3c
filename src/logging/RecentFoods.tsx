/*
 * Lists the foods a viewer logged lately and logs one again when its row is tapped. The list comes
 * from `recentFoodsFor` by way of a single module-level slot, which outlives the component and is
 * shared by its instances. A tap joins the stored food with the current context through
 * `requestInContext`, so the people selected now apply, and hands the request to `addFood`. With
 * no foods the section renders nothing.
 */
import { History, Plus } from "lucide-react";
import { useMemo, useState } from "react";
import type { DateKey, HouseholdState, MealLogRequest } from "../core/types";
import { SectionHeader } from "../ui/SectionHeader";
import type { LogContext } from "./logContext";
import { type RecentFood, recentFoodsFor, requestInContext } from "./mealShortcuts";
import "./RecentFoods.css";

/**
 * Also the threshold for the toggle: with 8 foods, 5 rows and "Show all 8" appear, while 5 or
 * fewer foods show no toggle.
 */
const FIRST_SHOWN = 5;

// The list of the logs last shown, so that opening the tab again over the same record reads no history.
let lastShown:
  | { logs: HouseholdState["logs"]; viewerId: string; todayKey: DateKey; foods: RecentFood[] }
  | undefined;

function recentFoodsOf(logs: HouseholdState["logs"], viewerId: string, todayKey: DateKey): RecentFood[] {
  // `logs` is compared by reference, so a changed record has to arrive as a new array; one mutated
  // in place would keep the old list. The viewer and the day are checked too, because the list is
  // computed from all three. An empty slot fails the first comparison, so the later ones never
  // read from undefined.
  if (lastShown?.logs !== logs || lastShown.viewerId !== viewerId || lastShown.todayKey !== todayKey) {
    lastShown = { logs, viewerId, todayKey, foods: recentFoodsFor(logs, viewerId, todayKey) };
  }
  return lastShown.foods;
}

export interface RecentFoodsProps {
  logs: HouseholdState["logs"];
  viewerId: string;
  todayKey: DateKey;
  context: LogContext;
  addFood: (request: MealLogRequest) => void;
}

/** The viewer's last distinct foods, each logged again with one tap in the current logging context. */
export function RecentFoods({ logs, viewerId, todayKey, context, addFood }: RecentFoodsProps) {
  // The memo spares the lookup on re-renders of this mount; the module slot does so when the
  // component is mounted again.
  const foods = useMemo(() => recentFoodsOf(logs, viewerId, todayKey), [logs, viewerId, todayKey]);
  const [isAllShown, setAllShown] = useState(false);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (foods.length === 0) return null;
  // With nobody selected the rows stay visible but disabled, and their title gives the reason.
  const canAdd = context.selectedMemberIds.length > 0;
  const shown = isAllShown ? foods : foods.slice(0, FIRST_SHOWN);
  return (
    <section className="favorites recent-foods" aria-label="Recent foods">
      <SectionHeader icon={<History />} title="Recent foods" aside={`${foods.length}`} />
      <ul className="favorites-list">
        {shown.map((food) => (
          <li key={food.key}>
            <button
              type="button"
              className="recent-row"
              title={canAdd ? undefined : "Select who ate this"}
              disabled={!canAdd}
              onClick={() => addFood(requestInContext(food, context))}
            >
              <span className="recent-text">
                <span className="recent-name">
                  <span className="visually-hidden">Log </span>
                  {food.name}
                  <span className="visually-hidden"> again</span>
                </span>
                <span className="recent-detail">
                  {[`${Math.round(food.nutrition.energy || 0)} kcal`, food.servingDescription]
                    .filter(Boolean)
                    .join(" · ")}
                </span>
              </span>
              <span className="recent-add" aria-hidden="true">
                <Plus size={20} />
              </span>
            </button>
          </li>
        ))}
      </ul>
      {foods.length > FIRST_SHOWN && (
        <button type="button" className="recent-more" onClick={() => setAllShown((all) => !all)}>
          {isAllShown ? "Show fewer" : `Show all ${foods.length}`}
        </button>
      )}
    </section>
  );
}
