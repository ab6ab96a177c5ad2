/*
 * Runs the shared document store contract against the Firebase adapter on the emulators, or skips
 * it when none are provided. Each client the contract asks for is a separate device with its own
 * store.
 */
import { describe, inject } from "vitest";
import { documentStoreContract } from "../document_store_contract";
import {
  firebaseDevice,
  removeDocument,
  inProject,
  type FirebaseDevice,
} from "../../../../tests/firebase/devices";

const provided = inject("firebaseEmulators");
const emulators = provided && inProject(provided, "contract");

describe.skipIf(!emulators)("Firebase adapter", () => {
  documentStoreContract("Firebase adapter on the Firestore emulator", () => {
    // Devices made by newClient are collected here so that close can end them all.
    const devices: FirebaseDevice[] = [];
    return Promise.resolve({
      newClient: async () => {
        const device = await firebaseDevice(emulators!);
        devices.push(device);
        return { store: device.cloud.documentStore, uid: device.uid };
      },
      remove: (path: string) => removeDocument(emulators!, path),
      close: async () => {
        await Promise.all(devices.map((device) => device.close()));
      },
    });
  });
});
