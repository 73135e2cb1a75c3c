// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { CameraOverlay } from "./CameraOverlay";

// Unmounting also runs the overlay's effect cleanups, so its document key listener does not leak
// into the next test.
afterEach(cleanup);

/** A one-track stream whose continuous-mode request waits until `applyModes` is called. */
function fakeStream(label: string) {
  // Does nothing until `applyConstraints` is called, which swaps in the resolver of the pending
  // promise.
  let applyModes = () => {};
  const track = {
    stop: vi.fn(),
    // Only the focus mode offers "continuous". Exposure lists just "manual" and white balance is
    // absent, so the overlay should request the focus mode alone.
    getCapabilities: () => ({ focusMode: ["continuous", "manual"], exposureMode: ["manual"] }),
    applyConstraints: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          applyModes = resolve;
        }),
    ),
  };
  const stream = { label, getTracks: () => [track], getVideoTracks: () => [track] };
  // The wrapper looks up the variable when it is called. Returning `applyModes` itself would hand
  // out the initial empty function.
  return { stream: stream as unknown as MediaStream, track, applyModes: () => applyModes() };
}

/** A button that opens the camera over the page, and a camera whose stream never starts. */
function Opener() {
  // A promise that never settles keeps the overlay in its starting state, so the shutter stays
  // disabled and out of the Tab cycle.
  const getUserMedia = () => new Promise<MediaStream>(() => {});
  const [isOpen, setIsOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setIsOpen(true)}>
        Open camera
      </button>
      {isOpen && (
        <CameraOverlay
          thumbnail=""
          mediaDevices={{ getUserMedia }}
          onClose={() => setIsOpen(false)}
          onCapture={() => {}}
          onPickFiles={() => {}}
        />
      )}
    </>
  );
}
describe("CameraOverlay", () => {
  it("keeps the preview on the new stream when the camera is switched while the first is still starting", async () => {
    const user = userEvent.setup();
    const rear = fakeStream("rear");
    const front = fakeStream("front");
    // The answers are used in order: the first request gets the rear stream and the request after
    // the switch gets the front one.
    const getUserMedia = vi
      .fn<(constraints: MediaStreamConstraints) => Promise<MediaStream>>()
      .mockResolvedValueOnce(rear.stream)
      .mockResolvedValueOnce(front.stream);
    const { container } = render(
      <CameraOverlay
        thumbnail=""
        mediaDevices={{ getUserMedia }}
        onClose={() => {}}
        onCapture={() => {}}
        onPickFiles={() => {}}
      />,
    );
    // Waits until the first start is parked inside the mode request, so the switch lands in the
    // middle of it.
    await vi.waitFor(() => expect(rear.track.applyConstraints).toHaveBeenCalled());
    expect(rear.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ focusMode: "continuous" }] });

    await user.click(screen.getByRole("button", { name: "Switch camera" }));
    expect(rear.track.stop).toHaveBeenCalled();
    await vi.waitFor(() => expect(front.track.applyConstraints).toHaveBeenCalled());
    // The new stream finishes first and the old one resumes afterwards. In this order a stale
    // start that failed to notice the switch would put the rear stream back in the preview.
    await act(async () => front.applyModes());
    await act(async () => rear.applyModes());

    const video = container.querySelector("video") as HTMLVideoElement & { srcObject: unknown };
    expect(video.srcObject).toBe(front.stream);
    expect(
      getUserMedia.mock.calls.map(([constraints]) => (constraints.video as MediaTrackConstraints).facingMode),
    ).toEqual([{ ideal: "environment" }, { ideal: "user" }]);
    // The late end of the first start must not stop the stream that replaced it.
    expect(front.track.stop).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Take photo" })).toBeEnabled();
  });

  it("holds focus inside while open and gives it back to the button that opened it", async () => {
    const user = userEvent.setup();
    render(<Opener />);
    await user.click(screen.getByRole("button", { name: "Open camera" }));
    const close = screen.getByRole("button", { name: "Close camera" });
    expect(close).toHaveFocus();
    // Close is the first stop, so Shift+Tab has to wrap to the last enabled button and not leave
    // the dialog.
    await user.tab({ shift: true });
    expect(screen.getByRole("dialog", { name: "Meal camera" })).toContainElement(
      document.activeElement as HTMLElement,
    );
    expect(close).not.toHaveFocus();
    // Three buttons are enabled here (close, switch and gallery), so six presses go round the
    // cycle twice and cross the wrapping edge each time.
    for (let press = 0; press < 6; press += 1) await user.tab();
    expect(screen.getByRole("dialog", { name: "Meal camera" })).toContainElement(
      document.activeElement as HTMLElement,
    );
    // Escape calls `onClose`, which unmounts the overlay, and the unmount cleanup is what returns
    // the focus.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Open camera" })).toHaveFocus();
  });
});
