// Writes the benchmark household (six profiles, two years of meals) as JSON to standard output, for scripts that
// are not TypeScript (npm run lighthouse).
import { buildBenchmarkHousehold } from "./benchHousehold";

process.stdout.write(JSON.stringify(buildBenchmarkHousehold()));
