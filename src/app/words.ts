// The app's questions and short notices, in one place so they keep one
// voice: say what happened or what to do, in a sentence, with the answer
// buttons naming their action ("Clear history", never "OK").

import type { Question } from "./dialog";

export const CONNECT_FIRST = "Connect a coaster first.";
export const NO_WEIGHED_STEPS = "This recipe has no weighed steps to pour.";
export const ENTER_GRAMS = "Enter the known weight in grams, such as 100.";

type CancelOr<T extends string> = Question<"cancel" | T>;

function destructive<T extends string>(title: string, message: string, action: T, label: string): CancelOr<T> {
  return {
    title,
    message,
    answers: [
      { value: "cancel", label: "Cancel" },
      { value: action, label, destructive: true },
    ],
    dismiss: "cancel",
  };
}

export const CLEAR_HISTORY_QUESTION = destructive(
  "Clear the pour history?",
  "Every pour kept on this device goes. This cannot be undone.",
  "clear",
  "Clear history",
);

export const CLEAR_MY_BAR_QUESTION = destructive(
  "Clear My Bar?",
  "Every ingredient you have marked as owned is taken off.",
  "clear",
  "Clear My Bar",
);

export const DELETE_RECIPE_QUESTION = destructive("Delete this cocktail?", "This cannot be undone.", "delete", "Delete");

/** Asked before a pour in progress is left by Back, the edge swipe or the shell's button. */
export const STOP_POUR_QUESTION: Question<"stop" | "keep"> = {
  title: "Stop this pour?",
  message: "The drink so far is kept in your history.",
  answers: [
    { value: "stop", label: "Stop", destructive: true },
    { value: "keep", label: "Keep pouring" },
  ],
  dismiss: "keep",
};

export const deleteFailed = (reason: string) => `Delete failed: ${reason}`;

/** Asked when signing out would leave My Bar changes that could not be sent. */
export const SIGN_OUT_UNSENT_QUESTION: Question<"stay" | "leave"> = {
  title: "Some changes to My Bar have not reached your account yet. Sign out anyway?",
  message: "They stay on this device and reach your account the next time you sign in here.",
  answers: [
    { value: "stay", label: "Stay signed in" },
    { value: "leave", label: "Sign out", destructive: true },
  ],
  dismiss: "stay",
};

/** Asked before the owner of a venue removes one of its members. */
export function removeMemberQuestion(email: string, venue: string): CancelOr<"remove"> {
  return destructive(`Remove ${email}?`, `They leave ${venue}. Their pours so far stay with the venue.`, "remove", "Remove");
}

/** Asked before a member leaves a venue. */
export function leaveVenueQuestion(venue: string): CancelOr<"leave"> {
  return destructive(`Leave ${venue}?`, "Your pours so far stay with the venue. You need a new invitation to come back.", "leave", "Leave venue");
}
