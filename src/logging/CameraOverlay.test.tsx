// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CameraOverlay } from "./CameraOverlay";

afterEach(cleanup);

/** A one-track stream whose continuous-mode request waits until `applyModes` is called. */
function fakeStream(label: string) {
  let applyModes = () => {};
  const track = {
    stop: vi.fn(),
    getCapabilities: () => ({ focusMode: ["continuous", "manual"], exposureMode: ["manual"] }),
    applyConstraints: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          applyModes = resolve;
        }),
    ),
  };
  const stream = { label, getTracks: () => [track], getVideoTracks: () => [track] };
  return { stream: stream as unknown as MediaStream, track, applyModes: () => applyModes() };
}

describe("CameraOverlay", () => {
  it("keeps the preview on the new stream when the camera is switched while the first is still starting", async () => {
    const user = userEvent.setup();
    const rear = fakeStream("rear");
    const front = fakeStream("front");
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
    await vi.waitFor(() => expect(rear.track.applyConstraints).toHaveBeenCalled());
    expect(rear.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ focusMode: "continuous" }] });

    await user.click(screen.getByRole("button", { name: "Switch camera" }));
    expect(rear.track.stop).toHaveBeenCalled();
    await vi.waitFor(() => expect(front.track.applyConstraints).toHaveBeenCalled());
    await act(async () => front.applyModes());
    await act(async () => rear.applyModes());

    const video = container.querySelector("video") as HTMLVideoElement & { srcObject: unknown };
    expect(video.srcObject).toBe(front.stream);
    expect(
      getUserMedia.mock.calls.map(([constraints]) => (constraints.video as MediaTrackConstraints).facingMode),
    ).toEqual([{ ideal: "environment" }, { ideal: "user" }]);
    expect(front.track.stop).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Take photo" })).toBeEnabled();
  });
});
