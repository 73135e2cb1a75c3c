// The page of the food search benchmark in Chromium: the app's own search field, served by the real server on
// loopback. `runBenchmark(queries)` types each query as one change and times it until its results are drawn.
import { createRoot } from "react-dom/client";
import { FoodSearch } from "../src/logging/FoodSearch";

const root = document.getElementById("root");
if (root) createRoot(root).render(<FoodSearch onChoose={() => undefined} confirmLabel="Use this portion" />);

function typeInto(input: HTMLInputElement, text: string) {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  setValue?.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

function drawn(query: string): Promise<void> {
  const selector = `ul[aria-label="Foods matching ${query}"] button`;
  return new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector(selector)) return false;
      observer.disconnect();
      // The time includes the layout of the drawn results.
      document.body.offsetHeight;
      resolve();
      return true;
    };
    const observer = new MutationObserver(() => void check());
    observer.observe(document.body, { childList: true, subtree: true });
    check();
  });
}

(window as unknown as { runBenchmark(queries: string[]): Promise<number[]> }).runBenchmark = async (
  queries,
) => {
  const input = document.querySelector("input[type=search]") as HTMLInputElement;
  const times: number[] = [];
  for (const query of queries) {
    typeInto(input, "");
    await new Promise((resolve) => setTimeout(resolve, 30));
    const started = performance.now();
    typeInto(input, query);
    await drawn(query);
    times.push(performance.now() - started);
  }
  return times;
};
