// The sign-in card's calls: creating an account, logging in, joining with an invite and the Google paths. Each
// clears the card's error line, then takes the delivered (or new) record with its account, or shows the failure's
// message. The shell creates them once, with its request function and its hooks; they load with the card.
import { type ApiRequestOptions, failureMessage } from "../core/api";
import type { GoogleAuthReply, LoginReply, SignupReply } from "../core/contract";
import { createHouseholdState } from "../core/household";
import type { Account, HouseholdState } from "../core/types";
import type { GoogleAuthFields, JoinFields, LoginFields, SignupFields } from "./AuthScreen";

export interface SignInActionDependencies {
  request: <Reply>(path: string, options: ApiRequestOptions) => Promise<Reply>;
  takeSignedIn: (
    account: Account | null | undefined,
    state: HouseholdState | null | undefined,
    kind: "delivered" | "signup",
  ) => void;
  setSignInError: (message: string) => void;
  /** Drops the invite code from the address once it has been used. */
  removeInviteFromAddress: () => void;
}

export interface SignInActions {
  onCreateAccount: (fields: SignupFields) => Promise<void>;
  onSignIn: (fields: LoginFields) => Promise<void>;
  onJoinFamily: (fields: JoinFields) => Promise<void>;
  /** Rejects after showing the message, so the Google button can reset itself. */
  onGoogleAuth: (fields: GoogleAuthFields) => Promise<void>;
}

export function createSignInActions(deps: SignInActionDependencies): SignInActions {
  const { request, takeSignedIn, setSignInError } = deps;
  const acceptance = { acceptedTerms: true, acceptedPrivacy: true };
  return {
    async onCreateAccount(fields) {
      setSignInError("");
      const initialState = createHouseholdState(fields.familyName, fields.name);
      try {
        const reply = await request<SignupReply>("auth/signup", {
          method: "POST",
          body: { ...fields, ...acceptance, initialState },
        });
        takeSignedIn(reply?.account, reply?.state ?? initialState, "signup");
      } catch (error) {
        setSignInError(failureMessage(error));
      }
    },

    async onSignIn(fields) {
      setSignInError("");
      try {
        const reply = await request<LoginReply>("auth/login", { method: "POST", body: fields });
        takeSignedIn(reply?.account, reply?.state, "delivered");
      } catch (error) {
        setSignInError(failureMessage(error));
      }
    },

    async onJoinFamily(fields) {
      setSignInError("");
      try {
        const reply = await request<LoginReply>("auth/join", {
          method: "POST",
          body: { ...fields, ...acceptance },
        });
        takeSignedIn(reply?.account, reply?.state, "delivered");
        deps.removeInviteFromAddress();
      } catch (error) {
        setSignInError(failureMessage(error));
      }
    },

    async onGoogleAuth(fields) {
      setSignInError("");
      const action = fields.action === "signup" || fields.action === "join" ? fields.action : "login";
      const initialState =
        action === "signup" ? createHouseholdState(fields.familyName, fields.name) : undefined;
      try {
        const reply = await request<GoogleAuthReply>("auth/google", {
          method: "POST",
          body: { ...fields, action, ...(initialState ? { initialState } : {}) },
        });
        if (action === "signup") {
          takeSignedIn(reply?.account, reply?.state ?? initialState, "signup");
        } else {
          takeSignedIn(reply?.account, reply?.state, "delivered");
          if (action === "join") deps.removeInviteFromAddress();
        }
      } catch (error) {
        setSignInError(failureMessage(error));
        throw error;
      }
    },
  };
}
