// Starts the demo document service: `npm run service` (or `npm start`, which builds the app first).
// Both scripts exec this file with node, so no shell stands between npm and the service.

import { startService } from "./server";
import { readSettings } from "./settings";

try {
  const settings = readSettings();
  const service = await startService({ ...settings, log: (line) => console.log(line) });
  if (service.seededInMs !== undefined)
    console.log(`Database seeded in ${Math.round(service.seededInMs)} ms (${settings.dataDir})`);
  console.log(`QVN demo document service at ${service.url}`);
  console.log(`API base address: ${service.url}api`);
  if (!service.appBuilt) console.log("The app is not built (run npm run build); only the API is served.");
  if (["0.0.0.0", "::", "[::]"].includes(settings.host) && !settings.publicUrl && !settings.allowedHosts)
    console.log(
      "Listening on every address: a device that reaches it by another name than loopback needs that name in ALLOWED_HOSTS (or PUBLIC_URL).",
    );
  // The default account is documented; passwords given in DEMO_USERS are never printed.
  console.log(
    settings.defaultAccounts
      ? "Demo account: demo / demo"
      : `Accounts: ${service.accountNames.join(", ")} (passwords as set in DEMO_USERS)`,
  );
  // npm hands its signals on to this process (the scripts exec it), so stopping npm by its PID
  // stops the service; a second signal does not wait for open connections.
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    service.close().then(() => process.exit(0));
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
} catch (error) {
  console.error(`The service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
