// One frame for every public information page: header, the page card, the contact form on the support page and
// the footer links. Opens for everyone, signed in or not.
import { type ReactNode, useEffect } from "react";
import { PublicSupportForm } from "../support/PublicSupportForm";
import { BrandMark } from "../ui/BrandMark";
import { type PublicPagePath, publicFooterLinks, publicPages } from "./publicPages";
import { usePageView } from "./usePageView";
import "./public.css";

export interface PublicPageScreenProps {
  path: PublicPagePath;
  /** False inside the app and on a local host: no page view is sent. */
  canSendAnalytics: boolean;
  referralCode: string;
}

export function PublicHeader({ children }: { children?: ReactNode }) {
  return (
    <header className="public-header">
      <a className="public-brand-link" href="/" aria-label="Suppertide home">
        <BrandMark variant="compact" />
      </a>
      <div className="public-header-actions">{children}</div>
    </header>
  );
}

export function PublicFooter({
  links = publicFooterLinks,
}: {
  links?: ReadonlyArray<{ label: string; href: string }>;
}) {
  return (
    <footer className="public-footer">
      <nav aria-label="Suppertide information pages">
        <ul>
          {links.map((link) => (
            <li key={link.href}>
              <a href={link.href}>{link.label}</a>
            </li>
          ))}
        </ul>
      </nav>
    </footer>
  );
}

/** The frame of a public page: header with the way home, one card, the footer. */
export function PublicPageFrame({ titleId, children }: { titleId: string; children: ReactNode }) {
  return (
    <div className="public-site">
      <PublicHeader>
        <a className="public-text-link" href="/">
          Home
        </a>
      </PublicHeader>
      <main className="public-page">
        <article className="public-page-card" aria-labelledby={titleId}>
          {children}
        </article>
      </main>
      <PublicFooter />
    </div>
  );
}

export function PublicPageScreen({ path, canSendAnalytics, referralCode }: PublicPageScreenProps) {
  const page = publicPages[path];
  // Set before the page view, which reports the document title.
  useEffect(() => {
    const previous = document.title;
    document.title = `${page.eyebrow} | Suppertide`;
    return () => {
      document.title = previous;
    };
  }, [page]);
  usePageView({ isEnabled: canSendAnalytics, referralCode, pageKey: path, pageTitle: page.title });

  return (
    <PublicPageFrame titleId="public-page-title">
      <p className="public-kicker">{page.eyebrow}</p>
      <h1 id="public-page-title">{page.title}</h1>
      <p className="public-updated">Last updated {page.updated}</p>
      <p className="public-intro">{page.intro}</p>
      {page.sections.map((section) => (
        <section key={section.title} className="public-page-section">
          <h2>{section.title}</h2>
          {section.copy.map((paragraph) => (
            <p key={paragraph}>{paragraph}</p>
          ))}
        </section>
      ))}
      {path === "/support" && <PublicSupportForm />}
    </PublicPageFrame>
  );
}
