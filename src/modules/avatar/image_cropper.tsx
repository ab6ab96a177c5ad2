/*
 * Lets the user frame a square of a picture and answers with the cropped file, or with undefined.
 * The modal opens whenever a file is given, and since the component can stay mounted between
 * pictures, each opening clears what the last one left behind. The crop library reports the chosen
 * rectangle into a ref, from which Done makes the JPEG. The buttons do not answer the caller
 * themselves: they record a value and dismiss the modal, and the answer goes out after the
 * dismissal, on the same path that other ways of closing take.
 */
import { IonModal } from "@ionic/react";
import { IonButton } from "../../common/ui/ionic/ion_button";
import { IonButtons } from "../../common/ui/ionic/ion_buttons";
import { IonContent } from "../../common/ui/ionic/ion_content";
import { IonHeader } from "../../common/ui/ionic/ion_header";
import { IonTitle } from "../../common/ui/ionic/ion_title";
import { IonToolbar } from "../../common/ui/ionic/ion_toolbar";
import { IonRange } from "../../common/ui/ionic/ion_range";
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import Cropper, { type Area, type Point } from "react-easy-crop";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { useScreenContext } from "../../common/ui/screen_context";
import { debugLog, errorText } from "../../lib/debug_log";
import { cssColor, cssTextStyle, white } from "../../common/design_system";
import { tr } from "../../lib/localization";
import type { ImageFile } from "../../platform";
import { nameModalFrame } from "../../common/ui/dialogs/modal_frame_name";
import { cropToJpeg } from "./crop_image";
import "./image_cropper.css";

export interface ImageCropperProps {
  /** The picture to crop; the cropper shows while one is given. */
  file: ImageFile | undefined;
  /** The cropped JPEG, or undefined when the user cancelled (or cropping failed). */
  onResult: (cropped: ImageFile | undefined) => void;
}

/**
 * The limits are shared by the keys, the crop library and the slider, so that none of them can set
 * a zoom the others would refuse.
 */
const minZoom = 1;
const maxZoom = 4;
/**
 * The step for one key press: going from 1 to 4 takes 12 presses. The slider has its own, finer
 * step of 0.01.
 */
const zoomStep = 0.25;

/**
 * The full-screen square cropper with a circular guide: drag (touch or mouse) moves the
 * picture, pinch or the wheel zooms it, the arrow keys move it and +/− zoom, and the slider
 * zooms too. "Done" gives the square under the guide as a JPEG of at most 512 × 512.
 */
export function ImageCropper({ file, onResult }: ImageCropperProps): ReactNode {
  const { theme, os } = useScreenContext();
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(minZoom);
  // True from a tap on Done until the crop has ended. It disables the button and makes done()
  // ignore a further call.
  const [busy, setBusy] = useState(false);
  // The chosen rectangle in the source picture's pixels. It is a ref because nothing on screen
  // depends on it, so a new measure needs no render.
  const area = useRef<Area | undefined>(undefined);
  // The cropper measures the picture a moment after it shows (after its layout settles): a
  // Done tapped before then waits for the measure instead of being lost.
  const measured = useRef<(() => void) | undefined>(undefined);
  // Whatever closes the cropper (a button, the back action, a swipe) reports exactly once.
  const result = useRef<{ value: ImageFile | undefined } | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);

  // Records the outcome and starts the dismissal; onDidDismiss passes the outcome on.
  const finish = (value: ImageFile | undefined) => {
    // The first outcome wins. The value is wrapped in an object so that a cancel counts as
    // recorded too: after Cancel, which stores { value: undefined }, a crop that finishes late
    // cannot replace it with its JPEG.
    result.current ??= { value };
    void modal.current?.dismiss();
  };

  // Crops and closes. A failure is logged and closes the cropper just as a cancel does, so the
  // caller keeps the old picture.
  const done = async () => {
    if (!file || busy) return;
    setBusy(true);
    try {
      // Without a measure yet, this parks a resolver that the next onCropComplete calls.
      if (!area.current) await new Promise<void>((resolve) => (measured.current = resolve));
      // The area is set by now: either it was there already, or onCropComplete stored it before
      // waking this function.
      finish(await cropToJpeg(file, area.current!));
    } catch (error) {
      debugLog(errorText(error));
      finish(undefined);
    } finally {
      setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // The updater form builds on the latest zoom, so quick presses add up. Results are clamped:
    // from 3.9 a press would give 4.15 and ends at 4. "=" and "_" share keys with "+" and "-" on
    // common layouts, so Shift does not matter.
    if (event.key === "+" || event.key === "=") setZoom((z) => Math.min(maxZoom, z + zoomStep));
    else if (event.key === "-" || event.key === "_")
      setZoom((z) => Math.max(minZoom, z - zoomStep));
    else return;
    // Reached for the zoom keys alone. Arrow keys have returned above and go on to the crop
    // library untouched.
    event.preventDefault();
  };

  const android = os === "android";
  // On Android the bar is filled with the primary colour and carries white text and icons;
  // elsewhere it blends into the page background.
  const barColor = android ? theme.primaryFillColor : theme.backgroundColor;
  const barText = android ? white : theme.textTheme.bodyText1.color;
  const title = tr("Edit Photo");
  return (
    <IonModal
      ref={modal}
      isOpen={file !== undefined}
      className="app-image-cropper"
      onWillPresent={() => {
        nameModalFrame(modal.current, title);
        // Has to be empty for a new picture, because finish() keeps a value that is already there
        // and would answer with the previous outcome.
        result.current = undefined;
        // A rectangle left from the last picture would let Done crop the new one in the wrong
        // place instead of waiting for its measure.
        area.current = undefined;
        // A Done still waiting from the last picture stays unanswered.
        measured.current = undefined;
        // A done() that was left waiting never reaches its finally block, so the button would stay
        // disabled for the new picture without this.
        setBusy(false);
        setCrop({ x: 0, y: 0 });
        setZoom(minZoom);
      }}
      onDidDismiss={() => onResult(result.current?.value)}
    >
      <IonHeader className={android ? undefined : "ion-no-border"}>
        <IonToolbar style={{ "--background": cssColor(barColor), "--color": cssColor(barText) }}>
          <IonButtons slot="start">
            <IonButton
              data-testid="cropper-cancel"
              aria-label={tr("Cancel")}
              onClick={() => finish(undefined)}
              style={{ "--color": cssColor(android ? white : theme.primaryColor) }}
            >
              {android ? <AppIcon icon="close" size={24} color={cssColor(white)} /> : tr("Cancel")}
            </IonButton>
          </IonButtons>
          <IonTitle style={cssTextStyle({ ...theme.textTheme.button, color: barText })}>
            {title}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="cropper-done"
              aria-label={tr("Done")}
              disabled={busy}
              strong
              onClick={() => void done()}
              style={{ "--color": cssColor(android ? white : theme.primaryColor) }}
            >
              {android ? <AppIcon icon="check" size={24} color={cssColor(white)} /> : tr("Done")}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ "--background": cssColor(theme.backgroundColor) }}>
        <div className="app-image-cropper-body">
          <div className="app-image-cropper-area" onKeyDown={onKeyDown}>
            {file && (
              <Cropper
                image={file.path}
                crop={crop}
                zoom={zoom}
                minZoom={minZoom}
                maxZoom={maxZoom}
                aspect={1}
                cropShape="round"
                showGrid={false}
                objectFit="contain"
                onCropChange={setCrop}
                onZoomChange={setZoom}
                onCropComplete={(_percent, pixels) => {
                  // Stored before the waiting Done is woken, since that reads the area next.
                  area.current = pixels;
                  measured.current?.();
                  // Dropped after one use; later drags and zooms only update the area.
                  measured.current = undefined;
                }}
                // A pan area that takes the arrow keys itself, described for screen readers.
                cropperProps={
                  {
                    role: "application",
                    "aria-label": title,
                    "aria-describedby": "app-image-cropper-help",
                    "data-testid": "cropper-area",
                  } as object
                }
                style={{
                  containerStyle: { backgroundColor: cssColor(theme.backgroundColor) },
                  cropAreaStyle: { color: "rgba(0, 0, 0, 0.6)", border: "2px solid white" },
                }}
              />
            )}
          </div>
          <p id="app-image-cropper-help" className="app-image-cropper-help">
            {tr("crop_instructions")}
          </p>
          <IonRange
            className="app-image-cropper-zoom"
            aria-label={tr("Zoom")}
            min={minZoom}
            max={maxZoom}
            step={0.01}
            value={zoom}
            onIonInput={(event) => setZoom(Number(event.detail.value))}
            style={{
              "--bar-background-active": cssColor(theme.accentColor),
              "--knob-background": cssColor(theme.accentColor),
            }}
          />
        </div>
      </IonContent>
    </IonModal>
  );
}
