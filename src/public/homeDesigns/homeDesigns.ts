// The five static homepage designs under /1/ … /5/: one page (page.html) with each design's own title, body
// class and hero texts; the first design also opens the app at once for an installed or native visitor
// (openAppIfInstalled.html). The build writes them as <n>/index.html; the dev server answers them the same way.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export interface HomeDesign {
  title: string;
  heading: string;
  lead: string;
  opensInstalledApp?: boolean;
}

export const homeDesigns: readonly HomeDesign[] = [
  {
    title: "Classic homepage",
    heading: "Family nutrition, in one app.",
    lead: "Log a dinner once, choose who ate it, and every profile gets the right calories, protein, carbs and fat.",
    opensInstalledApp: true,
  },
  {
    title: "Split homepage",
    heading: "One dinner. Everyone's nutrition.",
    lead: "Suppertide splits shared meals between the people who ate them, so the whole household keeps honest totals.",
  },
  {
    title: "Calm homepage",
    heading: "Eat together, track apart.",
    lead: "Adults keep their own privacy, parents see their children's nutrition, and nobody types the same meal twice.",
  },
  {
    title: "Bold homepage",
    heading: "Dinner is logged before dessert.",
    lead: "Snap a photo, say what you ate, or type it in. Suppertide turns it into nutrition for each person at the table.",
  },
  {
    title: "Minimal homepage",
    heading: "A household view of what you eat.",
    lead: "Meals, macros, vitamins and goals for every profile, on one phone or on all of them.",
  },
];

export interface HomeDesignSources {
  page: string;
  openAppIfInstalled: string;
}

/** The page and the script from `folder`, the folder of this module. */
export function readHomeDesignSources(folder: string): HomeDesignSources {
  return {
    page: readFileSync(join(folder, "page.html"), "utf8"),
    openAppIfInstalled: readFileSync(join(folder, "openAppIfInstalled.html"), "utf8"),
  };
}

/** The page of design `number` (1 to 5). */
export function renderHomeDesign(number: number, sources: HomeDesignSources): string {
  const design = homeDesigns[number - 1];
  if (!design) throw new Error(`There is no homepage design ${number}.`);
  const links = homeDesigns
    .map((_other, index) => {
      const current = index + 1 === number ? ' aria-current="page"' : "";
      return `<li><a href="/${index + 1}/"${current}>Design ${index + 1}</a></li>`;
    })
    .join("");
  const values: Record<string, string> = {
    title: design.title,
    headScript: design.opensInstalledApp ? sources.openAppIfInstalled : "",
    design: String(number),
    designLinks: links,
    heading: design.heading,
    lead: design.lead,
  };
  return sources.page.replace(/\{\{(\w+)\}\}/g, (_match, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`The homepage template names an unknown value {{${key}}}.`);
    return value;
  });
}
