/*
 * Runs the command-line exchange as child processes against the Firestore and Auth emulators, and
 * judges them by exit status, printed lists and stderr. The emulator addresses come injected from
 * the test setup; without them the suite is skipped. Both tests write their web config into one
 * temporary directory, which is removed at the end. The first test needs its three runs to share a
 * time slot, so it waits before starting them together.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import { GeoPoint } from "../src/lib/values";
import { emulatorHosts, emulatorWebConfig, inProject } from "../tests/firebase/devices";
import { clearOfSlotBoundary, exchange } from "./cli_test_support";

const provided = inject("firebaseEmulators");
const emulators = provided && inProject(provided, "cli");

describe.skipIf(!emulators)("the exchange CLI on Firebase", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "exchange-firebase-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("lets two runs at the same place find each other through Firestore, and one 44 m away find nobody", async () => {
    const config = path.join(dir, "firebase.json");
    writeFileSync(config, JSON.stringify(emulatorWebConfig(emulators!)));
    const hosts = emulatorHosts(emulators!, "node");
    const env = {
      FIRESTORE_EMULATOR_HOST: hosts.firestore,
      FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
    };
    const here = new GeoPoint(48.85837, 2.294481);
    await clearOfSlotBoundary(here);
    const common = ["--firebase", config, "--wait", "4"];
    // Turns metres north into degrees of latitude, at 111,320 m to a degree: 44 m adds about
    // 0.000395°, and the longitude stays put.
    const at = (metresNorth: number) => [
      "--lat",
      String(here.latitude + metresNorth / 111_320),
      "--lng",
      String(here.longitude),
    ];
    const [anna, boris, vera] = await Promise.all([
      exchange([...common, ...at(0), "--name", "Anna", "--email", "anna@example.com"], env),
      exchange([...common, ...at(3), "--name", "Boris"], env),
      exchange([...common, ...at(44), "--name", "Vera"], env),
    ]);
    for (const run of [anna, boris, vera]) expect(run.code, run.stderr).toBe(0);
    expect(anna.lists.at(-1)?.map((person) => person.name)).toEqual(["Boris"]);
    expect(boris.lists.at(-1)).toEqual([
      {
        id: expect.any(String) as string,
        name: "Anna",
        about: null,
        contactItems: [{ type: "email", title: null, value: "anna@example.com" }],
      },
    ]);
    // An empty flat() alone would also pass for a run that printed nothing, so at least one list
    // must have come out first.
    expect(vera.lists.length, vera.stderr).toBeGreaterThan(0);
    expect(vera.lists.flat()).toEqual([]);
  }, 60_000);

  it("says what is wrong with a missing config and with only one of the two emulator hosts", async () => {
    const missing = await exchange([
      "--firebase",
      path.join(dir, "none.json"),
      "--lat",
      "1",
      "--lng",
      "1",
      "--name",
      "X",
    ]);
    expect(missing.code).toBe(2);
    expect(missing.stderr).toMatch(/cannot read a web config[\s\S]*Usage:/);
    const config = path.join(dir, "half.json");
    writeFileSync(config, JSON.stringify(emulatorWebConfig(emulators!)));
    // Names both variables, since exchange lays env over this process's own environment and an
    // inherited host could complete the pair.
    const half = await exchange(["--firebase", config, "--lat", "1", "--lng", "1", "--name", "X"], {
      FIRESTORE_EMULATOR_HOST: "127.0.0.1:1",
      FIREBASE_AUTH_EMULATOR_HOST: "",
    });
    expect(half.code).toBe(2);
    expect(half.stderr).toMatch(
      /FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST go together/,
    );
  });
});
