// Ending a session against the real settings store on a temporary device directory.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  captureLog,
  openSettingsStore,
  resetSettings,
  type TempDir,
} from "../../test_support/client_harness";
import { HiveHelper } from "../utils/hive_helper";
import { logOut, SessionEnd, sessionEndedKey } from "./session_end";

let store: TempDir;
beforeAll(async () => {
  store = await openSettingsStore();
});
afterAll(() => store.close());
// The tests delete credentials from the one shared store, so the full set is put back before each
// of them.
beforeEach(async () => {
  captureLog();
  await resetSettings({ token: "t-old", email: "ana", pwd: "pw-old" });
  await HiveHelper.setFontSize("20");
});

describe("logout", () => {
  it("removes the credentials at once and asks the service to end the session it held", async () => {
    const ended: string[] = [];
    logOut(async (token) => {
      ended.push(token);
    });
    // logOut is not awaited: token and email must already read null when it returns.
    expect([HiveHelper.token, HiveHelper.email, await HiveHelper.pwd]).toEqual([null, null, null]);
    expect(HiveHelper.fontSize).toBe("20");
    // The token has to be read before its removal starts; read afterwards it would be null and the
    // service would not be asked.
    expect(ended).toEqual(["t-old"]);
  });

  it("asks nothing of the service when no session was stored", async () => {
    await HiveHelper.deleteToken();
    const ended: string[] = [];
    logOut(async (token) => {
      ended.push(token);
    });
    expect(ended).toEqual([]);
  });
});

describe("a session whose credentials the service refuses", () => {
  // Records the screen calls in order and queues the deferred step, so a test can look at the
  // state before and after it runs.
  function ending(signedIn = true) {
    const steps: string[] = [];
    const later: (() => void)[] = [];
    const end = new SessionEnd({
      signedIn: () => signedIn,
      toLogin: () => steps.push("login"),
      showMessage: (key) => steps.push(`show ${key}`),
      hideMessage: () => steps.push("hide"),
      later: (step) => later.push(step),
    });
    const runLater = () => {
      // splice(0) empties the queue first, so a step runs once even if runLater is called again.
      for (const step of later.splice(0)) step();
    };
    return { end, steps, runLater };
  }

  it("deletes the refused password and the token, keeps the rest, then says so on the login screen", async () => {
    const { end, steps, runLater } = ending();
    end.credentialsRefused();
    expect([HiveHelper.token, await HiveHelper.pwd, HiveHelper.email]).toEqual([null, null, "ana"]);
    expect(HiveHelper.fontSize).toBe("20");
    // The page that met the refusal shows its own failure before the session ends on screen.
    expect(steps).toEqual([]);
    runLater();
    // The notice comes last; shown before the hide, it would be taken away with the old message.
    expect(steps).toEqual(["hide", "login", `show ${sessionEndedKey}`]);
  });

  it("ends once for requests refused together", () => {
    const { end, steps, runLater } = ending();
    end.credentialsRefused();
    // The first call's flag stays set until the deferred step runs, so this one returns without
    // queueing another.
    end.credentialsRefused();
    runLater();
    expect(steps.filter((step) => step === "login")).toHaveLength(1);
  });

  it("does nothing at the login screen, where no session is left to end", async () => {
    const { end, steps, runLater } = ending(false);
    end.credentialsRefused();
    runLater();
    expect(steps).toEqual([]);
    // The signed-in check comes before the removals, so the stored token is untouched.
    expect(HiveHelper.token).toBe("t-old");
  });
});
