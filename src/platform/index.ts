/*
 * Gathers the device services into one object that is built on the first request and then shared
 * by later callers. Each service sits behind a port type, and the code here picks the adapter:
 * some are fixed objects that check the platform on each call, others are chosen once while the
 * object is built. The module variable holding the current object is the sole state, and an
 * override swaps that whole object for a merged copy. The re-exports let app code take port types
 * and a few helpers from here without importing the adapter modules.
 */
import { Capacitor } from "@capacitor/core";
import { nativeAddressBook, type AddressBookPort } from "./address_book";
import { capacitorBackButton, type BackButtonPort } from "./back_button";
import { capacitorClipboard, type ClipboardPort } from "./clipboard";
import { capacitorCrashReporter, type CrashReporterPort } from "./crash_reporter";
import { capacitorDevice, type DevicePort } from "./device";
import { capacitorFileExportPort, type FileExportPort } from "./file_export";
import { fileInputPicker, type FilePickerPort } from "./file_picker";
import { capacitorGeolocation, type GeolocationPort } from "./geolocation";
import { capacitorNetwork, type NetworkPort } from "./network";
import { capacitorLinkOpener, type LinkOpenerPort } from "./link_opener";
import { capacitorImagePicker, type ImagePickerPort } from "./image_picker";
import { detectOs, type OsKind } from "./os";
import { capacitorPermissions, type PermissionsPort } from "./permissions";
import { CapacitorPreferences, type PreferencesPort } from "./preferences";
import {
  barcodeDetectorQr,
  nativeQrScanner,
  userMediaCamera,
  type CameraStreamPort,
  type NativeQrScannerPort,
  type QrDetectorPort,
} from "./qr_scanner";
import { capacitorReviewPrompt, type ReviewPromptPort } from "./review_prompt";
import { capacitorShare, type SharePort } from "./share";
import { capacitorSystemChrome, type SystemChromePort } from "./system_chrome";
import { nativeToast, type ToastPort } from "./toast";

export type { AddressBookContact, AddressBookPort } from "./address_book";
export type { BackButtonPort } from "./back_button";
export type { ExportFile, ExportOutcome, FileExportPort } from "./file_export";
export { FileTooLargeError, type FilePickerPort, type PickedFile } from "./file_picker";
export {
  ScannerNotReadyError,
  type CameraStreamPort,
  type NativeQrScannerPort,
  type QrDetectorPort,
} from "./qr_scanner";
export type { ClipboardPort } from "./clipboard";
export type { ConnectivityResult, NetworkPort } from "./network";
export { knownOffline } from "./network";
export type { CrashReporterPort } from "./crash_reporter";
export type { DevicePort } from "./device";
export {
  LocationError,
  type GeolocationPort,
  type LocationErrorCode,
  type LocationFix,
} from "./geolocation";
export {
  imageFileFromBlob,
  type CameraDevice,
  type ImageFile,
  type ImagePickerPort,
  type ImageSource,
} from "./image_picker";
export type { LinkOpenerPort } from "./link_opener";
export type { OsKind } from "./os";
export type { PermissionKind, PermissionStatus, PermissionsPort } from "./permissions";
export type { PreferencesPort } from "./preferences";
export type { ReviewPromptPort } from "./review_prompt";
export type { SharePort } from "./share";
export type { StatusBarIcons, SystemChromePort } from "./system_chrome";
export type { ToastPort } from "./toast";

/** Every device service the app uses; the only way app code reaches @capacitor/*. */
export interface Platform {
  os: OsKind;
  /** True inside the phones' shells, false in a browser (which may still run on a phone). */
  native: boolean;
  /**
   * Asking for the current state can reject; `knownOffline` turns that rejection into "not
   * offline".
   */
  network: NetworkPort;
  device: DevicePort;
  systemChrome: SystemChromePort;
  crashReporter: CrashReporterPort;
  preferences: PreferencesPort;
  permissions: PermissionsPort;
  /**
   * Chosen once at build time: the plugin adapter in the phones' shells, the browser API
   * otherwise.
   */
  geolocation: GeolocationPort;
  linkOpener: LinkOpenerPort;
  reviewPrompt: ReviewPromptPort;
  /**
   * Always present, unlike the optional ports below: off Android, subscribing does nothing and
   * hands back an empty unsubscribe.
   */
  backButton: BackButtonPort;
  imagePicker: ImagePickerPort;
  clipboard: ClipboardPort;
  share: SharePort;
  /** Absent where the platform has no toast of its own (browsers): the kit draws one. */
  toast: ToastPort | undefined;
  /** The phone's address book; absent in browsers. */
  addressBook: AddressBookPort | undefined;
  /**
   * Callers must read the outcome, since browsers answer "downloaded" while phones answer "shared"
   * or "cancelled".
   */
  fileExport: FileExportPort;
  filePicker: FilePickerPort;
  /** The phones' own QR scanner; browsers scan in the app with the camera and the detector. */
  nativeQrScanner: NativeQrScannerPort | undefined;
  camera: CameraStreamPort;
  qrDetector: QrDetectorPort;
}

/**
 * The factory calls in here run their platform checks now, so their choice stays fixed for as long
 * as the object is in use.
 */
function capacitorPlatform(): Platform {
  return {
    os: detectOs(),
    native: Capacitor.isNativePlatform(),
    network: capacitorNetwork,
    device: capacitorDevice,
    systemChrome: capacitorSystemChrome,
    crashReporter: capacitorCrashReporter,
    preferences: new CapacitorPreferences(),
    permissions: capacitorPermissions(),
    geolocation: capacitorGeolocation(),
    linkOpener: capacitorLinkOpener,
    reviewPrompt: capacitorReviewPrompt,
    backButton: capacitorBackButton,
    imagePicker: capacitorImagePicker,
    clipboard: capacitorClipboard,
    share: capacitorShare,
    toast: nativeToast(),
    addressBook: nativeAddressBook(),
    fileExport: capacitorFileExportPort(),
    filePicker: fileInputPicker,
    nativeQrScanner: nativeQrScanner(),
    camera: userMediaCamera,
    qrDetector: barcodeDetectorQr,
  };
}

/**
 * Undefined until the first `platform()` call, so importing this module builds no adapters.
 */
let active: Platform | undefined;

export function platform(): Platform {
  // `??=` builds only while nothing is stored, so stateful adapters are not created again on later
  // calls.
  return (active ??= capacitorPlatform());
}

/**
 * Replaces some services (tests use fakes for sensors). Returns a function that puts the
 * previous ones back.
 */
export function overridePlatform(overrides: Partial<Platform>): () => void {
  // Going through `platform()` makes sure there is a full set to merge into, even when nothing has
  // asked for a service yet.
  const previous = platform();
  // A shallow merge into a new object: overriding `geolocation` alone keeps the other instances
  // shared. A key given as undefined also replaces, so `{ toast: undefined }` removes the native
  // toast. Code that kept an earlier `platform()` result still sees the old services. Overriding
  // `os` does not rebuild adapters that already read it.
  active = { ...previous, ...overrides };
  return () => {
    // Puts back the whole earlier object, so nested overrides must be undone last first. With A
    // then B applied, undoing A drops both, and undoing B afterwards brings A back.
    active = previous;
  };
}
