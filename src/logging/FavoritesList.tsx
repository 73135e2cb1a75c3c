/*
 * Shows the saved foods as a searchable, sorted list and turns a press on a row into a log
 * request. The parent owns the favourites and passes them in with the log context, so adding,
 * removing and changing a picture go out through callbacks, and the list changes when new props
 * arrive. Local state covers the search text, the one row whose vitamins are open and the rows
 * whose picture is being saved. The same search text also drives the food database matches below
 * the list, whose chosen portion leaves through the same add callback as a favourite.
 */
import { Camera, Plus, Search, Star, Trash2 } from "lucide-react";
import { Suspense, useId, useMemo, useState } from "react";
import { detailNutrients } from "../core/nutrients";
import type { FavoriteFood, MealLogRequest, NutrientKey } from "../core/types";
import { FallbackImage } from "../ui/FallbackImage";
import { NutrientGrid } from "../ui/NutrientGrid";
import { SectionHeader } from "../ui/SectionHeader";
import type { PortionFill } from "./foodPortions";
import { FoodDatabaseMatches } from "./lazyFoodSearch";
import type { LogContext } from "./logContext";
import { browserImageToolkit, makePhotoThumbnail } from "./photoMerge";

/**
 * Base sensitivity ignores case and accents, so "apple slices" sorts before "Salmon bowl"; a plain
 * string comparison would put the capital S first. The undefined locale means the order follows
 * the language of the runtime.
 */
const collator = new Intl.Collator(undefined, { sensitivity: "base" });

/** A food chosen from the food database, logged at once with the chosen portion. */
export function databaseFoodLogRequest(fill: PortionFill, context: LogContext): MealLogRequest {
  // The two id lists are copied, so the request does not share its arrays with the context it was
  // built from. The source is "manual", and no favoriteId is set because the food does not come
  // from a saved favourite.
  return {
    name: fill.name,
    source: "manual",
    nutrition: fill.nutrition,
    servingDescription: fill.servingDescription,
    servingGrams: fill.servingGrams,
    memberIds: [...context.selectedMemberIds],
    dateKeys: [...context.dateKeys],
    eatenAtMode: context.eatenAtMode,
    eatenAtTime: context.eatenAtTime,
  };
}

/**
 * Trims and lower-cases the search, then keeps a food when its name, serving or source contains
 * that text; a blank search keeps them all. So "AI-PHOTO" finds a favourite whose source is
 * "ai-photo". A missing field counts as empty text and does not match a non-blank search.
 */
export function filterFavorites(favorites: readonly FavoriteFood[], search: string): FavoriteFood[] {
  const needle = search.trim().toLowerCase();
  // The filter step makes a new array, which matters because sort works in place: sorting the
  // input directly would reorder the list the caller passed in.
  return favorites
    .filter(
      (favorite) =>
        needle === "" ||
        [favorite.name, favorite.servingDescription, favorite.source].some((text) =>
          String(text ?? "")
            .toLowerCase()
            .includes(needle),
        ),
    )
    .sort((first, second) => collator.compare(String(first.name ?? ""), String(second.name ?? "")));
}

/**
 * Picks the nutrients shown when a row is opened. A non-empty saved key list wins as it stands,
 * even if an amount is 0 or missing.
 */
export function vitaminKeysOf(favorite: FavoriteFood): string[] {
  if (Array.isArray(favorite.nutritionDetailKeys) && favorite.nutritionDetailKeys.length > 0) {
    return favorite.nutritionDetailKeys;
  }
  // Without saved keys, the detail nutrients with an amount above 0 are taken, in the order of
  // detailNutrients. A missing amount becomes NaN, which is not above 0, so it drops out. A
  // favourite with an empty key list and vitaminD 9.5 gives just ["vitaminD"].
  return detailNutrients
    .filter((row) => Number(favorite.nutrition?.[row.key as NutrientKey]) > 0)
    .map((row) => row.key as string);
}

export function favoriteLogRequest(favorite: FavoriteFood, context: LogContext): MealLogRequest {
  // Uses the nutrition and serving as saved, while people, days and time come from the current
  // context. Missing serving details become empty text, but a stored weight of 0 is kept because
  // ?? replaces only null and undefined. The favoriteId ties the logged meal to its favourite.
  return {
    name: favorite.name,
    source: "favorite",
    nutrition: favorite.nutrition,
    servingDescription: favorite.servingDescription ?? "",
    servingGrams: favorite.servingGrams ?? "",
    favoriteId: favorite.id,
    thumbnailUrl: favorite.thumbnailUrl ?? "",
    memberIds: [...context.selectedMemberIds],
    dateKeys: [...context.dateKeys],
    eatenAtMode: context.eatenAtMode,
    eatenAtTime: context.eatenAtTime,
  };
}

export interface FavoritesListProps {
  favorites: readonly FavoriteFood[];
  context: LogContext;
  addManualFood: (request: MealLogRequest) => void;
  removeFavoriteFood: (favoriteId: string) => void;
  updateFavoriteFoodThumbnail: (favoriteId: string, thumbnailUrl: string) => void;
  /** Turns a picked file into a thumbnail data URL; empty when it cannot. */
  makeThumbnail?: (file: File) => Promise<string>;
  /** The add button's label for a food chosen from the food database. */
  addLabel?: string;
}

/**
 * Missing or non-numeric amounts show as 0 instead of NaN: 31.6 becomes 32 and undefined becomes
 * 0.
 */
const rounded = (value: unknown) => Math.round(Number(value) || 0);

export function FavoritesList({
  favorites,
  context,
  addManualFood,
  removeFavoriteFood,
  updateFavoriteFoodThumbnail,
  makeThumbnail = (file) => makePhotoThumbnail(file, browserImageToolkit),
  addLabel = "Add to log",
}: FavoritesListProps) {
  const searchId = useId();
  const [search, setSearch] = useState("");
  // Holding a single id keeps at most one row open; opening another row replaces the id and so
  // closes the first.
  const [openId, setOpenId] = useState<string | undefined>(undefined);
  // A list, not one id, because pictures for several favourites can be in progress at the same
  // time.
  const [savingIds, setSavingIds] = useState<readonly string[]>([]);
  const rows = useMemo(() => filterFavorites(favorites, search), [favorites, search]);
  // Adding needs at least one person. Both the favourites and the database portion picker depend
  // on this flag, and both check it again in their handlers.
  const canAdd = context.selectedMemberIds.length > 0;

  // Marks the row as saving, makes the thumbnail and hands it to the parent, which is expected to
  // pass the changed favourite back in through the props.
  const pickThumbnail = async (favorite: FavoriteFood, file: File | undefined) => {
    // Covers two cases: a closed file dialog gives no file, and a file whose type is not an image
    // is ignored. Neither one marks the row as saving.
    if (!file?.type.startsWith("image/")) return;
    setSavingIds((ids) => [...ids, favorite.id]);
    try {
      // A failed conversion becomes empty text, the same result makeThumbnail gives when it cannot
      // make one. Either way the update is skipped and the existing picture stays.
      const thumbnail = await makeThumbnail(file).catch(() => "");
      if (thumbnail) updateFavoriteFoodThumbnail(favorite.id, thumbnail);
    } finally {
      // Works on the latest list through the updater function, since other rows may have started
      // or finished while this one waited. Being in finally, it also runs if the update callback
      // throws, so the row does not stay on "Saving".
      setSavingIds((ids) => ids.filter((id) => id !== favorite.id));
    }
  };

  return (
    <section className="favorites" aria-label="Favourites">
      <SectionHeader
        icon={<Star />}
        title="Favourites"
        aside={favorites.length > 0 ? `${favorites.length}` : undefined}
      />
      <div className="favorites-search">
        <label htmlFor={searchId}>Search favourites</label>
        <div className="favorites-search-input">
          <Search aria-hidden="true" size={18} />
          <input
            id={searchId}
            type="search"
            placeholder="Search saved foods"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
      </div>
      {favorites.length === 0 ? (
        <div className="favorites-empty">
          <strong>No favourites yet</strong>
          <p>Save a photo estimate or manual entry to reuse it here.</p>
        </div>
      ) : rows.length === 0 ? (
        <div className="favorites-empty">
          <strong>No matching favourites</strong>
          <p>Try a different food name or serving.</p>
        </div>
      ) : (
        <ul className="favorites-list">
          {rows.map((favorite) => {
            const hasPicture = Boolean(favorite.thumbnailUrl);
            const isSaving = savingIds.includes(favorite.id);
            const isOpen = openId === favorite.id;
            const vitaminAction = isOpen ? "Hide" : "Show";
            // The keys are worked out just for the open row; closed rows do not render the grid.
            const keys = isOpen ? vitaminKeysOf(favorite) : [];
            return (
              <li key={favorite.id} className="favorite-row">
                <div className="favorite-main">
                  <label className="favorite-thumb">
                    <input
                      type="file"
                      accept="image/*"
                      capture="environment"
                      className="visually-hidden"
                      aria-label={`${hasPicture ? "Replace" : "Add"} photo for ${favorite.name}`}
                      onChange={(event) => {
                        void pickThumbnail(favorite, event.target.files?.[0]);
                        // Clearing the input lets the same file be picked again, because a browser
                        // fires no change event when the value stays the same. The file has
                        // already been handed to pickThumbnail by then, so the order of these two
                        // lines matters.
                        event.target.value = "";
                      }}
                    />
                    {isSaving ? (
                      <span className="favorite-thumb-empty">Saving</span>
                    ) : hasPicture ? (
                      <FallbackImage src={favorite.thumbnailUrl ?? ""} alt="" fallback={<EmptyThumbnail />} />
                    ) : (
                      <EmptyThumbnail />
                    )}
                  </label>
                  <div className="favorite-text">
                    <span className="favorite-name">{favorite.name}</span>
                    <span className="favorite-macros">
                      <span>{rounded(favorite.nutrition?.energy)} kcal</span>
                      <span>P {rounded(favorite.nutrition?.protein)}g</span>
                      <span>C {rounded(favorite.nutrition?.carbs)}g</span>
                      <span>F {rounded(favorite.nutrition?.fat)}g</span>
                    </span>
                  </div>
                  <div className="favorite-actions">
                    <button
                      type="button"
                      className="icon-button is-primary"
                      aria-label={`Add ${favorite.name} to log`}
                      title={canAdd ? `Add ${favorite.name}` : "Select who ate this"}
                      disabled={!canAdd}
                      onClick={() => canAdd && addManualFood(favoriteLogRequest(favorite, context))}
                    >
                      <Plus aria-hidden="true" size={20} />
                    </button>
                    <button
                      type="button"
                      className="icon-button"
                      aria-label={`${vitaminAction} vitamins for ${favorite.name}`}
                      title={`${vitaminAction} vitamins`}
                      aria-expanded={isOpen}
                      onClick={() => setOpenId(isOpen ? undefined : favorite.id)}
                    >
                      <span aria-hidden="true">🥦</span>
                    </button>
                    <button
                      type="button"
                      className="icon-button"
                      aria-label={`Remove ${favorite.name} from favourites`}
                      title="Remove"
                      onClick={() => removeFavoriteFood(favorite.id)}
                    >
                      <Trash2 aria-hidden="true" size={18} />
                    </button>
                  </div>
                </div>
                {isOpen && (
                  <div className="favorite-vitamins">
                    {favorite.servingDescription && (
                      <p className="favorite-serving">{favorite.servingDescription}</p>
                    )}
                    {keys.length > 0 ? (
                      <NutrientGrid
                        nutrition={favorite.nutrition}
                        keys={keys}
                        label={`${favorite.name} vitamins`}
                      />
                    ) : (
                      <div className="favorites-empty">
                        <strong>No vitamin details saved yet</strong>
                        <p>
                          This favourite only has calories and macros. Re-estimate or edit it to add vitamins
                          and minerals.
                        </p>
                      </div>
                    )}
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <Suspense fallback={null}>
        <FoodDatabaseMatches
          search={search}
          confirmLabel={addLabel}
          canConfirm={canAdd}
          onChoose={(fill) => canAdd && addManualFood(databaseFoodLogRequest(fill, context))}
        />
      </Suspense>
    </section>
  );
}

/**
 * Serves two cases: a favourite without a picture, and the fallback handed to FallbackImage for
 * one that has a picture address.
 */
function EmptyThumbnail() {
  return (
    <span className="favorite-thumb-empty">
      <Camera aria-hidden="true" size={18} />
      Add photo
    </span>
  );
}
