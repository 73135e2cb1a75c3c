// The foods a built-in text estimate read, one line each with its amount and calories; words that matched no
// food are listed as such, adding nothing to the totals.
import type { EstimateItem } from "../core/contract";
import "./EstimateItems.css";

export function EstimateItems({ items }: { items: readonly EstimateItem[] }) {
  if (items.length === 0) return null;
  return (
    <ul className="estimate-items" aria-label="Foods in this estimate">
      {items.map((item) => (
        <li
          key={`${item.matched}|${item.name}|${item.amount}|${item.grams}`}
          className={item.matched ? "estimate-item" : "estimate-item is-unmatched"}
        >
          <span className="estimate-item-name">{item.matched ? item.amount || item.name : item.name}</span>
          {item.matched ? (
            <span className="estimate-item-facts">
              {Math.round(item.nutrition.energy ?? 0)} kcal · {item.grams} g
              {item.source ? ` · ${item.source}` : ""}
            </span>
          ) : (
            <span className="estimate-item-facts">Not matched: not counted in the totals</span>
          )}
        </li>
      ))}
    </ul>
  );
}
