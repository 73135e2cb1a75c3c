import { useState } from "react";
import type { MealEntry } from "../core/types";
import { entryShare, rescaledSharePatch, shareText } from "./portionShare";
import { ShareChoice } from "./ShareSelector";

export interface EntryShareProps {
  entry: MealEntry;
  canManage: boolean;
  onSave: (patch: Partial<MealEntry>) => void;
}

/** The share line of the meal detail; the person who added the entry may change it, which rescales this entry
 * alone. */
export function EntryShare({ entry, canManage, onSave }: EntryShareProps) {
  const [isChanging, setIsChanging] = useState(false);
  const share = entryShare(entry);
  const hasShare = entry.portionShare !== undefined;
  if (!hasShare && !canManage) return null;
  return (
    <div className="meal-detail-share">
      <div className="meal-detail-share-line">
        <span>{hasShare ? `Share: ${shareText(share)}` : "Whole portion"}</span>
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
