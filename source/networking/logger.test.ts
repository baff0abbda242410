import { expect, it } from "vitest";
import { maskBody } from "./logger";

it.each([
  ['{"username":"ana","password":"pw1"}', '{"username":"ana","password":"********"}'],
  [
    '{"data":{"token":"t-1","items":[{"password":null}]}}',
    '{"data":{"token":"********","items":[{"password":"********"}]}}',
  ],
  ['{"token":"t-cut-off', '{"token":"********"'],
  ['garbage "password": "pw\\"2", "token":12}', 'garbage "password": "********", "token":"********"}'],
  ['{"title":"password and token"}', '{"title":"password and token"}'],
])("masks the secrets of %s", (body, masked) => {
  expect(maskBody(body)).toBe(masked);
});
