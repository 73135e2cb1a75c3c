// Google ID tokens: the signature against the configured key set, the audience, issuer and expiry.
// Nothing else about a token is trusted.
import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";
import type { Settings } from "../settings";

export interface GoogleIdentity {
  subject: string;
  email: string;
  /**
   * An unverified address is reported through this flag, not refused by the verifier.
   */
  isEmailVerified: boolean;
  name: string;
}

export interface GoogleTokenVerifier {
  verify(credential: string): Promise<GoogleIdentity>;
}

export class GoogleTokenError extends Error {}

/**
 * Returns null when the client ID, key set address or issuers are not configured, so callers must
 * handle having no verifier. Passing `keys` replaces the remote key set.
 */
export function createGoogleVerifier(
  google: Settings["google"],
  keys: JWTVerifyGetKey | null = null,
): GoogleTokenVerifier | null {
  const { clientId, jwksUrl, issuers } = google;
  if (!clientId || !jwksUrl || issuers.length === 0) return null;
  // Built once per verifier, so its calls share the fetched keys.
  const keySet = keys ?? createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
  return {
    async verify(credential) {
      let payload: Record<string, unknown>;
      try {
        // Requiring "exp" and "sub" refuses tokens that merely omit them. The tolerance accepts a
        // token up to 30 seconds past its expiry.
        ({ payload } = await jwtVerify(credential, keySet, {
          audience: clientId,
          issuer: issuers,
          requiredClaims: ["exp", "sub"],
          algorithms: ["RS256", "ES256"],
          clockTolerance: 30,
        }));
      } catch {
        // Failures to fetch the keys end here too, with the same message as a bad signature.
        throw new GoogleTokenError("Google sign-in could not be verified. Please try again.");
      }
      const email = typeof payload.email === "string" ? payload.email.trim().toLowerCase() : "";
      if (!email.includes("@"))
        throw new GoogleTokenError("Google did not share an email address for this account.");
      const name =
        typeof payload.name === "string"
          ? payload.name
          : typeof payload.given_name === "string"
            ? payload.given_name
            : "";
      // The flag may arrive as a boolean or as text; other values count as unverified.
      return {
        subject: String(payload.sub),
        email,
        isEmailVerified: payload.email_verified === true || payload.email_verified === "true",
        name: name.trim(),
      };
    },
  };
}
