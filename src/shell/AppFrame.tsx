// The household app's frame: side navigation on wide screens, the bottom bar on phones, and the app header.
import { CalendarDays, Camera, ChartLine, Dumbbell, Leaf, type LucideIcon, Settings } from "lucide-react";
import { memo, type ReactNode, useEffect, useRef } from "react";
import { BrandMark } from "../ui/BrandMark";
import { navigationItems, type TabId } from "./routing";
import "./shell.css";

const tabIcons: Record<TabId, LucideIcon> = {
  today: CalendarDays,
  exercise: Dumbbell,
  log: Camera,
  insights: ChartLine,
  settings: Settings,
};

// Drawn again only when the tab changes, not on every change of the record or the selection.
const NavigationButtons = memo(function NavigationButtons({
  activeTab,
  onSelectTab,
  isCompact,
}: {
  activeTab: TabId;
  onSelectTab: (tab: TabId) => void;
  isCompact: boolean;
}) {
  return navigationItems.map((item) => {
    const Icon = tabIcons[item.id];
    const isActive = item.id === activeTab;
    const classes = ["nav-button", item.id === "log" ? "is-primary" : "", isActive ? "is-active" : ""].filter(
      Boolean,
    );
    return (
      <button
        key={item.id}
        type="button"
        className={classes.join(" ")}
        title={item.label}
        aria-current={isActive ? "page" : undefined}
        onClick={() => onSelectTab(item.id)}
      >
        <span className="nav-button-icon" aria-hidden="true">
          <Icon size={isCompact ? 22 : 20} />
        </span>
        <span className="nav-button-label">{item.label}</span>
      </button>
    );
  });
});

export function AppFrame({
  activeTab,
  onSelectTab,
  children,
  overlays,
}: {
  activeTab: TabId;
  onSelectTab: (tab: TabId) => void;
  children: ReactNode;
  /** Prompts shown over the frame (app update, quick-capture set-up). */
  overlays?: ReactNode;
}) {
  // When the app opens a tab by itself (after a meal is logged, say) the control that had focus is gone with the
  // old tab; focus goes to the new tab's heading instead of falling onto the page body.
  const content = useRef<HTMLElement>(null);
  const shownTab = useRef(activeTab);
  useEffect(() => {
    if (shownTab.current === activeTab) return;
    shownTab.current = activeTab;
    const focused = document.activeElement;
    if (focused && focused !== document.body && focused.isConnected) return;
    const heading = content.current?.querySelector<HTMLElement>("h1, h2");
    if (!heading) return;
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.focus();
  }, [activeTab]);

  return (
    <div className="app-frame">
      <nav className="side-navigation" aria-label="Suppertide sections">
        <BrandMark />
        <div className="side-navigation-items">
          <NavigationButtons activeTab={activeTab} onSelectTab={onSelectTab} isCompact={false} />
        </div>
      </nav>
      <div className="app-main">
        <header className="app-header">
          <span className="app-header-mark" aria-hidden="true">
            <Leaf size={18} strokeWidth={2.2} />
          </span>
          <span className="app-header-name">Suppertide</span>
        </header>
        <main className="app-content" id="app-content" ref={content}>
          {children}
        </main>
      </div>
      <nav className="bottom-bar" aria-label="Suppertide sections">
        <NavigationButtons activeTab={activeTab} onSelectTab={onSelectTab} isCompact={true} />
      </nav>
      {overlays}
    </div>
  );
}
