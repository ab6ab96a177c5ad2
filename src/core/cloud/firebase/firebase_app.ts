/*
 * Keeps one Firebase application in module state; `firebaseApp` throws until `initFirebaseApp` has
 * succeeded.
 */
import { initializeApp, type FirebaseApp } from "firebase/app";
import type { FirebaseWebConfig } from "../../../lib/config";

let app: FirebaseApp | undefined;

/** Initialises the default Firebase application once. */
export function initFirebaseApp(config: FirebaseWebConfig | undefined): FirebaseApp {
  if (!config) {
    throw new Error(
      "VITE_BACKEND=firebase needs VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_APP_ID",
    );
  }
  // Later calls get the existing app, and their config is only checked for presence.
  return (app ??= initializeApp(config));
}

export function firebaseApp(): FirebaseApp {
  if (!app) throw new Error("Firebase is not initialised");
  return app;
}
