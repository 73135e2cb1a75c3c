/** The credit the food composition data asks for wherever its foods are shown. */
export const FOOD_DATA_CREDIT =
  "Food data: USDA Agricultural Research Service, National Nutrient Database for Standard Reference, Release 28";
