// The page's link to the install manifest. The browser fetches the manifest as soon as it sees the link, so the
// shell adds it once the first screen is painted, not in the page head where it would share the network with the
// entry script.
const MANIFEST_PATH = "/manifest.webmanifest";

export function linkManifest(documentLike: Document = document): void {
  if (documentLike.head.querySelector('link[rel="manifest"]')) return;
  const link = documentLike.createElement("link");
  link.rel = "manifest";
  link.href = MANIFEST_PATH;
  documentLike.head.append(link);
}
