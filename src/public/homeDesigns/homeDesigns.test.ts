/*
 * Renders every homepage design from the real template files and searches the HTML for that
 * design's own texts, then checks that bad input throws. The sources are read once and shared, so
 * the failing template is put into a copy.
 */
import { describe, expect, it } from "vitest";
import { homeDesigns, readHomeDesignSources, renderHomeDesign } from "./homeDesigns";

const sources = readHomeDesignSources(import.meta.dirname);

describe("the homepage designs", () => {
  it.each(homeDesigns.map((design, index) => [index + 1, design] as const))(
    "design %i has its own title, body class and hero, and marks only itself in the design links",
    (number, design) => {
      const page = renderHomeDesign(number, sources);
      expect(page).toContain(`<title>Suppertide | ${design.title}</title>`);
      expect(page).toContain(`<body class="mk mk-design-${number}">`);
      expect(page).toContain(`<h1>${design.heading}</h1>`);
      expect(page).toContain(`<p>${design.lead}</p>`);
      // Exactly one link may be marked current; the next check ties that mark to this design's
      // number.
      expect(page.match(/aria-current="page"/g)).toHaveLength(1);
      expect(page).toContain(`<a href="/${number}/" aria-current="page">Design ${number}</a>`);
      expect(page).not.toMatch(/\{\{\w+\}\}/);
      // Only the first design, the one an installed app may open on, sends such a visitor on to /app/.
      expect(page.includes("openAppIfInstalled")).toBe(number === 1);
    },
  );

  it("refuses a design it does not have and a template value it does not know", () => {
    expect(() => renderHomeDesign(6, sources)).toThrow("no homepage design 6");
    // The spread replaces only the page, so design 1 is found and the throw comes from the
    // placeholder lookup.
    expect(() => renderHomeDesign(1, { ...sources, page: "{{colour}}" })).toThrow("{{colour}}");
  });
});
