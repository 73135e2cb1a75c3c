// The composition dataset as the built-in text estimator reads it.

import type { Database } from "../../db/database";
import type { CompositionFood, CompositionLookup } from "../estimator/estimator";
import { type FoodIndex, foodIndexFor, type IndexedFood, searchFoodIndex } from "./searchIndex";

const asCompositionFood = (food: IndexedFood): CompositionFood => ({
  id: food.id,
  name: food.name,
  description: food.description,
  per100g: food.per100g,
  portions: food.portions,
});

/** Branded, restaurant and baby foods are not what a described meal names; the estimator skips them. */
const usualFoodPenalty = 250;

/** The lookup over the database's dataset; undefined while the dataset is not imported. */
export async function compositionLookupFor(db: Database): Promise<CompositionLookup | undefined> {
  const index = await foodIndexFor(db);
  return index.foods.length === 0 ? undefined : compositionLookupOf(index);
}

export function compositionLookupOf(index: FoodIndex): CompositionLookup {
  return {
    byId: (id) => {
      const food = index.byId.get(id);
      return food ? asCompositionFood(food) : undefined;
    },
    find: (phrase) => {
      const food = searchFoodIndex(index, phrase, 1, true)[0];
      return food && food.rankPenalty < usualFoodPenalty ? asCompositionFood(food) : undefined;
    },
  };
}
