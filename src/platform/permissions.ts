import type { CameraPermissionState } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { detectOs, type OsKind } from "./os";

/**
 * The runtime permissions the app asks for: photos is iOS's library, storage Android's;
 * contacts the phone's address book.
 */
export type PermissionKind = "camera" | "photos" | "storage" | "contacts";

/** What the app distinguishes; each adapter maps the platform's own answers onto these. */
export type PermissionStatus =
  "undetermined" | "granted" | "denied" | "restricted" | "permanentlyDenied";

export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where the system still may; answers the status after the question. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/**
 * Capacitor reports "prompt", "prompt-with-rationale", "granted", "denied" and (iOS photos)
 * "limited". Android only says "denied" once the system will not ask again; a refusal it may
 * still ask about again comes as "prompt-with-rationale". iOS never asks twice and folds
 * parental restrictions into "denied", so there "denied" stays denied.
 */
export function statusFromCapacitor(state: CameraPermissionState, os: OsKind): PermissionStatus {
  switch (state) {
    case "prompt":
      return "undetermined";
    case "prompt-with-rationale":
      return "denied";
    case "granted":
    case "limited": // some photos were allowed: the picker works
      return "granted";
    case "denied":
      return os === "android" ? "permanentlyDenied" : "denied";
    default:
      return "undetermined";
  }
}

const pluginAlias = (kind: PermissionKind) => (kind === "camera" ? "camera" : "photos");

// Only phones ask these plugins, and only when a permission is in question.
const cameraPlugin = async () => (await import("@capacitor/camera")).Camera;
const contactsPlugin = async () => (await import("@capacitor-community/contacts")).Contacts;

/** Phones: the camera plugin's own permission calls. */
export class NativePermissions implements PermissionsPort {
  constructor(private readonly os: OsKind = detectOs()) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "contacts") {
      const contacts = await contactsPlugin();
      return statusFromCapacitor((await contacts.checkPermissions()).contacts, this.os);
    }
    const answer = await (await cameraPlugin()).checkPermissions();
    return statusFromCapacitor(answer[pluginAlias(kind)], this.os);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "contacts") {
      const contacts = await contactsPlugin();
      return statusFromCapacitor((await contacts.requestPermissions()).contacts, this.os);
    }
    const alias = pluginAlias(kind);
    const answer = await (await cameraPlugin()).requestPermissions({ permissions: [alias] });
    return statusFromCapacitor(answer[alias], this.os);
  }
}

/**
 * Browsers: the camera through the Permissions API and getUserMedia; pictures come from a file
 * chooser, which needs no permission. A blocked site is not asked again by the browser.
 */
export class WebPermissions implements PermissionsPort {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    // A browser has no address book to let the app into.
    if (kind === "contacts") return "permanentlyDenied";
    if (kind !== "camera") return "granted";
    try {
      const answer = await navigator.permissions.query({ name: "camera" });
      return webStatus(answer.state);
    } catch {
      return "undetermined"; // this browser cannot tell before asking
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "contacts") return "permanentlyDenied";
    if (kind !== "camera") return "granted";
    // Without a camera API the browser's file chooser is the camera; it asks nothing.
    if (!navigator.mediaDevices?.getUserMedia) return "granted";
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      // No camera at all (a desktop): the file chooser stands in for it, as above.
      if (error instanceof DOMException && error.name === "NotFoundError") return "granted";
      if (!(error instanceof DOMException && error.name === "NotAllowedError")) throw error;
      // Dismissed prompts leave the state at "prompt": refused for now, may be asked again.
      const after = await this.status(kind);
      return after === "undetermined" ? "denied" : after;
    }
  }
}

function webStatus(state: PermissionState): PermissionStatus {
  return state === "granted"
    ? "granted"
    : state === "denied"
      ? "permanentlyDenied"
      : "undetermined";
}

export function capacitorPermissions(): PermissionsPort {
  return Capacitor.isNativePlatform() ? new NativePermissions() : new WebPermissions();
}
