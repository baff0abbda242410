// Helpers shared by the model tests.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";
import { DecodeError } from "../source/models/decode_error";

/** A fixture's JSON in compact form, keeping the key order written in the file. */
export function compactFixture(name: string): string {
  return JSON.stringify(JSON.parse(readFileSync(join(import.meta.dirname, "fixtures", name), "utf8")));
}

/** Runs a decoder that must fail and returns its error, asserting it is a DecodeError. */
export function decodeFailure(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return error as DecodeError;
  }
  throw new Error("decoding succeeded where it should have failed");
}
