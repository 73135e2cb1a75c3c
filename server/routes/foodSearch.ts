// The food search: the household's products, the caller's visible favourites and the composition dataset.

import { Hono } from "hono";
import { z } from "zod";
import {
  FOOD_SEARCH_DEFAULT_LIMIT,
  FOOD_SEARCH_MAX_LIMIT,
  FOOD_SEARCH_MAX_QUERY,
  type FoodReply,
  type FoodSearchReply,
} from "../../src/core/contracts/foods";
import type { AppEnv } from "../context";
import { HttpError, readQuery } from "../http";
import { findFood, searchFoods } from "../services/foodComposition/foodSearch";
import { requireSession } from "../services/sessions";

/**
 * Trimming runs before the length checks, so a search made up of spaces is refused as empty. Query
 * values are text, hence the coercion of `limit`: "20" becomes 20, while an empty string becomes 0
 * and fails the minimum. The default applies when the value is absent.
 */
const searchSchema = z.object({
  q: z
    .string({ error: "Type a food to search for." })
    .trim()
    .min(1, { error: "Type a food to search for." })
    .max(FOOD_SEARCH_MAX_QUERY, { error: `Shorten the search to ${FOOD_SEARCH_MAX_QUERY} characters.` }),
  limit: z.coerce
    .number({ error: `Ask for 1 to ${FOOD_SEARCH_MAX_LIMIT} foods.` })
    .int({ error: `Ask for 1 to ${FOOD_SEARCH_MAX_LIMIT} foods.` })
    .min(1, { error: `Ask for 1 to ${FOOD_SEARCH_MAX_LIMIT} foods.` })
    .max(FOOD_SEARCH_MAX_LIMIT, { error: `Ask for 1 to ${FOOD_SEARCH_MAX_LIMIT} foods.` })
    .optional()
    .default(FOOD_SEARCH_DEFAULT_LIMIT),
});

const idSchema = z
  .string()
  .min(1)
  .max(200)
  .regex(/^[A-Za-z0-9._:-]+$/);

export function foodSearchRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get("/foods/search", requireSession, async (c) => {
    const { q, limit } = readQuery(c, searchSchema);
    const foods = await searchFoods(c.get("services").db, c.get("session"), q, limit);
    return c.json({ query: q, foods } satisfies FoodSearchReply);
  });

  // Registered after `/foods/search`, because this pattern also matches that path, with `search`
  // as the id.
  routes.get("/foods/:foodId", requireSession, async (c) => {
    const parsed = idSchema.safeParse(c.req.param("foodId"));
    // An id that breaks the pattern skips the lookup and ends in the same 404 as an unknown one,
    // so the caller gets one answer for both.
    const food = parsed.success ? await findFood(c.get("services").db, c.get("session"), parsed.data) : null;
    if (!food) throw new HttpError(404, "That food is not in the food database.");
    return c.json({ food } satisfies FoodReply);
  });

  return routes;
}
