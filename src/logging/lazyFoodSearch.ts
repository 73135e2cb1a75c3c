// The food search components, loaded with import() the first time a screen shows one.
import { lazy } from "react";

const loadFoodSearch = () => import("./FoodSearch");

export const FoodSearch = lazy(() => loadFoodSearch().then((module) => ({ default: module.FoodSearch })));
export const FoodDatabaseMatches = lazy(() =>
  loadFoodSearch().then((module) => ({ default: module.FoodDatabaseMatches })),
);
