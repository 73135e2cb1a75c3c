// The full-screen meal camera: a live preview, switch camera, the shutter (a still photo where the device offers
// one, else the current video frame) and the gallery picker, which keeps working when the camera does not.

import { Images, ScanBarcode, SwitchCamera, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { RetailBarcode } from "./barcode/barcodeCode";
import { useLiveBarcodeScan } from "./barcode/useLiveBarcodeScan";
import { cameraFileName } from "./photoMerge";
import "./CameraOverlay.css";

/**
 * These strings go straight into the `facingMode` constraint of `getUserMedia`, so they have to
 * stay valid values of that constraint.
 */
export type CameraFacing = "environment" | "user";
/**
 * A run starts at "idle", moves to "starting" when the effect runs, and ends in "ready",
 * "unsupported" or "error". Switching the camera goes back through "starting". The shutter and the
 * barcode scan work in "ready" alone, while the gallery button ignores the status.
 */
export type CameraStatus = "idle" | "starting" | "ready" | "unsupported" | "error";

/**
 * Just the one method the overlay calls, so a caller can pass a small substitute instead of a
 * whole `MediaDevices` object.
 */
export interface CameraMediaDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * Of these callbacks, the overlay calls `onClose` for the Close button and Escape alone. A
 * capture, a gallery pick or a press on "Type barcode" leaves it open unless the parent unmounts
 * it.
 */
export interface CameraOverlayProps {
  onClose: () => void;
  onCapture: (file: File) => void;
  onPickFiles: (files: File[]) => void;
  /** Given, the live preview is scanned for retail barcodes and a confirmed one is handed here. */
  onBarcode?: (barcode: RetailBarcode) => void;
  /** Given, a button next to the shutter opens typing a barcode the camera cannot read. */
  onTypeCode?: () => void;
  /**
   * Image source for the gallery button; an icon is drawn in its place when there is none.
   */
  thumbnail: string;
  /** Defaults to the browser's media devices. */
  mediaDevices?: CameraMediaDevices | null;
}

/**
 * Longest wait for a device still before the shutter falls back to drawing the current video
 * frame.
 */
const stillPhotoTimeoutMs = 1800;
/**
 * Longest wait for a fresh video frame, so that a stalled preview cannot hold up the shutter.
 */
const frameWaitLimitMs = 180;

/**
 * Checks for `navigator` first so that calling this outside a browser gives null instead of
 * throwing. Browsers also leave out `mediaDevices` on insecure pages, which ends in null as well
 * and later shows as "unsupported".
 */
function browserMediaDevices(): CameraMediaDevices | null {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  return devices && typeof devices.getUserMedia === "function" ? devices : null;
}

/**
 * Accepts null so callers can pass the ref's content unchecked. A stopped track cannot be
 * restarted, so showing the preview again takes a new `getUserMedia` call.
 */
function stopStream(stream: MediaStream | null) {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Asks the video track for continuous focus, exposure and white balance, as far as it reports
 * them. Runs once when a stream opens and again before each shot. It is a best effort: both
 * callers carry on after it, so a refusal must not reject.
 */
async function requestContinuousModes(stream: MediaStream | null) {
  const track = stream?.getVideoTracks()[0];
  if (!track || typeof track.getCapabilities !== "function") return;
  try {
    const capabilities = track.getCapabilities() as Record<string, unknown>;
    const modes: Record<string, string> = {};
    // Only modes listed as supported are requested. With `focusMode: ["manual", "continuous"]` and
    // no `exposureMode` or `whiteBalanceMode`, the result is `{ focusMode: "continuous" }`; with
    // none supported, no constraints are applied.
    for (const mode of ["focusMode", "exposureMode", "whiteBalanceMode"]) {
      const supported = capabilities[mode];
      if (Array.isArray(supported) && supported.includes("continuous")) modes[mode] = "continuous";
    }
    if (Object.keys(modes).length > 0)
      await track.applyConstraints({ advanced: [modes as MediaTrackConstraintSet] });
  } catch {
    // Devices that refuse the modes still take photos.
  }
}

/**
 * Without `requestAnimationFrame` a 16 ms timer stands in, about one frame at 60 Hz.
 */
const nextDisplayFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });

/**
 * Resolves when the video presents its next frame, or after `frameWaitLimitMs` if none arrives.
 * Browsers lacking `requestVideoFrameCallback` wait for a display frame instead. It never rejects,
 * so the capture goes on either way.
 */
function nextVideoFrame(video: HTMLVideoElement): Promise<void> {
  const withFrames = video as HTMLVideoElement & {
    requestVideoFrameCallback?: (callback: () => void) => number;
  };
  if (typeof withFrames.requestVideoFrameCallback !== "function") return nextDisplayFrame();
  return new Promise((resolve) => {
    // A paused or stalled video may never run the callback, and this timer then settles the
    // promise. If the frame callback comes later, its `resolve` has no effect.
    const timer = setTimeout(resolve, frameWaitLimitMs);
    withFrames.requestVideoFrameCallback?.(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

type StillCapture = { takePhoto(): Promise<Blob> };

/**
 * Tries for a still through `ImageCapture` and answers null for every kind of failure: no track,
 * no such API, a rejected or slow `takePhoto`, or an empty blob. The caller relies on null, not an
 * exception, to fall back to the video frame.
 */
async function takeStillPhoto(stream: MediaStream | null): Promise<Blob | null> {
  const track = stream?.getVideoTracks()[0];
  // Read from `globalThis` with its own type because not every browser has `ImageCapture`; there
  // it is simply undefined.
  const Capture = (globalThis as { ImageCapture?: new (track: MediaStreamTrack) => StillCapture })
    .ImageCapture;
  if (!track || typeof Capture !== "function") return null;
  try {
    const capture = new Capture(track);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // `takePhoto` has no time limit of its own, so it races against this promise, which can only
    // reject. A still that takes 2000 ms loses to the 1800 ms timer and counts as no still.
    // Clearing the timer in `finally` keeps it from firing after the race is decided.
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("Timed out waiting for camera still")), stillPhotoTimeoutMs);
    });
    const blob = await Promise.race([capture.takePhoto(), expiry]).finally(() => clearTimeout(timer));
    return blob && blob.size > 0 ? blob : null;
  } catch {
    return null;
  }
}

/**
 * Copies the shown frame to a canvas at the video's own pixel size, not its size on the page, and
 * encodes it as JPEG at quality 0.94. Needs nonzero video dimensions, which `takePhoto` checks
 * first. Null means there was no 2D context or the encoding failed.
 */
function drawVideoFrame(video: HTMLVideoElement): Promise<Blob | null> {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext("2d");
  if (!context) return Promise.resolve(null);
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.94));
}

export function CameraOverlay({
  onClose,
  onCapture,
  onPickFiles,
  onBarcode,
  onTypeCode,
  thumbnail,
  mediaDevices,
}: CameraOverlayProps) {
  const [facing, setFacing] = useState<CameraFacing>("environment");
  const [status, setStatus] = useState<CameraStatus>("idle");
  const [message, setMessage] = useState("");
  const [isCapturing, setIsCapturing] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Holds the open stream outside React state, so that the effect cleanup and `takePhoto` reach
  // the current one without a render.
  const streamRef = useRef<MediaStream | null>(null);
  // Guards against a second shutter press. The `isCapturing` state changes only with the next
  // render, so two quick presses could both read false from it; the ref changes at once.
  const capturingRef = useRef(false);
  const galleryRef = useRef<HTMLInputElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  // Undefined means "use the browser's devices", while an explicit null means "no camera" and
  // leads to "unsupported". The camera effect compares this value by identity, so a caller passing
  // its own object should keep the same one between renders, or the camera reopens each time.
  const devices = mediaDevices === undefined ? browserMediaDevices() : mediaDevices;

  // Opens the camera for the current facing and reruns on a switch. Each run has its own
  // `isClosed`, which its cleanup sets, so an older run that is still waiting can tell that it has
  // been replaced and leaves status, message and preview alone.
  useEffect(() => {
    let isClosed = false;
    setStatus("starting");
    stopStream(streamRef.current);
    streamRef.current = null;
    if (!devices) {
      setStatus("unsupported");
      setMessage("Camera preview is not available in this browser.");
      return;
    }
    // Facing and resolution are ideals, not demands: a device with a single camera still opens it,
    // at whatever size it offers.
    devices
      .getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: facing },
          width: { ideal: 2560 },
          height: { ideal: 1920 },
          frameRate: { ideal: 30, max: 30 },
          resizeMode: "none",
        } as MediaTrackConstraints,
      })
      .then(async (stream) => {
        // The permission prompt can be answered after closing or switching. The cleanup ran before
        // this stream existed, so it has to be stopped here or the camera would stay on.
        if (isClosed) {
          stopStream(stream);
          return;
        }
        // Stored before the first await, so a cleanup during the steps below finds the stream and
        // stops it.
        streamRef.current = stream;
        await requestContinuousModes(stream);
        // Closed or switched while the modes were applied: the cleanup has stopped this stream, and the preview
        // may already show the next one.
        if (isClosed) return;
        const video = videoRef.current;
        if (video) {
          video.srcObject = stream;
          // Older web views return nothing from play() instead of a promise.
          await Promise.resolve()
            .then(() => video.play())
            .catch(() => undefined);
        }
        if (isClosed) return;
        setStatus("ready");
        setMessage("");
      })
      .catch((error: unknown) => {
        if (isClosed) return;
        // A refused permission gets its own message; every other failure shares the general one.
        const name = (error as { name?: string } | null)?.name;
        setStatus("error");
        setMessage(
          name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError"
            ? "Camera permission was blocked."
            : "Could not open the camera preview.",
        );
      });
    return () => {
      isClosed = true;
      stopStream(streamRef.current);
      streamRef.current = null;
    };
  }, [devices, facing]);

  // A modal camera: focus starts on Close, Tab cycles inside it, and closing hands focus back to the opener.
  const dialogRef = useRef<HTMLDivElement>(null);
  // This effect must stay above the next one. Effects run in order, and the next moves focus to
  // Close, after which `activeElement` would no longer be the opener.
  const openerRef = useRef<Element | null>(null);
  useEffect(() => {
    openerRef.current = document.activeElement;
    return () => {
      const opener = openerRef.current;
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
  useEffect(() => {
    closeRef.current?.focus();
    const handleKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
      if (event.key !== "Tab" || !dialogRef.current) return;
      // Queried on each Tab press because the set changes: the shutter drops out while disabled,
      // and "Type barcode" exists only with `onTypeCode`.
      const stops = Array.from(dialogRef.current.querySelectorAll<HTMLElement>("button:not(:disabled)"));
      if (stops.length === 0) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      // Focus may have left the dialog, for instance when the focused button became disabled. Tab
      // then enters at the first button and Shift+Tab at the last; between the ends the browser
      // moves focus itself.
      const isInside = dialogRef.current.contains(document.activeElement);
      if (event.shiftKey && (document.activeElement === first || !isInside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !isInside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", handleKey);
    return () => document.removeEventListener("keydown", handleKey);
  }, [onClose]);

  // Tries a device still first and the video frame second, then hands over one file. Early returns
  // inside the `try` still pass through `finally`, so the shutter is released after every outcome.
  const takePhoto = async () => {
    const video = videoRef.current;
    if (capturingRef.current || !video) return;
    // Dimensions stay 0 until the video has loaded its metadata, and a canvas of that size gives
    // no image.
    if (!video.videoWidth || !video.videoHeight) {
      setMessage("Camera is still starting. Try the shutter again in a moment.");
      return;
    }
    capturingRef.current = true;
    setIsCapturing(true);
    setMessage("Captured. Preparing photo...");
    try {
      // Order matters: a display frame gives the "Captured" status a chance to appear, then the
      // modes are renewed, then a fresh video frame is awaited before the picture is taken.
      await nextDisplayFrame();
      await requestContinuousModes(streamRef.current);
      await nextVideoFrame(video);
      const blob = (await takeStillPhoto(streamRef.current)) ?? (await drawVideoFrame(video));
      if (!blob) {
        setMessage("Could not capture the camera image. Try again.");
        return;
      }
      // A blob with an empty or non-image type is labelled JPEG. The same type goes into the file
      // name and the `File`, so the two agree.
      const type = blob.type.startsWith("image/") ? blob.type : "image/jpeg";
      setMessage("");
      onCapture(new File([blob], cameraFileName(Date.now(), type), { type, lastModified: Date.now() }));
    } catch {
      setMessage("Could not capture the camera image. Try again.");
    } finally {
      capturingRef.current = false;
      setIsCapturing(false);
    }
  };

  // Scanning is enabled only with a ready preview and pauses during a capture.
  const scanHint = useLiveBarcodeScan(videoRef, status === "ready" && !isCapturing, onBarcode);
  // One `message` serves two places: the status box while opening, failing or capturing, and
  // otherwise the hint line, where it takes precedence over the scan hint.
  const isShowingStatus = status !== "ready" || isCapturing;
  const statusTitle = isCapturing
    ? "Captured"
    : status === "starting" || status === "idle"
      ? "Opening camera"
      : "Camera unavailable";

  return (
    <div ref={dialogRef} className="camera-overlay" role="dialog" aria-modal="true" aria-label="Meal camera">
      <video
        ref={videoRef}
        className="camera-preview"
        playsInline
        muted
        autoPlay
        aria-label="Live camera preview"
      />
      <div className="camera-top-bar">
        <button
          ref={closeRef}
          type="button"
          className="camera-round-button"
          aria-label="Close camera"
          onClick={onClose}
        >
          <X aria-hidden="true" size={22} />
        </button>
        <button
          type="button"
          className="camera-round-button"
          aria-label="Switch camera"
          onClick={() => setFacing((current) => (current === "environment" ? "user" : "environment"))}
        >
          <SwitchCamera aria-hidden="true" size={22} />
        </button>
      </div>
      {isShowingStatus && (
        <div className="camera-status" role="status">
          <strong>{statusTitle}</strong>
          <span>{message || "Upload image"}</span>
        </div>
      )}
      {!isShowingStatus && (message || scanHint) && (
        <p className="camera-hint" role="status">
          {message || scanHint}
        </p>
      )}
      <div className="camera-bottom-bar">
        <p className="camera-mode">NORMAL</p>
        <div className="camera-controls">
          <button
            type="button"
            className="camera-gallery"
            aria-label="Upload image: Choose from gallery"
            onClick={() => galleryRef.current?.click()}
          >
            {thumbnail ? <img src={thumbnail} alt="" /> : <Images aria-hidden="true" size={22} />}
            <span>Upload image</span>
          </button>
          <button
            type="button"
            className="camera-shutter"
            aria-label="Take photo"
            disabled={status !== "ready" || isCapturing}
            onClick={() => void takePhoto()}
          >
            <span aria-hidden="true" />
          </button>
          {onTypeCode ? (
            <button type="button" className="camera-gallery camera-type-code" onClick={onTypeCode}>
              <ScanBarcode aria-hidden="true" size={22} />
              <span>Type barcode</span>
            </button>
          ) : (
            <span className="camera-controls-spacer" aria-hidden="true" />
          )}
        </div>
        <input
          ref={galleryRef}
          className="visually-hidden"
          type="file"
          accept="image/*"
          multiple
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            // Copied before the reset below, since clearing the input also empties its file list.
            // The reset lets the same picture be chosen twice in a row, which would otherwise fire
            // no change event.
            const files = Array.from(event.target.files ?? []);
            event.target.value = "";
            if (files.length > 0) onPickFiles(files);
          }}
        />
      </div>
    </div>
  );
}
