/*
 * Shows energy, protein, carbs and fat as four short rounded texts, with missing or non-numeric
 * values written as 0.
 */
import type { NutritionMap } from "../core/types";
import "./dayParts.css";

export interface NutritionPillsProps {
  nutrition: NutritionMap | undefined;
  isCompact?: boolean;
}

const rounded = (value: unknown) => Math.round(Number(value) || 0);

/**
 * The order matters, since the list numbers its pill classes by position. The differing letters
 * and units keep the texts distinct, so they can serve as React keys.
 */
export function nutritionPillTexts(nutrition: NutritionMap | undefined): string[] {
  const map = nutrition ?? {};
  return [
    `${rounded(map.energy)} kcal`,
    `P ${rounded(map.protein)}g`,
    `C ${rounded(map.carbs)}g`,
    `F ${rounded(map.fat)}g`,
  ];
}

export function NutritionPills({ nutrition, isCompact = false }: NutritionPillsProps) {
  return (
    <ul className={isCompact ? "nutrition-pills is-compact" : "nutrition-pills"}>
      {nutritionPillTexts(nutrition).map((text, index) => (
        <li key={text} className={`nutrition-pill nutrition-pill-${index}`}>
          {text}
        </li>
      ))}
    </ul>
  );
}
