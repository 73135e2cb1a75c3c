// Stand-in identity script for browser tests. It offers the calls the sign-in card makes
// (google.accounts.id.initialize, renderButton, cancel) and hands the registered callback an ID token issued by
// the stand-in service that served this file. The test picks the account with window.__identityStandInAccount.
(() => {
  // Worked out while the script first runs, because document.currentScript is null by the time a
  // click handler executes.
  const scriptOrigin = new URL(document.currentScript ? document.currentScript.src : location.href).origin;
  const labels = {
    signup_with: "Sign up with Google",
    signin_with: "Sign in with Google",
    continue_with: "Continue with Google",
  };
  // Shared by initialize and the button's click handler; a later initialize replaces it for
  // buttons already drawn.
  let config = null;
  const id = {
    initialize(options) {
      config = options;
      // The count and the last settings stay on window, where a test can read how the page set up
      // sign-in.
      window.__identityStandInInitializeCount = (window.__identityStandInInitializeCount || 0) + 1;
      window.__identityStandInLastConfig = {
        client_id: options.client_id,
        auto_select: options.auto_select,
        cancel_on_tap_outside: options.cancel_on_tap_outside,
      };
    },
    renderButton(parent, options) {
      // Clears the parent first, so drawing again replaces the button instead of adding a second
      // one.
      parent.replaceChildren();
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = labels[options?.text] || labels.signin_with;
      button.setAttribute("data-identity-stand-in", "button");
      button.style.cssText =
        "display:flex;align-items:center;justify-content:center;gap:8px;height:44px;border:1px solid #dadce0;" +
        `border-radius:4px;background:#fff;color:#3c4043;font:500 14px system-ui;cursor:pointer;width:${
          options?.width || 320
        }px;max-width:100%`;
      button.addEventListener("click", async () => {
        // Checked at click time, so a button may be drawn before initialize; until then a click
        // does nothing.
        if (!config) return;
        const account = window.__identityStandInAccount || {
          email: "stand-in.user@example.test",
          name: "Stand In",
        };
        // The client id goes along as the audience of the requested token.
        const query = new URLSearchParams({
          email: account.email,
          name: account.name,
          aud: config.client_id,
        });
        const reply = await fetch(`${scriptOrigin}/token?${query}`);
        const { credential } = await reply.json();
        config.callback({ credential, select_by: "btn" });
      });
      parent.appendChild(button);
    },
    // These do nothing but must exist, or a page calling them would throw.
    prompt() {},
    cancel() {},
    disableAutoSelect() {},
  };
  // Keeps any google object already on the page and replaces only its accounts.id.
  window.google = window.google || {};
  window.google.accounts = window.google.accounts || {};
  window.google.accounts.id = id;
})();
