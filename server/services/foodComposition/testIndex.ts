// The search index over the shipped dataset, built without a database (tests).
import { buildFoodIndex, type FoodIndex } from "./searchIndex";
import { readSr28 } from "./sr28";

let built: FoodIndex | undefined;

export function sr28Index(): FoodIndex {
  built ??= buildFoodIndex(
    readSr28().map((food) => ({
      id: `sr28-${food.code}`,
      description: food.description,
      common_name: food.commonName,
      food_group: food.foodGroup,
      manufacturer: food.manufacturer,
      per_100g: JSON.stringify(food.per100g),
      portions: JSON.stringify(food.portions),
    })),
  );
  return built;
}
