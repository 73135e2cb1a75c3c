import { useState } from "react";
import type { MealEntry } from "../core/types";
import { entryShare, rescaledSharePatch, shareText } from "./portionShare";
import { ShareChoice } from "./ShareSelector";

export interface EntryShareProps {
  entry: MealEntry;
  canManage: boolean;
  onSave: (patch: Partial<MealEntry>) => void;
}

/** The share line of the meal detail for an entry logged with a share; the person who added the entry may change
 * it, which rescales this entry alone. */
export function EntryShare({ entry, canManage, onSave }: EntryShareProps) {
  const [isChanging, setIsChanging] = useState(false);
  const share = entryShare(entry);
  if (entry.portionShare === undefined) return null;
  return (
    <div className="meal-detail-share">
      <div className="meal-detail-share-line">
        <span>{`Share: ${shareText(share)}`}</span>
        {canManage && (
          <button
            type="button"
            className="meal-detail-link"
            aria-expanded={isChanging}
            onClick={() => setIsChanging((open) => !open)}
          >
            {isChanging ? "Done" : "Change share"}
          </button>
        )}
      </div>
      {isChanging && canManage && (
        <ShareChoice
          label="Share of this meal"
          share={share}
          commitsTypedOnBlur
          onChange={(next) => {
            if (next === share) return;
            const patch = rescaledSharePatch(entry, next);
            if (patch) onSave(patch);
          }}
        />
      )}
    </div>
  );
}
