// Searching the food database while typing, and choosing a portion of a found food. Loaded with import() by
// the manual entry and the favourites list, so the first screen's script does not carry it.
import { useEffect, useId, useRef, useState } from "react";
import { apiRequest, failureMessage } from "../core/api";
import type { FoodSearchReply, FoodSearchResult } from "../core/contracts/foods";
import { FOOD_DATA_CREDIT } from "./foodDataCredit";
import type { PortionFill } from "./foodPortions";
import { PortionPicker } from "./PortionPicker";
import "./FoodSearch.css";

// Drawn here rather than taken from the icon set, whose shared pieces would otherwise move into the entry script.
function SearchMark() {
  return (
    <svg
      aria-hidden="true"
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    >
      <circle cx="11" cy="11" r="7" />
      <path d="m20 20-4-4" />
    </svg>
  );
}

const typingPauseMs = 60;
const resultLimit = 12;

interface SearchState {
  status: "idle" | "loading" | "done" | "error";
  query: string;
  foods: FoodSearchResult[];
  message: string;
}

const idle: SearchState = { status: "idle", query: "", foods: [], message: "" };

/** Results for what is typed, asked a moment after typing pauses; a reply for older text is dropped. */
export function useFoodSearch(text: string, minimumLength = 1): SearchState {
  const [state, setState] = useState<SearchState>(idle);
  const latest = useRef(0);
  useEffect(() => {
    const query = text.trim();
    const request = latest.current + 1;
    latest.current = request;
    if (query.length < minimumLength) {
      setState(idle);
      return;
    }
    setState((current) => ({ ...current, status: "loading", query }));
    const timer = setTimeout(() => {
      apiRequest<FoodSearchReply>(`foods/search?q=${encodeURIComponent(query)}&limit=${resultLimit}`)
        .then((reply) => {
          if (latest.current === request)
            setState({ status: "done", query, foods: reply.foods, message: "" });
        })
        .catch((error: unknown) => {
          if (latest.current === request) {
            setState({ status: "error", query, foods: [], message: failureMessage(error) });
          }
        });
    }, typingPauseMs);
    return () => clearTimeout(timer);
  }, [text, minimumLength]);
  return state;
}

const kcalOf = (food: FoodSearchResult) => {
  const energy = food.per100g?.energy ?? food.portions[0]?.nutrition?.energy;
  if (typeof energy !== "number") return "kcal not stated";
  return food.per100g
    ? `${Math.round(energy)} kcal per 100 g`
    : `${Math.round(energy)} kcal per ${food.portions[0]?.label}`;
};

function FoodResults({
  state,
  onChoose,
  emptyText,
}: {
  state: SearchState;
  onChoose: (food: FoodSearchResult) => void;
  emptyText: string;
}) {
  if (state.status === "idle") return null;
  return (
    <div className="food-results" aria-live="polite" aria-busy={state.status === "loading"}>
      {state.status === "error" ? (
        <p className="food-results-note is-error" role="alert">
          {state.message}
        </p>
      ) : state.status === "done" && state.foods.length === 0 ? (
        <p className="food-results-note">{emptyText}</p>
      ) : (
        <ul className="food-results-list" aria-label={`Foods matching ${state.query}`}>
          {state.foods.map((food) => (
            <li key={food.id}>
              <button type="button" className="food-result" onClick={() => onChoose(food)}>
                <span className="food-result-name">{food.name}</span>
                {food.description !== food.name && (
                  <span className="food-result-description">{food.description}</span>
                )}
                <span className="food-result-facts">
                  <span className={`food-source is-${food.source}`}>{food.sourceLabel}</span>
                  <span>{kcalOf(food)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {state.status === "loading" && state.foods.length === 0 && (
        <p className="food-results-note">Searching…</p>
      )}
      <p className="food-credit">{FOOD_DATA_CREDIT}</p>
    </div>
  );
}

export interface FoodSearchProps {
  /** Called with the chosen food and portion. */
  onChoose: (fill: PortionFill) => void;
  confirmLabel: string;
}

/** The search field at the top of manual entry: results as one types, then the portion picker. */
export function FoodSearch({ onChoose, confirmLabel }: FoodSearchProps) {
  const inputId = useId();
  const [text, setText] = useState("");
  const [chosen, setChosen] = useState<FoodSearchResult | null>(null);
  const state = useFoodSearch(text);
  // Back from the picker puts the cursor in the search field again.
  const input = useRef<HTMLInputElement>(null);
  const returnFocus = useRef(false);
  useEffect(() => {
    if (!chosen && returnFocus.current) {
      returnFocus.current = false;
      input.current?.focus();
    }
  }, [chosen]);
  if (chosen) {
    return (
      <PortionPicker
        food={chosen}
        confirmLabel={confirmLabel}
        onConfirm={(fill) => {
          setChosen(null);
          setText("");
          onChoose(fill);
        }}
        onCancel={() => {
          setChosen(null);
          returnFocus.current = true;
        }}
      />
    );
  }
  return (
    <div className="food-search">
      <label htmlFor={inputId}>Search the food database</label>
      <div className="favorites-search-input">
        <SearchMark />
        <input
          ref={input}
          id={inputId}
          type="search"
          autoComplete="off"
          placeholder="e.g. greek yoghurt, brown rice"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <FoodResults
        state={state}
        onChoose={setChosen}
        emptyText="No foods found. Check the spelling or try fewer words."
      />
    </div>
  );
}

export interface FoodDatabaseMatchesProps {
  search: string;
  confirmLabel: string;
  canConfirm: boolean;
  onChoose: (fill: PortionFill) => void;
}

/** Database foods for the favourites search, under a heading of their own; one tap opens the portion picker. */
export function FoodDatabaseMatches({
  search,
  confirmLabel,
  canConfirm,
  onChoose,
}: FoodDatabaseMatchesProps) {
  const headingId = useId();
  const [chosen, setChosen] = useState<FoodSearchResult | null>(null);
  const state = useFoodSearch(search, 2);
  // A new search closes a picker opened from the old one.
  const previousSearch = useRef(search);
  useEffect(() => {
    if (previousSearch.current !== search) setChosen(null);
    previousSearch.current = search;
  }, [search]);
  if (state.status === "idle" && !chosen) return null;
  return (
    <section className="food-database-matches" aria-labelledby={headingId}>
      <h3 id={headingId}>From the food database</h3>
      {chosen ? (
        <PortionPicker
          food={chosen}
          confirmLabel={confirmLabel}
          canConfirm={canConfirm}
          onConfirm={(fill) => {
            setChosen(null);
            onChoose(fill);
          }}
          onCancel={() => setChosen(null)}
        />
      ) : (
        <FoodResults state={state} onChoose={setChosen} emptyText="No foods in the database match that." />
      )}
    </section>
  );
}
