import { mkdir, readFile, readdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { loadEnv, type Plugin } from "vite";

/**
 * What a build was made from, so that a test run can reuse a build that is still what the
 * sources make (CI builds once for the phone shells, then runs the journeys on that build).
 * Kept beside the packages, never in the served folder.
 */
const recordFile = (root: string) =>
  path.join(root, "node_modules", ".cache", "revurazo", "builds.json");

/** Everything a build reads besides the installed packages (which the lock file stands for). */
const inputs = [
  "src",
  "public",
  "build",
  "dev",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package.json",
  "package-lock.json",
];

interface BuildRecord {
  mode: string;
  /** The build's VITE_* settings: the same sources built with others make another app. */
  env: Record<string, string>;
  /** When the build began: a source changed after that may be missing from it. */
  startedAt: number;
}

type Records = Record<string, BuildRecord>;

const settings = (env: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(env)
      .filter(([key]) => key.startsWith("VITE_"))
      .map(([key, value]): [string, string] => [key, String(value)])
      .sort(([a], [b]) => a.localeCompare(b)),
  );

async function readRecords(root: string): Promise<Records> {
  try {
    return JSON.parse(await readFile(recordFile(root), "utf8")) as Records;
  } catch {
    return {};
  }
}

/** Records each finished build by its output folder. */
export function buildRecord(): Plugin {
  let root = "";
  let outDir = "";
  let record: BuildRecord | undefined;
  return {
    name: "revurazo:build-record",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(root, config.build.outDir);
      record = {
        mode: config.mode,
        env: settings(config.env as Record<string, unknown>),
        startedAt: Date.now(),
      };
    },
    async closeBundle() {
      if (!record) return;
      const records = await readRecords(root);
      records[outDir] = record;
      await mkdir(path.dirname(recordFile(root)), { recursive: true });
      await writeFile(recordFile(root), JSON.stringify(records, null, 2));
    },
  };
}

/** The newest change under `entry`: a file's, or a folder's (a removed file changes that). */
async function newestChange(entry: string): Promise<number> {
  const info = await stat(entry).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const names = await readdir(entry);
  const inner = await Promise.all(names.map((name) => newestChange(path.join(entry, name))));
  return Math.max(info.mtimeMs, ...inner);
}

/**
 * Why the build in `outDir` must be made again, or undefined when it was made in this mode and
 * with these settings after the last change to its inputs.
 */
export async function staleBuild({
  root = process.cwd(),
  outDir = "dist",
  mode = "production",
  env = process.env,
}: { root?: string; outDir?: string; mode?: string; env?: NodeJS.ProcessEnv } = {}): Promise<
  string | undefined
> {
  const out = path.resolve(root, outDir);
  const record = (await readRecords(root))[out];
  if (!record) return "no build recorded";
  if (!(await stat(path.join(out, "index.html")).catch(() => undefined))) return "no build";
  if (record.mode !== mode) return `built in ${record.mode} mode`;
  const wanted = settings({ ...loadEnv(mode, root, "VITE_"), ...env });
  if (JSON.stringify(wanted) !== JSON.stringify(record.env)) return "built with other settings";
  const envFiles = (await readdir(root)).filter((name) => name.startsWith(".env"));
  const changed = await Promise.all(
    [...inputs, ...envFiles].map((entry) => newestChange(path.join(root, entry))),
  );
  if (Math.max(...changed) >= record.startedAt) return "sources changed since";
  return undefined;
}
