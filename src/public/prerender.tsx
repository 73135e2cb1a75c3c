// Renders the public pages to HTML at build time, so their text paints before the client's code has loaded.
// The client then renders the same screen over it. Run by the build only (see vite.config.ts).
import { renderToString } from "react-dom/server";
import { LandingPage } from "./LandingPage";
import { PublicPageScreen } from "./PublicPageScreen";
import { type PublicPagePath, publicPages } from "./publicPages";

export interface PrerenderedPage {
  /** The file name under the build's pages/ folder. */
  file: string;
  title: string;
  html: string;
}

export function prerenderPublicPages(): PrerenderedPage[] {
  const information = (Object.keys(publicPages) as PublicPagePath[]).map((path) => ({
    file: `${path.slice(1)}.html`,
    title: `${publicPages[path].eyebrow} | Suppertide`,
    html: renderToString(<PublicPageScreen path={path} canSendAnalytics={false} referralCode="" />),
  }));
  return [
    {
      file: "landing.html",
      title: "Suppertide",
      html: renderToString(
        <LandingPage canSendAnalytics={false} referralCode="" navigate={() => undefined} />,
      ),
    },
    ...information,
  ];
}
