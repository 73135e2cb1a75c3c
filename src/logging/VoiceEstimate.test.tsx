// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { NEEDS_CONNECTION_MESSAGE } from "../core/api";
import type { MealLogRequest } from "../core/types";
import { createStandInSpeechService, type SpeechRecognizerFactory } from "./speechRecognition";
import { type RequestTextEstimate, VoiceEstimate } from "./VoiceEstimate";
import { WAITING_FOR_CONNECTION_MESSAGE } from "./whenBackOnline";

// Unmounts what a test rendered, so that lookups by role or label in the next one meet a single
// component.
afterEach(cleanup);

function renderVoice(
  speechRecognition: SpeechRecognizerFactory | null | undefined,
  requestEstimate?: RequestTextEstimate,
) {
  const addManualFood = vi.fn<(request: MealLogRequest) => void>();
  const addFavoriteFood = vi.fn<(request: MealLogRequest) => void>();
  // Wrapping the given function in a mock records the calls in either case. The default reply has
  // an empty serving description and a weight of 0, which the first test relies on.
  const request = vi.fn(
    requestEstimate ??
      (async () => ({
        estimate: {
          title: "Pasta bolognese",
          servingDescription: "",
          estimatedServingGrams: 0,
          nutrition: { energy: 560, protein: 28, carbs: 70, fat: 16 },
        },
      })),
  );
  // Two members but one date are passed, and the label is a fixed text, so "Add to 2 logs" is
  // simply the name by which the tests find the button.
  render(
    <VoiceEstimate
      addLabel="Add to 2 logs"
      selectedMemberIds={["robin", "nora"]}
      dateKeys={["2026-06-10"]}
      eatenAtMode="custom"
      eatenAtTime="19:15"
      addManualFood={addManualFood}
      addFavoriteFood={addFavoriteFood}
      speechRecognition={speechRecognition}
      requestEstimate={request}
    />,
  );
  return { addManualFood, addFavoriteFood, request };
}

describe("VoiceEstimate", () => {
  // Follows the whole path: dictation, editing, request, review and adding. The steps build on
  // each other, since the request must contain both the spoken and the typed words.
  it("shows dictation live in an editable transcript, estimates it and adds the review", async () => {
    const user = userEvent.setup();
    const speech = createStandInSpeechService();
    const { request, addManualFood } = renderVoice(speech.factory);

    await user.click(screen.getByRole("button", { name: "Use microphone to log meal" }));
    expect(
      screen.getByText("Listening. Your words will appear below as live editable text."),
    ).toBeInTheDocument();
    // Speech arrives from outside React's event handling, so it is wrapped in `act` to have the
    // new text rendered before it is checked.
    act(() => speech.current()?.speak("i had pasta", true));
    expect(screen.getByLabelText("Live transcript")).toHaveValue("i had pasta");
    // The second phrase is passed with false instead of true, yet it has to appear at once, joined
    // to the first by a space.
    act(() => speech.current()?.speak("bolognese", false));
    expect(screen.getByLabelText("Live transcript")).toHaveValue("i had pasta bolognese");

    // Stopping makes the transcript ready but sends nothing, which leaves room for the edit that
    // follows. The field's label also changes from "Live transcript" to "Meal description".
    await user.click(screen.getByRole("button", { name: "Stop recording and estimate meal" }));
    expect(
      screen.getByText("Transcript ready. Edit it if needed, then estimate the meal."),
    ).toBeInTheDocument();
    await user.type(screen.getByLabelText("Meal description"), " with cheese");
    await user.type(screen.getByLabelText("Optional amount"), "2");
    await user.click(screen.getByRole("button", { name: "Estimate from transcript" }));

    // `profileId` is the first of the two selected members, and the amount is sent as the typed
    // text "2", not as a number.
    expect(request).toHaveBeenCalledWith("foods/estimate-text", {
      description: "i had pasta bolognese with cheese",
      amount: "2",
      unit: "serving",
      profileId: "robin",
    });
    expect(await screen.findByText("Estimated - One described serving")).toBeInTheDocument();
    // The reply's weight of 0 is shown as an empty field, while the logged request below still
    // carries 0.
    expect(screen.getByLabelText("Estimated weight")).toHaveValue("");
    await user.click(screen.getByRole("button", { name: "Add to 2 logs" }));
    // The reply names no accuracy, so the label depends on the input: "Voice + amount" with the
    // amount filled in, "Voice description" without it, as a later test checks.
    expect(addManualFood.mock.calls[0][0]).toMatchObject({
      name: "Pasta bolognese",
      source: "ai-voice",
      accuracy: "Voice + amount",
      servingGrams: 0,
      memberIds: ["robin", "nora"],
      eatenAtMode: "custom",
      eatenAtTime: "19:15",
    });
    expect(addManualFood.mock.calls[0][0]).not.toHaveProperty("photoPreview");
    expect(screen.getByLabelText("Meal description")).toHaveValue("");
  });

  it("keeps the browser's recognizer running across re-renders", async () => {
    const user = userEvent.setup();
    const speech = createStandInSpeechService();
    class BrowserRecognition {
      constructor() {
        // biome-ignore lint/correctness/noConstructorReturn: stands in for the browser's constructor.
        return speech.factory();
      }
    }
    // Stubbed before rendering, so the component finds it on its first render. The `finally` below
    // removes it even when an assertion fails, which keeps it out of the other tests.
    vi.stubGlobal("SpeechRecognition", BrowserRecognition);
    try {
      renderVoice(undefined);
      await user.click(screen.getByRole("button", { name: "Use microphone to log meal" }));
      // Typing in another field forces re-renders while the recognizer runs. If one of them
      // replaced or stopped it, the phrase spoken next would be lost and `isRunning` would be
      // false.
      await user.type(screen.getByLabelText("Optional amount"), "1");
      act(() => speech.current()?.speak("a pear", true));
      expect(speech.current()?.isRunning).toBe(true);
      expect(screen.getByLabelText("Live transcript")).toHaveValue("a pear");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("stays loading when the stopped recognizer ends after the request was sent", async () => {
    const user = userEvent.setup();
    const speech = createStandInSpeechService();
    // The promise's executor puts its `resolve` here when the request is made, so the test decides
    // when the reply arrives. The empty function is a starting value for the time before that.
    let answer: (reply: unknown) => void = () => {};
    const { request } = renderVoice(
      speech.factory,
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    await user.click(screen.getByRole("button", { name: "Use microphone to log meal" }));
    // Held in a variable because the same recognizer is needed again after the estimate was
    // requested.
    const recognizer = speech.current();
    if (!recognizer) throw new Error("no recognizer");
    // With `stop` doing nothing, asking for the estimate does not end the recognizer. The test can
    // then let it finish late, after the request has gone out.
    recognizer.stop = () => {};
    act(() => recognizer.speak("a banana", true));
    await user.click(screen.getByRole("button", { name: "Estimate from transcript" }));
    act(() => recognizer.finish());
    // The late end must not reset the loading state. The button is still disabled, and the further
    // click leaves the request count at 1.
    expect(screen.getByRole("button", { name: "Estimate from transcript" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Estimate from transcript" }));
    expect(request).toHaveBeenCalledTimes(1);
    // The async form of `act` also waits for the updates that follow the resolved promise. A reply
    // with nothing but a title is enough to open the review.
    await act(async () => answer({ estimate: { title: "Banana" } }));
    expect(await screen.findByText("Review AI estimate")).toBeInTheDocument();
  });

  it("enables the estimate from four characters and types without speech recognition", async () => {
    const user = userEvent.setup();
    renderVoice(null);
    await user.click(screen.getByRole("button", { name: "Use microphone to log meal" }));
    expect(
      screen.getByText("Use the phone keyboard microphone in the text box, or type the meal description."),
    ).toBeInTheDocument();
    const estimate = screen.getByRole("button", { name: "Estimate from transcript" });
    // " egg" has four characters but three without the leading space, so the button stays
    // disabled. The added "s" makes "eggs", four that count.
    await user.type(screen.getByLabelText("Meal description"), " egg");
    expect(estimate).toBeDisabled();
    await user.type(screen.getByLabelText("Meal description"), "s");
    expect(estimate).toBeEnabled();
  });

  it("stops on a refused microphone and keeps the typed text usable", async () => {
    const user = userEvent.setup();
    const speech = createStandInSpeechService();
    renderVoice(speech.factory);
    // Typed before the microphone is used, so that the last check can show that the failure left
    // the text alone.
    await user.type(screen.getByLabelText("Meal description"), "toast");
    await user.click(screen.getByRole("button", { name: "Use microphone to log meal" }));
    // "not-allowed" is the code the Web Speech API reports when permission for the microphone is
    // refused.
    act(() => speech.current()?.fail("not-allowed"));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Microphone permission was blocked. Allow microphone access, or use the phone keyboard microphone in the text box.",
    );
    // The button has its starting name again and is enabled, so recording can be tried once more
    // after permission is given.
    expect(screen.getByRole("button", { name: "Use microphone to log meal" })).toBeEnabled();
    expect(screen.getByLabelText("Meal description")).toHaveValue("toast");
  });

  it("keeps the description after a failure and stores the voice label when the estimate has no accuracy", async () => {
    const user = userEvent.setup();
    // Read at each call, so changing it lets the same mounted component fail first and then
    // succeed with the description it kept.
    let shouldFail = true;
    const { addManualFood } = renderVoice(null, async () => {
      if (shouldFail)
        throw new Error("Voice logging is unavailable right now. You can still type the meal description.");
      return { estimate: { title: "Soup", nutrition: { energy: 200 } } };
    });
    await user.type(screen.getByLabelText("Meal description"), "bowl of soup");
    await user.click(screen.getByRole("button", { name: "Estimate from transcript" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Voice logging is unavailable right now.");
    expect(screen.getByLabelText("Meal description")).toHaveValue("bowl of soup");

    shouldFail = false;
    await user.click(screen.getByRole("button", { name: "Estimate from transcript" }));
    await user.click(await screen.findByRole("button", { name: "Add to 2 logs" }));
    // Here the reply has no weight at all and `servingGrams` is an empty string, unlike the first
    // test, where a weight of 0 stays 0.
    expect(addManualFood.mock.calls[0][0]).toMatchObject({
      name: "Soup",
      accuracy: "Voice description",
      servingGrams: "",
    });
  });

  it("waits for a connection when asked, also across a reload, and estimates once back online", async () => {
    const user = userEvent.setup();
    // The getter is mocked because `navigator.onLine` cannot be assigned. It stays false until the
    // test changes it, across both renders.
    const onLine = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    try {
      // Fails with the connection message, after which the component offers to wait. Waiting
      // starts with a click on that offer, not by itself.
      const offlineRequest = vi.fn(async () => {
        throw new Error(NEEDS_CONNECTION_MESSAGE);
      });
      renderVoice(null, offlineRequest);
      await user.type(screen.getByLabelText("Meal description"), "fish pie and peas");
      await user.click(screen.getByRole("button", { name: /Estimate from transcript/ }));
      expect(await screen.findByText(NEEDS_CONNECTION_MESSAGE)).toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "Estimate when back online" }));
      expect(screen.getByText(WAITING_FOR_CONNECTION_MESSAGE)).toBeInTheDocument();
      // Unmounting stands in for the reload: React state is gone, so the description and the wait
      // have to come back from somewhere outside the component.
      cleanup();

      // After a reload, still offline: nothing is asked until the connection is back.
      const { request } = renderVoice(null);
      expect(screen.getByLabelText("Meal description")).toHaveValue("fish pie and peas");
      expect(request).not.toHaveBeenCalled();
      // The flag changes before the event is sent, so that code reading `navigator.onLine` in
      // response to the event already sees true.
      onLine.mockReturnValue(true);
      act(() => {
        window.dispatchEvent(new Event("online"));
      });
      expect(await screen.findByRole("heading", { name: "Review AI estimate" })).toBeInTheDocument();
      // Coming back online sends one request without another click, and its second argument
      // carries the description from before the reload.
      expect(request).toHaveBeenCalledTimes(1);
      expect(request.mock.calls[0][1]).toMatchObject({ description: "fish pie and peas" });
    } finally {
      onLine.mockRestore();
    }
  });

  it("comes back to the review with its values after the page is reloaded, and forgets them once added", async () => {
    const user = userEvent.setup();
    renderVoice(null);
    await user.type(screen.getByLabelText("Meal description"), "pasta bolognese");
    await user.click(screen.getByRole("button", { name: "Estimate from transcript" }));
    // The field already holds the estimate's 560, and typing appends to it, so it is cleared
    // before 610 is entered.
    await user.clear(await screen.findByLabelText("Calories"));
    await user.type(screen.getByLabelText("Calories"), "610");
    // Unmounted with the review open and nothing added. The next render must show the edited 610,
    // not the estimate's 560.
    cleanup();

    const { addManualFood } = renderVoice(null);
    expect(screen.getByLabelText("Calories")).toHaveValue("610");
    await user.click(screen.getByRole("button", { name: "Add to 2 logs" }));
    // The field holds the text "610", but the logged energy is the number 610.
    expect(addManualFood.mock.calls[0][0].nutrition).toMatchObject({ energy: 610 });
    cleanup();
    // A third render checks the opposite case: once the food is added, nothing is restored and the
    // description starts empty.
    renderVoice(null);
    expect(screen.getByLabelText("Meal description")).toHaveValue("");
  });
});
