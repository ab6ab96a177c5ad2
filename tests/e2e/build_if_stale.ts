// The journeys run on the built app: build it unless dist/ already holds what the sources make.
import { spawnSync } from "node:child_process";
import { staleBuild } from "../../build/build_record";

const why = await staleBuild();
if (why === undefined) {
  console.log("dist/ is up to date with the sources: the journeys run on it");
} else {
  console.log(`Building the app for the journeys (${why})`);
  const { status } = spawnSync("npm", ["run", "--silent", "build"], { stdio: "inherit" });
  process.exitCode = status ?? 1;
}
