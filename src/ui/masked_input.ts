import type { CSSProperties } from "react";

/**
 * Input attributes of a secret that is typed but never kept by the browser (a PIN, an alarm code):
 * masked by style rather than type="password", so no password manager offers to save or fill it.
 */
export const maskedSecretInput = {
  autoComplete: "off",
  autoCorrect: "off",
  spellCheck: false,
  "data-lpignore": "true",
  "data-1p-ignore": "true",
  "data-bwignore": "true",
  "data-form-type": "other",
  style: { WebkitTextSecurity: "disc" } as CSSProperties,
} as const;
