// Free text from outside (support messages, proof handles, push tokens, the
// names that networks send): control characters and the bidirectional
// controls are refused, since they can hide or reorder what a reviewer reads.
import { z } from 'zod';

// C0 controls, DEL, C1 controls, and the bidi marks, embeddings, overrides and isolates.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// The same, but line breaks and tabs are text (multi-line messages).
const CONTROLS_BUT_LINES =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export interface TextRules {
  /** Line breaks (\n, \r) and tabs are allowed. */
  lines?: boolean;
}

export function hasControls(value: string, rules: TextRules = {}): boolean {
  return (rules.lines ? CONTROLS_BUT_LINES : CONTROLS).test(value);
}

export const CONTROLS_MESSAGE = 'must not hold control or text direction characters';

/** A zod check (`.refine(...noControls())`) that refuses control and bidi characters. */
export function noControls(rules: TextRules = {}): [(value: string) => boolean, string] {
  return [(value) => !hasControls(value, rules), CONTROLS_MESSAGE];
}

/** A zod string that refuses control and bidi characters. */
export function plainText(rules: TextRules = {}) {
  return z.string().refine(...noControls(rules));
}
