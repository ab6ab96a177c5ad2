// The exchange from a terminal: publishes a card like the connector page and listens like the
// review screen, printing each list of people found as one JSON line; then, when asked, sends a
// change of the card to those people, or reads and prints the changes they send.
//   npm run exchange -- --server http://127.0.0.1:8080 --lat 52.52 --lng 13.405 --name "Anna Petrova"
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import WebSocket from "ws";
import type { DocumentStore } from "../src/core/cloud/document_store";
import type { Identity } from "../src/core/cloud/identity";
import { createRelayCloud } from "../src/core/cloud/relay";
import { GeoPoint } from "../src/lib/values";
import { errorText } from "../src/lib/debug_log";
import { publishCard, watchNearby } from "../src/core/location_buckets";
import { holdBuckets } from "../src/core/neighbour_buckets";
import { ContactItem } from "../src/podo/contact_item";
import { ContactTypes, contactTypeName } from "../src/podo/contact_types";
import { Profile } from "../src/podo/profile";
import { emulatorHostsOf, type FirebaseWebConfig } from "../src/lib/config";
import { offeredKeyOf } from "../src/core/card_updates/offered_keys";
import { newUpdateKey } from "../src/core/card_updates/sealing";
import {
  fetchUpdates,
  updateDocumentFor,
  type FollowedCard,
} from "../src/core/card_updates/update_documents";
import { updateDocumentPath, type UpdateKey } from "../src/core/cloud/update_cards";

const USAGE = `Usage: npm run exchange -- --lat L --lng G --name "Anna Petrova" [options]

  --server URL      the relay server (default http://127.0.0.1:8080)
  --firebase FILE   Cloud Firestore instead: the project's web config as JSON (apiKey,
                    projectId, appId); FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST
                    ("host:port") point it at Firebase's emulators
  --lat, --lng      where you stand, in degrees
  --name TEXT       the name on your card
  --about TEXT      a line about you
  --email TEXT      an e-mail entry
  --phone TEXT      a phone entry
  --wait SECONDS    how long to listen (default 30)
  --change-email TEXT
                    then change the e-mail entry to TEXT and send the change to everybody
                    who got the card (sealed under the key that went with it)
  --updates SECONDS then keep reading, this long, the changes the people found send

Prints every list of people found as one JSON line, and every change received as one line
{"update": card, "version": n}; progress goes to stderr.`;

/**
 * Marks a mistake in how the command was called: main answers it with the usage text and status 2,
 * while other failures of run give status 1.
 */
class UsageError extends Error {}

interface Options {
  server: string;
  /** The Firebase web config's file, when the exchange goes through Cloud Firestore. */
  firebase: string | undefined;
  position: GeoPoint;
  name: string;
  about: string | undefined;
  email: string | undefined;
  phone: string | undefined;
  waitSeconds: number;
  /**
   * Undefined means no change is sent; an empty text still sends one, and sharedCard then leaves
   * the e-mail entry out.
   */
  changeEmail: string | undefined;
  /**
   * Zero, the default, skips reading updates.
   */
  updatesSeconds: number;
}

function number(text: string | undefined, option: string): number {
  const value = Number(text);
  // Number turns a blank text into 0, which would pass for a real coordinate without the trim
  // test; NaN and Infinity fail the last one.
  if (text === undefined || text.trim() === "" || !Number.isFinite(value)) {
    throw new UsageError(`${option} needs a number`);
  }
  return value;
}

/**
 * Returns undefined for --help. Unknown options throw from parseArgs itself, and main treats
 * whatever is thrown here as a usage error.
 */
function readOptions(argv: string[]): Options | undefined {
  const { values } = parseArgs({
    args: argv,
    options: {
      server: { type: "string", default: "http://127.0.0.1:8080" },
      firebase: { type: "string" },
      lat: { type: "string" },
      lng: { type: "string" },
      name: { type: "string" },
      about: { type: "string" },
      email: { type: "string" },
      phone: { type: "string" },
      wait: { type: "string", default: "30" },
      "change-email": { type: "string" },
      updates: { type: "string", default: "0" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
  });
  // Comes before the checks, so --help works without a name or position.
  if (values.help) return undefined;
  if (!values.name?.trim()) throw new UsageError("--name is required");
  let position: GeoPoint;
  try {
    position = new GeoPoint(number(values.lat, "--lat"), number(values.lng, "--lng"));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const waitSeconds = number(values.wait, "--wait");
  if (waitSeconds < 0) throw new UsageError("--wait cannot be negative");
  const updatesSeconds = number(values.updates, "--updates");
  if (updatesSeconds < 0) throw new UsageError("--updates cannot be negative");
  return {
    server: values.server,
    firebase: values.firebase,
    position,
    name: values.name.trim(),
    about: values.about,
    email: values.email,
    phone: values.phone,
    waitSeconds,
    changeEmail: values["change-email"],
    updatesSeconds,
  };
}

/** The card as the connector page shares it: the name and about line ride on the card itself. */
function sharedCard(uid: string, options: Options, email = options.email): Profile {
  // An empty e-mail or phone adds no entry. The email parameter falls back to the option only when
  // undefined, which lets run build the changed card from the same options.
  const entries: ContactItem[] = [];
  if (email) entries.push(new ContactItem({ value: email, type: ContactTypes.email }));
  if (options.phone)
    entries.push(new ContactItem({ value: options.phone, type: ContactTypes.phone }));
  return new Profile({
    id: uid,
    name: options.name,
    about: options.about ?? null,
    contactItems: entries,
    position: options.position,
  });
}

/**
 * The printed form of a card. The position is left out, missing contact items become an empty
 * list, and a type that contactTypeName has no name for is printed as its raw value.
 */
function describe(profile: Profile) {
  return {
    id: profile.id,
    name: profile.name,
    about: profile.about,
    contactItems: (profile.contactItems ?? []).map((item) => ({
      type: item.type === null ? null : (contactTypeName(item.type) ?? item.type),
      title: item.title,
      value: item.value,
    })),
  };
}

/** Cloud Firestore and Firebase Auth; their SDK is loaded only for this mode. */
async function firebaseCloud(
  file: string,
): Promise<{ documentStore: DocumentStore; identity: Identity }> {
  let config: FirebaseWebConfig;
  try {
    // An unreadable file and malformed JSON both end as a usage error; the cast does not look at
    // the fields.
    config = JSON.parse(readFileSync(file, "utf8")) as FirebaseWebConfig;
  } catch (error) {
    throw new UsageError(`--firebase: cannot read a web config from ${file}: ${errorText(error)}`);
  }
  let emulators;
  try {
    emulators = emulatorHostsOf(
      process.env,
      "FIRESTORE_EMULATOR_HOST",
      "FIREBASE_AUTH_EMULATOR_HOST",
    );
  } catch (error) {
    throw new UsageError(errorText(error));
  }
  // A static import at the top would also run for --help, where lean.test.ts expects none of the
  // app's packages. The config file and emulator hosts are read first, so a mistake there shows
  // before the SDK loads.
  const { createFirebaseCloud } = await import("../src/core/cloud/firebase/firebase_cloud");
  // A new account for every run, as a newly set-up phone has.
  return createFirebaseCloud(config, { emulators, persistence: "memory" });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Reads the found people's update documents until `seconds` are over, printing what is new. */
async function printUpdates(
  store: DocumentStore,
  followed: Map<string, FollowedCard>,
  seconds: number,
): Promise<void> {
  const until = Date.now() + seconds * 1000;
  console.error(`Reading the changes of ${followed.size} people for ${seconds} s…`);
  // The deadline is tested between passes only, so a fetch under way at the end is finished and
  // printed.
  while (Date.now() < until) {
    try {
      for (const update of await fetchUpdates(store, [...followed.values()])) {
        // Raised before the next pass, which hands the same entries to fetchUpdates, so that a
        // change already printed is not taken for new again.
        followed.get(update.contact)!.version = update.version;
        process.stdout.write(
          `${JSON.stringify({ update: describe(update.card), version: update.version })}\n`,
        );
      }
    } catch (error) {
      // A failed read is reported and tried again on the next pass; it does not alter the exit
      // status.
      console.error(`error: ${errorText(error)}`);
    }
    // Pauses half a second, or less near the end: with 200 ms left it sleeps 200. A fetch that
    // overran gives a negative rest, which becomes 0.
    await sleep(Math.min(500, Math.max(0, until - Date.now())));
  }
}

/** Sends the card with its e-mail changed, as the app sends a change of what the hold shared. */
async function sendChange(
  store: DocumentStore,
  card: Profile,
  updateKey: UpdateKey,
): Promise<void> {
  // A run sends at most one change, so the version is fixed at 1, above the 0 that followers start
  // from.
  await store.setDocument(
    updateDocumentPath(updateKey.id),
    await updateDocumentFor(updateKey, 1, card, Date.now()),
  );
  console.error(`Sent the change to ${updateDocumentPath(updateKey.id)}.`);
}

/**
 * The steps run strictly in turn, and a failure to sign in or publish ends the run before it
 * listens.
 */
async function run(options: Options): Promise<void> {
  const services = options.firebase
    ? await firebaseCloud(options.firebase)
    : createRelayCloud({ baseUrl: options.server, webSocket: WebSocket });
  const where = options.firebase ? "Firebase" : options.server;
  let uid: string;
  try {
    uid = await services.identity.signInAnonymously();
  } catch (error) {
    throw new Error(`Cannot sign in at ${where}: ${errorText(error)}`);
  }
  console.error(`Signed in as ${uid}.`);
  // One instant for the publication and the listen, as one hold of the app.
  const at = new Date();
  // The same key goes out with the card and later seals the change, so people who got the card can
  // open it.
  const updateKey = newUpdateKey(uid);
  await publishCard(sharedCard(uid, options), at, services.documentStore, updateKey);
  console.error(
    `Published "${options.name}" in ${holdBuckets(options.position, at).join(", ")}; ` +
      `listening for ${options.waitSeconds} s…`,
  );
  // Filled while listening and read after it. Somebody who drops out of a later list stays in, and
  // is still asked for updates.
  const followed = new Map<string, FollowedCard>();
  const stop = watchNearby(options.position, at, services.documentStore).listen(
    (profiles) => {
      // The listener's own card lies in the buckets it watches, so it comes back and is dropped
      // here by uid.
      const others = profiles.filter((profile) => profile.id !== uid);
      for (const profile of others) {
        const key = offeredKeyOf(profile);
        // A person without a key is listed but not followed. The first key seen for an id stays,
        // even if a later list carries another.
        if (key && profile.id && !followed.has(profile.id)) {
          followed.set(profile.id, { contact: profile.id, key, version: 0 });
        }
      }
      // An empty list is printed too, as [], so a run that met nobody differs from one that heard
      // nothing.
      process.stdout.write(`${JSON.stringify(others.map(describe))}\n`);
    },
    (error) => console.error(`error: ${errorText(error)}`),
  );
  await sleep(options.waitSeconds * 1000);
  // Ends the lists before any update line is printed.
  stop();
  if (options.changeEmail !== undefined) {
    await sendChange(
      services.documentStore,
      sharedCard(uid, options, options.changeEmail),
      updateKey,
    );
  }
  if (options.updatesSeconds > 0) {
    await printUpdates(services.documentStore, followed, options.updatesSeconds);
  }
}

/**
 * Resolves to the exit status: 0 for success or --help, 1 for a failed run, 2 for a usage error.
 */
async function main(): Promise<number> {
  // The app's debug log goes to stderr so stdout carries the JSON lines only.
  console.log = (...args: unknown[]) => console.error(...args);
  let options: Options | undefined;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  if (!options) {
    console.error(USAGE);
    return 0;
  }
  try {
    await run(options);
    return 0;
  } catch (error) {
    // Mistakes in the Firebase options surface only once run has started, so they are told apart
    // from other failures here.
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

// Exits explicitly, so a connection or timer still open cannot keep the process alive.
void main().then((code) => process.exit(code));
