/*
 * Drives the command-line exchange end to end against a relay started in this process, with its
 * store in memory. The runs are child processes that meet only through that relay, and the
 * assertions read what they printed and their exit status. One server serves the whole suite, so
 * the two tests that publish use points about 1.1 km apart to keep their cards out of each other's
 * lists. Those tests also wait out a nearby slot boundary before starting their runs together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GeoPoint } from "../src/lib/values";
import { startServer, type AppServer } from "./app";
import { clearOfSlotBoundary, exchange } from "./cli_test_support";

describe("the exchange CLI", () => {
  let server: AppServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the runs must take the address from server.url.
    server = await startServer(
      { host: "127.0.0.1", port: 0, staticDir: undefined, relayDb: ":memory:", ttlSeconds: 600 },
      () => undefined,
    );
  });
  afterAll(() => server.close());

  it("lets two runs at the same place find each other, and a third 100 m away find nobody", async () => {
    const here = new GeoPoint(52.52001, 13.40501);
    await clearOfSlotBoundary(here);
    const common = ["--server", server.url, "--wait", "3"];
    // Boris stands 0.00003° north and 0.00002° east of Anna, under 4 m away; Clara's 0.0009° of
    // latitude comes to about 100 m.
    const [anna, boris, clara] = await Promise.all([
      exchange([
        ...common,
        "--lat",
        "52.52001",
        "--lng",
        "13.40501",
        "--name",
        "Anna Petrova",
        "--email",
        "anna@example.com",
      ]),
      exchange([
        ...common,
        "--lat",
        "52.52004",
        "--lng",
        "13.40503",
        "--name",
        "Boris",
        "--phone",
        "+49 30 1234",
      ]),
      exchange([...common, "--lat", "52.52091", "--lng", "13.40501", "--name", "Clara"]),
    ]);
    for (const run of [anna, boris, clara]) {
      expect(run.code, run.stderr).toBe(0);
      expect(run.lists.length, run.stderr).toBeGreaterThan(0);
    }
    expect(anna.lists.at(-1)).toEqual([
      {
        id: expect.any(String) as string,
        name: "Boris",
        about: null,
        contactItems: [{ type: "phone", title: null, value: "+49 30 1234" }],
      },
    ]);
    expect(boris.lists.at(-1)?.map((person) => person.name)).toEqual(["Anna Petrova"]);
    expect(clara.lists.flat()).toEqual([]);
  }, 30_000);

  it("prints the change that a person found sends to the card it handed out", async () => {
    const here = new GeoPoint(52.53001, 13.40501);
    await clearOfSlotBoundary(here);
    const common = ["--server", server.url, "--lng", "13.40501"];
    // Boris listens a little longer than Anna, so that her card reaches him however the two
    // starts fall; he then reads the change she sends once her listen is over.
    const [anna, boris] = await Promise.all([
      exchange([
        ...common,
        ...["--wait", "2", "--lat", "52.53001", "--name", "Anna Petrova"],
        ...["--email", "anna@example.com"],
        ...["--phone", "+49 30 4000", "--change-email", "anna@studio.example"],
      ]),
      exchange([
        ...common,
        "--wait",
        "3",
        "--lat",
        "52.53003",
        "--name",
        "Boris",
        "--updates",
        "3",
      ]),
    ]);
    for (const run of [anna, boris]) expect(run.code, run.stderr).toBe(0);
    expect(boris.lists.at(-1)?.map((person) => person.name)).toEqual(["Anna Petrova"]);
    // Boris polls for 3 s yet prints one line, because printUpdates records the version it has
    // seen. The whole card arrives, not just the changed entry, with e-mail before phone as
    // sharedCard adds them.
    expect(boris.updates).toEqual([
      {
        version: 1,
        update: {
          id: expect.any(String) as string,
          name: "Anna Petrova",
          about: null,
          contactItems: [
            { type: "email", title: null, value: "anna@studio.example" },
            { type: "phone", title: null, value: "+49 30 4000" },
          ],
        },
      },
    ]);
  }, 30_000);

  it("refuses bad options with a usage message and status 2", async () => {
    // No server is named, because a latitude of 95 fails in readOptions, before anything connects.
    const run = await exchange(["--lat", "95", "--lng", "0", "--name", "X"]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/Latitude must be a number between -90 and 90[\s\S]*Usage:/);
    expect(run.lists).toEqual([]);
  });
});
